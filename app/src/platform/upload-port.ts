// What uploads take from the app, wired at start-up apart from the uploads themselves, which load
// with the screens that send pictures.

/** What uploads need from the app: who is signed in, and the texts and time-out of its server calls. */
export interface UploadPort {
  /** the signed-in user's token; undefined for a guest */
  token(): string | undefined
  /** the server refused the sign-in: the app forgets it (the login screen opens after) */
  signInExpired(): void
  timeoutMs: number
  failTexts: { timeout: string; systemError: string }
}

let port: UploadPort | null = null

/** Wired at start-up. */
export function setUploadPort(p: UploadPort | null): void {
  port = p
}

export function uploadPort(): UploadPort {
  if (!port) throw new Error('uploads are not wired to the app')
  return port
}
