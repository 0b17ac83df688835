/*
 * Runs uploads against replaced transports and checks what is sent, what the caller gets back and
 * what the user sees. Each test starts as a guest, with recorded dialogs and navigation that are
 * put back afterwards. A failed upload rejects with an UploadFailure from uploadFile, while
 * tryUpload answers null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordNavigation, type NavigationRecorder } from './testing'
import { recordingDriver, setUiDriver } from './ui'
import {
  scriptUploads,
  setUploadPort,
  setUploadTransport,
  tryUpload,
  uploadFile,
  UploadFailure,
  type UploadPort,
  type UploadRequest,
} from './upload'

/**
 * Four bytes, which the guest test expects as size 4, and a space in the name that must be gone
 * when it is sent.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'IMG 001.jpeg', { type: 'image/jpeg' })

describe('uploadFile', () => {
  let ui: ReturnType<typeof recordingDriver>
  let nav: NavigationRecorder
  // the app's side: who is signed in, and the call facility's texts and time-out
  let token: string | undefined
  let expired: number
  const port: UploadPort = {
    token: () => token,
    // Counts the call and drops the token, as an app that forgets its user would.
    signInExpired: () => void (expired++, (token = undefined)),
    timeoutMs: 60_000,
    failTexts: { timeout: '请求超时，请重试！', systemError: '网络开小差了！' },
  }
  beforeEach(() => {
    token = undefined
    expired = 0
    setUploadPort(port)
    ui = recordingDriver()
    setUiDriver(ui.driver)
    nav = recordNavigation()
  })
  afterEach(() => {
    setUploadTransport()
    setUiDriver()
    nav.restore()
    vi.useRealTimers()
  })

  it('a guest sends no sign-in', async () => {
    const up = scriptUploads()
    await uploadFile(png())
    expect(up.uploads).toEqual([{ fileName: 'IMG001.jpeg', kind: undefined, token: undefined, size: 4 }])
    up.restore()
  })

  it('sends the file with the sign-in, the suffix and the kind, under the busy text, and answers the address', async () => {
    token = 'tok'
    let seen: UploadRequest | undefined
    setUploadTransport(async (req) => {
      seen = req
      return { status: 200, body: { code: 0, url: '/files/a.png' } }
    })
    await expect(uploadFile(png(), { busy: '上传中...', suffix: 'png', kind: 'identity' })).resolves.toBe('/files/a.png')
    // The suffix takes the place of the file's own extension: 'IMG 001.jpeg' with 'png' goes out
    // as IMG001.png.
    expect(seen).toMatchObject({ path: '/upload', fileName: 'IMG001.png', kind: 'identity', headers: { Authorization: 'Bearer tok' } })
    expect(ui.log).toEqual([
      { kind: 'loading', text: '上传中...' },
      { kind: 'hideLoading', text: '' },
    ])
  })

  // An undefined body stands for an answer that was not JSON. The server's own message is shown as
  // it is and 413 has its own text; the rest fall back to systemError, even a 200 with code 0 when
  // the address is missing.
  it.each([
    ['a refusal', { status: 200, body: { code: 400, msg: '只能上传图片' } }, '只能上传图片'],
    ['a too large body without JSON', { status: 413, body: undefined }, '图片太大，请换一张'],
    ['an HTML error page', { status: 502, body: undefined }, '网络开小差了！'],
    ['code 0 without an address', { status: 200, body: { code: 0 } }, '网络开小差了！'],
  ])('%s is alerted and rejects', async (_name, res, msg) => {
    setUploadTransport(async () => res)
    const err = await uploadFile(png(), { busy: '上传中...' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UploadFailure)
    // The order counts: the busy indicator closes before the alert opens.
    expect(ui.log).toEqual([
      { kind: 'loading', text: '上传中...' },
      { kind: 'hideLoading', text: '' },
      { kind: 'alert', text: msg },
    ])
  })

  it('a network failure answers null from tryUpload, silently when asked', async () => {
    setUploadTransport(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(tryUpload(png(), { silent: true })).resolves.toBeNull()
    expect(ui.log).toEqual([])
  })

  it('gives up after the request time-out', async () => {
    vi.useFakeTimers()
    let aborted = false
    setUploadTransport((req) => {
      req.signal.addEventListener('abort', () => (aborted = true))
      // Never settles, so only the time-out can end this upload.
      return new Promise(() => {})
    })
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const p = uploadFile(png()).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(((await p) as UploadFailure).msg).toBe('请求超时，请重试！')
    expect(aborted).toBe(true)
  })

  it('an expired sign-in goes to the login screen without an alert', async () => {
    token = 'old'
    scriptUploads({ code: 401, msg: '请重新登录' })
    await expect(tryUpload(png())).resolves.toBeNull()
    // The sign-in is reported expired once and the login screen asked for once; the empty log
    // shows that the server's message was not alerted.
    expect(expired).toBe(1)
    expect(nav.calls).toEqual([{ kind: 'goToLogin', redirect: undefined }])
    expect(ui.log).toEqual([])
  })
})
