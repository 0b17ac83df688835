// A database of the release before order changes, payment and refund sources had columns: rows
// written in the old shape (changes in service_orders.edit_info, sources in ref_key, a recharge's id
// in refunds.order_id) read the same after the migration, and the moves that count on them still
// pay back exactly what is owed.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type DB } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { seedDatabase } from '../src/db/seed.js'
import { ledgerSum } from '../src/services/ledger.js'
import { ADMIN_TOKEN, DEMO, makePgDatabase } from './helper.js'

const DEMO_ID = 'demo0000000000000000user'
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0)
/**
 * The price of one hour in fen, not a length of time: 2.5 * HOUR is 25 000, which the refund
 * message prints as 250.00 元.
 */
const HOUR = 10_000

let db: DB
let pgDb: Awaited<ReturnType<typeof makePgDatabase>>
let app: FastifyInstance
let token: string
/**
 * The app's clock service reads this variable at each now(), so an assignment moves the app's time
 * at once. It stays at T0 until the test of broken changes, which is after the payment test
 * compares pay_time with it.
 */
let clock = T0

/**
 * Returns just the parsed body, so a refused action shows as a code other than 0 and not as an
 * exception. The admin flag switches both the route and the token.
 */
const call = async (url: string, data: unknown = {}, admin = false) =>
  (
    await app.inject({
      method: 'POST',
      url: admin ? '/admin' : '/router',
      headers: { authorization: `Bearer ${admin ? ADMIN_TOKEN : token}` },
      payload: { $url: url, data },
    })
  ).json()

/**
 * Kysely applies migrations in alphabetical order of their names, so cutting the map by a string
 * comparison leaves 0007_money_columns pending for the tests to run.
 */
async function upTo0006(raw: DB): Promise<void> {
  const old = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= '0006'))
  const result = await new Migrator({ db: raw, provider: { getMigrations: async () => old } }).migrateToLatest()
  // Kysely reports a failed migration in the result instead of throwing it.
  if (result.error) throw result.error
}

/** An hourly order as the old release stored it. */
function oldOrder(id: string, over: Record<string, unknown>) {
  // The defaults are an order settled in full: 2 hours at 10 000 make 20 000, paid from the
  // balance. The overrides are spread last, so they win.
  return {
    _id: id,
    order_no: 'NO' + id,
    user_id: DEMO_ID,
    type: 'service',
    status: 3,
    project_id: 'p',
    service_cate_id: 'c',
    address_id: 'a',
    address_info: '{}',
    service_project: '{}',
    begin_time: T0 + 86_400_000,
    begin_time_str: '2026-01-06 10:00',
    fees_type: 1,
    hours: '2',
    unit_price: HOUR,
    pay_price: 2 * HOUR,
    need_payment_amount: 0,
    paid_amount: 2 * HOUR,
    pay_type: 'balance',
    pay_time: T0,
    sex: '女',
    nursing_worker_id: 'demo00000000000worker001',
    edit_info: null,
    _add_time: T0,
    update_time: T0,
    ...over,
  }
}

/**
 * Defaults to a payment that has arrived; one still open must clear provider_trade_no and paid_at
 * itself, as PC1 does. The trade number is T plus the id, so PA1 meets its sandbox trade under
 * TPA1. In the rows below status 0 is open, 1 paid, 2 owed back and 3 paid back.
 */
function payment(id: string, over: Record<string, unknown>) {
  return {
    id,
    out_trade_no: 'T' + id,
    user_id: DEMO_ID,
    title: '支付',
    return_url: '/',
    provider_trade_no: 'X' + id,
    paid_at: T0,
    created_at: T0,
    updated_at: T0,
    ...over,
  }
}

/**
 * Status 1 with done_at is a refund that has gone out; one still owed has status 0 and a null
 * done_at.
 */
function refund(id: string, over: Record<string, unknown>) {
  return { id, user_id: DEMO_ID, payment_id: null, status: 1, created_at: T0, done_at: T0, ...over }
}

const trade = (no: string, provider: string, amount: number) => ({
  out_trade_no: no,
  provider,
  amount,
  title: '支付',
  state: 'SUCCESS',
  trade_no: 'S' + no,
  created_at: T0,
  updated_at: T0,
})

/**
 * Moves the balance and writes the matching ledger row together, so the ledger's sum stays equal
 * to the balance. balance_after builds on the balance found at the call, so the calls must follow
 * the order of events: the seeded 50 000 goes to 30 000, 35 000, 15 000 and ends at 20 000.
 */
async function ledgerRow(raw: Kysely<any>, id: string, amount: number, kind: string, refType: string, refId: string) {
  const user = await raw.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()
  const after = Number(user.balance) + amount
  await raw.updateTable('users').set({ balance: after }).where('_id', '=', DEMO_ID).execute()
  await raw
    .insertInto('ledger')
    .values({ id, user_id: DEMO_ID, amount, balance_after: after, kind, ref_type: refType, ref_id: refId, title: kind, created_at: T0 })
    .execute()
}

/**
 * Texts that hold no usable change: JSON cut short, an array, a string, an empty object, a number,
 * and an object whose fields have wrong types. They become the orders J0 to J5, and the index
 * leads a failed expectation back to its text.
 */
const JUNK = ['{"', '[]', '"x"', '{}', '1', '{"paid":5,"seq":"x","amount":"y"}']

async function writeOldRows(raw: Kysely<any>): Promise<void> {
  // A: 2 h paid from the balance; change 1 to 3 h paid by WeChat Pay; change 2 to 2.5 h paid half an hour back to the balance
  await raw
    .insertInto('service_orders')
    .values(
      oldOrder('A', {
        edit_info: JSON.stringify({
          seq: 2,
          hours: 2.5,
          amount: -HOUR / 2,
          total: 2.5 * HOUR,
          status: 2,
          paid: [{ seq: 1, amount: HOUR, pay_type: 'wxpay' }],
        }),
      }),
    )
    .execute()
  await ledgerRow(raw, 'LA1', -2 * HOUR, 'order_pay', 'service_order', 'A')
  // The old ref_id packs the order and the number of the change into one text; the migration has
  // to split it into order_id A and change_seq 1.
  await raw
    .insertInto('payments')
    .values(payment('PA1', { purpose: 'service_order_change', ref_id: 'A:change:1', provider: 'wxpay', amount: HOUR, status: 1 }))
    .execute()
  await raw
    .insertInto('sandbox_trades')
    .values(trade('TPA1', 'wxpay', HOUR))
    .execute()
  // The key says change 2 of order A caused this refund. The 5 000 goes back on the first payment,
  // from the balance, so the migrated row gets source order and no change_seq.
  await raw
    .insertInto('refunds')
    .values(refund('RA1', { ref_key: 'change:A:2:0', order_id: 'A', method: 'balance', amount: HOUR / 2 }))
    .execute()
  await ledgerRow(raw, 'LA2', HOUR / 2, 'order_refund', 'refund', 'RA1')

  // B: paid by Alipay, awaiting acceptance; a WeChat payment of it arrived too and was paid back
  await raw
    .insertInto('service_orders')
    .values(oldOrder('B', { status: 1, pay_type: 'alipay', nursing_worker_id: '' }))
    .execute()
  await raw
    .insertInto('payments')
    .values(payment('PB1', { purpose: 'service_order', ref_id: 'B', provider: 'alipay', amount: 2 * HOUR, status: 1 }))
    .execute()
  await raw
    .insertInto('sandbox_trades')
    .values(trade('TPB1', 'alipay', 2 * HOUR))
    .execute()
  await raw
    .insertInto('payments')
    .values(payment('PB2', { purpose: 'service_order', ref_id: 'B', provider: 'wxpay', amount: 2 * HOUR, status: 3 }))
    .execute()
  await raw
    .insertInto('refunds')
    .values(refund('RB1', { ref_key: 'duplicate:PB2', order_id: 'B', method: 'wxpay', payment_id: 'PB2', amount: 2 * HOUR }))
    .execute()

  // C: paid from the balance; change 1 to 3 h awaiting payment, an Alipay payment of it opened
  await raw
    .insertInto('service_orders')
    .values(
      oldOrder('C', {
        need_payment_amount: HOUR,
        edit_info: JSON.stringify({ seq: 1, hours: 3, amount: HOUR, total: 3 * HOUR, status: 0, paid: [] }),
      }),
    )
    .execute()
  await ledgerRow(raw, 'LC1', -2 * HOUR, 'order_pay', 'service_order', 'C')
  // Still open, so it has no provider number or time of payment. Asking to pay the change later
  // must find this row again, not open a second one.
  await raw
    .insertInto('payments')
    .values(
      payment('PC1', {
        purpose: 'service_order_change',
        ref_id: 'C:change:1',
        provider: 'alipay',
        amount: HOUR,
        status: 0,
        provider_trade_no: null,
        paid_at: null,
      }),
    )
    .execute()

  // R: a recharge credited by WeChat Pay; a second payment by Alipay is owed back, its refund keyed by the recharge
  await raw
    .insertInto('recharges')
    .values({ _id: 'R', user_id: DEMO_ID, out_trade_no: 'R', provider: 'wxpay', amount: 5000, status: 1, paid_at: T0, _add_time: T0 })
    .execute()
  await raw
    .insertInto('payments')
    .values(payment('PR1', { purpose: 'recharge', ref_id: 'R', provider: 'wxpay', amount: 5000, status: 1 }))
    .execute()
  await raw
    .insertInto('payments')
    .values(payment('PR2', { purpose: 'recharge', ref_id: 'R', provider: 'alipay', amount: 5000, status: 2 }))
    .execute()
  await raw
    .insertInto('sandbox_trades')
    .values(trade('TPR2', 'alipay', 5000))
    .execute()
  // order_id holds a recharge's id here. In the new shape it must become null, with payment_id PR2
  // left as the link.
  await raw
    .insertInto('refunds')
    .values(
      refund('RR1', {
        ref_key: 'duplicate:PR2',
        order_id: 'R',
        method: 'alipay',
        payment_id: 'PR2',
        amount: 5000,
        status: 0,
        done_at: null,
      }),
    )
    .execute()
  await ledgerRow(raw, 'LR1', 5000, 'recharge', 'recharge', 'R')
  // ledgerRow touches the balance alone, so the recharge total the app shows beside it is set by
  // hand.
  await raw.updateTable('users').set({ recharge_total: 5000 }).where('_id', '=', DEMO_ID).execute()

  // changes stored broken
  for (const [i, text] of JUNK.entries())
    await raw
      .insertInto('service_orders')
      .values(oldOrder('J' + i, { edit_info: text }))
      .execute()
}

let balanceBefore: number

/** A database of the old release with the rows above, on SQLite or, when one is given, PostgreSQL. */
async function oldDatabase() {
  const pg = await makePgDatabase()
  const old = openDatabase(pg ? { kind: 'pg', url: pg.url } : { kind: 'sqlite', filename: ':memory:' })
  // The order matters: the seed needs the tables, and the old rows need the demo user it creates,
  // because ledgerRow throws when that user is not found.
  await upTo0006(old)
  await seedDatabase(old, testConfig(), undefined, T0)
  await writeOldRows(old as Kysely<any>)
  return { db: old, pg }
}

beforeAll(async () => {
  ;({ db, pg: pgDb } = await oldDatabase())
  balanceBefore = Number((await db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)
  await migrateToLatest(db)
  app = await buildApp({
    config: testConfig(),
    db,
    services: { clock: { now: () => clock } },
    logStream: new Writable({ write: (_c, _e, done) => done() }),
  })
  token = (await call('user/auth.login', { username: DEMO.mobile, password: DEMO.password })).token
})
afterAll(async () => {
  // The app stops first, then its connections close, then the database goes: PostgreSQL refuses to
  // drop a database that still has sessions.
  await app.close()
  await db.destroy()
  await pgDb?.drop()
})

const balance = async () =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)
/**
 * Arrays sort by their joined text, which starts with ref_key, so the result does not depend on
 * the order of the query. Number() evens out drivers that give amounts as text.
 */
const sorted = (rows: any[]) => rows.map((r) => [r.ref_key, r.source, r.change_seq, Number(r.amount), r.method, r.status]).sort()

describe('the money of an older database after its migration', () => {
  it('keeps the balance, its ledger and the records the app reads', async () => {
    expect(await balance()).toBe(balanceBefore)
    expect(await ledgerSum(db, DEMO_ID)).toBe(balanceBefore)
    expect((await call('client/user.getMyInfo')).userInfo.account_balance).toEqual({ balance: balanceBefore, total: 5000 })
    const rec = await call('client/user.getBalanceRec', { pagination: { pageIndex: 1, pageSize: 20 } })
    // Both sides use the same default sort, by text, so this compares contents and not order. The
    // 5 000 stands there twice, once for A's refund and once for the recharge; 50 000 is the
    // seeded opening amount.
    expect(rec.rows.map((r: any) => r.value).sort()).toEqual([-2 * HOUR, -2 * HOUR, HOUR / 2, 5000, 50000].sort())

    const detail = await call('client/order.findServiceOrderInfo', { _id: 'A' })
    expect(detail.orderInfo.edit_info).toEqual({ hours: 2.5, status: 2 })
    const c = await call('client/order.findServiceOrderInfo', { _id: 'C' })
    expect(c.orderInfo).toMatchObject({ edit_info: { hours: 3, status: 0 }, amount_info: { need_payment_amount: HOUR } })
    const list = await call('client/order.getMyServiceOrderList', { pageSize: 100 })
    expect(Object.fromEntries(list.rows.map((o: any) => [o._id, o.edit_info ?? null]))).toMatchObject({
      A: { hours: 2.5, status: 2 },
      B: null,
      C: { hours: 3, status: 0 },
    })

    // the payments of a paid change are the app's to name in its flow records
    expect(
      await call('client/order.addPlatFlowRecord', { type: 'order-pay', order_no: 'NOA', amount: HOUR, pay_type: 'wxpay' }),
    ).toMatchObject({ code: 0 })
    expect(await call('client/order.queryPayment', { out_trade_no: 'TPR1' })).toMatchObject({ code: 0, paid: true })
  })

  it('moves each stored fact into its column', async () => {
    const a = await call('admin/order.get', { _id: 'A' }, true)
    expect(a.payments.map((p: any) => [p.id, p.order_id, p.change_seq])).toEqual([['PA1', 'A', 1]])
    // LA2 is not listed, as it refers to the refund RA1 and not to the order.
    expect(a.ledger.map((l: any) => l.id)).toEqual(['LA1'])
    expect(sorted(a.refunds)).toEqual([['change:A:2:0', 'order', null, HOUR / 2, 'balance', 1]])
    // The old text kept hours and total for the latest change alone, so change 1 comes over with
    // nulls there and with what its paid entry knew: 10 000 by WeChat Pay. Change 2 took money
    // back, so its paid_amount is 0.
    expect(
      await db
        .selectFrom('order_changes')
        .select(['seq', 'hours', 'total', 'status', 'pay_type', 'paid_amount'])
        .where('order_id', '=', 'A')
        .orderBy('seq')
        .execute(),
    ).toEqual([
      { seq: 1, hours: null, total: null, status: 1, pay_type: 'wxpay', paid_amount: HOUR },
      { seq: 2, hours: '2.5', total: 2.5 * HOUR, status: 2, pay_type: null, paid_amount: 0 },
    ])
    const r = await db.selectFrom('refunds').selectAll().where('id', '=', 'RR1').executeTakeFirstOrThrow()
    expect([r.order_id, r.payment_id, r.source]).toEqual([null, 'PR2', 'duplicate'])
    expect((await db.selectFrom('refunds').select('source').where('id', '=', 'RB1').executeTakeFirstOrThrow()).source).toBe('duplicate')
  })

  it('pays back what is left of an order and its change, not what went back before', async () => {
    expect(await call('client/order.applyServiceOrderRefund', { _id: 'A', type: '2', refund_reason: '不需要了' })).toMatchObject({
      code: 0,
    })
    // everything paid was 3 h; half an hour came back with the second change
    expect(await call('admin/order.agreeRefund', { _id: 'A' }, true)).toMatchObject({
      code: -1,
      msg: '退款金额不能超过已支付金额 250.00 元',
    })
    const before = await balance()
    // Asks for exactly the ceiling: 20 000 from the balance plus 10 000 by WeChat Pay, less the 5
    // 000 already returned. The refund splits by where the money came from, so 15 000 goes to the
    // balance and 10 000 to the trade TPA1. If RA1 no longer counted, the ceiling would be 30 000.
    const agreed = await call('admin/order.agreeRefund', { _id: 'A', amount: 2.5 * HOUR }, true)
    expect(agreed).toMatchObject({ code: 0, orderInfo: { status: -3 } })
    expect(sorted(agreed.refunds)).toEqual([
      ['change:A:2:0', 'order', null, HOUR / 2, 'balance', 1],
      ['refund:A:0', 'order', null, 1.5 * HOUR, 'balance', 1],
      ['refund:A:1', 'change', 1, HOUR, 'wxpay', 1],
    ])
    expect(await balance()).toBe(before + 1.5 * HOUR)
    expect(
      (await db.selectFrom('sandbox_trades').select('refunded').where('out_trade_no', '=', 'TPA1').executeTakeFirstOrThrow()).refunded,
    ).toBe(HOUR)
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
  })

  it('pays back a cancelled order in full though a duplicate payment of it went back earlier', async () => {
    // RB1 also carries order B and 20 000. Its source, duplicate, is what keeps it from counting
    // as money the order has had back; otherwise nothing would be left to return here.
    expect(await call('client/order.cancel', { _id: 'B' })).toMatchObject({ code: 0, orderInfo: { status: -1 } })
    const b = await call('admin/order.get', { _id: 'B' }, true)
    expect(sorted(b.refunds)).toEqual([
      ['cancel:B:0', 'order', null, 2 * HOUR, 'alipay', 1],
      ['duplicate:PB2', 'duplicate', null, 2 * HOUR, 'wxpay', 1],
    ])
  })

  it('goes on with the change payment opened before, and pays the recharge refund still owed', async () => {
    // NOC is the order's number, not a payment's; the answer must name TPC1, opened before the
    // migration.
    const opened = await call('client/order.createPaymentForGoods', { provider: 'alipay', out_trade_no: 'NOC', return_url: '/' })
    expect(opened).toMatchObject({ code: 0, out_trade_no: 'TPC1', total_fee: HOUR })
    await app.inject({
      method: 'POST',
      url: '/pay/sandbox/TPC1/pay',
      payload: 'x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const paid = await call('client/order.queryPayment', { out_trade_no: 'TPC1' })
    expect(paid).toMatchObject({
      code: 0,
      orderInfo: { amount_info: { need_payment_amount: 0 }, edit_info: { hours: 3, status: 1, pay_type: 'alipay', pay_time: clock } },
    })

    // The counts cover the whole database, so RR1 must be the one refund still owed. A refund left
    // open by the tests before this one would show here too.
    expect(await call('admin/order.payRefunds', {}, true)).toMatchObject({ code: 0, paid: 1, owed: 0 })
    expect((await db.selectFrom('payments').select('status').where('id', '=', 'PR2').executeTakeFirstOrThrow()).status).toBe(3)
  })

  it('reads a change stored broken as none, and the readers and moves still answer', async () => {
    for (const [i] of JUNK.entries()) {
      const id = 'J' + i
      const detail = await call('client/order.findServiceOrderInfo', { _id: id })
      expect(detail.code, JUNK[i]).toBe(0)
      expect(detail.orderInfo.edit_info, JUNK[i]).toBeUndefined()
      expect((await call('admin/order.get', { _id: id }, true)).code).toBe(0)
      clock += 1000
      // Going from 2 to 3 hours starts a fresh change at status 0, awaiting payment, which shows
      // that the broken text does not block the order's next move.
      expect((await call('admin/order.changeDuration', { _id: id, hours: 3 }, true)).orderInfo.edit_info, JUNK[i]).toEqual({
        hours: 3,
        status: 0,
      })
    }
  })
})

describe('undoing the money migration', () => {
  it('gives back the stored rows of the old shape', async () => {
    // Uses a database of its own, because the step down takes away columns that the app of the
    // other tests reads.
    const old = await oldDatabase()
    try {
      const raw = old.db as Kysely<any>
      // edit_info is parsed before comparing, since the rebuilt text may differ in spacing or key
      // order. selectAll also catches a new column that stays behind in payments or refunds.
      const read = async () => ({
        changes: (
          await raw.selectFrom('service_orders').select(['_id', 'edit_info']).where('_id', 'in', ['A', 'B', 'C']).orderBy('_id').execute()
        ).map((o) => [o._id, JSON.parse(o.edit_info ?? 'null')]),
        payments: await raw.selectFrom('payments').selectAll().orderBy('id').execute(),
        refunds: await raw.selectFrom('refunds').selectAll().orderBy('id').execute(),
      })
      const before = await read()
      // later migrations stay out, so the step down is this one
      const upToThis = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= '0007_money_columns'))
      const migrator = new Migrator({ db: old.db, provider: { getMigrations: async () => upToThis }, allowUnorderedMigrations: true })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // Undoes a single migration, the last one applied. The results must name this one, or the
      // comparison below would judge another step.
      const back = await migrator.migrateDown()
      expect(back.error).toBeUndefined()
      expect(back.results?.map((r) => [r.migrationName, r.status])).toEqual([['0007_money_columns', 'Success']])
      expect(await read()).toEqual(before)
    } finally {
      // In finally, so that a failed expectation leaves no open connection or PostgreSQL database
      // behind.
      await old.db.destroy()
      await old.pg?.drop()
    }
  })
})
