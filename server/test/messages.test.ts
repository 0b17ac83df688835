/*
 * Drives orders through one app and checks which messages reach the demo customer. Orders are made
 * and paid over the client routes, moved on over the admin routes, and reminders come from calling
 * `runVisitReminders` directly with the test clock's time. The clock, the balance and the messages
 * are shared and carry over from test to test, so checks filter by order id or compare with a
 * count taken beforehand. The last test needs the unread messages that the earlier ones leave
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { moveBalance } from '../src/services/ledger.js'
import { runVisitReminders } from '../src/services/messages.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
let demo: string
const DEMO_ID = 'demo0000000000000000user'
const WORKER = 'demo00000000000worker001'
const HOUR = 3600_000

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  // Gives the customer 1,000,000 of balance up front, to be spent by the balance payments in
  // `paidOrder`.
  await db
    .transaction()
    .execute((trx) =>
      moveBalance(
        trx,
        { userId: DEMO_ID, amount: 1_000_000, kind: 'test_grant', refType: 'user', refId: 'msg', title: 'test' },
        t.clock.now(),
      ),
    )
})
afterAll(() => t.close())

/** A paid fixed-price order starting `ahead` ms from now. */
async function paidOrder(ahead: number): Promise<string> {
  const p = await db
    .selectFrom('service_projects')
    .select(['_id', 'price', 'category_id', 'fees_type'])
    .where('fees_type', '!=', 1)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const address = await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
  // The start is sent twice: in milliseconds, and as wall-clock text in UTC+8. With the clock at
  // 2026-01-05 02:00 UTC and 30 hours ahead, `begin` is 08:00 UTC on the 6th and the text reads
  // `2026-01-06 16:00`.
  const begin = t.clock.now() + ahead
  const res = await t.call(
    'client/order.createServiceOrder',
    {
      address_id: address._id,
      sex: '女',
      begin_time: begin,
      begin_time_str: new Date(begin + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' '),
      service_cate_id: p.category_id,
      project_id: p._id,
      remark: '',
      buyer_remark: '',
      pay_price: Number(p.price),
      fees_type: p.fees_type,
      type: 'service',
    },
    demo,
  )
  expect(res.code, res.msg).toBe(0)
  // Fails for the first order, when no pay password is set yet; later orders are paid right here.
  const paid = await t.call('client/order.balancePay', { _id: res.info._id, pay_password: '135790' }, demo)
  if (paid.code !== 0) {
    // the demo customer gets a pay password once
    const code = await t.sendCode('13800000000', 'validate_pay_password')
    // This moves the shared clock, so the first order's visit is 61 seconds nearer than `ahead`
    // when the function returns.
    t.clock.advance(61_000)
    await t.call(
      'client/user.set_pay_password',
      { mobile: '13800000000', code, pay_password: '135790', confirm_pay_password: '135790' },
      demo,
    )
    expect((await t.call('client/order.balancePay', { _id: res.info._id, pay_password: '135790' }, demo)).code).toBe(0)
  }
  return res.info._id
}

/**
 * Reads a single page of 50, newest first; a message beyond that would be missed by the filters
 * below.
 */
const list = async (token = demo) => (await t.call('client/message.getList', { pageIndex: 1, pageSize: 50 }, token)).rows
const unread = async (token = demo) => (await t.call('client/message.getUnreadCount', {}, token)).count

describe('message centre', () => {
  it("tells the customer of the merchant's and the worker's moves, not of the customer's own", async () => {
    const before = await unread()
    const id = await paidOrder(3 * 24 * HOUR)
    // Creating and paying are the customer's own moves, so the count must not have changed.
    expect(await unread()).toBe(before)
    await t.admin('admin/order.accept', { _id: id, worker_id: WORKER })
    // Puts a second between the two messages, so that newest first has one possible order.
    t.clock.advance(1000)
    await t.admin('admin/order.begin', { _id: id })
    const mine = (await list()).filter((m: any) => m.order_id === id)
    expect(mine.map((m: any) => m.content)).toEqual([
      expect.stringContaining('师傅已上门，服务开始'),
      expect.stringMatching(/师傅.*已接单/),
    ])
    expect(mine.every((m: any) => m.kind === 'order' && m.is_read === false)).toBe(true)
    expect(await unread()).toBe(before + 2)
  })

  it('reminds once a day before and once two hours before a visit, however often the sweep runs', async () => {
    // The visit is 30 hours off at the first sweep, 23 after the first advance and 1 after the
    // second, which gives no reminder, then the day one, then the two-hour one.
    const id = await paidOrder(30 * HOUR)
    const reminders = async () => (await list()).filter((m: any) => m.order_id === id && m.kind === 'remind')
    await runVisitReminders(db, t.clock.now())
    expect(await reminders()).toEqual([])
    t.clock.advance(7 * HOUR)
    // Two sweeps at the same moment and a third after them must still leave a single reminder, so
    // a repeat has to be caught under concurrency too.
    await Promise.all([runVisitReminders(db, t.clock.now()), runVisitReminders(db, t.clock.now())])
    await runVisitReminders(db, t.clock.now())
    expect((await reminders()).map((m: any) => m.content)).toEqual([expect.stringContaining('（明天）')])
    t.clock.advance(22 * HOUR)
    await runVisitReminders(db, t.clock.now())
    await runVisitReminders(db, t.clock.now())
    expect((await reminders()).map((m: any) => m.content)).toEqual([
      expect.stringContaining('（两小时内）'),
      expect.stringContaining('（明天）'),
    ])
    // a cancelled or begun visit is not reminded of
    const other = await paidOrder(HOUR)
    // One hour ahead lies within the two-hour reminder, so it is the cancelling that keeps this
    // list empty. No sweep runs between payment and cancelling.
    await t.call('client/order.cancel', { _id: other }, demo)
    await runVisitReminders(db, t.clock.now())
    expect((await list()).filter((m: any) => m.order_id === other && m.kind === 'remind')).toEqual([])
  })

  it('reads one or all, and only the caller’s own', async () => {
    const stranger = await t.register('13755550001')
    const [first] = await list()
    // `count` is what the caller still has unread, which is 0 for a new user. The line below shows
    // that the customer's message was left untouched.
    expect((await t.call('client/message.read', { _id: first._id }, stranger.token)).count).toBe(0)
    expect((await list()).find((m: any) => m._id === first._id).is_read).toBe(false)
    const left = await unread()
    // The owner's call lowers the count by exactly one; the next call, without an `_id`, reads the
    // rest.
    expect((await t.call('client/message.read', { _id: first._id }, demo)).count).toBe(left - 1)
    expect((await t.call('client/message.read', {}, demo)).count).toBe(0)
    expect((await t.call('client/message.getList', {}, 'nobody')).code).not.toBe(0)
  })
})
