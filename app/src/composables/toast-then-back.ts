// "Saved" and back to the screen before: the toast, then the step back once it has been read.
import { navigateBack } from '../platform/navigation'
import { toast, type ToastIcon } from '../platform/ui'
import { useScreenTimer } from './screen-timer'

/** How long the toast is shown before the screen goes back. */
export const BACK_AFTER_MS = 800

export interface ToastThenBackOptions {
  /** the toast's own duration; the toast's default when absent */
  toastMs?: number
}

/**
 * For a screen's setup: answers a function that toasts `text` and goes back `delayMs` later. The
 * step back is dropped when the screen unloads first (the user went back by hand).
 */
export function useToastThenBack(delayMs: number = BACK_AFTER_MS): (text: string, icon?: ToastIcon, opts?: ToastThenBackOptions) => void {
  const timer = useScreenTimer()
  return (text, icon = 'success', opts = {}) => {
    toast(text, icon, opts.toastMs)
    timer.after(delayMs, () => navigateBack())
  }
}
