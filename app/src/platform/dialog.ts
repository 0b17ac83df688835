// The kit's dialogs, loaded with the first alert or confirm rather than with the app.
import { showConfirmDialog, showDialog } from 'vant'

export { showConfirmDialog, showDialog }
