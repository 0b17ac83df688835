// Our persistence for Pinia: one record under "lifeData" with an entry per store id. A store
// opts in with a `persist` option that says what it saves and how a saved entry is read back;
// a broken record or an entry of an older shape never stops the app from starting.
import type { Pinia, PiniaPlugin, PiniaPluginContext, StateTree } from 'pinia'
import type { UnwrapRef } from 'vue'
import { getStorage, setStorage } from '../platform/storage'

export const LIFE_DATA_KEY = 'lifeData'

export interface PersistOptions<S = StateTree> {
  /** the fields of a saved entry that are valid, ready to patch onto the state */
  restore(saved: Record<string, unknown>): Partial<S>
  /** what goes into the entry; must be JSON */
  save(state: S): Record<string, unknown>
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the augmentation must repeat pinia's type parameters
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<UnwrapRef<S>>
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function readLifeData(): Record<string, unknown> {
  const v = getStorage(LIFE_DATA_KEY)
  return isRecord(v) ? v : {}
}

function writeEntry(id: string, entry: Record<string, unknown>): void {
  setStorage(LIFE_DATA_KEY, { ...readLifeData(), [id]: entry })
}

export const persistPlugin: PiniaPlugin = ({ store, options }: PiniaPluginContext) => {
  const p = options.persist as PersistOptions | undefined
  if (!p) return
  const saved = readLifeData()[store.$id]
  if (isRecord(saved)) {
    let patch: Record<string, unknown> = {}
    try {
      patch = p.restore(saved)
    } catch (err) {
      console.warn(`saved state of ${store.$id} ignored`, err)
    }
    store.$patch((s) => Object.assign(s, patch))
    // rewrite at once so that what was dropped (an old field, a secret) leaves the storage
    writeEntry(store.$id, p.save(store.$state))
  }
  store.$subscribe(() => writeEntry(store.$id, p.save(store.$state)), { detached: true, flush: 'sync' })
}

/** Plugins given to pinia.use() wait for app.use(pinia); stores used before the app mounts need it now. */
export function installPlugin(pinia: Pinia, plugin: PiniaPlugin): void {
  if (pinia._a) pinia.use(plugin)
  else pinia._p.push(plugin)
}

// Readers for saved fields: a value of the wrong kind yields the default.
export const asString = (v: unknown, d = ''): string => (typeof v === 'string' ? v : d)
export const asBool = (v: unknown, d: boolean): boolean => (typeof v === 'boolean' ? v : d)
export const asNumber = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d)
export const asRecord = <T extends object>(v: unknown, d: T): T => (isRecord(v) ? (v as T) : d)
