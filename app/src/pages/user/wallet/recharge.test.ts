/*
 * Mounts the recharge screen against a scripted server and a fake cashier window, and checks both
 * halves of a payment. On the way out a pending record is stored and the page is left for the
 * cashier; on the way back `pay_return` in the query has to match that record's nonce before the
 * payment is finished. `env` holds the server calls, the feedback log and the navigation, while
 * `win` is renewed before each test. Tests of the way back either run the first half or write the
 * pending record by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { PENDING_KEY, setPayWindow, type PayWindow } from '../../../platform/pay'
import type { KeyValueStore } from '../../../platform/storage'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import RechargePage from './recharge.vue'

/**
 * The session lives in a Map and `leave` only notes the address, so a test can read or plant the
 * pending record in `store` and see in `left` where the browser would have gone.
 */
function fakeWindow() {
  const store = new Map<string, string>()
  const session: KeyValueStore = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  }
  const left: string[] = []
  const driver: PayWindow = { appUrl: () => '/#/pages/user/wallet/recharge', leave: (url) => void left.push(url), session: () => session }
  return { store, left, driver }
}

describe('recharge screen', () => {
  let win: ReturnType<typeof fakeWindow>

  // Default answers of a recharge that succeeds; a test replaces a single route through
  // `env.server.on`. The refreshed balance 17345 is the 5000 set before each test plus a recharge
  // of 12345, so a stale user is told apart from a refreshed one.
  const env = screenTestEnv(
    {
      'client/order.createPaymentForBalanceRecharge': (d) => ({ out_trade_no: 'P1', total_fee: d.total_fee, pay_url: '/pay/sandbox/P1' }),
      'client/order.addPlatFlowRecord': () => ({}),
      'client/order.queryPayment': () => ({ msg: '支付成功' }),
      'client/user.getMyInfo': () => ({ userInfo: { _id: 'u1', account_balance: { balance: 17345 } } }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    useUserStore().userInfo = { _id: 'u1', account_balance: { balance: 5000 } }
    win = fakeWindow()
    setPayWindow(win.driver)
  })
  afterEach(() => {
    setPayWindow()
  })

  // Flushing the promises lets the work done on load settle first, including the finish of a
  // payment that came back from the cashier.
  const open = async (query: Record<string, string> = {}) => {
    const page = mountPage(RechargePage, { route: 'pages/user/wallet/recharge', query })
    await flushPromises()
    return page
  }
  // The log also holds entries such as the loading text of a call, which these checks leave out.
  const feedback = () => env.ui.log.filter((l) => l.kind === 'toast' || l.kind === 'alert')

  // Advances exactly the 600 ms the screen waits after a tap, so the creation has been sent and
  // answered on return. Kind index 1 is alipay.
  async function startRecharge(amount: string, kindIndex = 0) {
    const page = await open()
    await page.wrapper.find('input').setValue(amount)
    await page.wrapper.findAll('.recharge__kind')[kindIndex].trigger('click')
    await page.wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    return page
  }

  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额必须>0'],
  ])('amount %j toasts %j and starts nothing', async (amount, msg) => {
    const page = await open()
    await page.wrapper.find('input').setValue(amount)
    await page.wrapper.find('button').trigger('click')
    // Goes past the 600 ms wait, so a payment started despite the refusal would show up among the
    // calls.
    await vi.advanceTimersByTimeAsync(700)
    expect(env.ui.log).toEqual([{ kind: 'toast', text: msg }])
    expect(env.server.calls).toEqual([])
    page.unload()
  })

  it('a burst of taps starts one payment 600 ms after the last, with the chosen kind, and leaves for the cashier', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('可用余额：￥50.00')
    // The third decimal is cut, not rounded: 123.456 is sent as 12345, where rounding would give
    // 12346.
    await page.wrapper.find('input').setValue('123.456')
    await page.wrapper.findAll('.recharge__kind')[1].trigger('click')
    for (let i = 0; i < 3; i++) await page.wrapper.find('button').trigger('click')
    // One millisecond short of the wait nothing may have been sent; the next one releases a single
    // call for all three taps.
    await vi.advanceTimersByTimeAsync(599)
    expect(env.server.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const sent = env.server.calls.map((c) => [c.route, c.data])
    // The trade number is still empty because the server's answer assigns it. The nonce in
    // `return_url` differs on each run, so only its form of 16 hex digits is checked.
    expect(sent).toEqual([
      [
        'client/order.createPaymentForBalanceRecharge',
        {
          provider: 'alipay',
          out_trade_no: '',
          openid: '',
          total_fee: 12345,
          type: 'recharge',
          return_url: expect.stringMatching(/^\/#\/pages\/user\/wallet\/recharge\?pay_return=[0-9a-f]{16}$/),
        },
      ],
    ])
    expect(win.left).toEqual(['/pay/sandbox/P1'])
    // Leaving the page drops the form, so the pending record carries what the way back needs.
    expect(JSON.parse(win.store.get(PENDING_KEY)!)).toMatchObject({ out_trade_no: 'P1', provider: 'alipay', amount: 12345 })
    page.unload()
  })

  // URL parsing drops tabs, so the second address would be read as `//evil.example/pay`, another
  // host, although it seems to start with a single slash. Without a trade number there would be
  // nothing to query after the return.
  it.each([
    ['a cashier of another site', { out_trade_no: 'P1', pay_url: 'https://evil.example/pay' }],
    ['a path that the browser reads as another host', { out_trade_no: 'P1', pay_url: '/\t/evil.example/pay' }],
    ['no trade number', { pay_url: '/pay/sandbox/P1' }],
  ])('an answer with %s is never followed', async (_, answer) => {
    env.server.on('client/order.createPaymentForBalanceRecharge', () => answer)
    const page = await startRecharge('1')
    expect(win.left).toEqual([])
    // No record may stay behind, or a later load could try to finish a payment that never left.
    expect(win.store.has(PENDING_KEY)).toBe(false)
    expect(feedback()).toEqual([{ kind: 'toast', text: '请求支付失败' }])
    page.unload()
  })

  // A refusal by the server takes the `create` branch of `settle`, which alerts the server's own
  // words; an unusable answer gets a fixed toast instead.
  it('a refused creation alerts the server message and stays with the input', async () => {
    env.server.on('client/order.createPaymentForBalanceRecharge', () => ({ code: 400, msg: '充值金额不能超过10000元' }))
    const page = await startRecharge('20000')
    expect(feedback()).toEqual([{ kind: 'alert', text: '充值金额不能超过10000元' }])
    expect(win.left).toEqual([])
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('20000')
    page.unload()
  })

  it('back from the cashier paid: flow record of what was asked for, trade query, refreshed user, a fresh wallet', async () => {
    const before = await startRecharge('123.45', 1)
    const nonce = JSON.parse(win.store.get(PENDING_KEY)!).nonce
    before.unload()
    // Forgets the creation call, so the list below holds only what the return sends.
    env.server.calls.length = 0

    // the cashier's own query is not trusted for what the flow record says
    const page = await open({ pay_return: nonce, out_trade_no: 'P1', pay_result: 'paid', provider: 'wxpay', amount: '1' })
    // `pay_type` and `amount` come from the pending record (alipay, 12345), although the query
    // claims wxpay and 1. The flow record goes out first without being awaited; the user is
    // refreshed only after the trade query has succeeded.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      [
        'client/order.addPlatFlowRecord',
        { type: 'recharge', pay_type: 'alipay', title: '用户充值, 金额：123.45', amount: 12345, out_trade_no: 'P1', user_id: 'u1' },
      ],
      ['client/order.queryPayment', { out_trade_no: 'P1', await_notify: true }],
      ['client/user.getMyInfo', {}],
    ])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '查询中...' })
    expect(feedback()).toEqual([{ kind: 'toast', text: '支付成功' }])
    expect(useUserStore().userInfo.account_balance?.balance).toBe(17345)
    expect(env.nav.replaced).toEqual(['/pages/user/wallet/wallet'])
    // The record is used up, so loading the same address again cannot finish the payment twice.
    expect(win.store.has(PENDING_KEY)).toBe(false)
    page.unload()
  })

  it.each([
    ['cancelled', '用户取消支付'],
    ['failed', '支付失败'],
  ])('back from the cashier %s toasts %j and stays', async (result, msg) => {
    // The nonce equals the `pay_return` opened below, so the return is accepted and `pay_result`
    // alone decides the toast.
    win.store.set(PENDING_KEY, JSON.stringify({ out_trade_no: 'P1', provider: 'wxpay', amount: 100, nonce: 'n1' }))
    const page = await open({ pay_return: 'n1', out_trade_no: 'P1', pay_result: result })
    expect(feedback()).toEqual([{ kind: 'toast', text: msg }])
    expect(env.server.calls).toEqual([])
    expect(env.nav.replaced).toEqual([])
    page.unload()
  })

  // In the first case the nonce differs. In the second it matches, but `balance` is not a recharge
  // kind and the amount is a string. Both count as a plain load, even though the query says paid.
  it.each([
    [
      "a marker that is not the pending payment's (a reload, a shared link)",
      { out_trade_no: 'P1', provider: 'wxpay', amount: 100, nonce: 'n1' },
      'other',
    ],
    ['a pending record of another shape', { out_trade_no: 'P1', provider: 'balance', amount: '100', nonce: 'n1' }, 'n1'],
  ])('%s finishes nothing', async (_, pending, mark) => {
    win.store.set(PENDING_KEY, JSON.stringify(pending))
    const page = await open({ pay_return: mark, out_trade_no: 'P1', pay_result: 'paid' })
    expect(env.server.calls).toEqual([])
    expect(feedback()).toEqual([])
    expect(env.nav.replaced).toEqual([])
    page.unload()
  })

  // The call facility raises the alert itself; `settle` only swallows the failure and stops before
  // the user refresh and the redirect.
  it('a trade query that fails is alerted and the screen stays', async () => {
    env.server.on('client/order.queryPayment', () => ({ code: -1, msg: '订单尚未支付' }))
    win.store.set(PENDING_KEY, JSON.stringify({ out_trade_no: 'P1', provider: 'wxpay', amount: 100, nonce: 'n1' }))
    const page = await open({ pay_return: 'n1', out_trade_no: 'P1', pay_result: 'paid' })
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '订单尚未支付' })
    expect(env.server.callsOf('client/user.getMyInfo')).toEqual([])
    expect(env.nav.replaced).toEqual([])
    page.unload()
  })
})
