/*
 * Runs the pay screen against a fake server and a fake browser window, covering payment by balance
 * and through an outside cashier. A cashier payment leaves the app, so its state lives in a
 * session entry under `PENDING_KEY`; the tests read that entry after leaving and seed it to play a
 * return. `open` mounts the page and waits for its first requests, and `tapPay` presses the
 * button. Reactions to a tap, and the move to the orders tab, need the fake timers to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceOrder } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import PayPasswordKeypad from '../../components/pay-password-keypad/PayPasswordKeypad.vue'
import type { KeyValueStore } from '../../platform/storage'
import { PENDING_KEY, setPayWindow, STEP_BACK_WAIT_MS, stepBackFromCashier, type PayWindow } from '../../platform/pay'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import PayPage from './pay.vue'

/**
 * Amounts are in hundredths, so 15000 is ￥150.00. `need_payment_amount` decides what is shown as
 * due.
 */
const ORDER: ServiceOrder = {
  _id: 'o1',
  order_no: 'SO2024',
  status: 0,
  type: 'service',
  pay_price: 15000,
  amount_info: { need_payment_amount: 15000 },
}

/**
 * `left` collects the addresses the page tried to leave for, and `store` is the raw content of the
 * session, which tests may read or fill directly.
 */
interface FakeWindow {
  left: string[]
  store: Map<string, string>
  driver: PayWindow
}

/**
 * Leaving is only recorded, so a test goes on running where a real browser would have unloaded the
 * page.
 */
function fakeWindow(): FakeWindow {
  const store = new Map<string, string>()
  const session: KeyValueStore = {
    // A missing key must read as null, as in the browser's own storage, while a Map gives
    // undefined.
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  }
  const w: FakeWindow = {
    left: [],
    store,
    driver: {
      appUrl: () => '/#/pages/project/pay?_id=o1',
      leave: (url) => void w.left.push(url),
      // The same session is returned each time, so an entry written before leaving is still there
      // when the page is mounted again.
      session: () => session,
    },
  }
  return w
}

describe('pay screen', () => {
  let win: ReturnType<typeof fakeWindow>

  // The default answers describe the good case: an unpaid order, a wallet of ￥500.00 with a pay
  // password set, and a cashier under a local path. Tests replace single handlers to leave that
  // case.
  const env = screenTestEnv(
    {
      'client/order.findServiceOrderInfo': () => ({ orderInfo: ORDER }),
      'client/user.getUserCenter': () => ({ userInfo: { _id: 'u1', pay_password: '******', account_balance: { balance: 50000 } } }),
      'client/order.balancePay': () => ({ msg: '支付成功', orderInfo: { order_no: 'SO2024', pay_type: 'balance' } }),
      'client/order.addPlatFlowRecord': () => ({}),
      'client/order.createPaymentForGoods': () => ({ out_trade_no: 'T77', pay_url: '/pay/sandbox/T77' }),
      'client/order.queryPayment': () => ({ msg: '订单支付成功', orderInfo: { ...ORDER, status: 1 } }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    // A new window for each test keeps a pending payment of one test from being picked up by the
    // next.
    win = fakeWindow()
    setPayWindow(win.driver)
  })
  afterEach(() => {
    setPayWindow()
  })

  // `onUpdate` is declared further down, which works because it is read only when a test calls
  // `open`. It plays the screen that opened this one.
  async function open(query: Record<string, string> = { _id: 'o1' }) {
    const page = mountPage(PayPage, { route: 'pages/project/pay', query, events: { update_order_msg: onUpdate } })
    await flushPromises()
    return page
  }
  const onUpdate = vi.fn()
  const toasts = () => env.ui.log.filter((l) => l.kind === 'toast').map((l) => l.text)
  // Returns before the page has acted on the tap; callers advance the timers, usually by 600 ms,
  // to see the result.
  async function tapPay(page: Awaited<ReturnType<typeof open>>) {
    await page.wrapper.find('[data-test=pay]').trigger('click')
  }

  it('loads the order with user = true, then the pay password state; shows the amount and the wallet', async () => {
    const page = await open({ _id: 'o1' })
    // Comparing the full list fixes the order of the requests as well as their data.
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/order.findServiceOrderInfo', { _id: 'o1', user: true }],
      ['client/user.getUserCenter', {}],
    ])
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('需付金额：￥150.00')
    expect(page.wrapper.find('[data-test=kind-balance]').text()).toContain('余额：￥500.00')
  })

  it('hides the wallet with no balance and the amount when nothing is due', async () => {
    // Only the amount due is 0 here while `pay_price` stays at 15000, which shows that the screen
    // goes by the former.
    env.server.on('client/order.findServiceOrderInfo', () => ({ orderInfo: { ...ORDER, amount_info: { need_payment_amount: 0 } } }))
    env.server.on('client/user.getUserCenter', () => ({ userInfo: { _id: 'u1', account_balance: { balance: 0 } } }))
    const page = await open()
    expect(page.wrapper.find('[data-test=amount]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=kind-balance]').exists()).toBe(false)
  })

  it('without a chosen kind only toasts', async () => {
    const page = await open()
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['请选择支付方式'])
    // Without a chosen kind the keypad must not open, even after the wait.
    expect(page.wrapper.findComponent(PayPasswordKeypad).props('show')).toBe(false)
  })

  it('pays by balance: password to the server, flow record, toast, and 1300 ms later the orders tab', async () => {
    // The flow record checked below has to carry this user's id.
    useUserStore().userInfo = { _id: 'u1' }
    const page = await open()
    await page.wrapper.find('[data-test=kind-balance]').trigger('click')
    await tapPay(page)
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    const keypad = page.wrapper.findComponent(PayPasswordKeypad)
    expect(keypad.props()).toMatchObject({ show: true, amount: 15000, prompt: '请输入支付密码' })
    // Emitting `success` stands in for typing six digits on the keypad, so this test does not
    // depend on the keypad's own keys.
    keypad.vm.$emit('success', '135792')
    await flushPromises()
    expect(env.server.callsOf('client/order.balancePay')[0].data).toEqual({ _id: 'o1', pay_password: '135792', need_check_pwd: true })
    // The record is written after the payment went through, and the title contains the order
    // number. A refused payment must not leave such a record, as the next test checks.
    expect(env.server.callsOf('client/order.addPlatFlowRecord')[0].data).toEqual({
      type: 'order-pay',
      title: '订单(SO2024)支付',
      pay_type: 'balance',
      order_no: 'SO2024',
      amount: 15000,
      user_id: 'u1',
    })
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '支付中...' })
    expect(toasts()).toEqual(['支付成功'])
    // 1299 ms and then 1 ms pin the delay to exactly 1300 ms, counted from the answer to the
    // payment.
    await vi.advanceTimersByTimeAsync(1299)
    expect(env.nav.tabs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The opener is told with an empty string, not with an order, so it learns that something
    // changed but not what.
    expect(onUpdate).toHaveBeenCalledWith('')
    expect(env.nav.tabs).toEqual(['/pages/index/order'])
  })

  it('a refused balance payment toasts the server message and stays', async () => {
    env.server.on('client/order.balancePay', () => ({ code: 403, msg: '支付密码错误，还可尝试4次' }))
    const page = await open()
    await page.wrapper.find('[data-test=kind-balance]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    page.wrapper.findComponent(PayPasswordKeypad).vm.$emit('success', '000000')
    await flushPromises()
    // 2000 ms is longer than the 1300 ms before the tab change, so a wrongly planned one would be
    // seen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['支付密码错误，还可尝试4次'])
    // The server's message is shown once, as a toast; the usual alert for a failed request has to
    // stay away.
    expect(env.ui.log.filter((l) => l.kind === 'alert')).toEqual([])
    expect(env.server.callsOf('client/order.addPlatFlowRecord')).toEqual([])
    expect(env.nav.tabs).toEqual([])
  })

  it('without a pay password the balance opens the set screen; after it the next tap opens the keypad', async () => {
    // An empty `pay_password` means none is set; the default handler's stars mean there is one.
    env.server.on('client/user.getUserCenter', () => ({ userInfo: { _id: 'u1', pay_password: '', account_balance: { balance: 50000 } } }))
    const page = await open()
    await page.wrapper.find('[data-test=kind-balance]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    expect(env.nav.pushed).toEqual(['/pages/user/setting/set-pay-password'])
    // Plays the set screen reporting success. The server handler still answers with an empty
    // password, so the keypad opening afterwards shows that the page took the new state from this
    // event.
    env.nav.lastOpened()!.emit('update_pay_password', true)
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    // Still one opened screen: the second tap did not lead to the set screen again.
    expect(env.nav.pushed).toHaveLength(1)
    expect(page.wrapper.findComponent(PayPasswordKeypad).props('show')).toBe(true)
  })

  it('a burst of taps on WeChat Pay creates one payment of type goods and leaves for the cashier', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=kind-wxpay]').trigger('click')
    // Four taps, 200 ms apart, span 600 ms. Together with the wait after the loop there is time
    // for a second payment to show up if the taps were not merged.
    for (let i = 0; i < 4; i++) {
      await tapPay(page)
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(600)
    const sent = env.server.callsOf('client/order.createPaymentForGoods').map((c) => c.data as Record<string, unknown>)
    // The list must have exactly one entry. `return_url` contains a random part, so it is only
    // typed here and matched by pattern below.
    expect(sent).toEqual([
      { provider: 'wxpay', out_trade_no: 'SO2024', openid: '', total_fee: 15000, type: 'goods', return_url: expect.any(String) },
    ])
    // The return address is the page's own address plus a marker of 16 hex digits, joined with &
    // because the address already has a query.
    expect(sent[0].return_url).toMatch(/^\/#\/pages\/project\/pay\?_id=o1&pay_return=[0-9a-f]{16}$/)
    expect(win.left).toEqual(['/pay/sandbox/T77'])
    // The entry has to be in the session by the time the browser leaves, since nothing in memory
    // survives that.
    expect(JSON.parse(win.store.get(PENDING_KEY)!)).toMatchObject({ out_trade_no: 'T77', provider: 'wxpay' })
  })

  it('back from the cashier: confirms the payment and goes to the orders tab 800 ms later', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=kind-alipay]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    // The marker is random, so the test reads it from the entry to build a matching return.
    const nonce = JSON.parse(win.store.get(PENDING_KEY)!).nonce
    page.unload()
    // Empties the recorded calls in place, so that only requests made after the return are counted
    // below.
    env.server.calls.length = 0

    // the cashier sends the browser back to the return address with the outcome
    await open({ _id: 'o1', pay_return: nonce, out_trade_no: 'T77', pay_result: 'paid' })
    // The address says paid, but the page still asks the server about the payment before it treats
    // the order as paid.
    expect(env.server.callsOf('client/order.queryPayment').map((c) => c.data)).toEqual([{ out_trade_no: 'T77' }])
    expect(toasts()).toEqual(['支付成功', '订单支付成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.tabs).toEqual(['/pages/index/order'])
    // The entry is removed once it is used, so a reload cannot confirm the same payment again.
    expect(win.store.has(PENDING_KEY)).toBe(false)
  })

  // Rows are the outcome in the return address and the toasts expected in order. A failure is told
  // twice, a cancellation once.
  it.each([
    ['cancelled', ['用户取消支付']],
    ['failed', ['支付失败', '支付失败']],
  ])('a cashier outcome of %s is told; the screen stays with its kind chosen', async (result, told) => {
    // Seeding the entry skips the way out to the cashier. Its `nonce` has to equal `pay_return`,
    // or the return would be ignored.
    win.store.set(PENDING_KEY, JSON.stringify({ out_trade_no: 'T77', provider: 'alipay', nonce: 'n1' }))
    const page = await open({ _id: 'o1', pay_return: 'n1', pay_result: result })
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(told)
    // told after the order's busy indicator, which would wipe it
    expect(env.ui.log.slice(-1)).toEqual([{ kind: 'toast', text: told[told.length - 1] }])
    // Only a paid outcome is worth asking the server about.
    expect(env.server.callsOf('client/order.queryPayment')).toEqual([])
    expect(env.nav.tabs).toEqual([])
    // The page is newly mounted, so the chosen kind can only come from the `provider` kept in the
    // entry.
    expect(page.wrapper.find('[data-test=kind-alipay] .van-icon-checked').exists()).toBe(true)
  })

  it('back from the cashier the browser steps back over it; the screen it left from confirms the payment', async () => {
    // The driver reads this variable on each call, so assigning it moves the fake browser to
    // another address.
    let url = '/#/pages/project/pay?_id=o1'
    const steps: number[] = []
    setPayWindow({ ...win.driver, appUrl: () => url, back: (n) => void steps.push(n) })
    const page = await open()
    await page.wrapper.find('[data-test=kind-wxpay]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    const nonce = JSON.parse(win.store.get(PENDING_KEY)!).nonce
    page.unload()

    // the return address, before any screen opens: one step back to the pay screen's own entry
    url = `/#/pages/project/pay?_id=o1&pay_return=${nonce}&out_trade_no=T77&pay_result=paid`
    // Not awaited, because the fake `back` only records the step and the address changes by hand
    // below.
    void stepBackFromCashier()
    // The history holds the pay screen, the cashier and the return address, so going back by 2
    // skips the cashier.
    expect(steps).toEqual([2])
    url = '/#/pages/project/pay?_id=o1'
    env.server.calls.length = 0
    // Opened without any return parameters. The outcome must therefore have been put into the
    // session entry before the step back.
    await open({ _id: 'o1' })
    expect(env.server.callsOf('client/order.queryPayment').map((c) => c.data)).toEqual([{ out_trade_no: 'T77' }])
    expect(toasts()).toEqual(['支付成功', '订单支付成功'])
    expect(win.store.has(PENDING_KEY)).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.tabs).toEqual(['/pages/index/order'])
  })

  it('when the step back does not happen, the return address takes the outcome after all', async () => {
    // `screen` names the address the payment was started from, which is where the step back should
    // lead.
    win.store.set(
      PENDING_KEY,
      JSON.stringify({ out_trade_no: 'T77', provider: 'alipay', nonce: 'n1', screen: '/#/pages/project/pay?_id=o1' }),
    )
    const url = '/#/pages/project/pay?_id=o1&pay_return=n1&pay_result=paid'
    // This `back` does nothing and the address never changes, as when the browser has no entry to
    // go back to.
    setPayWindow({ ...win.driver, appUrl: () => url, back: () => undefined })
    const started = vi.fn()
    void stepBackFromCashier().then(started)
    // The promise has to settle after this wait at the latest; startup would otherwise hang on a
    // step that never happens.
    await vi.advanceTimersByTimeAsync(STEP_BACK_WAIT_MS)
    expect(started).toHaveBeenCalled()
    await open({ _id: 'o1', pay_return: 'n1', out_trade_no: 'T77', pay_result: 'paid' })
    expect(env.server.callsOf('client/order.queryPayment').map((c) => c.data)).toEqual([{ out_trade_no: 'T77' }])
  })

  it('another screen loading while an outcome is kept does not take it', async () => {
    // The outcome belongs to the pay screen of order o2, while the page opened below is for o1.
    win.store.set(
      PENDING_KEY,
      JSON.stringify({ out_trade_no: 'T77', provider: 'alipay', nonce: 'n1', screen: '/#/pages/project/pay?_id=o2', result: 'paid' }),
    )
    await open({ _id: 'o1' })
    expect(env.server.callsOf('client/order.queryPayment')).toEqual([])
    // The entry has to stay, so that the screen it belongs to can still take the outcome later.
    expect(win.store.has(PENDING_KEY)).toBe(true)
  })

  it("a return marker that is not the pending payment's is ignored (a reload, a shared link)", async () => {
    win.store.set(PENDING_KEY, JSON.stringify({ out_trade_no: 'T77', provider: 'alipay', nonce: 'n1' }))
    // The marker 'other' does not match n1, so the paid outcome in the address counts for nothing
    // and the server is not asked.
    await open({ _id: 'o1', pay_return: 'other', pay_result: 'paid' })
    expect(env.server.callsOf('client/order.queryPayment')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a refused payment creation toasts the failure and alerts the server message', async () => {
    env.server.on('client/order.createPaymentForGoods', () => ({ code: 409, msg: '订单已支付' }))
    const page = await open()
    await page.wrapper.find('[data-test=kind-wxpay]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    // The filter leaves out the loading entries but keeps the order: first the general failure,
    // then the server's reason.
    expect(env.ui.log.filter((l) => l.kind === 'toast' || l.kind === 'alert')).toEqual([
      { kind: 'toast', text: '支付失败' },
      { kind: 'alert', text: '订单已支付' },
    ])
    expect(win.left).toEqual([])
  })

  it('an answer naming a cashier elsewhere is not followed', async () => {
    // An absolute address on another host, where the default handler answers with a local path.
    // The page treats it as a failed payment and does not leave.
    env.server.on('client/order.createPaymentForGoods', () => ({ pay_url: 'https://evil.example/pay' }))
    const page = await open()
    await page.wrapper.find('[data-test=kind-wxpay]').trigger('click')
    await tapPay(page)
    await vi.advanceTimersByTimeAsync(600)
    expect(win.left).toEqual([])
    expect(toasts()).toEqual(['支付失败', '请求支付失败'])
  })

  it('an order that is not found with code -2 goes home after the alert', async () => {
    // The code -2 is what sends the user home; the alert with the server's message still appears.
    env.server.on('client/order.findServiceOrderInfo', () => ({ code: -2, msg: '订单不存在' }))
    await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '订单不存在' })
    expect(env.nav.calls).toContainEqual({ kind: 'goHome' })
  })
})
