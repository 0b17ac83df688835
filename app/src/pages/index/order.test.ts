/*
 * Checks the orders tab through the mounted page, with fake timers standing in for its loading
 * delays. The variable rows is the server's order list, read at the moment of each request, so
 * changing it changes what the next load shows. Tests usually set rows, open the page past its
 * first delay, act on a card or tab, and then count the list requests to see whether a reload took
 * place. Every test starts signed in with one unpaid order, and the page is unloaded afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceOrder } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { mountPage, type MountedPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import OrderCardList from '../../components/order-card/OrderCardList.vue'
import { useAppStore } from '../../store/modules/$app'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import PayPage from '../project/pay.vue'
import PayPasswordKeypad from '../../components/pay-password-keypad/PayPasswordKeypad.vue'
import OrderPage from './order.vue'

/**
 * An unpaid hourly order by default. The overrides are spread last and replace whole fields, so
 * passing a service_project would drop the default name, price and category instead of merging
 * with them.
 */
const order = (o: Partial<ServiceOrder>): ServiceOrder => ({
  _id: 'o1',
  order_no: 'SO1',
  status: 0,
  type: 'service',
  pay_price: 20000,
  begin_time_str: '2026-05-01 09:00',
  service_project: { thumbnail: '/t.png', name: '居家护理', price: 10000, fees_type: 1, service_cate: { name: '护理' } },
  ...o,
})

describe('orders tab', () => {
  let rows: ServiceOrder[]
  let page: MountedPage

  // The handlers are functions over rows, not copies of it, so a test may assign a new array even
  // after the page is open.
  const env = screenTestEnv(
    {
      'client/order.getMyServiceOrderList': () => ({ rows }),
      'client/order.cancel': () => ({ orderInfo: { ...rows[0], status: -1 } }),
      'client/order.over_service': () => ({ orderInfo: rows[0] }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
    rows = [order({})]
  })
  afterEach(() => {
    // The variable is unset until a first page has been mounted, hence the optional call.
    page?.unload()
  })

  // 700 ms is enough to pass the delay before the first load, and the flush lets its answer
  // render. Sign-in state, rows and replaced handlers must be set before this call to affect the
  // first load.
  async function open(): Promise<MountedPage> {
    page = mountPage(OrderPage, { route: 'pages/index/order' })
    await vi.advanceTimersByTimeAsync(700)
    await flushPromises()
    return page
  }
  const listCalls = () => env.server.callsOf('client/order.getMyServiceOrderList').map((c) => c.data)
  // Looked up anew on each call, since a reload may replace the cards and page itself changes
  // between tests.
  const cards = () => page.wrapper.findAll('[data-test="order-card"]')

  it('loads the first tab 600 ms after it opens, and not before', async () => {
    // Mounted directly, because open() would already run past the moment being checked.
    page = mountPage(OrderPage, { route: 'pages/index/order' })
    // Nothing has been requested at 650 ms, and by 750 ms exactly one request has gone out.
    await vi.advanceTimersByTimeAsync(650)
    expect(listCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(listCalls()).toEqual([{ formData: { easy_status: 0, type: 'service', from_type: 'user' }, pageIndex: 1, pageSize: 20 }])
    expect(page.wrapper.text()).toContain('订单编号:SO1')
    expect(page.wrapper.text()).toContain('开始时间：2026-05-01 09:00')
    expect(page.wrapper.text()).toContain('100.00元/小时')
    expect(page.wrapper.text()).toContain('护理')
  })

  it('loads a tab again each time it is tapped, with its own index', async () => {
    await open()
    const tabs = page.wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待接单', '已接单', '服务中', '已完成'])
    // The same tab is tapped twice in a row to show that a tap reloads even when the tab does not
    // change. The 150 ms after each tap let its request go out before the next one.
    await tabs[3].trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    await tabs[3].trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    await tabs[1].trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    // easy_status is the tab's index: 0 from opening, then 3, 3 and 1 from the taps.
    expect(listCalls().map((d) => (d as { formData: { easy_status: number } }).formData.easy_status)).toEqual([0, 3, 3, 1])
  })

  it("draws a tab's list only once the tab is first shown", async () => {
    await open()
    expect(page.wrapper.findAllComponents(OrderCardList)).toHaveLength(1)
    await page.wrapper.findAll('.van-tab')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    // The second list is added beside the first, which stays mounted after the switch.
    expect(page.wrapper.findAllComponents(OrderCardList)).toHaveLength(2)
    expect(listCalls().map((d) => (d as { formData: { easy_status: number } }).formData.easy_status)).toEqual([0, 2])
  })

  it('loads again when the same user signs out and back in while the tab stays alive', async () => {
    await open()
    const store = useUserStore()
    page.hide()
    // Signing out happens while the tab is hidden, as it would on another screen, so the page has
    // to notice the change when it is shown.
    store.clearSignIn()
    page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test="orders-login"]').exists()).toBe(true)
    page.hide()
    // The user id is the same as before and only the token differs. A page that compared ids alone
    // would take this for the same session and keep its state without loading.
    store.setSignIn({ token: 'tok2', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
    page.show()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    // One request from opening and one from the return; the signed-out showing in between made
    // none.
    expect(listCalls()).toHaveLength(2)
    expect(cards()).toHaveLength(1)
  })

  it('after paying a new order the tab it lands on lists it, also when the tab was alive', async () => {
    await open()
    page.hide()
    // The new order is not yet in rows, so the list already on the screen is out of date once it
    // is paid.
    const paid = order({ _id: 'o2', order_no: 'SO2' })
    env.server.on('client/order.findServiceOrderInfo', () => ({ orderInfo: paid }))
    env.server.on('client/user.getUserCenter', () => ({
      userInfo: { _id: 'u1', pay_password: '******', account_balance: { balance: 50000 } },
    }))
    env.server.on('client/order.balancePay', () => ({ msg: '支付成功', orderInfo: { order_no: 'SO2', pay_type: 'balance' } }))
    env.server.on('client/order.addPlatFlowRecord', () => ({}))
    // The pay screen is mounted while the orders page is hidden but alive, so both share the
    // stores and the notice of a payment can pass between them.
    const pay = mountPage(PayPage, { route: 'pages/project/pay', query: { _id: 'o2' } })
    await flushPromises()
    await pay.wrapper.find('[data-test=kind-balance]').trigger('click')
    await pay.wrapper.find('[data-test=pay]').trigger('click')
    // Gives the keypad time to appear; its success event is then emitted directly instead of
    // pressing the keys.
    await vi.advanceTimersByTimeAsync(600)
    pay.wrapper.findComponent(PayPasswordKeypad).vm.$emit('success', '135792')
    // The server's list must change before the orders page is shown again, or the reload would
    // still return the old rows.
    rows = [paid, order({})]
    // Lets the payment finish and the pay screen switch to the orders tab by itself.
    await vi.advanceTimersByTimeAsync(1300)
    expect(env.nav.tabs).toEqual(['/pages/index/order'])
    pay.unload()
    page.show()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    // Order matters here: the new order comes first, as the server returned it.
    expect(cards().map((c) => c.text())).toEqual([expect.stringContaining('SO2'), expect.stringContaining('SO1')])
    // shown again with nothing paid: the rows stay
    page.hide()
    // A second showing without a payment adds no request, so the total stays at 2: the reload is
    // used up by the first showing.
    page.show()
    await vi.advanceTimersByTimeAsync(150)
    expect(listCalls()).toHaveLength(2)
  })

  it('shows an empty list to a customer without orders', async () => {
    rows = []
    await open()
    expect(cards()).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无订单')
  })

  it('asks a signed-out visitor to log in instead of loading', async () => {
    useUserStore().clearSignIn()
    await open()
    // The delay has passed, so the empty list means the load was withheld and not merely late.
    expect(listCalls()).toEqual([])
    await page.wrapper.find('[data-test="orders-login"]').trigger('click')
    expect(env.nav.calls.map((c) => c.kind)).toEqual(['goToLogin'])
  })

  // Status alone does not decide a card. Status 3 offers stop and confirm, but once
  // user_confirm_msg is set both buttons go, and nursing_worker_msg then changes the text as well.
  it.each<[string, Partial<ServiceOrder>, string, string[]]>([
    ['unpaid', { status: 0 }, '未付款', ['取消订单', '去付款']],
    ['awaiting acceptance', { status: 1 }, '待接单', ['取消订单']],
    ['accepted', { status: 2 }, '已接单', ['申请退款']],
    ['in service', { status: 3 }, '服务中', ['终止服务', '确认完成']],
    ['customer confirmed', { status: 3, user_confirm_msg: 'ok' }, '待护工确认', []],
    ['both confirmed', { status: 3, user_confirm_msg: 'ok', nursing_worker_msg: 'ok' }, '待用户确认', []],
    ['awaiting evaluation', { status: 4 }, '待评价', ['去评价']],
  ])('a card %s shows %j and the buttons %j, left to right', async (_n, o, statusText, buttons) => {
    rows = [order(o)]
    await open()
    expect(cards()[0].find('[data-test="order-status"]').text()).toBe(statusText)
    expect(
      cards()[0]
        .find('[data-test="order-actions"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  // Here the row element itself is missing. That differs from the confirmed status 3 cards above,
  // where the row exists and holds no buttons.
  it.each([5, -1, -2, -3, -4])('a card of status %s has no action row', async (status) => {
    rows = [order({ status: status as ServiceOrder['status'] })]
    await open()
    expect(cards()[0].find('[data-test="order-actions"]').exists()).toBe(false)
  })

  it('colours the finished text dark and the cancelled one grey', async () => {
    rows = [order({ _id: 'a', status: 5 }), order({ _id: 'b', status: -1 })]
    await open()
    // The colours are compared as style variables, so a theme can change the actual shade without
    // touching this test.
    const styles = cards().map((c) => c.find('[data-test="order-status"]').attributes('style'))
    expect(styles[0]).toBe('color: var(--lv-color-status-done);')
    expect(styles[1]).toBe('color: var(--lv-color-status-closed);')
  })

  // Status 3 appears twice: with an unsettled edit_info and an amount still due the card offers
  // payment, otherwise it offers to stop. Stop and refund share one screen and differ by type, 2
  // and 1. The addresses are compared as whole strings, so the order of the query values counts.
  it.each<[string, Partial<ServiceOrder>, string, string]>([
    ['pay', { status: 0 }, 'action-pay', '/pages/project/pay?order_no=SO1&_id=o1'],
    [
      'pay a change',
      { status: 3, edit_info: { hours: 3, status: 0 }, amount_info: { need_payment_amount: 500 } },
      'action-pay',
      '/pages/project/pay?order_no=SO1&_id=o1',
    ],
    ['cancel with a reason', { status: 1 }, 'action-cancelWithReason', '/pages/project/cancel-order?order_no=SO1&_id=o1'],
    ['refund', { status: 2 }, 'action-refund', '/pages/project/apply-refund?type=1&order_no=SO1&_id=o1'],
    ['stop', { status: 3 }, 'action-stop', '/pages/project/apply-refund?type=2&order_no=SO1&_id=o1'],
    ['evaluate', { status: 4 }, 'action-evaluate', '/pages/project/evaluate-order?_id=o1&order_no=SO1'],
  ])('%s opens its screen and reloads from page 1 on update_order_msg', async (_n, o, button, url) => {
    rows = [order(o)]
    await open()
    await cards()[0].find(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual([url])
    // The opener must register the event when it navigates; the opened screen has no other way
    // here to report a change.
    expect(env.nav.calls[0]).toMatchObject({ events: ['update_order_msg'] })
    // Plays the part of the opened screen, which announces that the order has changed.
    env.nav.lastOpened()!.emit('update_order_msg', {})
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    // The reload starts over at page 1, since a changed order may have moved or left the list.
    expect(listCalls()[1]).toMatchObject({ pageIndex: 1 })
  })

  it('a card opens the detail, listening for changes', async () => {
    await open()
    await cards()[0].trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/project/order-detail?order_no=SO1&_id=o1'])
    env.nav.lastOpened()!.emit('update_order_msg', {})
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
  })

  it('cancels an unpaid order at once, without a toast, and reloads', async () => {
    await open()
    // An unpaid order has its own cancel button, which calls the server directly. The cancel of
    // status 1 has another name and opens a screen for the reason.
    await cards()[0].find('[data-test="action-cancel"]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/order.cancel').map((c) => c.data)).toEqual([{ _id: 'o1', order_no: 'SO1' }])
    expect(env.nav.pushed).toEqual([])
    // Loading entries are filtered out, so what remains would be a toast, an alert or a question,
    // and there must be none.
    expect(env.ui.log.filter((l) => l.kind !== 'loading' && l.kind !== 'hideLoading')).toEqual([])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '请求中...' })
    expect(listCalls()).toHaveLength(2)
  })

  it('confirms completion at once, toasts and reloads', async () => {
    rows = [order({ status: 3 })]
    await open()
    await cards()[0].find('[data-test="action-confirm"]').trigger('click')
    await flushPromises()
    // Completion is sent with the id and fromType, without the order number that a cancel carries.
    expect(env.server.callsOf('client/order.over_service').map((c) => c.data)).toEqual([{ _id: 'o1', fromType: 'user' }])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '服务确认完成' })
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('in elder mode a cancel asks first (answer %s → %i cancels)', async (answer, cancels) => {
    useAppStore().setElderMode(true)
    // env.ui is replaced along with the driver, so the assertions below read the log that the page
    // now writes to. The answer is what the recorder gives to every question.
    env.ui = recordingDriver(answer)
    setUiDriver(env.ui.driver)
    await open()
    await cards()[0].find('[data-test="action-cancel"]').trigger('click')
    await flushPromises()
    // The question is the very first entry, so it comes before any loading message of the cancel
    // itself.
    expect(env.ui.log[0]).toEqual({ kind: 'confirm', text: '确定要取消该订单吗？取消后无法恢复。' })
    // Answering no must leave the server untouched; yes sends exactly one cancel.
    expect(env.server.callsOf('client/order.cancel')).toHaveLength(cancels)
  })

  it('a refused cancel is shown and the list is not reloaded', async () => {
    env.server.on('client/order.cancel', () => ({ code: 1, msg: '订单状态已变化' }))
    await open()
    await cards()[0].find('[data-test="action-cancel"]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '订单状态已变化' })
    // Only the opening load is counted: after a refusal the rows stay as they were.
    expect(listCalls()).toHaveLength(1)
  })
})
