/*
 * Mounts the cancel and the refund request screens and runs one set of tests over both, because
 * they share their steps and differ only in route, texts and request data. Each test opens a
 * screen with a query, lets the pending answers settle, acts on the page and then checks server
 * calls, UI log, navigation and the events sent to the opener. A scripted answer that a test
 * changes has to be replaced before the step that asks for it. The last tests stand outside the
 * set: one for the refund kind, two for the plain functions that read reasons and previews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { scriptServer, type ScriptedServer } from '../../api/testing'
import { mountPage, recordNavigation, type MountedPage, type NavigationRecorder } from '../../platform/testing'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import ApplyRefundPage from '../../pages/project/apply-refund.vue'
import CancelOrderPage from '../../pages/project/cancel-order.vue'
import { readReasons, refundPreviewLines } from './after-sale'

/**
 * The order as it comes back from either request. The same record is expected in the event to the
 * opener, which shows that the answer is passed on and not the order loaded at the start.
 */
const CHANGED = { _id: 'o1', order_no: 'SO1', status: -1 }

/**
 * What differs between the two screens; everything else in the tests is common to both.
 */
interface ScreenCase {
  name: string
  screen: Component
  route: string
  query: Record<string, string>
  code: string
  requestRoute: 'client/order.cancel' | 'client/order.applyServiceOrderRefund'
  label: string
  done: string
  /**
   * Builds the request data expected for a reason and a text, since the two routes name these
   * fields differently.
   */
  request(reason: string, text: string): Record<string, unknown>
}

const screens: ScreenCase[] = [
  {
    name: 'cancel screen',
    screen: CancelOrderPage,
    route: 'pages/project/cancel-order',
    query: { order_no: 'SO1', _id: 'o1' },
    code: 'cancel-reason-list',
    requestRoute: 'client/order.cancel',
    label: '取消原因',
    done: '订单已取消',
    request: (reason, text) => ({ order_id: 'o1', order_no: 'SO1', cancel_reason: reason, cancel_content: text }),
  },
  {
    name: 'refund request screen',
    screen: ApplyRefundPage,
    route: 'pages/project/apply-refund',
    query: { type: '2', order_no: 'SO1', _id: 'o1' },
    code: 'user-apply-refund-reason-list',
    requestRoute: 'client/order.applyServiceOrderRefund',
    label: '退款原因',
    done: '已提交退款审核',
    // The refund request also carries the refund kind from the query, kept as the text '2', and
    // the id a second time as _id.
    request: (reason, text) => ({ order_id: 'o1', order_no: 'SO1', refund_reason: reason, refund_desc: text, type: '2', _id: 'o1' }),
  },
]

describe.each(screens)('$name', (s) => {
  let server: ScriptedServer
  let nav: NavigationRecorder
  let ui: ReturnType<typeof recordingDriver>
  let page: MountedPage
  let sent: unknown[]

  beforeEach(() => {
    // Fake timers have to be on before a screen schedules its delayed way back, so that a test can
    // step through the delay without waiting.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    ui = recordingDriver()
    setUiDriver(ui.driver)
    nav = recordNavigation()
    sent = []
    server = scriptServer({
      'client/pub.getDictDataListByCode': () => ({
        rows: [
          { _id: 'r1', value: '时间有变' },
          { _id: 'r2', value: '其他原因' },
        ],
      }),
      'client/order.findServiceOrderInfo': () => ({ orderInfo: { _id: 'o1', order_no: 'SO1', status: 1 } }),
      'client/order.getRefundPreview': () => ({
        amount: 30500,
        parts: [
          { method: 'wxpay', amount: 30000 },
          { method: 'balance', amount: 500 },
        ],
        cancel_tips: '款项按原路退回',
      }),
      // The key is computed, so only the request of the screen under test is scripted.
      [s.requestRoute]: () => ({ orderInfo: CHANGED }),
    })
  })
  afterEach(() => {
    page?.unload()
    server.restore()
    nav.restore()
    setUiDriver()
    vi.useRealTimers()
  })

  async function open(query = s.query): Promise<MountedPage> {
    // The events entry plays the screen that opened this one; whatever arrives on update_order_msg
    // is collected in sent.
    page = mountPage(s.screen, { route: s.route, query, events: { update_order_msg: (o: unknown) => void sent.push(o) } })
    await flushPromises()
    return page
  }
  // The flush lets the answer and the state change after it finish before the test looks at the
  // result.
  const submit = async () => {
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
  }

  it('loads its reasons and checks the order', async () => {
    await open()
    // The preview call is left out because it has its own test below. The reasons come first since
    // onLoad starts that call without waiting, then checks the order.
    expect(server.calls.filter((c) => c.route !== 'client/order.getRefundPreview').map((c) => [c.route, c.data])).toEqual([
      ['client/pub.getDictDataListByCode', { code: s.code }],
      ['client/order.findServiceOrderInfo', { _id: 'o1', order_no: 'SO1' }],
    ])
    expect(ui.log[0]).toEqual({ kind: 'loading', text: '请求中...' })
    expect(page.wrapper.findAll('[data-test="reason"]').map((r) => r.text())).toEqual(['时间有变', '其他原因'])
    expect(page.wrapper.text()).toContain(s.label)
    expect(page.wrapper.find('textarea').attributes('placeholder')).toBe('请输入')
    expect(page.wrapper.find('[data-test="count"]').text()).toBe('0 / 200')
  })

  // Amounts are in fen: 30500 shows as 305.00, made of 30000 by wxpay and 500 from the balance.
  it('says before the step what would come back and how it arrives', async () => {
    await open()
    expect(server.callsOf('client/order.getRefundPreview').map((c) => c.data)).toEqual([{ _id: 'o1' }])
    const text = page.wrapper.find('[data-test="refund-preview"]').text()
    expect(text).toContain(s.requestRoute === 'client/order.cancel' ? '取消后将退回 ￥305.00' : '最多可退 ￥305.00，师傅同意后退回')
    expect(text).toContain('￥300.00 原路退回微信，1-3个工作日到账')
    expect(text).toContain('￥5.00 退回钱包余额，即时到账')
    // The tips are scripted for both screens but belong to cancelling only; the refund screen must
    // not show them.
    expect(text.includes('款项按原路退回')).toBe(s.requestRoute === 'client/order.cancel')
  })

  it('sends the chosen reason and the text, toasts, tells the opener and goes back 800 ms later', async () => {
    await open()
    const rows = page.wrapper.findAll('[data-test="reason"]')
    // Two rows are tapped in turn: the second choice replaces the first, so one mark remains and
    // the request carries only '其他原因'.
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(page.wrapper.findAll('[data-test="chosen"]')).toHaveLength(1)
    await page.wrapper.find('textarea').setValue('改天再约')
    expect(page.wrapper.find('[data-test="count"]').text()).toBe('4 / 200')
    await submit()
    expect(server.callsOf(s.requestRoute).map((c) => c.data)).toEqual([s.request('其他原因', '改天再约')])
    expect(ui.log).toContainEqual({ kind: 'toast', text: s.done })
    expect(sent).toEqual([CHANGED])
    // 790 ms is just short of the 800 ms delay and the next 20 ms passes it, so both an early and
    // a missing return would fail.
    await vi.advanceTimersByTimeAsync(790)
    expect(nav.back).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(nav.back).toEqual([1])
  })

  // The first tap moves the state away from idle, and submit returns at once in any other state,
  // so the second tap sends nothing. Reason and text are optional and go out as empty strings.
  it('sends with no reason and no text, and only once for two taps', async () => {
    await open()
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await submit()
    expect(server.callsOf(s.requestRoute).map((c) => c.data)).toEqual([s.request('', '')])
  })

  it('a refused request is shown and the input stays for another try', async () => {
    server.on(s.requestRoute, () => ({ code: 1, msg: '订单状态已变化' }))
    await open()
    await page.wrapper.find('textarea').setValue('改天')
    await submit()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '订单状态已变化' })
    expect(sent).toEqual([])
    expect(nav.back).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('改天')
    // A refusal puts the state back to idle, so this second try reaches the server and makes two
    // calls.
    await submit()
    expect(server.callsOf(s.requestRoute)).toHaveLength(2)
  })

  it('an order the server does not find ends the screen with "订单信息有误"', async () => {
    server.on('client/order.findServiceOrderInfo', () => ({ code: -1, msg: '订单不存在' }))
    await open()
    expect(ui.log).toContainEqual({ kind: 'toast', text: '订单信息有误' })
    // The order check is silent, so the toast is the only message; an alert on top would tell the
    // customer twice.
    expect(ui.log.filter((l) => l.kind === 'alert')).toEqual([])
    expect(nav.back).toEqual([1])
  })

  // The check for an id or order number comes before any request, hence neither a call nor a
  // loading entry.
  it('an empty query ends the screen with "信息有误" and asks nothing', async () => {
    await open({})
    expect(ui.log).toEqual([{ kind: 'toast', text: '信息有误' }])
    expect(server.calls).toEqual([])
    expect(nav.back).toEqual([1])
  })

  // The reasons load apart from the order check, and only the order check decides whether the
  // screen may send.
  it('a failed reason list leaves the list empty; the request can still be sent', async () => {
    server.on('client/pub.getDictDataListByCode', () => ({ code: 1, msg: '系统繁忙' }))
    await open()
    expect(page.wrapper.findAll('[data-test="reason"]')).toHaveLength(0)
    await submit()
    expect(server.callsOf(s.requestRoute)).toHaveLength(1)
  })
})

// The screens above use kind '2', so '1' here proves that the value comes from the query and is
// not fixed in the screen.
it('the refund request carries the refund kind as passed', async () => {
  setActivePinia(createPinia())
  const ui = recordingDriver()
  setUiDriver(ui.driver)
  const nav = recordNavigation()
  const server = scriptServer({
    'client/pub.getDictDataListByCode': () => ({ rows: [] }),
    'client/order.findServiceOrderInfo': () => ({ orderInfo: { _id: 'o1', order_no: 'SO1', status: 2 } }),
    'client/order.applyServiceOrderRefund': () => ({ orderInfo: CHANGED }),
  })
  const page = mountPage(ApplyRefundPage, { route: 'pages/project/apply-refund', query: { type: '1', order_no: 'SO1', _id: 'o1' } })
  await flushPromises()
  await page.wrapper.find('[data-test="submit"]').trigger('click')
  await flushPromises()
  expect(server.callsOf('client/order.applyServiceOrderRefund')[0].data).toMatchObject({ type: '1' })
  page.unload()
  server.restore()
  nav.restore()
  setUiDriver()
})

it('reads reason entries, leaving out what is not one', () => {
  // An entry needs a text value to survive. The one without an id gets its position among the
  // survivors, here '1'.
  expect(readReasons([{ _id: 'a', value: 'x' }, { value: 'y' }, { _id: 'c' }, null, 'z'])).toEqual([
    { _id: 'a', value: 'x' },
    { _id: '1', value: 'y' },
  ])
  expect(readReasons(undefined)).toEqual([])
})

// An amount of 0 gives null even when tips are present, so the tips alone do not bring up the
// block.
it('a preview with nothing paid, or no answer, shows no block', () => {
  expect(refundPreviewLines({ amount: 0, parts: [], cancel_tips: 'x' }, 'cancel')).toBeNull()
  expect(refundPreviewLines(null, 'refund')).toBeNull()
})
