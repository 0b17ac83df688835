// Installing the app to the home screen: the service worker that keeps the app's files, and the
// offer of a new version once one is waiting. The page reloads only after the user said yes.
const WORKER_PATH = './sw.js'
const UPDATE_MESSAGE = 'lindavo-update'

/** `offer` is told when a new version waits; calling `apply` switches to it and reloads. */
export function registerServiceWorker(offer: (apply: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  let accepted = false
  sw.addEventListener('controllerchange', () => {
    // the first install also takes control: only a version the user accepted reloads the page
    if (accepted) location.reload()
  })
  const propose = (waiting: ServiceWorker) =>
    offer(() => {
      accepted = true
      waiting.postMessage(UPDATE_MESSAGE)
    })
  sw.register(WORKER_PATH)
    .then((reg) => {
      if (reg.waiting && sw.controller) propose(reg.waiting)
      reg.addEventListener('updatefound', () => {
        const next = reg.installing
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed' && sw.controller) propose(next)
        })
      })
      // a phone that keeps the app open for days still hears of new versions
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void reg.update().catch(() => undefined)
      })
    })
    .catch((err: unknown) => console.warn('the service worker could not be registered', err))
}
