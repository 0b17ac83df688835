// The kit's toasts, loaded with the first toast or busy indicator rather than with the app.
import { closeToast, showLoadingToast, showToast } from 'vant'

export { closeToast, showLoadingToast, showToast }
