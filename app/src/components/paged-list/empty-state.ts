// The kit's empty state and its pictures: a list shows it only once it has found nothing.
import { Empty } from 'vant'

export default Empty
