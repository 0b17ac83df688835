// A component drawn above every screen, outside the stack (a pop-up that a platform call opens).
import { createApp, type Component } from 'vue'

export interface Overlay {
  /** takes it out of the page after `afterMs` (time for it to slide away) */
  close(afterMs?: number): void
}

export function mountOverlay(component: Component, props: Record<string, unknown>): Overlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let closed = false
  return {
    close(afterMs = 0) {
      if (closed) return
      closed = true
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, afterMs)
    },
  }
}
