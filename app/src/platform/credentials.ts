// The phone's protected credential storage for the remembered login password. On the web: the
// browser's password manager through the Credential Management API. Where the browser has none,
// nothing is stored and only the account name is remembered (by the login memory of the store).

export interface StoredCredential {
  id: string
  password: string
}

export interface CredentialBackend {
  readonly available: boolean
  /** answers whether the password was handed to the storage */
  store(id: string, password: string): Promise<boolean>
  /** the remembered credential, without asking the user; null when there is none */
  get(): Promise<StoredCredential | null>
  /** the remembered password is not offered again */
  forget(): Promise<void>
}

// Chromium's PasswordCredential is not part of TypeScript's DOM types.
interface PasswordCredentialLike {
  id: string
  password?: string
  type: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike
interface CredentialsContainerLike {
  store(c: unknown): Promise<unknown>
  get(opts: unknown): Promise<unknown>
  preventSilentAccess?(): Promise<void>
}

/** A browser call may wait on a prompt the user never answers: give up after this long. */
const BROWSER_WAIT_MS = 5000

function withTimeout<T>(p: Promise<T>, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), BROWSER_WAIT_MS)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

function browserApi(): { container: CredentialsContainerLike; Ctor: PasswordCredentialCtor } | undefined {
  try {
    const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
    const container =
      typeof navigator === 'undefined' ? undefined : (navigator.credentials as unknown as CredentialsContainerLike | undefined)
    if (typeof Ctor !== 'function' || !container || typeof container.store !== 'function' || typeof container.get !== 'function')
      return undefined
    return { container, Ctor }
  } catch {
    return undefined
  }
}

function browserBackend(): CredentialBackend {
  const api = browserApi()
  if (!api) return unavailableBackend
  return {
    available: true,
    async store(id, password) {
      if (!id || !password) return false
      let cred: PasswordCredentialLike
      try {
        cred = new api.Ctor({ id, password, name: id })
      } catch {
        return false
      }
      return withTimeout(
        api.container.store(cred).then(() => true),
        false,
      )
    },
    async get() {
      const c = (await withTimeout(api.container.get({ password: true, mediation: 'silent' }), null)) as PasswordCredentialLike | null
      if (!c || c.type !== 'password' || typeof c.password !== 'string' || !c.password) return null
      return { id: c.id, password: c.password }
    },
    async forget() {
      if (typeof api.container.preventSilentAccess === 'function') await withTimeout(api.container.preventSilentAccess(), undefined)
    },
  }
}

const unavailableBackend: CredentialBackend = {
  available: false,
  store: async () => false,
  get: async () => null,
  forget: async () => undefined,
}

let backend: CredentialBackend | undefined

function current(): CredentialBackend {
  backend ??= browserBackend()
  return backend
}

/** Tests put an in-memory storage (or `unavailableCredentials()`) here; no argument goes back to the browser's. */
export function setCredentialBackend(b?: CredentialBackend): void {
  backend = b
}

export function credentialStorageAvailable(): boolean {
  return current().available
}

/** Keeps the password of the account in the protected storage; false when it could not. */
export function rememberPassword(id: string, password: string): Promise<boolean> {
  return current().store(id, password)
}

/** The remembered credential of `id` (of any account when `id` is ""), or null. */
export async function recallPassword(id: string): Promise<StoredCredential | null> {
  const c = await current().get()
  if (!c) return null
  return !id || c.id === id ? c : null
}

export function forgetPassword(): Promise<void> {
  return current().forget()
}

/** An in-memory protected storage for tests; `entries` shows what it holds. */
export function memoryCredentials(): CredentialBackend & { entries: Map<string, string>; forgotten: boolean } {
  const entries = new Map<string, string>()
  let last: string | null = null
  const b = {
    available: true,
    entries,
    forgotten: false,
    async store(id: string, password: string) {
      if (!id || !password) return false
      entries.set(id, password)
      last = id
      b.forgotten = false
      return true
    },
    async get() {
      if (b.forgotten || last === null || !entries.has(last)) return null
      return { id: last, password: entries.get(last)! }
    },
    async forget() {
      b.forgotten = true
    },
  }
  return b
}

export function unavailableCredentials(): CredentialBackend {
  return unavailableBackend
}
