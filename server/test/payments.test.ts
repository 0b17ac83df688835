/*
 * Drives the payment flow through the real app with injected requests: an order is booked, a
 * payment opened for it, the sandbox cashier or a notification settles it, and the order, payment
 * and refund rows are then compared with the answers. `world` builds the app and returns the
 * helpers the tests go through, all bound to one database, one login and one test clock. The tests
 * of a block share that app, so those that need an order book a fresh one and look rows up by its
 * id. The last block checks how payment purposes are put together and needs no `world`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import type { BaseContext } from '../src/route.js'
import * as orders from '../src/services/orders/index.js'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { SandboxProvider, purposeTable, sandboxProviders, signFields, type PaymentPurposes } from '../src/services/payments/index.js'
import { rechargePurpose } from '../src/services/wallet.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * Turns a wall-clock time at UTC+8 into epoch milliseconds, with a month counted from 1.
 * `cst(2026, 1, 7, 10)` becomes `Date.UTC(2026, 0, 7, 2, 0)`, which is 02:00 UTC. An hour below 8
 * goes negative and `Date.UTC` rolls it back into the previous day.
 */
const cst = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)
/**
 * Orders are booked with the token from `t.login()`, while direct calls to the order service pass
 * this id, so both have to stand for the same user.
 */
const DEMO_ID = 'demo0000000000000000user'

interface World {
  t: TestApp
  db: DB
  token: string
  book(): Promise<{ _id: string; order_no: string; amount: number }>
  ctx(): BaseContext
  sandbox(provider?: 'wxpay' | 'alipay'): SandboxProvider
  create(order: { order_no: string; amount: number }, over?: Record<string, unknown>): Promise<any>
  cashier(method: 'GET' | 'POST', path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }>
  notify(body: unknown, provider?: string): Promise<{ status: number; json: any }>
}

/**
 * `opts` goes to `makeApp` unchanged, which lets a block swap services, as the notification tests
 * do. The lookups below throw when the seed data has no fitting project or address, so a bad setup
 * fails in `beforeAll` and not halfway through a test.
 */
async function world(opts: Parameters<typeof makeApp>[0] = {}): Promise<World> {
  const t = await makeApp(opts)
  const db = t.app.lindavo.db
  const token = await t.login()
  // Projects with `fees_type` 1 are ordered with `hours` and cost the price times the hours, as
  // the later blocks do. Leaving them out lets `book` send the plain price as `pay_price`.
  const project = await db
    .selectFrom('service_projects')
    .select(['_id', 'price', 'category_id'])
    .where('fees_type', '!=', 1)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const address = await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
  const w: World = {
    t,
    db,
    token,
    async book() {
      const res = await t.call(
        'client/order.createServiceOrder',
        {
          address_id: address._id,
          sex: '男',
          begin_time: cst(2026, 1, 7, 10),
          begin_time_str: '2026-01-07 10:00',
          service_cate_id: '',
          project_id: project._id,
          remark: '',
          buyer_remark: '',
          pay_price: Number(project.price),
          fees_type: 2,
          type: 'service',
        },
        token,
      )
      // The server's message is passed as the assertion text, so a refused booking shows its
      // reason instead of a bare code mismatch.
      expect(res.code, res.msg).toBe(0)
      // The row is read back so that `amount` is what the server stored, not what the request
      // claimed.
      const row = await orders.getOrder(db, res.info._id)
      return { _id: row._id, order_no: row.order_no, amount: Number(row.pay_price) }
    },
    // Built anew on each call because `now` is copied from the test clock; a context kept across
    // `clock.advance` would still carry the old time.
    ctx: () => ({ ...t.app.lindavo, log: t.app.log, requestId: 'test', now: t.clock.now(), clientAddress: '127.0.0.1' }),
    sandbox: (provider = 'wxpay') => t.app.lindavo.services.payments[provider] as SandboxProvider,
    // `over` is spread last, so it replaces any default field: `{ total_fee: 1 }` keeps the order
    // number but sends 1 as the amount. A refusal comes back as `code` and `msg`, and the caller
    // has to check them.
    create: (order, over = {}) =>
      t.call(
        'client/order.createPaymentForGoods',
        { provider: 'wxpay', out_trade_no: order.order_no, openid: '', total_fee: order.amount, type: 'goods', ...over },
        token,
      ),
    // A POST mimics the submit of an HTML form without fields. `inject` does not follow redirects,
    // so the 303 and its `location` stay visible to the tests.
    async cashier(method, path) {
      const res = await t.app.inject({
        method,
        url: path,
        ...(method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' } : {}),
      })
      return { status: res.statusCode, body: res.body, headers: res.headers }
    },
    // The provider in the URL is separate from the `provider` field in the body, so a test can
    // make the two disagree.
    async notify(body, provider = 'wxpay') {
      const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, payload: body as object })
      return { status: res.statusCode, json: res.json() }
    },
  }
  return w
}

const paymentsOf = (db: DB, orderId: string) => db.selectFrom('payments').selectAll().where('ref_id', '=', orderId).execute()

describe('the sandbox cashier', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.t.close())

  // The return address already holds a `?`, so the result is appended with `&`. Without a
  // `return_url` the cashier goes back to `/?out_trade_no=…`, as the next test shows.
  it('opens a payment, serves a script-free cashier and returns to the app paid', async () => {
    const order = await w.book()
    const created = await w.create(order, { return_url: '/#/pages/project/pay?_id=' + order._id })
    expect(created).toMatchObject({ code: 0, provider: 'wxpay', total_fee: order.amount })
    expect(created.pay_url).toBe('/pay/sandbox/' + created.out_trade_no)

    const page = await w.cashier('GET', created.pay_url)
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).not.toMatch(/<script|onclick|javascript:/i)
    // Amounts are integers in hundredths of a yuan: an amount of 12800 has to show as ￥128.00.
    expect(page.body).toContain('￥' + (order.amount / 100).toFixed(2))
    expect(page.body).toContain(`action="/pay/sandbox/${created.out_trade_no}/pay"`)

    const paid = await w.cashier('POST', created.pay_url + '/pay')
    expect(paid.status).toBe(303)
    expect(paid.headers.location).toBe(`/#/pages/project/pay?_id=${order._id}&out_trade_no=${created.out_trade_no}&pay_result=paid`)
    const row = await orders.getOrder(w.db, order._id)
    expect(row).toMatchObject({ status: 1, pay_type: 'wxpay', need_payment_amount: 0 })

    // Asks by the order's own number. The trade number of the payment is accepted as well, which
    // the late-notification test uses.
    const query = await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)
    expect(query).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { _id: order._id, status: 1, pay_type: 'wxpay' } })
    // the money did not touch the balance
    expect(await w.db.selectFrom('ledger').selectAll().where('ref_id', '=', order._id).execute()).toHaveLength(0)

    // paying the same order again, by any way, is refused
    expect((await w.create(order)).msg).toBe('订单已支付，请勿重复支付')
    expect((await w.create(order, { provider: 'alipay' })).msg).toBe('订单已支付，请勿重复支付')
    // Submitting a paid trade again redirects as before instead of failing, and the count below
    // shows that neither this nor the two refused attempts added a payment row.
    const again = await w.cashier('POST', created.pay_url + '/pay')
    expect(again.status).toBe(303)
    expect((await w.cashier('GET', created.pay_url)).body).toContain('pay_result=paid')
    expect(await paymentsOf(w.db, order._id)).toHaveLength(1)
  })

  // Failing and cancelling leave the trade open: the same `pay_url` takes a failure, then a
  // cancellation, then the payment that settles the order.
  it('reuses the payment of the same order and provider, and leaves a failed or cancelled one unpaid', async () => {
    const order = await w.book()
    const first = await w.create(order)
    const second = await w.create(order)
    expect(second.out_trade_no).toBe(first.out_trade_no)
    const failed = await w.cashier('POST', first.pay_url + '/fail')
    expect(failed.headers.location).toBe(`/?out_trade_no=${first.out_trade_no}&pay_result=failed`)
    const cancelled = await w.cashier('POST', first.pay_url + '/cancel')
    expect(cancelled.headers.location).toContain('pay_result=cancelled')
    expect((await orders.getOrder(w.db, order._id)).status).toBe(0)
    expect(await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)).toMatchObject({
      code: -1,
      msg: '订单尚未支付',
    })
    // after a failure the customer may try again
    await w.create(order)
    // Uses the address from the first `create`, which works because the later calls hand back the
    // same trade.
    await w.cashier('POST', first.pay_url + '/pay')
    expect((await orders.getOrder(w.db, order._id)).status).toBe(1)
  })

  // Each row spoils one field of an otherwise valid request, so the message can be pinned to that
  // field. The refusal must come before anything is stored, hence the check for zero payment rows.
  it.each([
    ['an amount the app made up', { total_fee: 1 }, '支付金额已变化，请刷新后重试'],
    ['a return address on another site', { return_url: 'https://evil.example/' }, '返回地址有误'],
    ['a protocol-relative return address', { return_url: '//evil.example/' }, '返回地址有误'],
    ['an unknown provider', { provider: 'paypal' }, '请选择支付方式'],
  ])('refuses %s', async (_n, over, msg) => {
    const order = await w.book()
    const res = await w.create(order, over)
    expect(res).toMatchObject({ code: -1, msg })
    expect(await paymentsOf(w.db, order._id)).toHaveLength(0)
  })

  it("refuses another user's order", async () => {
    const order = await w.book()
    const other = await w.t.register('13900000030')
    const res = await w.t.call(
      'client/order.createPaymentForGoods',
      { provider: 'wxpay', out_trade_no: order.order_no, openid: '', total_fee: order.amount, type: 'goods' },
      other.token,
    )
    // Someone else's order gives -2, unlike the -1 of an order that is merely unpaid, and the
    // query must answer the same way as the payment call.
    expect(res.code).toBe(-2)
    expect((await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, other.token)).code).toBe(-2)
  })

  it('will not take money for an order paid from the balance meanwhile', async () => {
    const order = await w.book()
    const created = await w.create(order)
    await orders.payByBalance(w.db, order._id, DEMO_ID, w.t.clock.now())
    const page = await w.cashier('GET', created.pay_url)
    // The closing quote matters: `/pay"` matches the end of the pay form's `action`, while a bare
    // `/pay` would also match the `/pay/sandbox/` part of other links.
    expect(page.body).not.toContain('/pay"')
    expect(page.body).toContain('订单已支付')
    expect((await w.cashier('POST', created.pay_url + '/pay')).status).toBe(409)
    // Asks the sandbox itself, because an unchanged order would not prove that no money was taken.
    expect((await w.sandbox().queryTrade(w.ctx(), created.out_trade_no)).state).toBe('unpaid')
  })

  it('answers 404 for an unknown trade', async () => {
    expect((await w.cashier('GET', '/pay/sandbox/NOPE')).status).toBe(404)
    expect((await w.cashier('POST', '/pay/sandbox/NOPE/pay')).status).toBe(404)
  })
})

describe('notifications', () => {
  let w: World
  beforeAll(async () => {
    // the sandbox pays but its notification is "lost", so each test sends it when it wants
    w = await world({ services: { payments: sandboxProviders({ deliverNotifications: false }) } })
  })
  afterAll(() => w.t.close())

  // Leaves the two sides apart on purpose: the sandbox has the money, the order still has status
  // 0, and the signed notice is returned unsent. The trade number is read from the table after the
  // payment, since the notice has to name it. The notice is made at the current test clock, so
  // tests that advance the shared clock do not age the notices of later tests.
  async function paidAtProvider() {
    const order = await w.book()
    const created = await w.create(order)
    await w.cashier('POST', created.pay_url + '/pay')
    const trade = await w.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('out_trade_no', '=', created.out_trade_no)
      .executeTakeFirstOrThrow()
    const notice = w.sandbox().notification(w.ctx(), { outTradeNo: created.out_trade_no, tradeNo: trade.trade_no!, amount: order.amount })
    return { order, created, notice }
  }

  it('settles once on a notification and treats its replay as done', async () => {
    const { order, notice } = await paidAtProvider()
    // Shows that the cashier did not settle the order by itself; otherwise the status check after
    // the notification would prove nothing.
    expect((await orders.getOrder(w.db, order._id)).status).toBe(0)
    expect(await w.notify(notice)).toEqual({ status: 200, json: { code: 'SUCCESS', message: 'applied' } })
    expect(await w.notify(notice)).toEqual({ status: 200, json: { code: 'SUCCESS', message: 'replayed' } })
    const row = await orders.getOrder(w.db, order._id)
    expect(row).toMatchObject({ status: 1, pay_type: 'wxpay' })
    // Two deliveries with the same `notify_id` must leave one stored row, which is how a replay is
    // told from a new notification.
    expect(await w.db.selectFrom('pay_notifications').selectAll().where('notify_id', '=', String(notice.notify_id)).execute()).toHaveLength(
      1,
    )
    // notify then query: the query sees it paid
    expect(await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)).toMatchObject({
      code: 0,
      orderInfo: { status: 1 },
    })
  })

  // The query finds the payment made at the provider and settles the order itself. The
  // notification is then new but has nothing left to do, so it answers `already`, not `replayed`,
  // and still reports success.
  it('settles on the query when the notification is late, and the late notification changes nothing', async () => {
    const { order, created, notice } = await paidAtProvider()
    const query = await w.t.call('client/order.queryPayment', { out_trade_no: created.out_trade_no }, w.token)
    expect(query).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { status: 1 } })
    const paidAt = (await orders.getOrder(w.db, order._id)).pay_time
    // Moves the clock so that a second settlement would write a different `pay_time`; at the same
    // instant the comparison below could not notice it.
    w.t.clock.advance(1000)
    expect((await w.notify(notice)).json).toEqual({ code: 'SUCCESS', message: 'already' })
    expect((await orders.getOrder(w.db, order._id)).pay_time).toBe(paidAt)
    const [payment] = await paymentsOf(w.db, order._id)
    expect(payment.status).toBe(1)
  })

  it('settles once when the query and the notification race', async () => {
    const { order, notice } = await paidAtProvider()
    // Two deliveries of one notice run against five queries. Whichever settles first, the other
    // six must still answer success, which makes the 7 counted below.
    const answers = await Promise.all([
      w.notify(notice),
      ...Array.from({ length: 5 }, () => w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)),
      w.notify({ ...notice }),
    ])
    // Queries carry `code` at the top level and notifications carry it inside `json`, so the
    // filter accepts either shape.
    expect(answers.filter((a: any) => a.code === 0 || a.json?.code === 'SUCCESS')).toHaveLength(7)
    expect((await orders.getOrder(w.db, order._id)).status).toBe(1)
    // A refund row here would mean that one payment had been counted twice and the second count
    // sent back as surplus.
    expect(await w.db.selectFrom('refunds').selectAll().where('order_id', '=', order._id).execute()).toHaveLength(0)
  })

  // Each function turns a valid notice into one that must be refused. All of them get the same 400
  // and the same message, so the answer does not tell which check failed.
  it.each([
    ['a forged signature', (n: Record<string, string | number>) => ({ ...n, sign: '0'.repeat(64) })],
    ['a changed amount', (n: Record<string, string | number>) => ({ ...n, amount: 1 })],
    [
      'a changed amount, signed with another key',
      (n: Record<string, string | number>) => {
        // Works on a copy and drops the old `sign` before signing, so the signature covers the
        // changed fields alone and is wrong because of its key, not because of a leftover field.
        const fields: Record<string, string | number> = { ...n, amount: 1 }
        delete fields.sign
        return { ...fields, sign: signFields(fields, 'someone-elses-secret-0000') }
      },
    ],
    ['another provider', (n: Record<string, string | number>) => ({ ...n, provider: 'alipay' })],
    ['no body fields', () => ({})],
  ])('refuses %s and changes nothing', async (_n, tamper) => {
    const { order, notice } = await paidAtProvider()
    const res = await w.notify(tamper(notice))
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ code: 'FAIL', message: '通知无效' })
    expect((await orders.getOrder(w.db, order._id)).status).toBe(0)
  })

  it('refuses a stale notification', async () => {
    const { order, notice } = await paidAtProvider()
    // The notice itself is untouched, so its age of 16 minutes is the sole reason for the refusal.
    w.t.clock.advance(16 * 60 * 1000)
    expect((await w.notify(notice)).status).toBe(400)
    expect((await orders.getOrder(w.db, order._id)).status).toBe(0)
  })

  // The order is cancelled while our books still show it unpaid, although the provider already has
  // the money. The notification is accepted, the order stays cancelled, and the whole amount goes
  // back the way it came.
  it('pays back money that arrives for an order cancelled meanwhile', async () => {
    const { order, created, notice } = await paidAtProvider()
    await w.db.transaction().execute((trx) => orders.cancelOrder(trx, order._id, { userId: DEMO_ID, now: w.t.clock.now() }))
    expect((await w.notify(notice)).json.message).toBe('unwanted')
    expect((await orders.getOrder(w.db, order._id)).status).toBe(-1)
    const [payment] = await paymentsOf(w.db, order._id)
    expect(payment.status).toBe(3)
    const [refund] = await w.db.selectFrom('refunds').selectAll().where('payment_id', '=', payment.id).execute()
    expect(refund).toMatchObject({ amount: order.amount, status: 1, method: 'wxpay' })
    // Compares with the sandbox's own record, so the refund is known to have reached the provider
    // and not just our `refunds` table.
    const trade = await w.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('out_trade_no', '=', created.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(Number(trade.refunded)).toBe(order.amount)
    expect(await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)).toMatchObject({
      code: -1,
      msg: '订单已退款',
    })
  })
})

describe('refunds through the provider', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.t.close())

  it('pays a closed order back through the sandbox, once', async () => {
    const order = await w.book()
    const created = await w.create(order)
    await w.cashier('POST', created.pay_url + '/pay')
    await w.t.admin('admin/order.accept', { _id: order._id, worker_id: 'demo00000000000worker001' })
    const closed = await w.t.admin('admin/order.close', { _id: order._id, reason: '师傅无法上门' })
    expect(closed).toMatchObject({ code: 0, orderInfo: { status: -4 } })
    expect(closed.refunds).toMatchObject([{ amount: order.amount, method: 'wxpay', status: 1 }])
    // A second close must be refused, because closing is what pays the money back; the trade's
    // `refunded` total below would otherwise exceed the order amount.
    expect((await w.t.admin('admin/order.close', { _id: order._id })).msg).toBe('订单已结束，无法关闭')
    const trade = await w.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('out_trade_no', '=', created.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(Number(trade.refunded)).toBe(order.amount)
    // Nothing may be left owed after the close, so a later run over open refunds has no money to
    // send a second time.
    expect((await w.t.admin('admin/order.payRefunds', {})).owed).toBe(0)
  })
})

describe('paying an order change', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.t.close())

  // With `fees_type` 1 the order costs price times hours. At a price of 5000, two hours cost 10000
  // and the change to three hours leaves 5000 to pay.
  it('pays only the extra cost, through the cashier, and the query answers for the change', async () => {
    const project = await w.db
      .selectFrom('service_projects')
      .select(['_id', 'price'])
      .where('fees_type', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const address = await w.db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
    const res = await w.t.call(
      'client/order.createServiceOrder',
      {
        address_id: address._id,
        sex: '女',
        begin_time: cst(2026, 1, 7, 10),
        project_id: project._id,
        hours: '2',
        pay_price: Number(project.price) * 2,
        fees_type: 1,
        type: 'service',
        remark: '',
      },
      w.token,
    )
    const order = await orders.getOrder(w.db, res.info._id)
    const first = await w.create({ order_no: order.order_no, amount: Number(order.pay_price) })
    await w.cashier('POST', first.pay_url + '/pay')
    await w.t.admin('admin/order.accept', { _id: order._id, worker_id: 'demo00000000000worker001' })
    await w.t.admin('admin/order.begin', { _id: order._id })
    // `hours` is the new total, not the extra time, so going from 2 to 3 adds one hour's price.
    const changed = await w.t.admin('admin/order.changeDuration', { _id: order._id, hours: 3 })
    expect(changed.orderInfo).toMatchObject({
      amount_info: { need_payment_amount: Number(project.price) },
      edit_info: { hours: 3, status: 0 },
    })

    // the order's own payment is paid, but the change is not
    expect(await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)).toMatchObject({
      code: -1,
      msg: '订单尚未支付',
    })
    // While a change is open, the amount due is that of the change, so the full order price is
    // turned down as outdated.
    expect((await w.create({ order_no: order.order_no, amount: Number(order.pay_price) })).msg).toBe('支付金额已变化，请刷新后重试')
    const extra = await w.create({ order_no: order.order_no, amount: Number(project.price) })
    // The order number sent is the same as before, yet the change gets its own trade; reusing the
    // first one would run into a payment that is already settled.
    expect(extra.out_trade_no).not.toBe(first.out_trade_no)
    await w.cashier('POST', extra.pay_url + '/pay')
    // The same query that answered -1 above now succeeds, because it looks at the change and not
    // at the first payment.
    const query = await w.t.call('client/order.queryPayment', { out_trade_no: order.order_no }, w.token)
    expect(query).toMatchObject({
      code: 0,
      orderInfo: { status: 3, amount_info: { need_payment_amount: 0 }, edit_info: { hours: 3, status: 1, pay_type: 'wxpay' } },
    })

    // stopping now pays back both payments the way they came
    await w.db.transaction().execute((trx) =>
      orders.requestRefund(trx, order._id, {
        userId: DEMO_ID,
        type: '2',
        reason: '',
        desc: '',
        now: w.t.clock.now(),
        timeZone: 'Asia/Shanghai',
      }),
    )
    const agreed = await w.t.admin('admin/order.agreeRefund', { _id: order._id })
    // The order of the list counts in this comparison: the payment for two hours comes first, then
    // the one for the added hour, as two separate refunds.
    expect(agreed.refunds.map((r: any) => [r.amount, r.status])).toEqual([
      [Number(project.price) * 2, 1],
      [Number(project.price), 1],
    ])
  })
})

describe('a change paid two ways at once', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.t.close())

  it.each([
    ['at once', true],
    ['the provider first', false],
  ])('%s: is taken once; the payment that comes second goes back or is refused', async (_name, together) => {
    const project = await w.db
      .selectFrom('service_projects')
      .select(['_id', 'price'])
      .where('fees_type', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const price = Number(project.price)
    const address = await w.db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
    const res = await w.t.call(
      'client/order.createServiceOrder',
      {
        address_id: address._id,
        sex: '女',
        begin_time: cst(2026, 1, 7, 10),
        project_id: project._id,
        hours: '2',
        pay_price: price * 2,
        fees_type: 1,
        type: 'service',
        remark: '',
      },
      w.token,
    )
    // The original order is paid from the balance, so the sandbox payment opened below belongs to
    // the change alone.
    await orders.payByBalance(w.db, res.info._id, DEMO_ID, w.t.clock.now())
    await w.t.admin('admin/order.accept', { _id: res.info._id, worker_id: 'demo00000000000worker001' })
    await w.t.admin('admin/order.begin', { _id: res.info._id })
    await w.t.admin('admin/order.changeDuration', { _id: res.info._id, hours: 3 })
    const extra = await w.create({ order_no: res.info.order_no, amount: price })
    const balance = async () =>
      Number((await w.db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)
    // Taken after the order itself was paid, so any difference later comes from the change.
    const before = await balance()

    // the provider takes the money whatever our books say by then; its notification settles
    const byProvider = () => w.sandbox().pay(w.ctx(), extra.out_trade_no)
    // Kept as functions so that nothing starts before the chosen schedule calls them. `byProvider`
    // talks to the sandbox directly, since the cashier would refuse an order that is already paid.
    const fromBalance = () => orders.payByBalance(w.db, res.info._id, DEMO_ID, w.t.clock.now())
    // Both branches yield a pair whose second item is the settled result of the balance payment.
    // `allSettled` turns a refusal into a value, so the test can look at who won instead of
    // stopping at the error.
    const [, byBalance] = together
      ? await Promise.allSettled([byProvider(), fromBalance()])
      : [await byProvider(), (await Promise.allSettled([fromBalance()]))[0]]
    const { change } = await orders.getOrder(w.db, res.info._id)
    const payment = await w.db.selectFrom('payments').selectAll().where('out_trade_no', '=', extra.out_trade_no).executeTakeFirstOrThrow()
    expect(change).toMatchObject({ seq: 1, status: 1, paid_amount: price })
    // Run at once, either side may win, so both endings are allowed. If the balance wins, with
    // 100000 before and a price of 5000, it ends at 95000 and the provider's payment has status 3,
    // as with the cancelled order above. If the provider wins, the balance is unchanged and the
    // payment stays at 1.
    if (byBalance.status === 'fulfilled') {
      expect([change!.pay_type, await balance(), payment.status]).toEqual(['balance', before - price, 3])
    } else {
      expect([change!.pay_type, await balance(), payment.status]).toEqual(['wxpay', before, 1])
    }
  })
})

describe('payment purposes', () => {
  // The cast gets an incomplete table past the type checker, so the check when the app is built
  // has to catch it. The message names all missing purposes together, not just the first.
  it('a purpose the code pays for but nobody handed over stops the start', async () => {
    const partial = { service_order: orders.serviceOrderPurpose } as unknown as PaymentPurposes
    await expect(buildApp({ config: testConfig(), services: { purposes: partial } })).rejects.toThrow(
      'no payment purpose handed over for service_order_change, recharge',
    )
    expect(() => purposeTable([orders.serviceOrderPurpose, rechargePurpose])).toThrow(
      'no payment purpose handed over for service_order_change',
    )
    // All required purposes are present here, so the repeated one is the sole cause of the error.
    expect(() => purposeTable([orders.serviceOrderPurpose, orders.serviceOrderChangePurpose, rechargePurpose, rechargePurpose])).toThrow(
      'payment purpose recharge is given twice',
    )
  })
})
