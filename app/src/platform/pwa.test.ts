/*
 * Drives the service worker registration with a hand-made container, so that the test decides when
 * a version installs and when control changes. The container must be on navigator before
 * registering, because registration gives up at once without it. Registering leaves listeners in
 * the container and its registration, and the helpers returned by the fake fire them later.
 * Messages to a worker and reloads are recorded, not carried out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './pwa'

/** A service worker container as the browser gives it, driven by the test. */
function fakeWorkers(opts: { controller: boolean; waiting?: boolean }) {
  const listeners: Record<string, (() => void)[]> = {}
  const regListeners: Record<string, (() => void)[]> = {}
  const posted: unknown[] = []
  const worker = (state: string) => {
    const l: (() => void)[] = []
    return {
      state,
      postMessage: (m: unknown) => void posted.push(m),
      addEventListener: (_t: string, f: () => void) => void l.push(f),
      // The state changes before the listeners run, because the statechange handler reads it to
      // decide whether to make the offer.
      become(s: string) {
        this.state = s
        l.forEach((f) => f())
      },
    }
  }
  const reg = {
    waiting: opts.waiting ? worker('installed') : null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: (t: string, f: () => void) => void (regListeners[t] ??= []).push(f),
    update: async () => undefined,
  }
  const container = {
    controller: opts.controller ? {} : null,
    addEventListener: (t: string, f: () => void) => void (listeners[t] ??= []).push(f),
    register: vi.fn(async () => reg),
  }
  // Configurable, so that the clean-up can delete the property and the next test can define its
  // own.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return {
    posted,
    reg,
    takeOver: () => listeners.controllerchange?.forEach((f) => f()),
    // The order matters: the updatefound handler reads the installing worker and adds its
    // statechange listener, which the move to installed then fires.
    newVersion() {
      reg.installing = worker('installing')
      regListeners.updatefound?.forEach((f) => f())
      reg.installing.become('installed')
    },
  }
}

describe('the installed app', () => {
  const reload = vi.fn()
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    reload.mockReset()
    vi.unstubAllGlobals()
  })

  it('on its first install takes over without a reload or an offer', async () => {
    vi.stubGlobal('location', { ...location, reload })
    const w = fakeWorkers({ controller: false })
    const offers: unknown[] = []
    registerServiceWorker((apply) => offers.push(apply))
    await Promise.resolve()
    w.takeOver()
    expect(offers).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('offers a new version; only a yes switches to it and reloads', async () => {
    vi.stubGlobal('location', { ...location, reload })
    const w = fakeWorkers({ controller: true })
    const offers: (() => void)[] = []
    registerServiceWorker((apply) => offers.push(apply))
    // The updatefound listener is added only once the register promise has resolved; without these
    // turns of the microtask queue the new version would reach no listener and no offer would
    // come.
    await Promise.resolve()
    await Promise.resolve()
    w.newVersion()
    expect(offers).toHaveLength(1)
    // declined (or not yet answered): another tab's switch does not reload this one
    w.takeOver()
    expect(reload).not.toHaveBeenCalled()
    offers[0]()
    expect(w.posted).toEqual(['lindavo-update'])
    // Accepting only posts the message; the reload waits for the control change that follows.
    w.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a version already waiting at start is offered', async () => {
    fakeWorkers({ controller: true, waiting: true })
    const offers: unknown[] = []
    registerServiceWorker((apply) => offers.push(apply))
    await Promise.resolve()
    await Promise.resolve()
    expect(offers).toHaveLength(1)
  })
})
