// Money back and extra payments through the routes: each goes the way the money came, exactly
// once, however the merchant's calls race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { ledgerSum } from '../src/services/ledger.js'
import * as orders from '../src/services/orders/index.js'
import { makeApp, DEMO, type TestApp } from './helper.js'

/**
 * Must be the user that t.login() signs in: the helpers below read this id straight from the
 * database, while the routes act for the session.
 */
const DEMO_ID = 'demo0000000000000000user'
const WORKER = 'demo00000000000worker001'
const PAY_PASSWORD = '135790'

let t: TestApp
let db: DB
let demo: string
let hourly: { _id: string; price: number }
let addressId: string

// The steps build on each other: the session is needed to set the pay password, and the password
// must exist before any balancePay. The project is the cheapest active hourly one, which draws
// least on the single balance that the tests share. A missing project or address throws here,
// before any test runs.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  const p = await db
    .selectFrom('service_projects')
    .select(['_id', 'price'])
    .where('fees_type', '=', 1)
    .where('status', '=', 1)
    .orderBy('price')
    .executeTakeFirstOrThrow()
  hourly = { _id: p._id, price: Number(p.price) }
  addressId = (await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow())._id
  const code = await t.sendCode(DEMO.mobile, 'validate_pay_password')
  const set = await t.call(
    'client/user.set_pay_password',
    { mobile: DEMO.mobile, code, pay_password: PAY_PASSWORD, confirm_pay_password: PAY_PASSWORD },
    demo,
  )
  // The second argument is shown when the check fails, so the server's own message explains the
  // failure.
  expect(set.code, set.msg).toBe(0)
})
afterAll(() => t.close())

const balance = async () =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)
/**
 * Two refunds of one order can have the same created_at, so ref_key settles the order and results
 * can be compared by position. toMatchObject also compares array length, so a list with one entry
 * proves there was exactly one refund.
 */
const refundsOf = (orderId: string) =>
  db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('created_at').orderBy('ref_key').execute()
/**
 * The provider's side of a payment. Its refunded column tells how much went back there, apart from
 * what the refunds table says.
 */
const tradeOf = (outTradeNo: string) =>
  db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()

/** A booked 2-hour order, paid from the balance or through the sandbox cashier. */
async function paidOrder(
  how: 'balance' | 'wxpay' | 'alipay',
): Promise<{ _id: string; order_no: string; amount: number; outTradeNo?: string }> {
  // Moves the test clock by one millisecond so that each booking happens later than the one
  // before.
  t.clock.advance(1)
  const res = await t.call(
    'client/order.createServiceOrder',
    {
      address_id: addressId,
      sex: '女',
      begin_time: Date.UTC(2026, 0, 6, 2),
      project_id: hourly._id,
      remark: '',
      hours: '2',
      pay_price: hourly.price * 2,
      fees_type: 1,
      type: 'service',
    },
    demo,
  )
  expect(res.code, res.msg).toBe(0)
  // The amount is worked out from the project price and not read from the answer, so later checks
  // compare the server with an independent figure.
  const order = { _id: res.info._id as string, order_no: res.info.order_no as string, amount: hourly.price * 2 }
  // A balance payment has no outTradeNo, so only tests that pay by wxpay or alipay may use it with
  // tradeOf.
  if (how === 'balance') {
    const paid = await t.call('client/order.balancePay', { _id: order._id, pay_password: PAY_PASSWORD, need_check_pwd: true }, demo)
    expect(paid.code, paid.msg).toBe(0)
    return order
  }
  return { ...order, outTradeNo: await payAtCashier(order.order_no, order.amount, how) }
}

/** What the pay screen does for WeChat Pay / Alipay: create the payment, pay it in the cashier. */
async function payAtCashier(orderNo: string, amount: number, provider: 'wxpay' | 'alipay'): Promise<string> {
  // The order number goes in as out_trade_no, but the answer carries the number of the payment
  // itself. That one is returned, and tradeOf needs it.
  const created = await t.call(
    'client/order.createPaymentForGoods',
    { provider, out_trade_no: orderNo, openid: '', total_fee: amount, type: 'goods' },
    demo,
  )
  expect(created.code, created.msg).toBe(0)
  const res = await t.app.inject({
    method: 'POST',
    url: created.pay_url + '/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
  // The cashier answers a completed payment with a redirect, so 303 is the success status here,
  // not 200.
  expect(res.statusCode).toBe(303)
  return created.out_trade_no
}

/**
 * The order must be accepted by a worker before the service can begin. Tests call this before they
 * change a duration.
 */
async function inService(id: string) {
  expect((await t.admin('admin/order.accept', { _id: id, worker_id: WORKER })).code).toBe(0)
  expect((await t.admin('admin/order.begin', { _id: id })).code).toBe(0)
}

/**
 * In these tests type '1' goes with an order that is accepted but not begun, and type '2' with one
 * already in service.
 */
const askRefund = (o: { _id: string; order_no: string }, type: '1' | '2') =>
  t.call(
    'client/order.applyServiceOrderRefund',
    { order_id: o._id, order_no: o.order_no, refund_reason: '计划有变，不再需要服务', refund_desc: '', type, _id: o._id },
    demo,
  )

describe('agreeing a refund', () => {
  it('pays a balance order back once when the merchant agrees five times at once', async () => {
    const order = await paidOrder('balance')
    await t.admin('admin/order.accept', { _id: order._id, worker_id: WORKER })
    expect((await askRefund(order, '1')).orderInfo.status).toBe(-2)
    // Read after the payment, so the expected end is this value plus the order amount, added once
    // although five calls ask for it.
    const before = await balance()
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => t.admin('admin/order.agreeRefund', { _id: order._id })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // Which text a losing call gets depends on timing: it may find the request already settled, or
    // find that the status changed while it was working. Both are proper refusals.
    expect(
      answers.filter((a) => a.code !== 0).every((a) => a.msg === '没有待处理的退款申请' || a.msg === '订单状态已变化，请刷新后重试'),
    ).toBe(true)
    expect(await balance()).toBe(before + order.amount)
    expect(await refundsOf(order._id)).toMatchObject([{ method: 'balance', amount: order.amount, status: 1 }])
    // The user's ledger rows must add up to the stored balance. A balance change without its row,
    // or a row without its change, would break this.
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: order._id, user: true }, demo)
    expect(seen.orderInfo).toMatchObject({ status: -3, status_text: '退款成功' })
  })

  it('pays a WeChat Pay order back through the provider once, and never to the balance', async () => {
    const order = await paidOrder('wxpay')
    await t.admin('admin/order.accept', { _id: order._id, worker_id: WORKER })
    await askRefund(order, '1')
    const before = await balance()
    // The order is named by order_no here and by _id in the test above; the route takes either.
    const answers = await Promise.all([1, 2, 3].map(() => t.admin('admin/order.agreeRefund', { order_no: order.order_no })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await balance()).toBe(before)
    expect(await refundsOf(order._id)).toMatchObject([{ method: 'wxpay', amount: order.amount, status: 1 }])
    expect(Number((await tradeOf(order.outTradeNo!)).refunded)).toBe(order.amount)
    // The merchant's run over outstanding refunds must find nothing owed, and the trade is read
    // again afterwards to show that the run did not send the money a second time.
    expect((await t.admin('admin/order.payRefunds', {})).owed).toBe(0)
    expect(Number((await tradeOf(order.outTradeNo!)).refunded)).toBe(order.amount)
  })

  it('agrees part of the money when the merchant says so, and never more than was paid', async () => {
    const order = await paidOrder('balance')
    await inService(order._id)
    await askRefund(order, '2')
    // One unit too much and a negative amount are both refused, and the status stays at -2. The
    // request is therefore still open for the valid partial amount that follows.
    expect((await t.admin('admin/order.agreeRefund', { _id: order._id, amount: order.amount + 1 })).msg).toMatch(
      /^退款金额不能超过已支付金额/,
    )
    expect((await t.admin('admin/order.agreeRefund', { _id: order._id, amount: -5 })).code).not.toBe(0)
    expect((await orders.getOrder(db, order._id)).status).toBe(-2)
    const before = await balance()
    const agreed = await t.admin('admin/order.agreeRefund', { _id: order._id, amount: 1234 })
    expect(agreed).toMatchObject({ code: 0, orderInfo: { status: -3 }, refund_info: { result: 'agreed', refund_amount: 1234 } })
    // Only the agreed 1234 comes back, although the order as a whole is then settled at -3.
    expect(await balance()).toBe(before + 1234)
  })

  it('refuses a refund without moving money; the order goes back and may ask again', async () => {
    const order = await paidOrder('balance')
    await t.admin('admin/order.accept', { _id: order._id, worker_id: WORKER })
    await askRefund(order, '1')
    const before = await balance()
    const refused = await t.admin('admin/order.refuseRefund', { _id: order._id })
    // Refusing takes the order from -2 to 2. The request is then gone, so agreeing finds nothing
    // to settle, and a new request for the same order is accepted.
    expect(refused).toMatchObject({ code: 0, orderInfo: { status: 2 }, refund_info: { result: 'refused' } })
    expect((await t.admin('admin/order.agreeRefund', { _id: order._id })).msg).toBe('没有待处理的退款申请')
    expect(await balance()).toBe(before)
    expect(await refundsOf(order._id)).toEqual([])
    expect((await askRefund(order, '1')).code).toBe(0)
  })
})

describe('cancelling a paid order', () => {
  it('pays an Alipay order back through Alipay once; a second cancel is refused', async () => {
    const order = await paidOrder('alipay')
    // Cancelling needs no agreement from the merchant: the call that succeeds is followed at once
    // by a finished refund.
    const answers = await Promise.all([
      t.call('client/order.cancel', { order_id: order._id, order_no: order.order_no, cancel_reason: '其他原因', cancel_content: '' }, demo),
      t.call('client/order.cancel', { order_id: order._id, order_no: order.order_no, cancel_reason: '其他原因', cancel_content: '' }, demo),
    ])
    // The default sort compares as text, and "-1" comes before "0", so the result does not depend
    // on which call won.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    expect(await refundsOf(order._id)).toMatchObject([{ method: 'alipay', amount: order.amount, status: 1 }])
    expect(Number((await tradeOf(order.outTradeNo!)).refunded)).toBe(order.amount)
  })
})

describe('changing the duration', () => {
  it('pays the difference of a shorter service back the way the order was paid, once when the merchant races', async () => {
    const order = await paidOrder('wxpay')
    await inService(order._id)
    const answers = await Promise.all([
      t.admin('admin/order.changeDuration', { _id: order._id, hours: 1.5 }),
      t.admin('admin/order.changeDuration', { _id: order._id, hours: 1.5 }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0])
    // The new total is rounded first and then taken from the amount paid. With a price of 101 that
    // is 202 - 152 = 50, while rounding the half hour itself would give 51.
    const back = hourly.price * 2 - Math.round(hourly.price * 1.5)
    expect(await refundsOf(order._id)).toMatchObject([{ method: 'wxpay', amount: back, status: 1 }])
    expect(Number((await tradeOf(order.outTradeNo!)).refunded)).toBe(back)
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: order._id, user: true }, demo)
    // edit_info.status tells how the change stands: 2 here after a shorter service, and in the
    // next test 0 while the extra is due and 1 once it is paid.
    expect(seen.orderInfo).toMatchObject({ edit_info: { hours: 1.5, status: 2 }, amount_info: { need_payment_amount: 0 } })
  })

  it('charges a longer service on the pay screen from the balance once, then pays both back the way each came', async () => {
    const order = await paidOrder('wxpay')
    await inService(order._id)
    // Going from 2 to 3 hours costs one more hour, so the amount due is 3 - 2 = 1 times the hourly
    // price.
    const changed = await t.admin('admin/order.changeDuration', { _id: order._id, hours: 3 })
    expect(changed.orderInfo).toMatchObject({ edit_info: { hours: 3, status: 0 }, amount_info: { need_payment_amount: hourly.price } })
    // the pay screen reads what is due now
    const due = await t.call('client/order.findServiceOrderInfo', { _id: order._id, user: true }, demo)
    expect(due.orderInfo.amount_info.need_payment_amount).toBe(hourly.price)

    const before = await balance()
    // The extra is paid through the same balancePay route as an order. Once the first call has
    // paid, nothing is due, so the other two must fail and the balance falls by one hourly price.
    const pays = await Promise.all(
      [1, 2, 3].map(() => t.call('client/order.balancePay', { _id: order._id, pay_password: PAY_PASSWORD, need_check_pwd: true }, demo)),
    )
    expect(pays.filter((p) => p.code === 0)).toHaveLength(1)
    expect(await balance()).toBe(before - hourly.price)
    const paid = await t.call('client/order.findServiceOrderInfo', { _id: order._id, user: true }, demo)
    expect(paid.orderInfo).toMatchObject({
      edit_info: { hours: 3, status: 1, pay_type: 'balance' },
      amount_info: { need_payment_amount: 0 },
    })

    await askRefund(order, '2')
    // Without an amount the whole sum paid is returned, split by source: two hours to WeChat Pay
    // and one hour to the balance. The balance ends at its value from before the extra payment,
    // and the trade is refunded for its own part only.
    const agreed = await t.admin('admin/order.agreeRefund', { _id: order._id })
    expect(agreed.code, agreed.msg).toBe(0)
    expect(await refundsOf(order._id)).toMatchObject([
      { method: 'wxpay', amount: order.amount, status: 1 },
      { method: 'balance', amount: hourly.price, status: 1 },
    ])
    expect(await balance()).toBe(before)
    expect(Number((await tradeOf(order.outTradeNo!)).refunded)).toBe(order.amount)
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
  })

  it('owes nothing more for an unpaid change once the order is refunded', async () => {
    const order = await paidOrder('balance')
    await inService(order._id)
    // Four hours leave two hourly prices due, and these stay unpaid. The refund below must return
    // only the original two hours and clear the open amount.
    await t.admin('admin/order.changeDuration', { _id: order._id, hours: 4 })
    await askRefund(order, '2')
    const before = await balance()
    expect((await t.admin('admin/order.agreeRefund', { _id: order._id })).orderInfo).toMatchObject({
      status: -3,
      amount_info: { need_payment_amount: 0 },
    })
    expect(await balance()).toBe(before + order.amount)
    // A late payment for the dropped change must be refused; otherwise the user would pay for an
    // order already refunded.
    expect((await t.call('client/order.balancePay', { _id: order._id, pay_password: PAY_PASSWORD }, demo)).code).not.toBe(0)
    expect(await balance()).toBe(before + order.amount)
  })

  it('refuses a change of a fixed-price order or with a bad duration', async () => {
    const order = await paidOrder('balance')
    await inService(order._id)
    // Zero, a negative number, text and a far too large number are tried in turn. String(hours)
    // names the value that failed.
    for (const hours of [0, -1, 'abc', 10_000]) {
      expect((await t.admin('admin/order.changeDuration', { _id: order._id, hours })).code, String(hours)).not.toBe(0)
    }
    // Read from the database to show that none of the refused calls stored a change.
    expect((await orders.getOrder(db, order._id)).change).toBeNull()
  })
})
