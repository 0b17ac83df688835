import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TransportError } from '../platform/http'
import { getStorage, removeStorage } from '../platform/storage'
import { OFFLINE_KEY, OFFLINE_MAX } from './offline'
import { recordNavigation, type NavigationRecorder } from '../platform/testing'
import { recordingDriver, setUiDriver } from '../platform/ui'
import { useUserStore } from '../store/modules/$user'
import { call, callWith, CallFailure, tryCall } from './call'
import { httpAnswer, scriptServer, type ScriptedServer } from './testing'

let server: ScriptedServer
let ui: ReturnType<typeof recordingDriver>
let nav: NavigationRecorder

// The Pinia instance must be active before a test or send calls useUserStore; a new one per test
// also starts it signed out.
beforeEach(() => {
  setActivePinia(createPinia())
  ui = recordingDriver()
  setUiDriver(ui.driver)
  nav = recordNavigation()
  server = scriptServer()
})

// Called without an argument, setUiDriver puts the default driver back. Real timers are restored
// here rather than in the timeout test, so a failed expectation there cannot leave later tests on
// a stopped clock.
afterEach(() => {
  server.restore()
  nav.restore()
  setUiDriver()
  vi.useRealTimers()
})

/**
 * Reads the log at the moment it is called, so a handler can use it to see which alerts were
 * already raised.
 */
const alerts = () => ui.log.filter((l) => l.kind === 'alert').map((l) => l.text)

describe('the envelope', () => {
  it('sends the route and an empty data record when none is given, without a token when signed out', async () => {
    server.on('client/pub.getMchInfo', () => ({ mchInfo: { h5_root: 'x' } }))
    const r = await call('client/pub.getMchInfo')
    expect(server.calls).toEqual([{ route: 'client/pub.getMchInfo', data: {}, token: undefined }])
    // The scripted record has no code, so the server wraps it as code 0 with msg "ok" before
    // adding the fields.
    expect(r).toMatchObject({ code: 0, mchInfo: { h5_root: 'x' } })
  })

  it('carries the sign-in while it is valid, and not once it has expired', async () => {
    server.on('client/user.getMyInfo', () => ({}))
    const user = useUserStore()
    user.setSignIn({ token: 'tok', tokenExpired: Date.now() + 60_000 })
    await call('client/user.getMyInfo')
    // An expiry one millisecond in the past is enough: send checks hasLogin on every request and
    // passes no token when it is false.
    user.setSignIn({ token: 'old', tokenExpired: Date.now() - 1 })
    await call('client/user.getMyInfo')
    expect(server.calls.map((c) => c.token)).toEqual(['tok', undefined])
  })
})

describe('busy modes', () => {
  it.each([
    [
      'a text',
      { busy: '加载中...' } as const,
      [
        { kind: 'loading', text: '加载中...' },
        { kind: 'hideLoading', text: '' },
      ],
    ],
    [
      'an indicator',
      { busy: true } as const,
      [
        { kind: 'loading', text: '' },
        { kind: 'hideLoading', text: '' },
      ],
    ],
    ['none', {}, []],
  ])('%s', async (_name, opts, expected) => {
    server.on('client/pub.getServiceCateList', () => ({ rows: [] }))
    await call('client/pub.getServiceCateList', {}, opts)
    // Compares the whole log, so a successful call must also raise no alert or toast.
    expect(ui.log).toEqual(expected)
  })

  it('hides the indicator after a failure too', async () => {
    server.on('client/pub.getServiceCateList', () => ({ code: -1, msg: '出错了' }))
    await tryCall('client/pub.getServiceCateList', {}, { busy: '加载中...' })
    // The order matters: send hides the indicator in its finally block and raises the alert only
    // after that, so the two never overlap.
    expect(ui.log.map((l) => l.kind)).toEqual(['loading', 'hideLoading', 'alert'])
  })
})

describe('failures', () => {
  it('alerts the server message and rejects with a typed failure', async () => {
    server.on('client/address.getInfo', () => ({ code: -3, msg: '地址不存在' }))
    // Turns the rejection into a value. Had the call resolved, err would be the answer and the
    // instance check would fail.
    const err = await call('client/address.getInfo', { _id: 'a1' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CallFailure)
    expect(err).toMatchObject({ code: -3, msg: '地址不存在' })
    expect(alerts()).toEqual(['地址不存在'])
  })

  it('shows nothing for a silent call', async () => {
    server.on('client/salesman.pub_addUserLocking', () => ({ code: -1, msg: '邀请码无效' }))
    const r = await tryCall('client/salesman.pub_addUserLocking', { invite_code: 'x' }, { silent: true })
    expect(r).toMatchObject({ ok: false, failure: { code: -1, msg: '邀请码无效' } })
    expect(ui.log).toEqual([])
  })

  // The first case rejects in the transport; the others arrive as responses. A 500 is refused
  // although its body has a numeric code, because only a status below 500 lets the body speak; 504
  // alone gets the text saying the request is still running.
  it.each([
    ['a network failure', () => Promise.reject(new TransportError('network', 'offline')), 'cloudfunction-system-error', '网络开小差了！'],
    ['an HTTP 500', () => httpAnswer(500, { code: -1, msg: 'internal' }), 'cloudfunction-system-error', '网络开小差了！'],
    ['an HTTP 502 page', () => httpAnswer(502), 'cloudfunction-system-error', '网络开小差了！'],
    ['an HTTP 504', () => httpAnswer(504), 'cloudfunction-unusual-timeout', '请求超时，但请求还在执行，请重新进入页面。'],
    ['an answer that is not a record', () => httpAnswer(200, 'hello'), 'cloudfunction-system-error', '网络开小差了！'],
  ])('%s becomes its failure text', async (_name, answer, code, text) => {
    // This route is not among those kept offline, so a network failure cannot be covered by a
    // stored answer. The cast lets one table hold handlers of different shapes.
    server.on('client/pub.getRemarkList', answer as never)
    const r = await tryCall('client/pub.getRemarkList')
    expect(r).toMatchObject({ ok: false, failure: { code, msg: text } })
    expect(alerts()).toEqual([text])
  })

  // 400 is below 500 and the body has a numeric code, so the server's own message survives instead
  // of the general network text.
  it('reads a 400 answer by its code and message', async () => {
    server.on('client/pub.getRemarkList', () => httpAnswer(400, { code: -1, msg: '请求格式有误' }))
    const r = await tryCall('client/pub.getRemarkList')
    expect(r).toMatchObject({ ok: false, failure: { code: -1, msg: '请求格式有误' } })
  })

  it('times out after 60000 ms with its text', async () => {
    // Must precede the call, so that its timeout is set on the fake clock.
    vi.useFakeTimers()
    server.on('client/pub.getRemarkList', () => new Promise(() => {}))
    let settled: unknown
    // Not awaited: the promise settles only once the clock is advanced below, 59,999 ms leaving it
    // pending and one more ms ending it.
    void tryCall('client/pub.getRemarkList').then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({ ok: false, failure: { code: 'cloudfunction-timeout', msg: '请求超时，请重试！' } })
    expect(alerts()).toEqual(['请求超时，请重试！'])
  })

  // send tests for 401 before it considers an alert, so an expired sign-in leads to the login
  // screen and shows no message.
  it('code 401 clears the sign-in and opens the login screen without an alert', async () => {
    const user = useUserStore()
    user.setSignIn({ token: 'tok', tokenExpired: Date.now() + 60_000, userInfo: { _id: 'u1' } })
    server.on('client/user.getUserCenter', () => ({ code: 401, msg: '请先登录' }))
    const r = await tryCall('client/user.getUserCenter')
    expect(r).toMatchObject({ ok: false, failure: { code: 401 } })
    expect([user.token, user.hasLogin, user.userInfo]).toEqual(['', false, {}])
    expect(nav.calls).toEqual([{ kind: 'goToLogin', redirect: undefined }])
    expect(alerts()).toEqual([])
  })
})

describe('userInfo refresh', () => {
  it('an answer carrying userInfo replaces the stored one; other answers leave it', async () => {
    const user = useUserStore()
    user.userInfo = { _id: 'u1', nickname: 'old' }
    server.on('client/pub.getRemarkList', () => ({ rows: [] }))
    server.on('client/user.getMyInfo', () => ({ userInfo: { _id: 'u1', nickname: 'new' } }))
    await call('client/pub.getRemarkList')
    expect(user.userInfo.nickname).toBe('old')
    await call('client/user.getMyInfo')
    expect(user.userInfo).toEqual({ _id: 'u1', nickname: 'new' })
  })

  // The call still succeeds; only the store update is skipped.
  it('a userInfo that is not a record is not stored', async () => {
    const user = useUserStore()
    user.userInfo = { _id: 'u1' }
    server.on('client/user.getMyInfo', () => ({ userInfo: 'broken' }))
    await call('client/user.getMyInfo')
    expect(user.userInfo).toEqual({ _id: 'u1' })
  })
})

describe('handler form', () => {
  it('runs success then complete, or fail (after the alert is shown) then complete', async () => {
    const seen: string[] = []
    server.on('client/address.getInfo', (d) => (d._id === 'ok' ? { info: { _id: 'ok' } } : { code: -1, msg: '无' }))
    const handlers = {
      success: (r: { info: { _id: string } }) => seen.push('success ' + r.info._id),
      // Captures the alerts at the time fail runs. "fail -1 无" shows the alert was raised first,
      // though callWith does not wait for it to be closed.
      fail: (f: CallFailure) => seen.push(`fail ${f.code} ${alerts().join()}`),
      complete: () => seen.push('complete'),
    }
    await callWith('client/address.getInfo', { _id: 'ok' }, handlers)
    await callWith('client/address.getInfo', { _id: 'no' }, handlers)
    expect(seen).toEqual(['success ok', 'complete', 'fail -1 无', 'complete'])
  })
})

describe('the route table', () => {
  it('refuses misspelt routes, missing data and wrong fields at type-check time', () => {
    // Never called, so no request is sent. The compiler does the checking: an expect-error line
    // that stops being an error fails the type check itself.
    const neverRun = () => {
      // @ts-expect-error the route is "updateNursingWoker"
      void call('client/nursingWorker.updateNursingWorker', { type: 1, _id: 'x' })
      // @ts-expect-error a route with data needs it
      void call('client/address.getInfo')
      // @ts-expect-error the banner lookup sends "positioin"
      void call('client/pub.findBannerInfo', { _id: 'b', position: 1 })
      // Carries no directive, so this spelling has to compile.
      void call('client/pub.findBannerInfo', { _id: 'b', positioin: 1 })
    }
    expect(neverRun).toBeTypeOf('function')
  })
})

describe('without a network', () => {
  // Stored answers are not part of the per-test setup above, and earlier tests call a kept route
  // successfully, so their copies could otherwise answer here.
  beforeEach(() => removeStorage(OFFLINE_KEY))

  it('the catalogue shows as last seen, with a plain note; the same data only', async () => {
    server.on('client/pub.getServiceCateList', () => ({ rows: [{ _id: 'c1', name: '居家护理' }] }))
    await call('client/pub.getServiceCateList')
    server.on('client/pub.getServiceCateList', () => Promise.reject(new TransportError('network', 'offline')))
    expect(await call('client/pub.getServiceCateList')).toMatchObject({ code: 0, rows: [{ _id: 'c1' }] })
    expect(ui.log).toContainEqual({ kind: 'toast', text: '网络开小差了，显示的是上次保存的内容' })
    expect(alerts()).toEqual([])
    // a project never seen is not made up
    server.on('client/pub.findServiceProjectInfo', () => Promise.reject(new TransportError('network', 'offline')))
    // Entries are keyed by route and data together, so a project id that was never fetched finds
    // nothing and the failure stands.
    expect((await tryCall('client/pub.findServiceProjectInfo', { _id: 'p9' })).ok).toBe(false)
  })

  it('money, orders and the account are never answered from the phone', async () => {
    // Both routes succeed first, so there is an answer that could have been kept before the
    // network goes away.
    server.on('client/user.getUserCenter', () => ({ userInfo: { _id: 'u1' } }))
    server.on('client/order.getMyServiceOrderList', () => ({ rows: [] }))
    await tryCall('client/user.getUserCenter')
    await tryCall('client/order.getMyServiceOrderList', { pageIndex: 1, pageSize: 10, easy_status: 0 } as never)
    for (const route of ['client/user.getUserCenter', 'client/order.getMyServiceOrderList'] as const) {
      server.on(route, () => Promise.reject(new TransportError('network', 'offline')))
      expect((await tryCall(route, {} as never)).ok).toBe(false)
    }
    expect(getStorage(OFFLINE_KEY) ?? []).toEqual([])
  })

  it('keeps at most the newest answers', async () => {
    server.on('client/pub.findServiceProjectInfo', (d) => ({ info: { _id: d._id } }))
    // Each id makes its own entry, since a repeated key would replace the earlier one. With a
    // limit of 40, 45 answers are sent, and p0 to p4 drop off the end of the newest-first list.
    for (let i = 0; i < OFFLINE_MAX + 5; i++) await call('client/pub.findServiceProjectInfo', { _id: 'p' + i })
    expect((getStorage<unknown[]>(OFFLINE_KEY) ?? []).length).toBe(OFFLINE_MAX)
  })
})
