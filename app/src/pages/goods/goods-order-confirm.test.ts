/*
 * Mounts the confirmation screen against a scripted order route and checks what it sends, shows
 * and navigates to. One route, client/order.createOrder, serves both the price preview and the
 * placing, told apart by add_key, so handlers and the previews() helper branch on that flag. A
 * test fills the cart store or registers its own handler first, then calls open(), because the
 * first preview goes out during mounting. Later previews follow a coupon choice by a delay, which
 * the fake timers step through. The last block checks the footer's size steps directly, without a
 * screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartLine } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import { useCartStore } from '../../store/modules/$cart'
import GoodsOrderConfirm from './goods-order-confirm.vue'
import { footerSize } from './goods-order-confirm'

/**
 * Derives goods_id from the sku, so 's1' must come back as 'g-s1' in an expected cart_list. A line
 * is checked unless told otherwise, and only checked lines are ordered in cart mode.
 */
const line = (sku: string, checked = true, buy_num = 1): CartLine => ({
  sku_id: sku,
  buy_num,
  sku_name: '规格' + sku,
  image: '',
  price: 1000,
  stock: 9,
  goods_id: 'g-' + sku,
  goods_name: '商品' + sku,
  cart_rule: {},
  action_checked: checked,
})

/**
 * Its _id 'a1' is what the form takes over from a preview's answer and sends again when placing.
 */
const ADDRESS = { _id: 'a1', name: '张三', mobile: '13800000000', formatted_address: '北京市东城区1号', alias: '家' }

/**
 * Builds a successful preview. `over` replaces top-level fields whole, while `amount` is merged
 * into amount_info alone, so one amount can change and the others stay. By default 5000 fen are
 * due and the balance is 3000, which leaves 2000 to pay.
 */
function answer(over: Record<string, unknown> = {}, amount: Record<string, number> = {}) {
  return {
    orderInfo: {
      amount_info: { goods_amount: 5000, express_amount: 0, should_payment_amount: 5000, ...amount },
      discount_info: {},
      goods_sku_list: [{ sku_id: 's1', goods_name: '商品s1', price: 2500, buy_num: 2 }],
    },
    user_account_balance: 3000,
    giveIntegral: 0,
    isVip: false,
    used_vip: true,
    used_coupon_id: '',
    calc_optimal: true,
    couponList: [],
    needExpress: true,
    addressInfo: ADDRESS,
    ...over,
  }
}

describe('goods order confirmation', () => {
  // Answers a placing with an order number only and everything else with a full preview; a test
  // that registers its own handler for the route has to cover both cases if it also places the
  // order.
  const env = screenTestEnv(
    { 'client/order.createOrder': (d) => (d.add_key ? { orderInfo: { order_no: 'GO77' } } : answer()) },
    { fakeTimers: true },
  )

  // Returns once pending promises have run, so the first preview is normally already applied; only
  // a handler that holds its answer back leaves the screen in its waiting state.
  async function open(query: Record<string, string> = { mode: 'cart' }) {
    const page = mountPage(GoodsOrderConfirm, { route: 'pages/goods/goods-order-confirm', query })
    await flushPromises()
    return page
  }
  // Leaves out the placing call, so counts and indexes refer to price previews alone, in the order
  // they were sent.
  const previews = () =>
    env.server
      .callsOf('client/order.createOrder')
      .map((c) => c.data as Record<string, unknown>)
      .filter((d) => !d.add_key)
  const text = (page: Awaited<ReturnType<typeof open>>, t: string) => page.wrapper.find(`[data-test=${t}]`).text()

  it('in cart mode previews the checked lines; the server prices, the balance covers what it can', async () => {
    useCartStore().list = [line('s1', true, 2), line('s2', false), line('s3')]
    // The real function is assigned only when the request arrives and the promise is built; until
    // release() is called the screen can be observed without any answer.
    let release: () => void = () => {}
    env.server.on('client/order.createOrder', () => new Promise((r) => (release = () => r(answer()))))
    const page = await open()
    // the goods card is filled before any answer, the amounts wait
    expect(page.wrapper.findAll('[data-test=order-goods-row]')).toHaveLength(2)
    expect(text(page, 'goods-amount')).toBe('-')
    expect(text(page, 'address')).toContain('获取中...')
    expect(page.wrapper.find('[data-test=place]').exists()).toBe(false)
    // s2 is unchecked and therefore missing. The balance is still unknown at this point, so
    // used_balance is 0 and the server is asked to choose the best discounts.
    expect(previews()).toEqual([
      {
        address_id: '',
        buyer_remark: '',
        cart_list: [
          { sku_id: 's1', buy_num: 2, goods_id: 'g-s1' },
          { sku_id: 's3', buy_num: 1, goods_id: 'g-s3' },
        ],
        used_coupon_id: '',
        used_vip: true,
        delivery_mode: 0,
        add_key: false,
        calc_optimal: true,
        used_balance: 0,
      },
    ])
    release()
    await flushPromises()
    // Amounts are fen: 5000 reads ¥50.00, and the footer shows 5000 - min(3000, 5000) = 2000, or
    // ¥20.00.
    expect(text(page, 'goods-amount')).toBe('¥50.00')
    expect(text(page, 'express')).toBe('包邮')
    expect(text(page, 'address')).toContain('张三')
    expect(text(page, 'address')).toContain('家')
    expect(text(page, 'balance')).toContain('30.00')
    expect(text(page, 'footer')).toBe('共 2 件，合计¥20.00')
    expect(page.wrapper.find('[data-test=vip]').exists()).toBe(false)
  })

  // The balance spent is capped by the total: 9000 on 5000 spends 5000 and leaves 0, not -4000.
  // With a balance of 0 the switch is turned off and its row disappears.
  it.each([
    [3000, 5000, '¥20.00', true],
    [9000, 5000, '¥0.00', true],
    [0, 5000, '¥50.00', false],
  ])('balance %i on a total of %i leaves %s to pay', async (balance, total, footer, row) => {
    env.server.on('client/order.createOrder', () => answer({ user_account_balance: balance }, { should_payment_amount: total }))
    const page = await open()
    expect(page.wrapper.find('[data-test=footer-amount]').text()).toBe(footer)
    expect(page.wrapper.find('[data-test=balance]').exists()).toBe(row)
  })

  it('the switch turned off spends no balance, and stays off after a coupon change', async () => {
    env.server.on('client/order.createOrder', () => answer({ couponList: [{ _id: 'c1', couponInfo: { name: '满减' } }] }))
    const page = await open()
    // The first answer turned the switch on because there was a balance, so this click turns it
    // off. Later answers leave it alone, since the form is already complete by then.
    await page.wrapper.find('[data-test=balance-switch]').trigger('click')
    expect(page.wrapper.find('[data-test=footer-amount]').text()).toBe('¥50.00')
    await page.wrapper.find('[data-test=coupon-row]').trigger('click')
    document.querySelector<HTMLElement>('[data-test=coupon-sheet] [data-test=coupon]')!.click()
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    const last = previews().at(-1)!
    // calc_optimal was cleared by the first answer; were it still true, the server would be asked
    // to choose again instead of keeping c1.
    expect(last).toMatchObject({ used_coupon_id: 'c1', used_vip: true, used_balance: 0, calc_optimal: false })
    expect(page.wrapper.find('[data-test=footer-amount]').text()).toBe('¥50.00')
    page.unload()
  })

  it('a coupon valid only at the original price turns the VIP price off; "不使用优惠券" turns it on again', async () => {
    // The handler echoes the VIP flag and coupon because an answer overwrites both in the form;
    // fixed values would undo the choice being tested.
    env.server.on('client/order.createOrder', (d) =>
      answer({
        used_vip: d.used_vip,
        used_coupon_id: d.used_coupon_id,
        couponList: [{ _id: 'c9', couponInfo: { only_original_price_use: true } }],
      }),
    )
    const page = await open()
    await page.wrapper.find('[data-test=coupon-row]').trigger('click')
    document.querySelector<HTMLElement>('[data-test=coupon-sheet] [data-test=coupon]')!.click()
    // A preview follows a choice after 200 ms: at 199 there is still only the first one, and one
    // more millisecond sends the second.
    await vi.advanceTimersByTimeAsync(199)
    expect(previews()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(previews()[1]).toMatchObject({ used_coupon_id: 'c9', used_vip: false })
    await page.wrapper.find('[data-test=coupon-row]').trigger('click')
    document.querySelector<HTMLElement>('[data-test=no-coupon]')!.click()
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(previews()[2]).toMatchObject({ used_coupon_id: '', used_vip: true })
    page.unload()
  })

  it('a -4 refusal asks again once with the server choosing, and tells why', async () => {
    // Every request is refused, the repeated one too, so exactly two previews show that the retry
    // does not loop. In the second, used_vip is '' rather than a boolean, which leaves the VIP
    // price to the server.
    env.server.on('client/order.createOrder', () => ({ code: -4, msg: '优惠券不可用' }))
    await open()
    expect(previews().map((d) => [d.calc_optimal, d.used_vip, d.used_coupon_id])).toEqual([
      [true, true, ''],
      [true, '', ''],
    ])
    const alerts = env.ui.log.filter((l) => l.kind === 'alert').map((l) => l.text)
    expect(alerts[0]).toBe('优惠券不可用\n已自动为您选择最优惠方案')
  })

  it.each([
    [-5, { kind: 'navigateBack', delta: 1 }],
    [-3, { kind: 'goHome' }],
  ])('a %i refusal leads on after the alert', async (code, move) => {
    env.server.on('client/order.createOrder', () => ({ code, msg: '不能下单' }))
    await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '不能下单' })
    expect(env.nav.calls).toContainEqual(move)
  })

  it('a -2 refusal opens the address chooser; the chosen address is previewed', async () => {
    // Refuses until an address id arrives, then answers with that same id, so the final preview
    // proves the chosen address was really sent.
    env.server.on('client/order.createOrder', (d) =>
      d.address_id ? answer({ addressInfo: { ...ADDRESS, _id: d.address_id, name: '李四' } }) : { code: -2, msg: '请选择收货地址' },
    )
    const page = await open()
    expect(env.nav.pushed).toEqual(['/pages/user/address/list?mode=choose'])
    // The chooser hands its result back as a 'choose' event on the opened page's channel, and the
    // screen previews again with it.
    env.nav.lastOpened()!.emit('choose', { ...ADDRESS, _id: 'a2', name: '李四' })
    await flushPromises()
    expect(previews().at(-1)!.address_id).toBe('a2')
    expect(text(page, 'address')).toContain('李四')
  })

  it('placing from the cart sends mode and add_key, takes the ordered lines out of the cart and opens the order with the sheet', async () => {
    const cart = useCartStore()
    cart.list = [line('s1'), line('s2', false)]
    const page = await open()
    await page.wrapper.find('[data-test=place]').trigger('click')
    await flushPromises()
    const placed = env.server.callsOf('client/order.createOrder').at(-1)!.data as Record<string, unknown>
    // address_id and used_balance come from the preview's answer, the latter as min(3000, 5000).
    // cart_list still comes from the cart: one piece of s1, although the answer lists two.
    expect(placed).toMatchObject({
      add_key: true,
      mode: 'cart',
      address_id: 'a1',
      used_balance: 3000,
      cart_list: [{ sku_id: 's1', buy_num: 1, goods_id: 'g-s1' }],
    })
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '下单中...' })
    expect(cart.list.map((l) => l.sku_id)).toEqual(['s2'])
    // The confirmation is replaced, not pushed over, so going back from the order does not land on
    // a form already placed. pay=1 asks the order screen to open its payment sheet.
    expect(env.nav.replaced).toEqual(['/pages/goods/goods-order-pay?order_no=GO77&pay=1'])
  })

  it('in buy mode the one variant of the query is ordered and the cart stays', async () => {
    const cart = useCartStore()
    cart.list = [line('s1')]
    const page = await open({ mode: 'buy', sku_id: 'k1', goods_id: 'g1', buy_num: '3' })
    // Query values are strings, so '3' has to become the number 3 in the request.
    expect(previews()[0].cart_list).toEqual([{ sku_id: 'k1', buy_num: 3, goods_id: 'g1' }])
    await page.wrapper.find('[data-test=place]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/order.createOrder').at(-1)!.data).toMatchObject({ mode: 'buy', add_key: true })
    expect(cart.list.map((l) => l.sku_id)).toEqual(['s1'])
  })

  it('a refused placing keeps the cart; -2 opens the address chooser after the alert', async () => {
    const cart = useCartStore()
    cart.list = [line('s1')]
    // Only the placing is refused; the preview must succeed first, or there would be no button to
    // press.
    env.server.on('client/order.createOrder', (d) => (d.add_key ? { code: -2, msg: '地址不在配送范围' } : answer()))
    const page = await open()
    await page.wrapper.find('[data-test=place]').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '地址不在配送范围' })
    expect(env.nav.pushed).toEqual(['/pages/user/address/list?mode=choose'])
    expect(cart.list).toHaveLength(1)
    expect(env.nav.replaced).toEqual([])
  })
})

describe('footer amount size', () => {
  // The steps go by text length, decimals included: 8 characters are the last 'xl', 10 the last
  // 'lg' and 13 the last 'md', while 14 fall to 'sm'.
  it.each([
    ['12345.00', 'xl'],
    ['123456.00', 'lg'],
    ['1234567.00', 'lg'],
    ['12345678901.00', 'sm'],
    ['1234567890.00', 'md'],
  ])('%s → %s', (t, size) => expect(footerSize(t)).toBe(size))
})
