// Goods orders through the routes: preview and placing, stock, balance, paying, cancel and
// auto-close, and what bad input gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import type { SandboxProvider } from '../src/services/payments/index.js'
import { makeApp, type TestApp } from './helper.js'
import {
  DEMO_ID,
  PAY_PASSWORD,
  addCoupon,
  addGoods,
  balanceOf,
  form,
  place,
  setMerchant,
  setPayPassword,
  stockOf,
} from './goods-order-fixture.js'

/**
 * Drives goods orders through the app's own routes, from price preview over placing and paying to
 * cancelling and auto-close, and checks the answers against the stored stock, balance, coupon and
 * order rows. The tests share one app, one database, one clock they push forward and one demo
 * customer, so what a test spends, receives or leaves unpaid is still there for the next. They
 * therefore make their own goods and read the balance shortly before they change it. Amounts are
 * in fen, and the 800 of express goes into the expected totals.
 */
let t: TestApp
let db: DB
let token: string
let other: string

/**
 * A discount of 0.9 leaves nine tenths of the price, so goods of 10000 get 1000 off, the sum the
 * VIP preview expects. The demo user holds level 2 only while that one test runs.
 */
const GOLD = { lv: 2, name: '黄金会员', discount: 0.9, is_free_shipping: true, free_shipping_min_order_amount: 20000, integral_ratio: 2 }

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  token = await t.login()
  other = (await t.register('13900000001')).token
  // Numbers further down rest on these settings: 800 is part of the expected totals, and the
  // auto-close test moves the clock 31 minutes to get past the 30 set here.
  await setMerchant(db, (s) => {
    s.vip_level_rule = [GOLD]
    s.goods_order = { express_amount: 800, auto_cancel_minutes: 30 }
  })
  await setPayPassword(db, DEMO_ID)
})
afterAll(() => t.close())

/**
 * The default for the caller is read at each call, so it picks up the token that beforeAll sets
 * later. Pass other as the third argument to act as the second user.
 */
const call = (route: string, data: unknown, as = token) => t.call(route, data, as)
/**
 * Reads the stored row rather than a route's answer, and throws when the order is missing, so a
 * wrong number fails here and not in a later comparison.
 */
const orderRow = (no: string) => db.selectFrom('goods_orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

describe('price preview', () => {
  it('prices from the stored variant, with express and the default address; the body names no price', async () => {
    const g = await addGoods(db, { price: 5000 })
    // The two made-up amounts of 1 come after the form's fields and so do reach the server. The
    // answer must still be 2 × 5000 + 800 = 10800. The quantity goes in as text and comes back as
    // the number 2.
    const res = await call('client/order.createOrder', { ...form({ ...g, buy_num: '2' }), price: 1, should_payment_amount: 1 })
    expect(res.code, res.msg).toBe(0)
    expect(res.orderInfo.amount_info).toMatchObject({ goods_amount: 10000, express_amount: 800, should_payment_amount: 10800 })
    // The full 50000 is there only while no earlier test has spent from the balance, so this test
    // has to stay ahead of the placing ones.
    expect(res).toMatchObject({ needExpress: true, isVip: false, user_account_balance: 50000, addressInfo: { _id: expect.any(String) } })
    expect(res.orderInfo.goods_sku_list).toMatchObject([{ sku_id: g.sku_id, buy_num: 2, price: 5000 }])
  })

  it('a VIP gets the level discount; calc_optimal picks the cheaper of VIP and a not-with-VIP coupon', async () => {
    // The level is written straight to the shared user, so the finally block has to put it back
    // even when an expectation fails; later totals such as 6800 are counted without a VIP
    // discount.
    await db.updateTable('users').set({ vip_lv: 2 }).where('_id', '=', DEMO_ID).execute()
    try {
      const g = await addGoods(db, { price: 10000 })
      const big = await addCoupon(db, { name: '独享减20', amount: 2000, only_original_price_use: 1 })
      // Receiving the coupon gives the user a copy with its own id. That id, not the one in big,
      // is what used_coupon_id takes and what the answers name.
      const taken = await call('client/user.receiveMallCoupon', { _id: big })
      expect(taken.code, taken.msg).toBe(0)
      const vip = await call('client/order.createOrder', form(g))
      // Without calc_optimal the held coupon is left alone and the VIP discount applies by itself.
      expect(vip.orderInfo.discount_info).toMatchObject({ vip_discount_amount: 1000, used_vip_name: '黄金会员', coupon_discount_amount: 0 })
      // For goods of 10000 the VIP price is 9000 and the coupon price 8000, and the two cannot be
      // combined, so the coupon has to win.
      const best = await call('client/order.createOrder', form(g, { calc_optimal: true }))
      expect(best).toMatchObject({ calc_optimal: true, used_vip: false, used_coupon_id: taken.info._id })
      expect(best.orderInfo.amount_info.should_payment_amount).toBe(10000 - 2000 + 800)
      // An array in toMatchObject must also match in length, so this needs the user to have just
      // this one coupon listed. Tests that come after others have received coupons search the list
      // by id instead.
      expect(best.couponList).toMatchObject([{ _id: taken.info._id, disabled: false, couponInfo: { only_original_price_use: true } }])
      // asked together, the coupon and the VIP discount are refused with -4 so the screen re-asks
      const both = await call('client/order.createOrder', form(g, { used_coupon_id: taken.info._id, used_vip: true }))
      expect(both).toMatchObject({ code: -4, msg: '该优惠券不能与会员优惠同时使用' })
    } finally {
      await db.updateTable('users').set({ vip_lv: 0 }).where('_id', '=', DEMO_ID).execute()
    }
  })

  // Each case is a function because the table is built before beforeAll has run, when db is still
  // undefined; the goods are made only when the case itself runs. The codes tell the refusals
  // apart by kind: -5 for variant, stock or mix, -3 for off sale, -4 for the coupon, -2 for the
  // address and -1 for bad input.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['an unknown variant', async () => form({ sku_id: 'nope', goods_id: '' }), -5, '商品规格不存在，请重新选择'],
    ['more pieces than in stock', async () => form({ ...(await addGoods(db, { stock: 2 })), buy_num: 3 }), -5, '库存不足，仅剩2件'],
    ['goods taken off sale', async () => form(await addGoods(db, { on_sale: false })), -3, '已下架'],
    ['a coupon not held', async () => form(await addGoods(db), { used_coupon_id: 'someone-elses' }), -4, '优惠券不存在'],
    ['an address of another user', async () => form(await addGoods(db), { address_id: 'not-mine' }), -2, '收货地址不存在，请重新选择'],
    [
      'express and card goods together',
      async () => {
        // The cart_list set here replaces the one from the form, so the order holds one piece of
        // ordinary goods and one of type 1. Either could be bought alone; only the mix is refused.
        const a = await addGoods(db)
        const b = await addGoods(db, { type: 1 })
        return { ...form(a), cart_list: [a, b].map((x) => ({ ...x, buy_num: 1 })) }
      },
      -5,
      '实物商品和电子卡券请分开下单',
    ],
    ['a quantity that is no number', async () => form({ ...(await addGoods(db)), buy_num: 'two' }), -1, '购买数量有误'],
  ])('refuses %s with its code', async (_name, data, code, msg) => {
    const res = await call('client/order.createOrder', await data())
    expect(res.code).toBe(code)
    expect(res.msg).toContain(msg)
  })

  it('refuses a coupon below its threshold with -4, and lists it as disabled', async () => {
    const g = await addGoods(db, { price: 1000 })
    const c = await call('client/user.receiveMallCoupon', { _id: await addCoupon(db, { threshold: 5000 }) })
    const res = await call('client/order.createOrder', form(g, { used_coupon_id: c.info._id }))
    expect(res).toMatchObject({ code: -4, msg: '商品满50.00元才能使用该优惠券' })
    // Without naming the coupon the same goods can be previewed, and the coupon is still listed,
    // only disabled. It is looked up by id because the user holds coupons from earlier tests too.
    const preview = await call('client/order.createOrder', form(g))
    expect(preview.couponList.find((x: { _id: string }) => x._id === c.info._id)).toMatchObject({ disabled: true })
  })

  it('clamps a preview balance to what the order costs; placing with more than the balance is refused', async () => {
    const g = await addGoods(db, { price: 1000 })
    // The order costs 1000 + 800, so of the 999999 offered only 1800 is used and nothing is left
    // to pay.
    const preview = await call('client/order.createOrder', form(g, { used_balance: 999_999 }))
    expect(preview.orderInfo.amount_info).toMatchObject({ used_balance_amount: 1800, need_payment_amount: 0 })
    const before = await stockOf(db, g.sku_id)
    // One fen above the 1800 due is enough for a refusal: a placing is not clamped as a preview
    // is. The same route does both, and add_key, mode and address_id are what the placing calls
    // here add.
    const res = await call(
      'client/order.createOrder',
      form(g, { used_balance: 1801, add_key: true, mode: 'buy', address_id: preview.addressInfo._id }),
    )
    expect(res).toMatchObject({ code: -1, msg: '使用余额不能超过订单应付金额' })
    // A refused placing must not hold on to the piece it asked for.
    expect(await stockOf(db, g.sku_id)).toBe(before)
  })
})

describe('placing', () => {
  it('reserves stock, takes the balance part through the ledger and leaves the rest to pay', async () => {
    const g = await addGoods(db, { price: 3000, stock: 5 })
    const before = await balanceOf(db)
    const res = await place(t, token, { ...g, buy_num: 2 }, { used_balance: 1000 })
    expect(res.orderInfo).toMatchObject({ order_no: expect.stringMatching(/^G\d+$/), status: 0 })
    expect(await stockOf(db, g.sku_id)).toBe(3)
    expect(await balanceOf(db)).toBe(before - 1000)
    const info = await call('client/order.getInfo', { order_no: res.orderInfo.order_no, user: true })
    // The total is 2 × 3000 + 800 = 6800. The 1000 from the balance already counts as paid
    // although the order still has status 0, which leaves 5800.
    expect(info.orderInfo.amount_info).toMatchObject({ should_payment_amount: 6800, payment_amount: 1000, need_payment_amount: 5800 })
    // The match is on the whole list, so taking the balance part adds no second entry to the
    // timeline.
    expect(info.orderInfo.timeline).toMatchObject([{ oper_type: 'my', msg: '提交订单' }])
  })

  it('an order the balance pays whole is paid at once', async () => {
    const g = await addGoods(db, { price: 1000, integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 3 } })
    // 1800 is exactly 1000 for the goods plus 800 express, so nothing is left for a payment call
    // and the placing itself has to move the order to status 1.
    const res = await place(t, token, g, { used_balance: 1800 })
    const row = await orderRow(res.orderInfo.order_no)
    expect(row).toMatchObject({ status: 1, pay_type: 'balance', payment_amount: 1800, give_integral: 3 })
    // Points are booked under the order's _id, not its order_no. One row with the fixed value 3
    // shows they were given once, in the same step that paid the order.
    const pts = await db.selectFrom('points_ledger').selectAll().where('ref_id', '=', row._id).execute()
    expect(pts.map((p) => Number(p.amount))).toEqual([3])
  })

  it('a double submit places one order', async () => {
    const g = await addGoods(db, { stock: 5 })
    const preview = await call('client/order.createOrder', form(g))
    const data = form(g, { add_key: true, mode: 'buy', address_id: preview.addressInfo._id })
    // Both requests are under way together with the same body. Both must succeed and name the same
    // order, so a double tap shows the customer no error, and one piece is taken, not two.
    const [a, b] = await Promise.all([call('client/order.createOrder', data), call('client/order.createOrder', data)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(a.orderInfo.order_no).toBe(b.orderInfo.order_no)
    expect(await stockOf(db, g.sku_id)).toBe(4)
    // the same again later is a new order
    t.clock.advance(11_000)
    const c = await call('client/order.createOrder', data)
    expect(c.orderInfo.order_no).not.toBe(a.orderInfo.order_no)
    // with the app's own key the same placing stays one order however late it comes again
    const keyed = { ...data, request_key: 'confirm-1' }
    // The key makes this a new order although the same goods were ordered a moment before. Stock
    // goes 5, 4 after the pair, 3 after the later repeat and 2 here; the keyed repeat a minute on
    // takes nothing more.
    const d = await call('client/order.createOrder', keyed)
    t.clock.advance(60_000)
    expect((await call('client/order.createOrder', keyed)).orderInfo.order_no).toBe(d.orderInfo.order_no)
    expect(await stockOf(db, g.sku_id)).toBe(2)
  })

  it('two placings of the last piece: one gets it, the other is sent back, stock never below zero', async () => {
    const g = await addGoods(db, { stock: 1 })
    // The preview for the address leaves the single piece free, since one of the two placings can
    // still get it.
    const mine = form(g, { add_key: true, mode: 'buy', address_id: (await call('client/order.createOrder', form(g))).addressInfo._id })
    const [a, b] = await Promise.all([
      call('client/order.createOrder', { ...mine, buyer_remark: 'a' }),
      call('client/order.createOrder', { ...mine, buyer_remark: 'b' }),
    ])
    // The differing remarks keep the two from being taken as one double submit. Which one wins is
    // open, so the codes are sorted before the comparison.
    expect([a.code, b.code].sort()).toEqual([-5, 0])
    expect(await stockOf(db, g.sku_id)).toBe(0)
    // The loser must leave no order line behind, which the stock alone would not show.
    expect(await db.selectFrom('goods_order_lines').select('_id').where('sku_id', '=', g.sku_id).execute()).toHaveLength(1)
  })

  it('a cart placing takes the bought lines out of the server cart', async () => {
    const g = await addGoods(db)
    const keep = await addGoods(db)
    // A cart line as setCart wants it. The price of 1 and stock of 9 are made up: the cart is only
    // the customer's copy.
    const line = (x: { sku_id: string; goods_id: string }) => ({
      ...x,
      buy_num: 1,
      price: 1,
      stock: 9,
      sku_name: '',
      image: '',
      goods_name: '',
    })
    await call('client/order.setCart', { list: [line(g), line(keep)] })
    // Mode 'cart' is what touches the server cart. Only the bought variant may go; emptying the
    // whole cart would lose the line for keep.
    await place(t, token, g, { mode: 'cart' })
    const cart = await call('client/order.getCart', {})
    expect(cart.list.map((l: { sku_id: string }) => l.sku_id)).toEqual([keep.sku_id])
  })

  it('another user sees none of my orders', async () => {
    const res = await place(t, token, await addGoods(db))
    // The answer is worded as for an order that does not exist, so the second user does not learn
    // that the number is in use.
    expect(await call('client/order.getInfo', { order_no: res.orderInfo.order_no, user: true }, other)).toMatchObject({
      code: -2,
      msg: '订单不存在',
    })
    expect(await call('client/order.cancel', { order_no: res.orderInfo.order_no }, other)).toMatchObject({ code: -2 })
    // The refusal alone would not prove that the order was left untouched, so the stored status is
    // checked too.
    expect((await orderRow(res.orderInfo.order_no)).status).toBe(0)
  })
})

describe('paying', () => {
  it('by provider: the sandbox cashier pays once, queryPayment answers the paid order', async () => {
    const g = await addGoods(db, { price: 2000 })
    const res = await place(t, token, g, { used_balance: 500 })
    const no = res.orderInfo.order_no
    // 2800 is the full price, but 500 has already come from the balance and 2300 is due. An amount
    // that differs from what is due is refused before a payment is opened.
    const wrong = await call('client/order.createPaymentForGoods', {
      provider: 'wxpay',
      out_trade_no: no,
      openid: '',
      total_fee: 2800,
      type: 'goods',
    })
    expect(wrong).toMatchObject({ code: -1, msg: '支付金额已变化，请刷新后重试' })
    const pay = await call('client/order.createPaymentForGoods', {
      provider: 'wxpay',
      out_trade_no: no,
      openid: '',
      total_fee: 2800 - 500,
      type: 'goods',
    })
    expect(pay, pay.msg).toMatchObject({ code: 0, total_fee: 2300 })
    expect(await call('client/order.queryPayment', { out_trade_no: no })).toMatchObject({ code: -1, msg: '订单尚未支付' })
    const sandbox = t.app.lindavo.services.payments.wxpay as SandboxProvider
    // The cashier is called directly, not through a route, so the context a request would carry is
    // put together here, with the time taken from the test clock.
    const ctx = { ...t.app.lindavo, log: t.app.log, requestId: 't', now: t.clock.now(), clientAddress: '127.0.0.1' }
    // The cashier goes by the out_trade_no of the payment answer, while queryPayment is asked with
    // the order's number. The second pay answers false, so a repeated notice does not book the
    // money twice.
    expect(await sandbox.pay(ctx, pay.out_trade_no)).toBe(true)
    expect(await sandbox.pay(ctx, pay.out_trade_no)).toBe(false)
    const q = await call('client/order.queryPayment', { out_trade_no: no })
    expect(q).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { status: 1, pay_type: 'wxpay' } })
    expect(q.orderInfo.amount_info).toMatchObject({
      used_balance_amount: 500,
      used_cash_amount: 2300,
      payment_amount: 2800,
      need_payment_amount: 0,
    })
    // The password is right, so the refusal can only come from the order being paid already.
    expect(await call('client/order.balancePay', { _id: q.orderInfo._id, pay_password: PAY_PASSWORD })).toMatchObject({
      code: -1,
      msg: '订单已支付，请勿重复支付',
    })
  })

  it('by balance: the pay password is asked, then the rest goes through the ledger', async () => {
    const res = await place(t, token, await addGoods(db, { price: 1200 }))
    const id = res.orderInfo._id
    expect(await call('client/order.balancePay', { _id: id })).toMatchObject({ code: -1, msg: '请输入支付密码' })
    expect((await call('client/order.balancePay', { _id: id, pay_password: '000000' })).msg).toContain('支付密码错误')
    // Read after the two refused tries, so the drop of 2000 (1200 + 800 express) belongs to the
    // successful payment alone.
    const before = await balanceOf(db)
    const paid = await call('client/order.balancePay', { _id: id, pay_password: PAY_PASSWORD })
    expect(paid).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { status: 1, pay_type: 'balance' } })
    expect(await balanceOf(db)).toBe(before - 2000)
  })
})

describe('cancel and auto-close', () => {
  it('cancelling an unpaid order gives back stock, the balance part and the coupon', async () => {
    const g = await addGoods(db, { price: 5000, stock: 3 })
    const c = await call('client/user.receiveMallCoupon', { _id: await addCoupon(db, { amount: 700 }) })
    const before = await balanceOf(db)
    // This order ties up three things at once: one piece, 300 of balance and the coupon. The
    // balance was read before placing, so after the cancel it must be back at that very figure.
    const res = await place(t, token, g, { used_coupon_id: c.info._id, used_vip: false, used_balance: 300 })
    expect(await stockOf(db, g.sku_id)).toBe(2)
    const cancelled = await call('client/order.cancel', { order_no: res.orderInfo.order_no })
    expect(cancelled).toMatchObject({ code: 0, orderInfo: { status: -1 } })
    expect([await stockOf(db, g.sku_id), await balanceOf(db)]).toEqual([3, before])
    const coupon = await db.selectFrom('user_coupons').selectAll().where('_id', '=', c.info._id).executeTakeFirstOrThrow()
    expect(coupon).toMatchObject({ status: 0, used_order_id: '' })
    // A second cancel must fail; if it went through, stock and balance could be given back twice.
    expect((await call('client/order.cancel', { order_no: res.orderInfo.order_no })).code).not.toBe(0)
  })

  it('an unpaid order closes at its time, on read and by the sweep; a late payment goes back', async () => {
    const g = await addGoods(db, { stock: 4 })
    const a = await place(t, token, g)
    // The remark sets this order apart from the first one, placed at the same clock time for the
    // same goods, which would otherwise count as a double submit.
    const b = await place(t, token, g, { buyer_remark: 'b' })
    // The payment is opened while the order can still be paid, so that it can be completed after
    // the close. It also shows that total_fee may be left out.
    const pay = await call('client/order.createPaymentForGoods', { provider: 'alipay', out_trade_no: b.orderInfo.order_no, openid: '' })
    expect(pay.code, pay.msg).toBe(0)
    t.clock.advance(31 * 60_000)
    // Reading the first order is enough to close it. The second is not read, so it is left for the
    // sweep.
    const read = await call('client/order.getInfo', { _id: a.orderInfo._id, user: true })
    expect(read.orderInfo).toMatchObject({ status: -1 })
    expect(read.orderInfo.timeline.at(-1)).toMatchObject({ oper_type: 'sys', msg: '超时未支付，订单已自动取消' })
    // Unpaid orders from earlier tests have run out by now as well and may be closed in the same
    // sweep, hence "at least one"; the second order is then checked by its number.
    expect((await t.admin('admin/goodsOrder.sweep', {})).closed).toBeGreaterThanOrEqual(1)
    expect((await orderRow(b.orderInfo.order_no)).status).toBe(-1)
    expect(await stockOf(db, g.sku_id)).toBe(4)
    // the customer pays at the cashier after the close: the money is paid back, the order stays closed
    const sandbox = t.app.lindavo.services.payments.alipay as SandboxProvider
    // Built after the clock was moved, so that the payment arrives with a time later than the
    // close.
    const ctx = { ...t.app.lindavo, log: t.app.log, requestId: 't', now: t.clock.now(), clientAddress: '127.0.0.1' }
    await sandbox.pay(ctx, pay.out_trade_no)
    expect((await orderRow(b.orderInfo.order_no)).status).toBe(-1)
    const payment = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', pay.out_trade_no).executeTakeFirstOrThrow()
    // The order row stays as it was, so only the payment's own row can show what became of the
    // money.
    expect(payment.status).toBe(3)
  })
})
