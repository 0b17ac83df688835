// Local storage of the phone. Values are stored as JSON; a value that cannot be read
// (quota, private mode, a broken entry) reads as undefined instead of throwing.
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

let backend: KeyValueStore = (() => {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    /* storage disabled */
  }
  return memoryStore()
})()

/** Tests swap in an in-memory store. */
export function setStorageBackend(store?: KeyValueStore): void {
  backend = store ?? memoryStore()
}

export function getStorage<T = unknown>(key: string): T | undefined {
  try {
    const raw = backend.getItem(key)
    return raw == null ? undefined : (JSON.parse(raw) as T)
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    backend.setItem(key, JSON.stringify(value))
  } catch {
    /* a full storage must not break the screen */
  }
}

export function removeStorage(key: string): void {
  try {
    backend.removeItem(key)
  } catch {
    /* ignore */
  }
}
