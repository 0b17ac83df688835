// Upload of a file to our server's storage (POST /upload, multipart). Answers the stored file's
// address. Like a server call it shows the busy text the caller chose, alerts a refusal unless
// silent, and sends an expired sign-in to the login screen. Tests swap the transport.
import { SIGN_IN_EXPIRED, type HttpResponse } from './http'
import { goToLogin } from './navigation'
import { alert, hideLoading, showLoading } from './ui'
import { uploadPort, type UploadPort } from './upload-port'

export const UPLOAD_PATH = '/upload'

/** "identity": an ID card or certificate photo, readable only by its owner and the merchant */
export type UploadKind = 'identity'

export interface UploadOptions {
  /** busy text; true for an indicator without text; absent for none */
  busy?: string | true
  /** the file name's suffix, e.g. "png" */
  suffix?: string
  kind?: UploadKind
  /** a refusal is not shown */
  silent?: boolean
}

export interface UploadRequest {
  path: string
  file: Blob
  fileName: string
  kind?: UploadKind
  headers: Record<string, string>
  signal: AbortSignal
}

export type UploadTransport = (req: UploadRequest) => Promise<HttpResponse>

export class UploadFailure extends Error {
  /** settles when the refusal's alert has been closed (at once when silent) */
  alerted: Promise<void> = Promise.resolve()

  constructor(
    readonly code: number | 'timeout' | 'network' | 'bad-answer',
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'UploadFailure'
  }
}

const TOO_LARGE_TEXT = '图片太大，请换一张'

export { setUploadPort, type UploadPort } from './upload-port'

const fetchUpload: UploadTransport = async ({ path, file, fileName, kind, headers, signal }) => {
  const form = new FormData()
  // the kind goes first: a server reading the stream sees it before the file
  if (kind) form.append('kind', kind)
  form.append('file', file, fileName)
  const res = await fetch(path, { method: 'POST', headers, body: form, signal })
  const text = await res.text()
  let body: unknown
  try {
    body = text ? JSON.parse(text) : undefined
  } catch {
    body = undefined
  }
  return { status: res.status, body }
}

let transport: UploadTransport = fetchUpload

/** No argument restores fetch. */
export function setUploadTransport(t?: UploadTransport): void {
  transport = t ?? fetchUpload
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function fileNameOf(file: Blob, suffix: string | undefined): string {
  const own = typeof (file as File).name === 'string' ? (file as File).name : ''
  const base = own.replace(/\.[^.]*$/, '').replace(/[^\w.-]+/g, '') || 'picture'
  const ext = (suffix ?? /\.([A-Za-z0-9]+)$/.exec(own)?.[1] ?? 'png').replace(/^\./, '')
  return `${base}.${ext}`
}

/** Reads the answer as the stored address, or the failure it stands for. */
function readAnswer(res: HttpResponse, texts: UploadPort['failTexts']): string | UploadFailure {
  const body = res.body
  if (isRecord(body) && typeof body.code === 'number') {
    if (body.code === 0 && typeof body.url === 'string' && body.url !== '') return body.url
    if (body.code !== 0) {
      const msg = typeof body.msg === 'string' && body.msg ? body.msg : texts.systemError
      return new UploadFailure(body.code, msg)
    }
  }
  if (res.status === 413) return new UploadFailure(413, TOO_LARGE_TEXT)
  if (res.status === 401) return new UploadFailure(SIGN_IN_EXPIRED, '请先登录')
  return new UploadFailure('bad-answer', texts.systemError)
}

/** Uploads one file; resolves with its address, rejects with an UploadFailure (already shown unless silent). */
export async function uploadFile(file: Blob, opts: UploadOptions = {}): Promise<string> {
  const app = uploadPort()
  const texts = app.failTexts
  const headers: Record<string, string> = {}
  const token = app.token()
  if (token) headers.Authorization = `Bearer ${token}`
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  if (opts.busy !== undefined) showLoading(opts.busy === true ? undefined : opts.busy)
  let outcome: string | UploadFailure
  try {
    const timeout = new Promise<UploadFailure>((resolve) => {
      timer = setTimeout(() => {
        controller.abort()
        resolve(new UploadFailure('timeout', texts.timeout))
      }, app.timeoutMs)
    })
    const sent = transport({
      path: UPLOAD_PATH,
      file,
      fileName: fileNameOf(file, opts.suffix),
      kind: opts.kind,
      headers,
      signal: controller.signal,
    }).then(
      (res) => readAnswer(res, texts),
      () => new UploadFailure('network', texts.systemError),
    )
    outcome = await Promise.race([sent, timeout])
  } finally {
    clearTimeout(timer)
    if (opts.busy !== undefined) hideLoading()
  }
  if (typeof outcome === 'string') return outcome
  if (outcome.code === SIGN_IN_EXPIRED) {
    app.signInExpired()
    void goToLogin().catch((err: unknown) => console.error('could not open the login screen', err))
  } else if (!opts.silent) {
    outcome.alerted = alert(outcome.msg).catch(() => undefined)
  }
  throw outcome
}

/** uploadFile that answers null instead of rejecting. */
export async function tryUpload(file: Blob, opts: UploadOptions = {}): Promise<string | null> {
  try {
    return await uploadFile(file, opts)
  } catch (err) {
    if (err instanceof UploadFailure) return null
    throw err
  }
}

export interface RecordedUpload {
  fileName: string
  kind?: UploadKind
  token?: string
  size: number
}

/**
 * For tests: answers uploads with `answer` (an address, a failure record, or a function of the
 * n-th upload) and records them. restore() puts fetch back.
 */
export function scriptUploads(
  answer:
    | string
    | Record<string, unknown>
    | ((n: number, req: UploadRequest) => string | Record<string, unknown> | Promise<string | Record<string, unknown>>) = (n) =>
    `/files/u${n}.png`,
) {
  const uploads: RecordedUpload[] = []
  setUploadTransport(async (req) => {
    const n = uploads.length + 1
    uploads.push({ fileName: req.fileName, kind: req.kind, token: req.headers.Authorization?.replace(/^Bearer /, ''), size: req.file.size })
    const a = typeof answer === 'function' ? await answer(n, req) : answer
    return { status: 200, body: typeof a === 'string' ? { code: 0, msg: 'ok', url: a } : a }
  })
  return { uploads, restore: () => setUploadTransport() }
}
