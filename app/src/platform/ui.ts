// Toasts, busy indicator, alerts and confirm dialogs. Screens and shared code call these,
// never Vant directly, so tests can swap in a recording driver.
const dialogs = () => import('./dialog')

let toastKit: Promise<typeof import('./toast')> | undefined
/** Each call runs after the ones before it, so a close never overtakes the toast it closes. */
function withToasts(use: (kit: typeof import('./toast')) => void): void {
  toastKit ??= import('./toast')
  void toastKit.then(use)
}

/** Fetches the toasts ahead of their first use, once the first screen is up. */
export function preloadToasts(): void {
  toastKit ??= import('./toast')
}

export type ToastIcon = 'none' | 'success' | 'fail'
/** 'top' keeps a toast off a field in the middle of the screen that the user is about to fill */
export type ToastPlace = 'middle' | 'top'

export interface UiDriver {
  toast(text: string, icon?: ToastIcon, durationMs?: number, place?: ToastPlace): void
  showLoading(text?: string): void
  hideLoading(): void
  alert(content: string, title?: string): Promise<void>
  confirm(opts: { content: string; title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>
}

let busyCount = 0

// The kit draws a toast as an unnamed dialog; it is a status message, and is read out as one.
function toastIsStatus(): void {
  if (typeof document === 'undefined') return
  queueMicrotask(() =>
    document.querySelectorAll('.van-toast[role="dialog"]').forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }),
  )
}

// The kit points a dialog's aria-labelledby at its title text rather than at an element: name it
// by its title (or its message) instead.
function dialogIsNamed(): void {
  if (typeof document === 'undefined') return
  setTimeout(() =>
    document.querySelectorAll('.van-dialog[role="dialog"]').forEach((el) => {
      const ref = el.getAttribute('aria-labelledby')
      if (ref && document.getElementById(ref)) return
      const name =
        el.querySelector('.van-dialog__header')?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim()
      el.removeAttribute('aria-labelledby')
      if (name) el.setAttribute('aria-label', name)
    }),
  )
}

export const vantDriver: UiDriver = {
  toast(text, icon = 'none', durationMs = 2000, place = 'middle') {
    withToasts(({ showToast }) => {
      if (icon === 'none') showToast({ message: text, duration: durationMs, position: place })
      else showToast({ message: text, type: icon, duration: durationMs, position: place })
      toastIsStatus()
    })
  },
  showLoading(text) {
    busyCount++
    withToasts(({ showLoadingToast }) => {
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
      toastIsStatus()
    })
  },
  hideLoading() {
    busyCount = Math.max(0, busyCount - 1)
    if (busyCount === 0) withToasts(({ closeToast }) => closeToast())
  },
  async alert(content, title = '提示') {
    const { showDialog } = await dialogs()
    const shown = showDialog({ title, message: content, confirmButtonText: '确定' })
    dialogIsNamed()
    await shown.catch(() => undefined)
  },
  confirm({ content, title = '提示', confirmText = '确定', cancelText = '取消' }) {
    return dialogs()
      .then(({ showConfirmDialog }) => {
        const shown = showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        dialogIsNamed()
        return shown
      })
      .then(() => true)
      .catch(() => false)
  },
}

let driver: UiDriver = vantDriver

export function setUiDriver(d?: UiDriver): void {
  driver = d ?? vantDriver
  busyCount = 0
}

export const toast = (text: string, icon?: ToastIcon, durationMs?: number, place?: ToastPlace): void =>
  driver.toast(text, icon, durationMs, place)
export const showLoading = (text?: string): void => driver.showLoading(text)
export const hideLoading = (): void => driver.hideLoading()
export const alert = (content: string, title?: string): Promise<void> => driver.alert(content, title)
export const confirm = (opts: Parameters<UiDriver['confirm']>[0]): Promise<boolean> => driver.confirm(opts)

/** A driver that records what a screen showed; for tests. */
export function recordingDriver(answerConfirm = true) {
  const log: { kind: string; text: string }[] = []
  const d: UiDriver = {
    toast: (text) => void log.push({ kind: 'toast', text }),
    showLoading: (text) => void log.push({ kind: 'loading', text: text ?? '' }),
    hideLoading: () => void log.push({ kind: 'hideLoading', text: '' }),
    alert: async (text) => void log.push({ kind: 'alert', text }),
    confirm: async ({ content }) => {
      log.push({ kind: 'confirm', text: content })
      return answerConfirm
    },
  }
  return { driver: d, log }
}
