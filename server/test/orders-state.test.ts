// The order state machine: each move from every status, the sub-states of a service, and money
// that goes back exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB, Trx } from '../src/db/index.js'
import type { ServiceOrderRow } from '../src/db/schema.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import * as orders from '../src/services/orders/index.js'
import { serviceSubState } from '../../contract/rules/order-status.js'
import { parseServiceHours } from '../../contract/rules/service-hours.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * Calls the order services directly, without the routes, and checks the returned orders, the
 * errors thrown and the money in the balance and ledger. Orders are still booked through the app
 * by `orderIn`, which then pays for them and writes the wanted status into the row. Moves run
 * inside `inTrx`, one transaction each, except `payByBalance`, which is handed the database
 * itself. The tests share one customer, so money is checked as a difference from a balance read
 * just before the move.
 */
let t: TestApp
let db: DB
const DEMO_ID = 'demo0000000000000000user'
/**
 * Needed wherever a time becomes text: `requestRefund` stores the request time as a local string,
 * and `toServiceOrder` takes a zone as well.
 */
const TZ = 'Asia/Shanghai'
let hourly: { _id: string; price: number }
let addressId: string

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  const p = await db
    .selectFrom('service_projects')
    .select(['_id', 'price'])
    .where('fees_type', '=', 1)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  hourly = { _id: p._id, price: Number(p.price) }
  // enough balance for every fixture order below
  await db
    .transaction()
    .execute((trx) =>
      moveBalance(
        trx,
        { userId: DEMO_ID, amount: 100_000_000, kind: 'test_grant', refType: 'user', refId: DEMO_ID, title: 'test' },
        t.clock.now(),
      ),
    )
  addressId = (await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow())._id
})
afterAll(() => t.close())

const now = () => t.clock.now()
const balance = async () =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)

/** A 2-hour order of the demo customer, moved straight into `status` (paid from the balance when past 0). */
async function orderIn(status: number, over: Partial<ServiceOrderRow> = {}): Promise<ServiceOrderRow> {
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
    await token(),
  )
  // Stops at a failed booking with the server's message, before a missing id could confuse the
  // steps after it.
  expect(res.code, res.msg).toBe(0)
  const id = res.info._id as string
  if (status !== 0) {
    await orders.payByBalance(db, id, DEMO_ID, now())
    // Writes the status directly, past the rules under test. `over` comes last and wins. No refund
    // request is filled in for -2, so a caller that needs one passes `refund_info` itself.
    await db
      .updateTable('service_orders')
      .set({ status, ...(status >= 2 || status === -2 ? { nursing_worker_id: 'demo00000000000worker001' } : {}), ...over })
      .where('_id', '=', id)
      .execute()
  } else if (Object.keys(over).length) {
    await db.updateTable('service_orders').set(over).where('_id', '=', id).execute()
  }
  return orders.getOrder(db, id)
}
/**
 * Signs in on first use and keeps the token, so the many orders made here share one login.
 */
let cachedToken: string | undefined
const token = async () => (cachedToken ??= await t.login())

/**
 * Commits when `fn` resolves and rolls back when it throws, so a refused move leaves nothing half
 * written.
 */
const inTrx = <T>(fn: (trx: Trx) => Promise<T>) => db.transaction().execute(fn)

const ALL = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5]
/**
 * Each entry gives a name, the statuses the move may start from and the call itself. The two
 * refund requests differ by kind: 1 belongs to an accepted order (2), 2 to a service under way
 * (3).
 */
const moves: [string, number[], (id: string) => Promise<unknown>][] = [
  ['cancel', [0, 1], (id) => inTrx((trx) => orders.cancelOrder(trx, id, { userId: DEMO_ID, reason: '其他原因', now: now() }))],
  ['accept', [1], (id) => inTrx((trx) => orders.acceptOrder(trx, id, { workerId: 'demo00000000000worker001', now: now() }))],
  ['begin', [2], (id) => inTrx((trx) => orders.beginService(trx, id, { now: now() }))],
  ['worker finish', [3], (id) => inTrx((trx) => orders.workerFinish(trx, id, { now: now() }))],
  ['customer confirm', [3], (id) => inTrx((trx) => orders.customerConfirm(trx, id, { userId: DEMO_ID, now: now() }))],
  [
    'refund request (kind 1)',
    [2],
    (id) => inTrx((trx) => orders.requestRefund(trx, id, { userId: DEMO_ID, type: '1', reason: 'r', desc: 'd', now: now(), timeZone: TZ })),
  ],
  [
    'stop the service (kind 2)',
    [3],
    (id) => inTrx((trx) => orders.requestRefund(trx, id, { userId: DEMO_ID, type: '2', reason: 'r', desc: 'd', now: now(), timeZone: TZ })),
  ],
  ['agree a refund', [-2], (id) => inTrx((trx) => orders.agreeRefund(trx, id, { now: now() }))],
  ['refuse a refund', [-2], (id) => inTrx((trx) => orders.refuseRefund(trx, id, { now: now() }))],
  ['change the duration', [3], (id) => inTrx((trx) => orders.changeDuration(trx, id, { hours: 3, now: now() }))],
  ['evaluate', [4], (id) => inTrx((trx) => orders.evaluateOrder(trx, id, { userId: DEMO_ID, now: now() }))],
  ['close', [-2, 0, 1, 2, 3, 4], (id) => inTrx((trx) => orders.closeOrder(trx, id, { now: now() }))],
  ['pay from the balance', [0], (id) => orders.payByBalance(db, id, DEMO_ID, now())],
]

describe.each(moves)('%s', (_name, allowed, run) => {
  it.each(ALL)('from status %i', async (status) => {
    // An order in -2 needs a stored request, because refusing one reads the status to return to
    // from it.
    const order = await orderIn(status, status === -2 ? { refund_info: JSON.stringify({ type: '1', from_status: 2 }) } : {})
    const before = await balance()
    if (allowed.includes(status)) {
      await run(order._id)
      // Equality is accepted because the clock is not advanced between booking and move, so both
      // may carry the same time.
      expect((await orders.getOrder(db, order._id)).update_time).toBeGreaterThanOrEqual(order.update_time)
    } else {
      // The error class matters: a crash for some other reason would also reject, but would not
      // count as a refusal by the state rules.
      await expect(run(order._id)).rejects.toBeInstanceOf(orders.OrderStateError)
      expect(await orders.getOrder(db, order._id)).toEqual(order)
      expect(await balance()).toBe(before)
    }
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
  })
})

describe('moves', () => {
  it('refuses a customer move on an order of someone else, as not found', async () => {
    const order = await orderIn(0)
    // Status 0 would let the owner cancel, so the refusal comes from the user id alone. Code -2 is
    // the same "not found" a customer gets through the routes.
    await expect(inTrx((trx) => orders.cancelOrder(trx, order._id, { userId: 'someone-else', now: now() }))).rejects.toMatchObject({
      code: -2,
    })
    expect((await orders.getOrder(db, order._id)).status).toBe(0)
  })

  it('takes the service through both confirmations in either order to awaiting evaluation', async () => {
    const a = await orderIn(3)
    const afterWorker = (await inTrx((trx) => orders.workerFinish(trx, a._id, { now: now() }))).order
    expect([afterWorker.status, serviceSubState(afterWorker)]).toEqual([3, '待用户确认'])
    // Once the worker has finished, the service can no longer be stopped, although the status is
    // still 3. The confirmation decides here, not the status.
    await expect(
      inTrx((trx) => orders.requestRefund(trx, a._id, { type: '2', reason: '', desc: '', now: now(), timeZone: TZ })),
    ).rejects.toThrow('服务已确认完成，无法终止')
    expect((await inTrx((trx) => orders.customerConfirm(trx, a._id, { userId: DEMO_ID, now: now() }))).order.status).toBe(4)

    // The same road with the customer first. One confirmation keeps the order in 3 with a
    // different sub-state, and the second brings it to 4 whichever side it comes from.
    const b = await orderIn(3)
    const afterCustomer = (await inTrx((trx) => orders.customerConfirm(trx, b._id, { userId: DEMO_ID, now: now() }))).order
    expect([afterCustomer.status, serviceSubState(afterCustomer)]).toEqual([3, '待护工确认'])
    await expect(inTrx((trx) => orders.customerConfirm(trx, b._id, { userId: DEMO_ID, now: now() }))).rejects.toThrow('您已确认完成')
    expect((await inTrx((trx) => orders.workerFinish(trx, b._id, { now: now() }))).order.status).toBe(4)
  })

  it('cancels a paid order with the money back to the balance, once', async () => {
    const order = await orderIn(1)
    const before = await balance()
    const { order: cancelled, refunds } = await inTrx((trx) =>
      orders.cancelOrder(trx, order._id, { userId: DEMO_ID, reason: '预约时间选错了', content: '改天', now: now() }),
    )
    expect(cancelled).toMatchObject({ status: -1, cancel_reason: '预约时间选错了', cancel_content: '改天' })
    // The order was paid from the balance, so the money is back there at once and the list of
    // refunds stays empty.
    expect(refunds).toEqual([])
    expect(await balance()).toBe(before + hourly.price * 2)
    // The second cancel must fail without paying again, which is why the balance is compared with
    // the same sum once more.
    await expect(inTrx((trx) => orders.cancelOrder(trx, order._id, { userId: DEMO_ID, now: now() }))).rejects.toThrow('订单已取消')
    expect(await balance()).toBe(before + hourly.price * 2)
  })

  it('refuses a refund back to the status it came from, and agrees one exactly once', async () => {
    const order = await orderIn(3)
    await inTrx((trx) =>
      orders.requestRefund(trx, order._id, { userId: DEMO_ID, type: '2', reason: '计划有变', desc: '', now: now(), timeZone: TZ }),
    )
    // The request was made from 3, so the refusal returns the order to 3 and not to a fixed
    // status. The request stays readable, marked as refused, and does not prevent a new one.
    const refused = (await inTrx((trx) => orders.refuseRefund(trx, order._id, { now: now() }))).order
    expect(refused.status).toBe(3)
    expect(orders.refundRequest(refused)).toMatchObject({
      result: 'refused',
      refund_reason: '计划有变',
      _add_time_str: '2026-01-05 10:00:00',
    })

    await inTrx((trx) =>
      orders.requestRefund(trx, order._id, { userId: DEMO_ID, type: '2', reason: '', desc: '', now: now(), timeZone: TZ }),
    )
    const before = await balance()
    // Three agreements race for one request. `allSettled` is used because two of them are expected
    // to reject, and `Promise.all` would fail on the first. The balance must rise by 5000, not
    // 15000.
    const agreed = await Promise.allSettled(
      [1, 2, 3].map(() => inTrx((trx) => orders.agreeRefund(trx, order._id, { amount: 5000, now: now() }))),
    )
    expect(agreed.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await balance()).toBe(before + 5000)
    expect((await orders.getOrder(db, order._id)).status).toBe(-3)
  })

  it('refuses a refund above what was paid', async () => {
    const order = await orderIn(-2, { refund_info: JSON.stringify({ type: '1', from_status: 2 }) })
    // One unit above the two hours paid, the smallest amount that has to be refused.
    await expect(inTrx((trx) => orders.agreeRefund(trx, order._id, { amount: hourly.price * 2 + 1, now: now() }))).rejects.toThrow(
      '退款金额不能超过已支付金额',
    )
    expect((await orders.getOrder(db, order._id)).status).toBe(-2)
  })

  it('charges a longer duration on the pay screen and pays back a shorter one', async () => {
    const order = await orderIn(3)
    const longer = (await inTrx((trx) => orders.changeDuration(trx, order._id, { hours: 3, now: now() }))).order
    // From 2 to 3 hours, one hour's price is due. `edit_info.status` is 0 while that is unpaid, 1
    // once paid, and 2 for a shorter duration, as the checks below show.
    expect(orders.amountDue(longer)).toEqual({ kind: 'change', amount: hourly.price })
    expect(orders.toServiceOrder(longer, TZ).edit_info).toEqual({ hours: 3, status: 0 })
    await expect(inTrx((trx) => orders.customerConfirm(trx, order._id, { userId: DEMO_ID, now: now() }))).rejects.toThrow(
      '请先支付订单修改的费用',
    )
    // A second change has to wait for the first one's payment, so there is just one open sum at a
    // time.
    await expect(inTrx((trx) => orders.changeDuration(trx, order._id, { hours: 4, now: now() }))).rejects.toThrow('上一次修改尚未支付')

    const before = await balance()
    const paid = await orders.payByBalance(db, order._id, DEMO_ID, now())
    expect(await balance()).toBe(before - hourly.price)
    expect(orders.toServiceOrder(paid, TZ)).toMatchObject({
      amount_info: { need_payment_amount: 0 },
      edit_info: { hours: 3, status: 1, pay_type: 'balance' },
    })
    await expect(orders.payByBalance(db, order._id, DEMO_ID, now())).rejects.toThrow('订单已支付，请勿重复支付')

    const shorter = (await inTrx((trx) => orders.changeDuration(trx, order._id, { hours: 1, now: now() }))).order
    expect(orders.toServiceOrder(shorter, TZ).edit_info).toMatchObject({ hours: 1, status: 2 })
    // The way from 3 hours to 1 pays two hours back. After the extra hour charged above, the
    // customer ends one hourly price over `before`.
    expect(await balance()).toBe(before - hourly.price + hourly.price * 2)
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
  })

  it('closes a paid order that was not served with the money back, and an unpaid one without', async () => {
    const paid = await orderIn(2)
    const before = await balance()
    await inTrx((trx) => orders.closeOrder(trx, paid._id, { reason: '师傅无法上门', now: now() }))
    expect(await balance()).toBe(before + hourly.price * 2)
    const unpaid = await orderIn(0)
    await inTrx((trx) => orders.closeOrder(trx, unpaid._id, { now: now() }))
    // Nothing was paid for this order, so the balance stays where the first closing left it, and a
    // closed order no longer asks for payment.
    expect(await balance()).toBe(before + hourly.price * 2)
    expect(orders.amountDue(await orders.getOrder(db, unpaid._id))).toBeNull()
  })
})

describe('service hours', () => {
  // Times become minutes after midnight: 08:30 is 8 × 60 + 30 = 510. A reversed pair is put in
  // order, and a third time is ignored, so the end is 20:00 (1200) and not 22:00. Fewer than two
  // times, or text that is no time, gives null.
  it.each([
    ['08:30,18:00', { from: 510, to: 1080 }],
    ['18:00,08:00', { from: 480, to: 1080 }],
    ['08:00,20:00,22:00', { from: 480, to: 1200 }],
    ['08:00', null],
    ['', null],
    ['a,b', null],
  ])('%s', (value, expected) => {
    expect(parseServiceHours(value)).toEqual(expected)
  })
})
