// After placing: shipping, receipt, refunds per line, card verification, the list and its group
// counts, and parcel tracking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import type { SandboxProvider } from '../src/services/payments/index.js'
import { makeApp, type TestApp } from './helper.js'
import { DEMO_ID, addGoods, balanceOf, place, setMerchant, stockOf } from './goods-order-fixture.js'

/**
 * One app and one database serve all the tests below, so balances and orders carry over from test
 * to test. That is why the checks on the demo user's balance compare a value read before with one
 * read after.
 */
let t: TestApp
let db: DB
let token: string
/**
 * Token of a second customer, for checking that an order cannot be used by someone who does not
 * own it.
 */
let other: string

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  token = await t.login()
  other = (await t.register('13900000002')).token
  // Later sums count on these values: the express fee of 800 fen is part of what an express order
  // costs, and refund setting 1 is what makes a received order refuse a refund.
  await setMerchant(db, (s) => {
    s.goods_order = { express_amount: 800, auto_cancel_minutes: 30 }
    s.order_refund = { status: 1 }
  })
})
afterAll(() => t.close())

/**
 * Calls act as the demo customer unless another token is passed.
 */
const call = (route: string, data: unknown, as = token) => t.call(route, data, as)
const admin = (route: string, data: unknown) => t.admin('admin/goodsOrder.' + route, data)

/** A paid order: the balance pays `balance`, the sandbox WeChat Pay the rest. */
async function paid(item: { sku_id: string; goods_id: string; buy_num?: number }, balance = 0) {
  // With `balance` 0 the order stays at status 0 and WeChat Pay has to settle it. A balance that
  // covers the total, such as 2800 for goods of 2000 plus 800 express, leaves nothing to pay and
  // the branch below is skipped.
  const res = await place(t, token, item, { used_balance: balance })
  const no = res.orderInfo.order_no
  if (res.orderInfo.status === 0) {
    const pay = await call('client/order.createPaymentForGoods', { provider: 'wxpay', out_trade_no: no, openid: '' })
    // The sandbox provider is called directly and not through a route, so the request context is
    // put together by hand. Its time comes from the test clock, in step with the rest of the app.
    const ctx = { ...t.app.lindavo, log: t.app.log, requestId: 't', now: t.clock.now(), clientAddress: '127.0.0.1' }
    await (t.app.lindavo.services.payments.wxpay as SandboxProvider).pay(ctx, pay.out_trade_no)
  }
  // Read again, because the answer from placing was made before the payment and still shows the
  // unpaid state.
  return (await call('client/order.getInfo', { order_no: no, user: true })).orderInfo
}

describe('shipping and receipt', () => {
  it('the merchant ships a paid order once; the customer confirms receipt; tracking follows the number', async () => {
    const order = await paid(await addGoods(db))
    // A receipt before shipping is refused and must leave the order as it was: the merchant can
    // still ship it on the next line.
    expect(await call('client/order.confirmReceipt', { _id: order._id })).toMatchObject({ code: -1, msg: '商家尚未发货' })
    const shipped = await admin('ship', { _id: order._id, express_name: '顺丰速运', express_no: 'SF100200300' })
    expect(shipped).toMatchObject({
      code: 0,
      orderInfo: { status: 3, express_info: { express_name: '顺丰速运', express_no: 'SF100200300' } },
    })
    // Status 3 cannot be shipped again. The timeline at the end confirms that the second number,
    // SF1, was not recorded.
    expect((await admin('ship', { _id: order._id, express_name: '顺丰速运', express_no: 'SF1' })).msg).toBe('当前订单状态不能发货')

    // Moves the shared clock forward 13 hours, after which the tracking is expected to hold three
    // entries. The clock is not set back, so the later tests run at this later time.
    t.clock.advance(13 * 3_600_000)
    const track = await call('plugs/express.getInfo', { name: '顺丰速运', no: 'SF100200300', com: 'shunfeng' })
    expect(track.data).toMatchObject({ dataSize: 3, expTextName: '顺丰速运', mailNo: 'SF100200300', state: 1 })
    // Entries come newest first: index 0 is later than index 2.
    expect(track.data.data[0].time).toBeGreaterThan(track.data.data[2].time)
    // A number without any tracking is still answered with data: state 0 and an empty list, and
    // `dataSize` is left out entirely, not set to 0.
    const none = await call('plugs/express.getInfo', { name: '其他', no: 'YT000', com: 'auto' })
    expect(none.data).toMatchObject({ state: 0, mailNo: 'YT000', data: [] })
    expect(none.data.dataSize).toBeUndefined()
    expect((await call('plugs/express.getInfo', { name: '', no: "1' or 1=1", com: 'auto' })).code).toBe(-1)

    const received = await call('client/order.confirmReceipt', { _id: order._id })
    expect(received).toMatchObject({ code: 0, info: { status: 5, confirm_receive_time: expect.any(Number) } })
    // The whole list is compared, so this also proves that the early receipt and the second
    // shipping attempt left no entry behind.
    expect(received.info.timeline.map((e: { msg: string }) => e.msg)).toEqual([
      '提交订单',
      '订单已支付（微信支付）',
      '商家已发货：顺丰速运 SF100200300',
      '买家确认收货',
    ])
  })
})

describe('refunds', () => {
  // The goods cost 2 × 3000 + 1000 = 7000 fen, and express brings the total to 7800. The balance
  // pays 1000, which leaves 6800 for WeChat Pay, more than the 3000 refunded below.
  it('a refund per line: capped by what was paid for those pieces, agreed once, money back the way it came', async () => {
    const a = await addGoods(db, { price: 3000, stock: 5 })
    const b = await addGoods(db, { price: 1000, stock: 5 })
    // `cart_list` replaces the cart made from the item argument, which is how two lines get into
    // one order. `paid` takes only an item and a balance, so the payment is done by hand here.
    const res = await place(
      t,
      token,
      { ...a, buy_num: 2 },
      {
        used_balance: 1000,
        cart_list: [
          { ...a, buy_num: 2 },
          { ...b, buy_num: 1 },
        ],
      },
    )
    const pay = await call('client/order.createPaymentForGoods', { provider: 'wxpay', out_trade_no: res.orderInfo.order_no, openid: '' })
    const ctx = { ...t.app.lindavo, log: t.app.log, requestId: 't', now: t.clock.now(), clientAddress: '127.0.0.1' }
    await (t.app.lindavo.services.payments.wxpay as SandboxProvider).pay(ctx, pay.out_trade_no)
    const order = (await call('client/order.getInfo', { _id: res.orderInfo._id, user: true })).orderInfo
    // Refunds name the order line by its own `_id`, not by the variant, so the line has to be
    // looked up in the placed order first.
    const lineA = order.goods_sku_list.find((l: { sku_id: string }) => l.sku_id === a.sku_id)
    // Asks for one piece of line A by default; the other arguments let a single check go wrong in
    // one point only.
    const ask = (amount: number, num = 1, id = lineA._id) =>
      call('client/order.applyRefund', {
        _id: order._id,
        refund_amount: amount,
        refund_type: 0,
        refund_reason: '多拍/拍错/不想要',
        refund_method: 0,
        goods_sku_list: [{ _id: id, refund_num: num }],
      })

    // Line A was paid 6000 for two pieces, so one piece allows 3000 and 3001 is one fen too many.
    // Express is not part of the limit while other pieces remain in the order.
    expect((await ask(3001)).msg).toBe('退款金额不能超过 30.00 元')
    expect((await ask(1000, 3)).msg).toContain('退款数量超过可退数量')
    expect((await ask(1000, 1, 'not-a-line')).msg).toBe('退款商品不属于该订单')
    // The three refused requests above must not have changed the order, or this valid one would
    // not be accepted. Status -2 marks a refund waiting for the merchant.
    expect(await ask(3000)).toMatchObject({ code: 0, orderInfo: { status: -2 } })
    expect((await ask(100)).msg).toBe('退款申请正在处理中，请勿重复申请')

    // Balance and stock are read after the request and before the agreement, so the differences
    // checked below come from the agreement alone.
    const before = await balanceOf(db)
    const stock = await stockOf(db, a.sku_id)
    // Both agreements are sent at once and either may win, so the codes are sorted before
    // comparing. Exactly one may succeed, otherwise the money would go back twice.
    const [x, y] = await Promise.all([admin('agreeRefund', { _id: order._id }), admin('agreeRefund', { _id: order._id })])
    expect([x.code, y.code].sort()).toEqual([-1, 0])
    const after = await admin('get', { _id: order._id })
    // Two pieces are left in the order, one of A and one of B, so it returns to status 1 and can
    // still be shipped.
    expect(after.orderInfo).toMatchObject({
      status: 1,
      amount_info: { refund_amount: 3000, refund_cash_amount: 3000, refund_balance_amount: 0 },
    })
    expect(after.orderInfo.goods_sku_list.find((l: { _id: string }) => l._id === lineA._id)).toMatchObject({
      refund_num: 1,
      refund_amount: 3000,
    })
    // WeChat Pay first: 7800 of 8800 came from it; the balance stays as it was
    expect(after.refunds.map((r: Record<string, unknown>) => [r.method, Number(r.amount), r.status])).toEqual([['wxpay', 3000, 1]])
    expect(await balanceOf(db)).toBe(before)
    // not shipped yet: the piece is back in stock
    expect(await stockOf(db, a.sku_id)).toBe(stock + 1)
  })

  // The order costs 2000 + 800 = 2800 fen and is paid entirely from the balance, so the whole
  // refund has to arrive there.
  it('refunding everything left adds the express fee and ends in 已全额退款; a refused or withdrawn refund returns the state', async () => {
    const g = await addGoods(db, { price: 2000 })
    const order = await paid(g, 2800)
    const line = order.goods_sku_list[0]
    const ask = (amount: number) =>
      call('client/order.applyRefund', {
        _id: order._id,
        refund_amount: amount,
        refund_type: 0,
        refund_reason: '其他',
        refund_method: 0,
        goods_sku_list: [{ _id: line._id, refund_num: 1 }],
      })
    // The only piece is being returned, so the limit is its 2000 plus the 800 express fee: 2800
    // passes and 2801 does not.
    expect((await ask(2801)).msg).toBe('退款金额不能超过 28.00 元')
    expect((await ask(2800)).code).toBe(0)
    // Withdrawing returns the order to status 1 and marks the refund with 3. A second withdrawal
    // finds nothing pending.
    expect((await call('client/order.cancelRefund', { _id: order._id })).orderInfo).toMatchObject({ status: 1, refund_info: { status: 3 } })
    expect((await call('client/order.cancelRefund', { _id: order._id })).msg).toBe('没有待处理的退款申请')
    // Neither a withdrawn nor a refused refund blocks a new request. This asks again after the
    // withdrawal, and the next request follows the refusal.
    await ask(2800)
    expect((await admin('refuseRefund', { _id: order._id, reason: '已发货' })).orderInfo).toMatchObject({
      status: 1,
      refund_info: { status: 2 },
    })
    await ask(2800)
    const before = await balanceOf(db)
    const agreed = await admin('agreeRefund', { _id: order._id })
    // With nothing left in the order it ends in -3. The express share of 800 is contained in the
    // 2800, not added to it.
    expect(agreed.orderInfo).toMatchObject({
      status: -3,
      amount_info: { refund_amount: 2800, refund_express_amount: 800, refund_balance_amount: 2800 },
    })
    expect(await balanceOf(db)).toBe(before + 2800)
    expect((await ask(1)).msg).toBe('当前订单状态不能申请退款')
  })

  // The order is shipped and received first, which puts it in status 5. The same request is then
  // refused under setting 1 and accepted under setting 2, so the setting that counts is the one in
  // force when the customer asks.
  it('refund states follow the merchant setting: state 5 only with setting 2', async () => {
    const order = await paid(await addGoods(db))
    await admin('ship', { _id: order._id, express_name: '中通快递', express_no: 'ZT1' })
    await call('client/order.confirmReceipt', { _id: order._id })
    const ask = () =>
      call('client/order.applyRefund', {
        _id: order._id,
        refund_amount: 100,
        refund_type: 0,
        refund_reason: '商品质量问题',
        refund_method: 0,
        goods_sku_list: [{ _id: order.goods_sku_list[0]._id, refund_num: 1 }],
      })
    expect((await ask()).msg).toBe('当前订单状态不能申请退款')
    await setMerchant(db, (s) => void (s.order_refund = { status: 2 }))
    // The settings are shared with the tests that follow, so setting 1 is put back even when the
    // check fails.
    try {
      expect((await ask()).code).toBe(0)
    } finally {
      await setMerchant(db, (s) => void (s.order_refund = { status: 1 }))
    }
  })
})

describe('card goods', () => {
  // Three cards at 9900 make 29700 fen without express, all from the balance. Of the three pieces
  // one is refunded and two are verified, and the order ends once none is left.
  it('verifies pieces up to what is left, then the order is used; someone else may not', async () => {
    const g = await addGoods(db, { type: 1, price: 9900, validity_days: 30 })
    const order = await paid({ ...g, buy_num: 3 }, 29700)
    // Card goods have nothing to ship, so payment takes the order straight to status 4 instead of
    // 1.
    expect(order).toMatchObject({ order_type: 1, status: 4, express_info: {} })
    expect(order.goods_sku_list[0].verify_exp_time).toBeGreaterThan(t.clock.now())
    const line = order.goods_sku_list[0]
    // The answer is not checked here; the refused verification that follows shows that the request
    // is pending.
    await call('client/order.applyRefund', {
      _id: order._id,
      refund_amount: 9900,
      refund_type: 0,
      refund_reason: '其他',
      refund_method: 0,
      goods_sku_list: [{ _id: line._id, refund_num: 1 }],
    })
    expect((await call('client/order.orderVerify', { _id: order._id, num: 1 })).msg).toBe('订单退款处理中，暂不能核销')
    await admin('agreeRefund', { _id: order._id })

    // For another customer the order is answered as if it did not exist, with the same -2 an
    // unknown order number gets.
    expect(await call('client/order.orderVerify', { _id: order._id, num: 1 }, other)).toMatchObject({ code: -2, msg: '订单不存在' })
    // One of three pieces is refunded, so 2 can still be verified and 3 is too many. A refused
    // attempt uses up none of them.
    expect((await call('client/order.orderVerify', { _id: order._id, num: 3 })).msg).toBe('核销数量超过可核销数量（剩余2件）')
    // One verified and one refunded leaves one piece open, so the status stays at 4.
    expect((await call('client/order.orderVerify', { _id: order._id, num: 1 })).orderInfo).toMatchObject({
      status: 4,
      goods_sku_list: [{ verify_num: 1, refund_num: 1 }],
    })
    // The merchant verifies the last piece. Both ways count on the same `verify_num`, which goes
    // from 1 to 2, and 2 verified plus 1 refunded makes the full 3.
    const done = await admin('verify', { _id: order._id, num: 1 })
    expect(done.orderInfo).toMatchObject({ status: 5, goods_sku_list: [{ verify_num: 2 }] })
    expect((await call('client/order.orderVerify', { _id: order._id, num: 1 })).msg).toBe('当前订单状态不能核销')
  })
})

describe('the merchant closes', () => {
  // Goods of 1500 plus 800 express are paid from the balance, so closing has to return all 2300
  // fen, express included.
  it('a paid order not yet shipped: everything back, stock too; a shipped one is refused', async () => {
    const g = await addGoods(db, { price: 1500, stock: 5 })
    const order = await paid(g, 2300)
    // Read after the payment, so the 2300 expected on top of it is the returned money.
    const before = await balanceOf(db)
    const closed = await admin('close', { order_no: order.order_no, reason: '缺货' })
    expect(closed.orderInfo).toMatchObject({ status: -4, amount_info: { refund_amount: 2300 } })
    // Stock went from 5 to 4 when the order was placed and has to be 5 again.
    expect([await balanceOf(db), await stockOf(db, g.sku_id)]).toEqual([before + 2300, 5])
    expect((await admin('close', { _id: order._id })).msg).toBe('订单已结束')
    // A second order for the same goods, this time paid through WeChat Pay. Once shipped it can no
    // longer be closed and has to go through a refund.
    const shipped = await paid(g)
    await admin('ship', { _id: shipped._id, express_name: '圆通快递', express_no: 'YT9' })
    expect((await admin('close', { _id: shipped._id })).msg).toBe('已发货或已使用的订单请走退款流程')
  })
})

describe('the merchant is refused where the state does not allow', () => {
  // Each row gets a fresh unpaid order, so every move meets a state it does not fit. `extra` holds
  // the fields the move needs besides the order id.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['ship an unpaid order', 'ship', { express_name: '中通快递', express_no: 'ZT2' }, '订单尚未支付，不能发货'],
    ['deliver an unshipped order', 'deliver', {}, '只有已发货的订单可以标记为已送达'],
    ['agree a refund nobody asked', 'agreeRefund', {}, '没有待处理的退款申请'],
    ['refuse a refund nobody asked', 'refuseRefund', {}, '没有待处理的退款申请'],
    ['verify an express order', 'verify', { num: 1 }, '该订单不是电子卡券订单'],
  ])('%s', async (_name, move, extra, msg) => {
    const res = await place(t, token, await addGoods(db))
    // The complete row is kept and compared after the refusal, so a refused move may not change
    // even a single column.
    const before = await db.selectFrom('goods_orders').selectAll().where('_id', '=', res.orderInfo._id).executeTakeFirstOrThrow()
    expect(await admin(move, { _id: res.orderInfo._id, ...extra })).toMatchObject({ code: -1, msg })
    expect(await db.selectFrom('goods_orders').selectAll().where('_id', '=', res.orderInfo._id).executeTakeFirstOrThrow()).toEqual(before)
  })

  // An order that is not found answers -2, while a move the state forbids answers -1.
  it('an unknown order is -2 订单不存在', async () => {
    expect(await admin('ship', { order_no: 'G000', express_name: '中通快递', express_no: 'ZT3' })).toMatchObject({
      code: -2,
      msg: '订单不存在',
    })
  })
})

describe('order list and group counts', () => {
  it('filters by group, order type, goods name and order number; counts by group name', async () => {
    // A newly registered customer has no earlier orders, which is what allows exact totals and
    // group counts below.
    const u = (await t.register('13900000009')).token
    // Adds money through the ledger inside a transaction instead of setting the column directly.
    // The `refId` is built from the amount, so two grants of the same amount would share one.
    const balance = async (fen: number) =>
      db.transaction().execute(async (trx) => {
        const { moveBalance } = await import('../src/services/ledger.js')
        const me = await trx.selectFrom('users').select('_id').where('mobile', '=', '13900000009').executeTakeFirstOrThrow()
        await moveBalance(trx, { userId: me._id, amount: fen, kind: 'grant', refType: 'test', refId: 'g' + fen, title: 't' }, t.clock.now())
      })
    await balance(100000)
    const card = await addGoods(db, { name: '上门体检卡', type: 1 })
    // card goods need no address
    const unpaidCard = await place(t, u, card)
    // The card costs 5000 and has no express fee, so this balance pays it in full and the order is
    // at status 4 at once, while the first one stays unpaid.
    const paidCard = await place(t, u, card, { used_balance: 5000, buyer_remark: 'x' })
    expect(paidCard.orderInfo.status).toBe(4)
    // Sends the full set of filters with empty values, which must not narrow the list, so each
    // call below tests just the fields it passes.
    const query = (formData: Record<string, unknown>) => ({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { _add_time: [], searchvalue: '', easy_status: '', order_type: '', goods_name: '', order_no: '', ...formData },
      columns: [],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    const list = await call('client/order.getMyOrderList', query({ order_type: 1 }), u)
    expect(list).toMatchObject({ code: 0, total: 2, hasMore: false })
    expect(
      (await call('client/order.getMyOrderList', query({ order_type: 1, easy_status: 1 }), u)).rows.map((r: { _id: string }) => r._id),
    ).toEqual([paidCard.orderInfo._id])
    // The goods name matches on a part of it: 体检 is found inside 上门体检卡.
    expect((await call('client/order.getMyOrderList', query({ goods_name: '体检' }), u)).total).toBe(2)
    expect((await call('client/order.getMyOrderList', query({ goods_name: '血压' }), u)).total).toBe(0)
    // The last eight characters of the order number are enough to find the order.
    expect((await call('client/order.getMyOrderList', query({ order_no: unpaidCard.orderInfo.order_no.slice(-8) }), u)).total).toBe(1)
    // The range ends one millisecond after the epoch, before either order was placed.
    expect((await call('client/order.getMyOrderList', query({ _add_time: [0, 1] }), u)).total).toBe(0)
    // The demo customer's list must not contain an order of the new customer.
    expect(
      (await call('client/order.getMyOrderList', query({}), token)).rows.every((r: { _id: string }) => r._id !== paidCard.orderInfo._id),
    ).toBe(true)
    const groups = await call('client/user.getMyOrderGroupNum', query({ order_type: 1 }), u)
    // Compared exactly, so groups without orders have to be present with 0. One unpaid and one
    // paid order add up to the total of 2.
    expect(groups.groupArr).toEqual({ 全部: 2, 待付款: 1, 待使用: 1, 已使用: 0, 已关闭: 0, 售后: 0 })
    // Express orders have groups of their own, such as 待发货, and they are listed even though this
    // customer has no such order.
    expect((await call('client/user.getMyOrderGroupNum', query({ order_type: 0 }), u)).groupArr).toMatchObject({ 全部: 0, 待发货: 0 })
    // An unknown group number is refused, not treated as if no filter had been set.
    expect((await call('client/order.getMyOrderList', query({ easy_status: 9 }), u)).code).toBe(-1)
  })
})

describe('no money moves on bad input', () => {
  it('leaves balance and stock as they were', async () => {
    const g = await addGoods(db, { stock: 2 })
    const before = [await balanceOf(db, DEMO_ID), await stockOf(db, g.sku_id)]
    // The payloads are an empty cart, a line of zero pieces, a negative balance amount and a
    // variant paired with the wrong goods id. They skip `form`, so any field not named here is
    // absent.
    for (const data of [
      { cart_list: [] },
      { cart_list: [{ sku_id: g.sku_id, goods_id: g.goods_id, buy_num: 0 }] },
      { cart_list: [{ sku_id: g.sku_id, goods_id: g.goods_id, buy_num: 1 }], used_balance: -5, add_key: true },
      { cart_list: [{ sku_id: g.sku_id, goods_id: 'other-goods', buy_num: 1 }], add_key: true },
    ]) {
      const res = await call('client/order.createOrder', data)
      // The payload is passed as the message, so a failure shows which of the four got through.
      expect(res.code, JSON.stringify(data)).not.toBe(0)
      expect(res.msg).toBeTruthy()
    }
    expect([await balanceOf(db, DEMO_ID), await stockOf(db, g.sku_id)]).toEqual(before)
  })
})
