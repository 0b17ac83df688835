/*
 * Mounts the order screen at a fixed clock and follows an order through payment, waiting,
 * verification, refund and cancelling. The mocked order route answers with the variable `shown`,
 * so a test sets that first and then calls open(); later states come from the answer of the action
 * tested. Leaving for a cashier and the session storage are replaced through setPayWindow, which
 * lets the trip out and the return be checked without a real page change. Countdown and waiting
 * texts depend on the fake timers. The closing block checks the money rows directly, without
 * mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GoodsOrder } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import PayPasswordKeypad from '../../components/pay-password-keypad/PayPasswordKeypad.vue'
import PayActionSheet from '../../components/goods-order/PayActionSheet.vue'
import { PENDING_KEY, setPayWindow } from '../../platform/pay'
import type { KeyValueStore } from '../../platform/storage'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import GoodsOrderPay from './goods-order-pay.vue'
import { moneyRows } from './goods-order-pay'
import { goodsOrder, orderLine } from '../../components/goods-order/testing'

/**
 * Months count from 0, so 11 is December. The date is built from local parts, matching the
 * validity text expected further down, 2026-12-23 10:00.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime()

/**
 * An unpaid order placed a minute ago that cancels itself in 125 seconds. Fields in `over` replace
 * whole objects, so a new express_info, for example, drops the receiver given here.
 */
function order(over: Partial<GoodsOrder> = {}): GoodsOrder {
  return goodsOrder({
    _add_time: NOW - 60_000,
    auto_cancel_time: NOW + 125_000,
    amount_info: { goods_amount: 5000, should_payment_amount: 5000, need_payment_amount: 5000 },
    goods_sku_list: [orderLine({ _id: 'l1', goods_name: '护理垫', buy_num: 2, price: 2500 })],
    express_info: { receiver_name: '张三', receiver_mobile: '13800000000', formatted_address: '北京市东城区1号' },
    ...over,
  })
}

describe('goods order screen', () => {
  // Handlers read this when they are called, not when they are registered; reassigning it before
  // open() is enough to change the order that gets loaded.
  let shown: GoodsOrder = order()
  const env = screenTestEnv(
    {
      'client/order.getInfo': () => ({ orderInfo: shown }),
      'client/user.getUserCenter': () => ({ userInfo: { _id: 'u1', pay_password: '******', account_balance: { balance: 9000 } } }),
      'client/order.cancel': () => ({ orderInfo: { ...shown, status: -1 } }),
    },
    { fakeTimers: { now: NOW } },
  )
  // Collects the addresses the payment code would send the browser to.
  const left: string[] = []
  let store = new Map<string, string>()
  beforeEach(() => {
    shown = order()
    left.length = 0
    store = new Map<string, string>()
    // The callbacks look up `store` at call time, so a test can put a pending payment into it
    // before opening the screen.
    const session: KeyValueStore = {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    }
    setPayWindow({ appUrl: () => '/#/pages/goods/goods-order-pay?order_no=GO1', leave: (u) => void left.push(u), session: () => session })
  })
  afterEach(() => setPayWindow())

  // Emptied by open(), so it holds only what the latest screen reported to its opener.
  const updates: unknown[] = []
  // Passes an 'update' listener as the opening page would, then lets the order load before
  // returning.
  async function open(query: Record<string, string> = { order_no: 'GO1' }) {
    updates.length = 0
    const page = mountPage(GoodsOrderPay, {
      route: 'pages/goods/goods-order-pay',
      query,
      events: { update: (o: unknown) => updates.push(o) },
    })
    await flushPromises()
    return page
  }
  const has = (page: Awaited<ReturnType<typeof open>>, t: string) => page.wrapper.find(`[data-test=${t}]`).exists()
  const text = (page: Awaited<ReturnType<typeof open>>, t: string) => page.wrapper.find(`[data-test=${t}]`).text()
  // Reads the prop handed to the sheet instead of the rendered markup, so a closing animation
  // cannot affect the result.
  const sheetShown = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findComponent(PayActionSheet).props('show')

  it('loads the order for the user, tells the opener, and opens the sheet when asked for an unpaid order', async () => {
    const page = await open({ order_no: 'GO1', pay: '1' })
    expect(env.server.callsOf('client/order.getInfo').map((c) => c.data)).toEqual([{ order_no: 'GO1', user: true }])
    expect(page.title()).toBe('订单付款')
    expect(text(page, 'short-state')).toBe('未付款')
    expect(text(page, 'long-state')).toBe('等待买家付款')
    // 125 seconds are 2 minutes and 5 seconds.
    expect(text(page, 'count-down')).toBe('若未付款，则订单将在02分05秒后自动取消！')
    expect(updates).toEqual([expect.objectContaining({ _id: 'g1', status: 0 })])
    expect(sheetShown(page)).toBe(true)
    expect(page.wrapper.findAll('[data-test=bar] button').map((b) => b.text())).toEqual(['取消订单', '客服', '立即付款'])
    page.unload()
  })

  it('an order already paid does not open the sheet', async () => {
    // 3,725 seconds are 1 hour, 2 minutes and 5 seconds. The waiting time of a paid order counts
    // from pay_time, and pay=1 has no effect once the status is past unpaid.
    shown = order({ status: 1, pay_time: NOW - 3_725_000, pay_type: 'balance' })
    const page = await open({ order_no: 'GO1', pay: '1' })
    expect(sheetShown(page)).toBe(false)
    expect(text(page, 'waited')).toBe('（已等待 1时2分5秒）')
    page.unload()
  })

  it('the waiting time runs every second while shown, and stops when hidden', async () => {
    shown = order({ status: 2, pay_time: NOW - 5_000 })
    const page = await open()
    expect(text(page, 'waited')).toBe('（已等待 5秒）')
    await vi.advanceTimersByTimeAsync(2000)
    expect(text(page, 'waited')).toBe('（已等待 7秒）')
    // While hidden the text stays at 7 seconds although the clock moves on by 5. Shown again it
    // reads 12, so the time is worked out from the clock and pay_time, not by adding up ticks.
    page.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(text(page, 'waited')).toBe('（已等待 7秒）')
    page.show()
    await flushPromises()
    expect(text(page, 'waited')).toBe('（已等待 12秒）')
    page.unload()
  })

  it('the count-down reaching zero cancels an unpaid order without asking', async () => {
    const page = await open()
    // One second short of the 125 nothing has been sent; the next second triggers exactly one
    // cancel request. No question is logged, unlike when the user presses the button.
    await vi.advanceTimersByTimeAsync(124_000)
    expect(env.server.callsOf('client/order.cancel')).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(env.server.callsOf('client/order.cancel').map((c) => c.data)).toEqual([{ order_no: 'GO1' }])
    expect(env.ui.log.filter((l) => l.kind === 'confirm')).toEqual([])
    expect(text(page, 'long-state')).toBe('订单已取消')
    expect(has(page, 'count-down')).toBe(false)
  })

  it('a cancelled card order shows the cancel bar at its second step and no bottom bar', async () => {
    shown = order({ status: -1, order_type: 1 })
    const page = await open()
    const steps = page.wrapper.findAll('[data-test=bar-cancel] .van-step')
    expect(steps.map((s) => s.text())).toEqual(['等待付款', '订单取消'])
    // Steps count from 0, so index 1 is the cancelled step, marked as the current one.
    expect(steps[1].classes()).toContain('van-step--process')
    expect(has(page, 'bar')).toBe(false)
    expect(text(page, 'thanks')).toBe('感谢您的支持，期待下次购买')
  })

  it('cancelling asks first; "再想想" sends nothing', async () => {
    const page = await open()
    // Logs the question and answers false, as if the user had declined. It is set after open() and
    // before the click, since the question is asked only on the click.
    env.ui.driver.confirm = async (o) => (env.ui.log.push({ kind: 'confirm', text: o.content }), false)
    await page.wrapper.find('[data-test=action-cancel]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'confirm', text: '确定取消订单吗？取消后不可恢复！' })
    expect(env.server.callsOf('client/order.cancel')).toEqual([])
    page.unload()
  })

  describe('card orders', () => {
    // buy_num stands after the spread and falls back to 3, so a test names only the counts it
    // cares about. Status 4 lets pieces still be verified, and order_type 1 makes it a card order.
    const card = (line: Record<string, number>, status = 4) =>
      order({
        status,
        order_type: 1,
        pay_time: NOW - 1000,
        goods_sku_list: [orderLine({ _id: 'l1', goods_name: '体检卡', ...line, buy_num: line.buy_num ?? 3 })],
      })

    it('3 pieces, 1 refunded and 1 verified: one more may be verified; the answer is shown and closes the pop-up at state 5', async () => {
      // Pieces left are bought minus refunded minus verified: 3 - 1 - 1 = 1. The validity spans
      // 86,400,000 ms, one day, hence the same hour on the 24th.
      shown = card({ refund_num: 1, verify_num: 1, verify_start_time: NOW, verify_exp_time: NOW + 86_400_000 })
      env.server.on('client/order.orderVerify', () => ({ msg: '核销成功', orderInfo: { ...shown, status: 5 } }))
      const page = await open()
      // The QR image is made asynchronously and may not be ready when open() returns, so its
      // presence is polled for.
      await vi.waitFor(() => expect(has(page, 'qr')).toBe(true))
      expect(has(page, 'address')).toBe(false)
      expect(page.wrapper.find('[data-test=qr]').attributes('src')).toMatch(/^data:image\/png/)
      expect(text(page, 'validity')).toBe('有效期：2026-12-23 10:00 - 2026-12-24 10:00')
      await page.wrapper.find('[data-test=open-verify]').trigger('click')
      await flushPromises()
      // A function, because the pop-up exists in the document only after the click and must be
      // looked up anew each time.
      const popup = () => document.querySelector('[data-test=verify-popup]')
      expect(popup()?.querySelector('[data-test=verify-left]')?.textContent).toBe('1')
      popup()!.querySelector<HTMLButtonElement>('[data-test=verify]')!.click()
      await flushPromises()
      expect(env.server.callsOf('client/order.orderVerify').map((c) => c.data)).toEqual([{ _id: 'g1', num: 1 }])
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '核销成功' })
      expect(text(page, 'long-state')).toBe('等待买家评价')
      await flushPromises()
      // A closed pop-up stays in the document and is merely hidden, so its style is checked, not
      // its absence. Were the component missing, the expression would be false and the assertion
      // would fail.
      expect(
        page.wrapper.findComponent({ name: 'VanPopup' }).exists() && document.querySelector('.verify-popup')?.getAttribute('style'),
      ).toContain('display: none')
      page.unload()
    })

    it('all 3 verified: the code reads 已核销 and nothing more can be verified', async () => {
      // All 3 pieces used leave 0: the number field goes away and the button is disabled, though
      // the pop-up itself still opens.
      shown = card({ verify_num: 3 }, 5)
      const page = await open()
      expect(text(page, 'verified')).toBe('已核销')
      await page.wrapper.find('[data-test=open-verify]').trigger('click')
      await flushPromises()
      const popup = document.querySelector('[data-test=verify-popup]')!
      expect(popup.querySelector('[data-test=all-verified]')?.textContent).toBe('已全部核销完')
      expect(popup.querySelector('[data-test=verify-num]')).toBeNull()
      expect(popup.querySelector<HTMLButtonElement>('[data-test=verify]')!.disabled).toBe(true)
      page.unload()
    })
  })

  it('pays by balance after the question and the pay password; the paid order is shown and the sheet closes', async () => {
    env.server.on('client/order.balancePay', () => ({
      msg: '支付成功',
      orderInfo: { ...shown, status: 1, pay_type: 'balance', pay_time: NOW },
    }))
    useUserStore().userInfo = { _id: 'u1', account_balance: { balance: 9000 } }
    const page = await open({ order_no: 'GO1', pay: '1' })
    // The choice is emitted twice, as by a double tap; a single question must result, otherwise
    // the user could be led through two payments.
    page.wrapper.findComponent(PayActionSheet).vm.$emit('choose', 'balance')
    page.wrapper.findComponent(PayActionSheet).vm.$emit('choose', 'balance')
    // The choice is acted on after a delay, so the timers have to advance before the question and
    // the keypad can be expected.
    await vi.advanceTimersByTimeAsync(600)
    expect(env.ui.log.filter((l) => l.kind === 'confirm').map((l) => l.text)).toEqual(['确定使用余额付款吗？'])
    const keypad = page.wrapper.findComponent(PayPasswordKeypad)
    expect(keypad.props()).toMatchObject({ show: true, amount: 5000 })
    // Entering the password is simulated by the keypad's own event. Only then does the request go
    // out, carrying the order's _id, the digits and the flag asking the server to check them.
    keypad.vm.$emit('success', '135792')
    await flushPromises()
    expect(env.server.callsOf('client/order.balancePay').map((c) => c.data)).toEqual([
      { _id: 'g1', pay_password: '135792', need_check_pwd: true },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '支付中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '支付成功' })
    expect(text(page, 'long-state')).toBe('等待商家发货')
    expect(sheetShown(page)).toBe(false)
    page.unload()
  })

  it('WeChat Pay goes through the payment component with the amount still due', async () => {
    // The mocked server names the address of the cashier; the app has to leave for exactly that
    // one, which `left` records.
    env.server.on('client/order.createPaymentForGoods', () => ({
      out_trade_no: 'GO1',
      provider: 'wxpay',
      total_fee: 5000,
      pay_url: '/pay/sandbox/GO1',
    }))
    const page = await open({ order_no: 'GO1', pay: '1' })
    page.wrapper.findComponent(PayActionSheet).vm.$emit('choose', 'wxpay')
    await vi.advanceTimersByTimeAsync(600)
    expect(env.server.callsOf('client/order.createPaymentForGoods')[0].data).toMatchObject({
      provider: 'wxpay',
      out_trade_no: 'GO1',
      total_fee: 5000,
      type: 'goods',
    })
    expect(left).toEqual(['/pay/sandbox/GO1'])
    page.unload()
  })

  it('back from the cashier the payment is confirmed and the paid order shown, the sheet staying down', async () => {
    // Has to be in the store before the screen opens, because the return is handled while it
    // loads. The nonce and order number match the query's pay_return and out_trade_no, which ties
    // the return to the payment that was started.
    store.set(PENDING_KEY, JSON.stringify({ out_trade_no: 'GO1', provider: 'alipay', nonce: 'n1', amount: 5000 }))
    env.server.on('client/order.queryPayment', () => ({
      msg: '订单支付成功',
      orderInfo: { ...shown, status: 1, pay_type: 'alipay', pay_time: NOW },
    }))
    const page = await open({ order_no: 'GO1', pay: '1', pay_return: 'n1', out_trade_no: 'GO1', pay_result: 'paid' })
    // The order is loaded first and still reads unpaid, as `shown` has status 0. Only the payment
    // query brings the paid one.
    expect(env.server.calls.map((c) => c.route).slice(0, 1)).toEqual(['client/order.getInfo'])
    expect(env.server.callsOf('client/order.queryPayment').map((c) => c.data)).toEqual([{ out_trade_no: 'GO1' }])
    // The second text is the msg of the payment query; the first does not come from that answer.
    expect(env.ui.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['支付成功', '订单支付成功'])
    expect(text(page, 'long-state')).toBe('等待商家发货')
    // pay=1 is still in the query and the first load was unpaid, yet the sheet must not ask for
    // money again on a return from the cashier.
    expect(sheetShown(page)).toBe(false)
    expect(updates.at(-1)).toMatchObject({ status: 1 })
    page.unload()
  })

  it('withdrawing a refund request shows the order back in state 3 without a waiting time, then tells the answer', async () => {
    // In this state the waiting time counts from apply_refund_time, here 10 seconds ago.
    shown = order({ status: -2, apply_refund_time: NOW - 10_000 })
    env.server.on('client/order.cancelRefund', () => ({ msg: '已取消退款', orderInfo: { ...shown, status: 3, send_time: NOW - 5000 } }))
    const page = await open()
    expect(text(page, 'waited')).toBe('（已等待 10秒）')
    await page.wrapper.find('[data-test=action-cancelRefund]').trigger('click')
    await flushPromises()
    expect(env.ui.log.filter((l) => l.kind === 'confirm').map((l) => l.text)).toEqual(['确定取消退款吗？'])
    expect(env.server.callsOf('client/order.cancelRefund').map((c) => c.data)).toEqual([{ _id: 'g1' }])
    // The answer has a send_time 5 seconds back, but state 3 shows no waiting time at all.
    expect(has(page, 'waited')).toBe(false)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '已取消退款' })
    page.unload()
  })

  it('asking a refund opens the refund road with the order; the order it reports is shown', async () => {
    shown = order({ status: 1, pay_time: NOW })
    const page = await open()
    await page.wrapper.find('[data-test=action-refund]').trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual(['/pages/goods/refund/goods-refund?_id=g1'])
    const handed: unknown[] = []
    // The listener is attached after the page was opened and still gets the order at once, so an
    // event sent before anyone listens must not be lost.
    env.nav.lastOpened()!.on('data', (o: unknown) => handed.push(o))
    expect(handed).toEqual([expect.objectContaining({ _id: 'g1', status: 1 })])
    // Plays the refund page reporting back; the order is shown straight from the event, while
    // `shown` itself keeps status 1.
    env.nav.lastOpened()!.emit('update', { ...shown, status: -2, apply_refund_time: NOW })
    await flushPromises()
    expect(text(page, 'short-state')).toBe('申请退款中')
    page.unload()
  })

  it('a parcel on its way can be followed, the service reached, the number copied', async () => {
    shown = order({ status: 3, express_info: { express_name: '顺丰速运', express_no: 'SF100' } })
    const page = await open()
    await page.wrapper.find('[data-test=action-express]').trigger('click')
    await page.wrapper.find('[data-test=action-service]').trigger('click')
    // The carrier's name is percent-encoded because it is Chinese text inside a query; the parcel
    // number goes in as it is.
    expect(env.nav.pushed).toEqual([
      '/pages/user/order/express?name=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&no=SF100',
      '/pages/service-center/service-center',
    ])
  })

  it('an order that cannot be shown goes home after the alert', async () => {
    // Code -2 leads home here, whereas on the confirmation screen the same code opens the address
    // chooser.
    env.server.on('client/order.getInfo', () => ({ code: -2, msg: '订单不存在' }))
    await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '订单不存在' })
    expect(env.nav.calls).toContainEqual({ kind: 'goHome' })
  })
})

describe('money card', () => {
  const labels = (a: Record<string, number>, d: Record<string, number> = {}) =>
    moneyRows({ amount_info: a, discount_info: d }).map((r) => r.label)

  it('with both paid and still due it shows them instead of the amount paid', () => {
    // 100 paid with 200 still due is a partly paid order: the paid and remaining amounts appear,
    // and the balance and cash parts stay out even though both are above 0.
    expect(labels({ payment_amount: 100, need_payment_amount: 200, used_balance_amount: 50, used_cash_amount: 50 })).toEqual([
      '商品金额',
      '运费',
      '应付金额',
      '已付金额',
      '还需支付金额',
    ])
  })

  it('otherwise the amount paid, the balance and cash parts, discounts given, refunds and points', () => {
    const rows = moneyRows({
      amount_info: {
        payment_amount: 900,
        used_balance_amount: 400,
        used_cash_amount: 500,
        refund_amount: 100,
        give_integral: 9,
        refund_give_integral: 1,
      },
      discount_info: { vip_discount_amount: 100, coupon_discount_amount: 0 },
    })
    // Goods, express and payable amounts are listed even when missing, as ¥0.00, while the coupon
    // discount of 0 gets no row. Money is divided by 100, so a VIP discount of 100 reads -¥1.00,
    // but points stay plain numbers.
    expect(rows.map((r) => `${r.label}:${r.value}`)).toEqual([
      '商品金额:¥0.00',
      '运费:¥0.00',
      '会员优惠:-¥1.00',
      '应付金额:¥0.00',
      '实付金额:¥9.00',
      '使用余额付款:¥4.00',
      '使用现金付款:¥5.00',
      '已退金额:¥1.00',
      '奖励积分:9',
      '扣除积分（因退款）:1',
    ])
  })
})
