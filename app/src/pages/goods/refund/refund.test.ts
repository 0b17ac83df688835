/*
 * Drives the two refund screens as mounted pages against a faked server, navigation and clock. The
 * first group covers choosing pieces: the order comes from the opener's `data` event or, failing
 * that, from the server, and the chosen numbers travel on to the confirmation page as
 * `applyRefundNum`. The second group starts at that confirmation page and covers the amount, the
 * reason and the request sent. The changed order then travels back through `update` events, page
 * by page. Both groups share `ORDER`, whose quantities and prices the expected numbers are worked
 * out from.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GoodsOrder } from '../../../api/types'
import { screenTestEnv } from '../../../api/testing'
import { mountPage } from '../../../platform/testing'
import GoodsRefund from './goods-refund.vue'
import { goodsOrder, orderLine } from '../../../components/goods-order/testing'
import GoodsRefundConfirm from './goods-refund-confirm.vue'

/**
 * Line l1 has two pieces left to refund, while l2 was bought once and refunded once, so it has
 * none. Refunding both pieces of l1 therefore already empties the order, which decides whether the
 * express fee of 800 is included.
 */
const ORDER: GoodsOrder = goodsOrder({
  status: 1,
  amount_info: { express_amount: 800 },
  goods_sku_list: [
    orderLine({ _id: 'l1', goods_name: '护理垫', buy_num: 2, real_price: 2500, should_payment_amount: 5000 }),
    orderLine({
      _id: 'l2',
      goods_name: '轮椅',
      buy_num: 1,
      refund_num: 1,
      real_price: 30000,
      should_payment_amount: 30000,
      refund_amount: 30000,
    }),
  ],
})

describe('choosing the pieces to refund', () => {
  const env = screenTestEnv({ 'client/order.getInfo': () => ({ orderInfo: ORDER }) }, { fakeTimers: true })

  it('offers what each line has left, hands the chosen pieces on and passes the changed order back', async () => {
    const updates: unknown[] = []
    const page = mountPage(GoodsRefund, {
      route: 'pages/goods/refund/goods-refund',
      query: { _id: 'g1' },
      events: { update: (o: unknown) => updates.push(o) },
    })
    page.opener.emit('data', ORDER)
    await flushPromises()
    const steppers = page.wrapper.findAll('[data-test=refund-num] input')
    // Each stepper starts at bought minus refunded: 2 - 0 for l1 and 1 - 1 for l2.
    expect(steppers.map((s) => (s.element as HTMLInputElement).value)).toEqual(['2', '0'])
    await page.wrapper.find('[data-test=refund-num] [data-test=count-minus]').trigger('click')
    expect(page.wrapper.findAll('[data-test=refund-num] [data-test=count-minus]')[1].attributes('disabled')).toBeDefined()
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual(['/pages/goods/refund/goods-refund-confirm?_id=g1'])
    const handed: { goods_sku_list: { _id: string; applyRefundNum: number }[] }[] = []
    // The listener is attached after the page has been opened, yet `handed[0]` is read straight
    // away, so the channel has to keep the data sent earlier for a late listener.
    env.nav.lastOpened()!.on('data', (r: (typeof handed)[number]) => handed.push(r))
    expect(handed[0].goods_sku_list.map((l) => [l._id, l.applyRefundNum])).toEqual([
      ['l1', 1],
      ['l2', 0],
    ])
    // Plays the confirmation page reporting a changed order; the page under test must pass it on
    // to its own opener.
    env.nav.lastOpened()!.emit('update', { ...ORDER, status: -2 })
    expect(updates).toEqual([expect.objectContaining({ status: -2 })])
    // The opener supplied the order, so no fetch may happen.
    expect(env.server.callsOf('client/order.getInfo')).toEqual([])
  })

  it('opened without the order it fetches it; nothing chosen is not sent on', async () => {
    // Replaces the handler with an order whose only line is fully refunded, so nothing can be
    // chosen.
    env.server.on('client/order.getInfo', () => ({
      orderInfo: { ...ORDER, goods_sku_list: [orderLine({ _id: 'l1', buy_num: 1, refund_num: 1 })] },
    }))
    const page = mountPage(GoodsRefund, { route: 'pages/goods/refund/goods-refund', query: { _id: 'g1' } })
    // No opener sends `data` here, so the clock is moved on to let the page give up waiting and
    // fetch.
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(env.server.callsOf('client/order.getInfo').map((c) => c.data)).toEqual([{ _id: 'g1', user: true }])
    await page.wrapper.find('[data-test=next]').trigger('click')
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '请选择退款商品' })
    expect(env.nav.pushed).toEqual([])
  })
})

describe('refund confirmation', () => {
  const env = screenTestEnv(
    { 'client/order.applyRefund': () => ({ msg: '退款申请已提交', orderInfo: { ...ORDER, status: -2 } }) },
    { fakeTimers: true },
  )

  function open() {
    const updates: unknown[] = []
    const page = mountPage(GoodsRefundConfirm, {
      route: 'pages/goods/refund/goods-refund-confirm',
      query: { _id: 'g1' },
      events: { update: (o: unknown) => updates.push(o) },
    })
    return { page, updates }
  }
  // Builds the handed-over lines: `n1` pieces of l1 and `n2` of l2, with none of l2 unless asked.
  const lines = (n1: number, n2 = 0) => [
    { ...ORDER.goods_sku_list[0], applyRefundNum: n1 },
    { ...ORDER.goods_sku_list[1], applyRefundNum: n2 },
  ]

  it('presets the most that may come back, asks the reason, and sends the chosen pieces', async () => {
    const { page, updates } = open()
    page.opener.emit('data', { goods_sku_list: lines(2), orderInfo: ORDER })
    await flushPromises()
    // every piece left is refunded: the express fee comes back too
    expect(page.wrapper.find('[data-test=amount]').text()).toContain('¥58.00')
    // Two lines were handed over, but l2 has 0 pieces chosen and is not listed.
    expect(page.wrapper.findAll('[data-test=order-goods-row]')).toHaveLength(1)
    // Looked up in the whole document and afresh on each call, as the sheet is not searched for
    // inside the page's wrapper.
    const sheet = () => document.querySelector('.van-action-sheet')
    expect(sheet()?.textContent).toContain('多拍/拍错/不想要')

    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=reason]').text()).toContain('请选择退款原因')
    // Submitting without a reason keeps the prompt and must not reach the server.
    expect(env.server.callsOf('client/order.applyRefund')).toEqual([])

    await page.wrapper.find('[data-test=reason]').trigger('click')
    await flushPromises()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === '未按约定时间发货')!
    item.click()
    await flushPromises()
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    // The amount is 2 × 2500 + 800 = 5800. Only l1 is sent, its `applyRefundNum` now named
    // `refund_num`; a line with 0 pieces is left out.
    expect(env.server.callsOf('client/order.applyRefund').map((c) => c.data)).toEqual([
      {
        _id: 'g1',
        refund_amount: 5800,
        refund_type: 0,
        refund_reason: '未按约定时间发货',
        refund_method: 0,
        goods_sku_list: [{ _id: 'l1', refund_num: 2 }],
      },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '退款申请已提交' })
    expect(updates).toEqual([expect.objectContaining({ status: -2 })])
    // Two steps back leave both the confirmation and the page where the pieces were chosen.
    expect(env.nav.back).toEqual([2])
    page.unload()
  })

  it('part of the pieces brings no express fee back', async () => {
    const { page } = open()
    page.opener.emit('data', { goods_sku_list: lines(1), orderInfo: ORDER })
    await flushPromises()
    // One of the two pieces is 1 × 2500, and the 800 stays out because a piece is still left.
    expect(page.wrapper.find('[data-test=amount]').text()).toContain('¥25.00')
    page.unload()
  })

  it('without lines after 500 ms it gives way to the choice of pieces', async () => {
    open()
    // Checked on both sides of the limit: nothing at 499 ms, the replacement at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(env.nav.replaced).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.replaced).toEqual(['/pages/goods/refund/goods-refund?_id=g1'])
  })
})
