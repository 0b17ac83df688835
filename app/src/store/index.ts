// The app's Pinia with persistence. It is made active at once so that shared code and the
// launch can use the stores before the app mounts.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlugin, persistPlugin } from './persist'

export function createAppPinia(): Pinia {
  const p = createPinia()
  installPlugin(p, persistPlugin)
  return p
}

export const pinia = createAppPinia()
setActivePinia(pinia)
