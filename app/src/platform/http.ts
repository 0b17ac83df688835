// The transport under the call facility: one JSON POST with a time-out. Tests swap the
// transport for a scripted server with setTransport.

/** The code of an answer refusing an expired or missing sign-in, from the router and the upload alike. */
export const SIGN_IN_EXPIRED = 401

export interface HttpResponse {
  status: number
  /** the parsed JSON answer; undefined when the body was empty or not JSON */
  body: unknown
}

export interface HttpRequest {
  path: string
  body: unknown
  headers: Record<string, string>
  signal: AbortSignal
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>

export type TransportErrorKind = 'timeout' | 'network'

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface PostOptions {
  token?: string
  timeoutMs?: number
}

export const fetchTransport: Transport = async ({ path, body, headers, signal }) => {
  const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body), signal })
  const text = await res.text()
  let parsed: unknown
  try {
    parsed = text ? JSON.parse(text) : undefined
  } catch {
    parsed = undefined // a proxy's HTML error page
  }
  return { status: res.status, body: parsed }
}

let transport: Transport = fetchTransport

/** No argument restores fetch. */
export function setTransport(fn?: Transport): void {
  transport = fn ?? fetchTransport
}

/** Resolves with whatever HTTP status came back; rejects only with a TransportError. */
export function postJson(path: string, body: unknown, opts: PostOptions = {}): Promise<HttpResponse> {
  const controller = new AbortController()
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false
    const timer =
      opts.timeoutMs && opts.timeoutMs > 0
        ? setTimeout(() => {
            if (settled) return
            settled = true
            controller.abort()
            reject(new TransportError('timeout', `no answer within ${opts.timeoutMs} ms`))
          }, opts.timeoutMs)
        : undefined
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      fn()
    }
    let pending: Promise<HttpResponse>
    try {
      pending = transport({ path, body, headers, signal: controller.signal })
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (res) => finish(() => resolve(res)),
      (err: unknown) =>
        finish(() =>
          reject(err instanceof TransportError ? err : new TransportError('network', err instanceof Error ? err.message : String(err))),
        ),
    )
  })
}
