// A timer owned by the screen (or component) whose setup made it: whatever is pending is cleared
// when the screen unloads or the component unmounts, so no callback runs on a screen that is gone.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { inScreen, onUnload } from '../platform/page'

export interface ScreenTimer {
  /** runs `fn` once after `ms`; a pending run or repetition is dropped first */
  after(ms: number, fn: () => void): void
  /** runs `fn` every `ms` until cancelled; a pending run or repetition is dropped first */
  every(ms: number, fn: () => void): void
  cancel(): void
  readonly pending: boolean
}

/** One timer slot; a screen with two independent waits takes two. Call from a setup. */
export function useScreenTimer(): ScreenTimer {
  let timeout: ReturnType<typeof setTimeout> | null = null
  let interval: ReturnType<typeof setInterval> | null = null
  let gone = false

  function cancel(): void {
    if (timeout !== null) clearTimeout(timeout)
    if (interval !== null) clearInterval(interval)
    timeout = null
    interval = null
  }
  function end(): void {
    gone = true
    cancel()
  }
  if (inScreen()) onUnload(end)
  if (getCurrentInstance()) onBeforeUnmount(end)

  return {
    after(ms, fn) {
      cancel()
      if (gone) return
      timeout = setTimeout(() => {
        timeout = null
        fn()
      }, ms)
    },
    every(ms, fn) {
      cancel()
      if (gone) return
      interval = setInterval(fn, ms)
    },
    cancel,
    get pending() {
      return timeout !== null || interval !== null
    },
  }
}
