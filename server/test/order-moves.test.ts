// Following an order through the routes the app and the merchant use: which move each status
// allows, the shapes the app sends, whose order it is, the status tabs and the evaluation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import type { ServiceOrderRow } from '../src/db/schema.js'
import { parseArgs } from '../src/admin-cli.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import * as orders from '../src/services/orders/index.js'
import { makeApp, type Answer, type TestApp } from './helper.js'
import { GIF, PNG, upload } from './uploads-helper.js'

/**
 * Sends requests to one test app through `t.call` (customer) and `t.admin` (merchant), then reads
 * order rows, balances and reviews back from its database to see what each request really changed.
 * `beforeAll` prepares what the tests share: a signed-in demo customer with a large balance, an
 * hourly project and an address. `orderIn` builds on these to put a new order into a chosen
 * status, after which a test makes its move and compares. Rows stay in the database between tests,
 * so a test that needs a known set of reviews or orders clears the table or starts a second app.
 */
let t: TestApp
let db: DB
let demo: string
/**
 * The user that `demo` signs in as. Direct service calls and database reads use this id while
 * requests carry the token, so both must stand for the same user.
 */
const DEMO_ID = 'demo0000000000000000user'
/**
 * Has to be a seeded worker: the score test reads this row and counts on its seeded record of 5.0
 * over 12 reviews.
 */
const WORKER = 'demo00000000000worker001'
/**
 * `price` is for one hour, so a booking sends it multiplied by its hours, twice for the 2-hour
 * orders made by `orderIn`.
 */
let hourly: { _id: string; price: number }
let addressId: string

// Depends on seeded data: an hourly project with status 1 and an address of the demo user. The
// `OrThrow` reads stop the run here if either is absent, instead of letting later tests fail for
// unclear reasons.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  const p = await db
    .selectFrom('service_projects')
    .select(['_id', 'price'])
    .where('fees_type', '=', 1)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  hourly = { _id: p._id, price: Number(p.price) }
  // The grant goes through `moveBalance` rather than a plain update of the user row, because the
  // tests later compare the ledger sum with the balance. A bare update would leave the two apart
  // from the start.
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

/**
 * Reads the row anew on each call, so a test has to take its `before` value ahead of the move it
 * checks.
 */
const balance = async () =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance)

/** A 2-hour order of the demo customer, paid from the balance and put straight into `status`. */
async function orderIn(status: number, over: Partial<ServiceOrderRow> = {}): Promise<ServiceOrderRow> {
  // newest first must be well defined
  t.clock.advance(1)
  // Books through the customer's own route, so the row gets the fields a real booking has.
  // `pay_price` matches `hours`: two hours at the hourly price.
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
  // Passing `res.msg` as the second argument puts the server's own words into the failure when a
  // booking is refused.
  expect(res.code, res.msg).toBe(0)
  const id = res.info._id as string
  // A new booking already has status 0, so it is returned as created and `over` has no effect on
  // it. Other statuses are paid first, the cancelled and closed ones included, so that a move
  // which pays back has money to return.
  if (status !== 0) {
    await orders.payByBalance(db, id, DEMO_ID, t.clock.now())
    // Refusing a refund puts the order back to `from_status`, so an order placed straight into -2
    // needs this JSON. With 2 stored here, a refusal leads to 2, as the table of moves expects.
    const refund = status === -2 ? { refund_info: JSON.stringify({ type: '1', refund_reason: '', refund_desc: '', from_status: 2 }) } : {}
    // A direct update skips the moves in between and their side effects. A worker is filled in for
    // 2 and above and for -2. `over` is spread last and wins over these defaults, which lets the
    // score test hand an order to another worker.
    await db
      .updateTable('service_orders')
      .set({ status, ...(status >= 2 || status === -2 ? { nursing_worker_id: WORKER } : {}), ...refund, ...over })
      .where('_id', '=', id)
      .execute()
  }
  return orders.getOrder(db, id)
}

/**
 * Ascending order matters to the tab test, which creates its orders in this sequence and expects
 * the newest-first list to be the exact reverse.
 */
const ALL = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5]
/**
 * `allowed` holds the statuses the move may start from and `after` the one it ends in. Every
 * status of `ALL` that is not in `allowed` must be refused.
 */
type Move = [name: string, allowed: number[], after: number | null, run: (o: ServiceOrderRow) => Promise<Answer>]
/**
 * Some permitted moves leave the status alone. `over_service` and `finish` from 3 record one
 * side's confirmation, and the order reaches 4 when the other side has confirmed too. A changed
 * duration also stays in 3, whether or not money is then due.
 */
const moves: Move[] = [
  ['client cancel', [0, 1], -1, (o) => t.call('client/order.cancel', { _id: o._id, order_no: o.order_no }, demo)],
  ['client over_service', [3], 3, (o) => t.call('client/order.over_service', { _id: o._id, fromType: 'user' }, demo)],
  [
    'client refund kind 1',
    [2],
    -2,
    (o) =>
      t.call(
        'client/order.applyServiceOrderRefund',
        { order_id: o._id, order_no: o.order_no, refund_reason: '', refund_desc: '', type: '1', _id: o._id },
        demo,
      ),
  ],
  [
    'client refund kind 2',
    [3],
    -2,
    (o) =>
      t.call(
        'client/order.applyServiceOrderRefund',
        { order_id: o._id, order_no: o.order_no, refund_reason: '', refund_desc: '', type: '2', _id: o._id },
        demo,
      ),
  ],
  [
    'client evaluation',
    [4],
    5,
    (o) =>
      t.call(
        'client/order.addServiceComment',
        { star: 4, content: '很好', imageList: [], order_no: o.order_no, order_id: o._id, nursing_worker_id: WORKER, orderInfo: {} },
        demo,
      ),
  ],
  ['admin accept', [1], 2, (o) => t.admin('admin/order.accept', { _id: o._id, worker_id: WORKER })],
  ['admin begin', [2], 3, (o) => t.admin('admin/order.begin', { order_no: o.order_no })],
  ['admin finish', [3], 3, (o) => t.admin('admin/order.finish', { _id: o._id })],
  ['admin change duration', [3], 3, (o) => t.admin('admin/order.changeDuration', { _id: o._id, hours: 3 })],
  ['admin agree refund', [-2], -3, (o) => t.admin('admin/order.agreeRefund', { _id: o._id })],
  ['admin refuse refund', [-2], 2, (o) => t.admin('admin/order.refuseRefund', { _id: o._id })],
  ['admin close', [-2, 0, 1, 2, 3, 4], -4, (o) => t.admin('admin/order.close', { _id: o._id })],
]

// Crosses 12 moves with 10 statuses, giving 120 cases, each on an order of its own. For example,
// `admin begin` from 2 must succeed and end in 3, while from 1 it must fail and change nothing.
describe.each(moves)('%s', (_name, allowed, after, run) => {
  it.each(ALL)('from status %i', async (status) => {
    const order = await orderIn(status)
    const before = await balance()
    const res = await run(order)
    if (allowed.includes(status)) {
      expect(res.code, res.msg).toBe(0)
      expect((await orders.getOrder(db, order._id)).status).toBe(after)
    } else {
      expect(res.code).not.toBe(0)
      // The pattern asks for at least one visible character, so an empty or blank message does not
      // pass as a refusal.
      expect(res.msg).toMatch(/\S/)
      // Comparing the whole row, not just the status, also catches a refused move that had already
      // written some other field. The balance check does the same for money.
      expect(await orders.getOrder(db, order._id)).toEqual(order)
      expect(await balance()).toBe(before)
    }
    // Runs after success and refusal alike: a change of balance without its ledger entry, or the
    // reverse, makes the two differ.
    expect(await ledgerSum(db, DEMO_ID)).toBe(await balance())
  })
})

describe('the shapes the app sends', () => {
  it('cancels by every one of the four shapes and answers the changed order', async () => {
    // An order may be named by `_id`, by `order_no` alone or by `order_id` with `order_no`, and
    // the reason fields may be absent, filled or empty.
    const shapes = [
      (o: ServiceOrderRow) => ({ _id: o._id, order_no: o.order_no }),
      (o: ServiceOrderRow) => ({ order_no: o.order_no }),
      (o: ServiceOrderRow) => ({ order_id: o._id, order_no: o.order_no, cancel_reason: '预约时间选错了', cancel_content: '改天再约' }),
      (o: ServiceOrderRow) => ({ order_id: o._id, order_no: o.order_no, cancel_reason: '', cancel_content: '' }),
    ]
    for (const [i, shape] of shapes.entries()) {
      // Alternates between unpaid and paid: shapes 0 and 2 cancel an order in status 0, shapes 1
      // and 3 one in status 1.
      const order = await orderIn(i % 2)
      const res = await t.call('client/order.cancel', shape(order), demo)
      expect(res, `shape ${i}`).toMatchObject({ code: 0, orderInfo: { _id: order._id, status: -1 } })
    }
    // Only the third shape sends this reason, so the text is enough to find its row.
    const withReason = await db
      .selectFrom('service_orders')
      .select(['cancel_reason', 'cancel_content'])
      .where('cancel_reason', '=', '预约时间选错了')
      .executeTakeFirstOrThrow()
    expect(withReason).toEqual({ cancel_reason: '预约时间选错了', cancel_content: '改天再约' })
  })

  it('refuses a cancel or refund whose _id and order_id name different orders, or that names none', async () => {
    const a = await orderIn(1)
    const b = await orderIn(1)
    // The awaits sit inside the array, so the five requests run one after another and have
    // finished before the first check. The second case has no `order_id` but takes its `order_no`
    // from the other order; the fourth shows that an empty `order_no` names nothing.
    for (const res of [
      await t.call('client/order.cancel', { _id: a._id, order_id: b._id, order_no: a.order_no }, demo),
      await t.call('client/order.cancel', { _id: a._id, order_no: b.order_no }, demo),
      await t.call('client/order.cancel', {}, demo),
      await t.call('client/order.cancel', { order_no: '' }, demo),
      await t.call('client/order.applyServiceOrderRefund', { order_id: a._id, _id: b._id, order_no: a.order_no, type: '1' }, demo),
    ]) {
      expect(res.code).not.toBe(0)
    }
    // Status 1 allows a cancel, so one that slipped through would show here as -1 on either order.
    expect([(await orders.getOrder(db, a._id)).status, (await orders.getOrder(db, b._id)).status]).toEqual([1, 1])
  })

  it('refuses bad refund input: an unknown kind, a kind that does not fit the status, text over 200', async () => {
    const order = await orderIn(2)
    // Carries no `type`, so each request adds its own, and sending `base` as it is shows that a
    // missing kind is refused as well.
    const base = { order_id: order._id, order_no: order.order_no, refund_reason: '重复下单', refund_desc: '', _id: order._id }
    expect((await t.call('client/order.applyServiceOrderRefund', { ...base, type: '3' }, demo)).msg).toBe('参数有误：退款类型只能是 1 或 2')
    expect((await t.call('client/order.applyServiceOrderRefund', { ...base }, demo)).code).not.toBe(0)
    // Kind 2 stops a service under way and needs status 3. This order is in 2, where kind 1 is the
    // one that fits.
    expect((await t.call('client/order.applyServiceOrderRefund', { ...base, type: '2' }, demo)).msg).toBe('只有服务中的订单可以终止服务')
    expect((await t.call('client/order.applyServiceOrderRefund', { ...base, type: '1', refund_desc: '字'.repeat(201) }, demo)).msg).toBe(
      '退款说明不能超过200个字',
    )
    expect(await orders.getOrder(db, order._id)).toEqual(order)

    // The limit is inclusive: 200 characters pass where 201 were refused just above.
    const ok = await t.call('client/order.applyServiceOrderRefund', { ...base, type: '1', refund_desc: '字'.repeat(200) }, demo)
    expect(ok).toMatchObject({ code: 0, msg: '已提交退款审核', orderInfo: { status: -2, status_text: '等待师傅同意' } })
    expect((await t.call('client/order.applyServiceOrderRefund', { ...base, type: '1' }, demo)).msg).toBe('退款申请已提交，请等待师傅同意')
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: order._id, order_no: order.order_no, user: true }, demo)
    // The stored time is text in local time, to the second. `orderIn` moves the clock by just 1
    // per order, so the many orders made before this one have not changed the printed second.
    expect(seen.refund_info).toMatchObject({
      refund_reason: '重复下单',
      refund_desc: '字'.repeat(200),
      _add_time_str: '2026-01-05 10:00:00',
    })
  })

  it('confirms only as the customer, and once', async () => {
    const order = await orderIn(3)
    // This route speaks for the customer alone. A request that claims to be the worker must not
    // fill the worker's confirmation, which the next line checks in the row.
    expect((await t.call('client/order.over_service', { _id: order._id, fromType: 'worker' }, demo)).code).not.toBe(0)
    expect((await orders.getOrder(db, order._id)).nursing_worker_msg).toBeNull()
    const res = await t.call('client/order.over_service', { _id: order._id, fromType: 'user' }, demo)
    // The customer's confirmation is stored but the status stays 3 until the worker's side
    // follows. The worker's message, null in the row, reaches the app as an empty string.
    expect(res).toMatchObject({
      code: 0,
      orderInfo: { status: 3, status_text: '待护工确认', user_confirm_msg: expect.stringMatching(/\S/), nursing_worker_msg: '' },
    })
    expect((await t.call('client/order.over_service', { _id: order._id, fromType: 'user' }, demo)).msg).toBe('您已确认完成')
  })

  it('will not confirm a service with an order change awaiting payment', async () => {
    const order = await orderIn(3)
    // Going from 2 to 4 hours leaves two more hours to pay for, and the confirmation is blocked
    // while that sum is open.
    expect((await t.admin('admin/order.changeDuration', { _id: order._id, hours: 4 })).code).toBe(0)
    expect((await t.call('client/order.over_service', { _id: order._id, fromType: 'user' }, demo)).msg).toBe('请先支付订单修改的费用')
    expect((await orders.getOrder(db, order._id)).user_confirm_msg).toBeNull()
  })
})

describe("another user's order", () => {
  it('is not found for every customer move, and nothing changes', async () => {
    const other = (await t.register('13900000021')).token
    // Each order is put into a status from which its owner could make the move, so the refusal can
    // come only from the order belonging to someone else.
    const cases: [number, (o: ServiceOrderRow) => [string, Record<string, unknown>]][] = [
      [0, (o) => ['client/order.cancel', { order_no: o.order_no }]],
      [1, (o) => ['client/order.cancel', { order_id: o._id, order_no: o.order_no, cancel_reason: '', cancel_content: '' }]],
      [3, (o) => ['client/order.over_service', { _id: o._id, fromType: 'user' }]],
      [2, (o) => ['client/order.applyServiceOrderRefund', { order_id: o._id, order_no: o.order_no, type: '1', _id: o._id }]],
      [
        4,
        (o) => [
          'client/order.addServiceComment',
          { star: 5, content: '好', imageList: [], order_no: o.order_no, order_id: o._id, orderInfo: {} },
        ],
      ],
    ]
    for (const [status, make] of cases) {
      const order = await orderIn(status)
      const [url, data] = make(order)
      // The answer is "not found" rather than "not allowed", so it does not tell the caller that
      // the order exists.
      expect(await t.call(url, data, other), url).toMatchObject({ code: -2, msg: '订单不存在' })
      expect(await orders.getOrder(db, order._id)).toEqual(order)
    }
    expect(
      (
        await t.call(
          'client/order.getMyServiceOrderList',
          { formData: { easy_status: 0, type: 'service', from_type: 'user' }, pageIndex: 1, pageSize: 20 },
          other,
        )
      ).rows,
    ).toEqual([])
  })

  it('needs a sign-in', async () => {
    const order = await orderIn(0)
    expect((await t.call('client/order.cancel', { order_no: order.order_no })).code).toBe(401)
    expect((await t.call('client/order.getMyServiceOrderList', {})).code).toBe(401)
  })
})

describe('the status tabs', () => {
  it('lists each tab its statuses, newest first, with the project joined', async () => {
    // A second app with its own database, because the lists are compared exactly and the orders of
    // the other tests would show up in them.
    const fresh = await makeApp()
    try {
      const tok = await fresh.login()
      const fdb = fresh.app.lindavo.db
      const project = await fdb
        .selectFrom('service_projects')
        .select(['_id', 'price', 'thumbnail', 'name'])
        .where('fees_type', '=', 1)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      const address = await fdb.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
      const byStatus = new Map<number, string>()
      for (const status of ALL) {
        // Gives each order a later time than the one before, without which newest first would have
        // no definite answer.
        fresh.clock.advance(1000)
        const res = await fresh.call(
          'client/order.createServiceOrder',
          {
            address_id: address._id,
            sex: '男',
            begin_time: Date.UTC(2026, 0, 8, 2),
            project_id: project._id,
            hours: '1',
            pay_price: Number(project.price),
            fees_type: 1,
            type: 'service',
            remark: '',
          },
          tok,
        )
        // Sets the bare status without paying, as the list depends on the status and not on any
        // money moved.
        await fdb.updateTable('service_orders').set({ status }).where('_id', '=', res.info._id).execute()
        byStatus.set(status, res.info._id)
      }
      const tab = async (easy_status: unknown, page: Record<string, unknown> = {}) =>
        fresh.call(
          'client/order.getMyServiceOrderList',
          { formData: { easy_status, type: 'service', from_type: 'user' }, pageIndex: 1, pageSize: 20, ...page },
          tok,
        )
      const statusesOf = async (easy: number) => ((await tab(easy)).rows as { status: number }[]).map((r) => r.status)
      expect(await statusesOf(0)).toEqual([...ALL].reverse())
      // Tabs 1 to 4 leave out -1, -3 and -4, which appear under tab 0 alone. A refund under
      // request (-2) is listed together with accepted orders.
      expect(await statusesOf(1)).toEqual([1, 0])
      expect(await statusesOf(2)).toEqual([2, -2])
      expect(await statusesOf(3)).toEqual([3])
      expect(await statusesOf(4)).toEqual([5, 4])

      const all = await tab(0)
      // Status 5 is the last entry of `ALL`, so its order is the newest and comes first.
      expect(all.rows[0]).toMatchObject({
        _id: byStatus.get(5),
        service_project: { thumbnail: project.thumbnail, name: project.name, price: Number(project.price), fees_type: 1 },
      })
      // With four to a page, page 1 holds 5, 4, 3, 2 and page 2 holds 1, 0, -1, -2. Two orders
      // remain after it, so `hasMore` is true.
      const second = await tab(0, { pageIndex: 2, pageSize: 4 })
      expect(second.rows.map((r: { status: number }) => r.status)).toEqual([1, 0, -1, -2])
      expect(second.hasMore).toBe(true)
      // the app's string index, as a query string gives it
      expect((await tab('3')).rows).toHaveLength(1)
      for (const bad of [5, -1, 'x', 1.5]) expect((await tab(bad)).msg).toBe('参数有误：easy_status 应为 0 到 4')
      expect((await fresh.call('client/order.getMyServiceOrderList', { formData: { easy_status: 0, type: 'goods' } }, tok)).code).not.toBe(
        0,
      )
    } finally {
      // Runs when an assertion throws too, so a failing test does not leave the second app open.
      await fresh.close()
    }
  })
})

describe('the evaluation', () => {
  // Builds a review that would be accepted. `over` is spread last, so a test replaces just the
  // field it is about, and `star: undefined` really removes the default of 5.
  const comment = (o: ServiceOrderRow, over: Record<string, unknown> = {}) =>
    t.call(
      'client/order.addServiceComment',
      {
        star: 5,
        content: '服务很耐心',
        imageList: [],
        order_no: o.order_no,
        order_id: o._id,
        nursing_worker_id: o.nursing_worker_id,
        orderInfo: {},
        ...over,
      },
      demo,
    )

  // Each row spoils a single field. The ten pictures are made up as well, yet the answer is about
  // their number, so the count is reported ahead of whether the files exist.
  it.each([
    ['star 0', { star: 0 }, '请选择1到5星的评分'],
    ['star 6', { star: 6 }, '请选择1到5星的评分'],
    ['star 2.5', { star: 2.5 }, '请选择1到5星的评分'],
    ['no star', { star: undefined }, '请选择1到5星的评分'],
    ['empty text', { content: '' }, '请输入评价内容'],
    ['blank text', { content: '   ' }, '请输入评价内容'],
    ['text of 201', { content: '好'.repeat(201) }, '评价内容不能超过200个字'],
    ['ten pictures', { imageList: Array(10).fill('/files/u/' + 'a'.repeat(32) + '.png') }, '最多上传9张图片'],
    ['an outside picture', { imageList: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    ['a made-up upload', { imageList: ['/files/u/' + 'b'.repeat(32) + '.png'] }, '图片无效，请重新上传'],
  ])('refuses %s and leaves the order awaiting evaluation', async (_name, over, msg) => {
    const order = await orderIn(4)
    expect((await comment(order, over)).msg).toBe(msg)
    expect(await orders.getOrder(db, order._id)).toEqual(order)
    // A refusal must leave no review row behind, since a stored one would count towards the
    // worker's score.
    expect(await db.selectFrom('service_comments').select('_id').where('order_id', '=', order._id).execute()).toEqual([])
  })

  it("refuses another user's picture and the user's own identity document", async () => {
    const other = (await t.register('13900000022')).token
    const theirs = await upload(t, other, PNG)
    // The file belongs to the right user, but its kind is `identity`, and such an upload must not
    // end up in a review.
    const identity = await upload(t, demo, PNG, { kind: 'identity' })
    const order = await orderIn(4)
    expect((await comment(order, { imageList: [theirs.url] })).msg).toBe('图片无效，请重新上传')
    expect((await comment(order, { imageList: [identity.url] })).msg).toBe('图片无效，请重新上传')
    expect((await orders.getOrder(db, order._id)).status).toBe(4)
  })

  it('keeps 200 characters and nine own pictures, finishes the order, and refuses a second one, even racing', async () => {
    const pictures: string[] = []
    // Mixes both image types: the even positions are PNG and the odd ones GIF, five and four of
    // them.
    for (let i = 0; i < 9; i++) pictures.push((await upload(t, demo, i % 2 ? GIF : PNG)).url)
    const order = await orderIn(4)
    const tries = [
      { star: 3, content: '字'.repeat(200), imageList: pictures },
      { star: 1, content: '第二次', imageList: pictures.slice(0, 1) },
      { star: 2, content: '第三次', imageList: [] },
    ]
    // The three reviews are sent without waiting for one another. Which one wins is not fixed, so
    // the checks below work from the results and assume no particular winner.
    const results = await Promise.all(tries.map((x) => comment(order, x)))
    expect(results.map((r) => r.code).sort()).toEqual([-1, -1, 0])
    // on PostgreSQL the racing ones may meet the order mid-move
    for (const r of results.filter((r) => r.code !== 0)) expect(['订单已评价', '订单状态已变化，请刷新后重试']).toContain(r.msg)
    // `Promise.all` keeps the order of its input, so the index of the successful answer is also
    // the index of the review that was sent.
    const won = tries[results.findIndex((r) => r.code === 0)]!
    const stored = await db.selectFrom('service_comments').selectAll().where('order_id', '=', order._id).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ star: won.star, content: won.content, user_id: DEMO_ID, nursing_worker_id: WORKER })
    expect(JSON.parse(stored[0]!.images)).toEqual(won.imageList)
    expect((await orders.getOrder(db, order._id)).status).toBe(5)
    // With the race over, the order is settled in 5, so there is one possible message here instead
    // of two.
    expect((await comment(order)).msg).toBe('订单已评价')
  })

  it('a seeded score counts as its earlier reviews: one 4-star review moves 5.0 of 12 to 4.9, not to 4', async () => {
    // Earlier tests left reviews of the same worker, and these would shift the mean worked out
    // below.
    await db.deleteFrom('service_comments').execute()
    expect((await comment(await orderIn(4), { star: 4 })).code).toBe(0)
    const star = async () =>
      (await db.selectFrom('nursing_workers').select('star').where('_id', '=', WORKER).executeTakeFirstOrThrow()).star
    // (5 × 12 + 4) / 13 is 4.92, rounded to 4.9. Without the seeded twelve, the score would drop
    // to 4 at the first review.
    expect(await star()).toBe(4.9)
    // (5 × 12 + 4 + 1) / 14
    expect((await comment(await orderIn(4), { star: 1 })).code).toBe(0)
    expect(await star()).toBe(4.6)
    // A recount gives the same 4.6, so asking for it again does not count any review twice.
    expect(await t.call('client/order.calc_worker_star', { nursing_worker_id: WORKER }, demo)).toMatchObject({ code: 0, star: 4.6 })
  })

  it("scores the order's worker, not the one the body names, and calc_worker_star recounts", async () => {
    const worker = await db.selectFrom('nursing_workers').select('_id').where('_id', '!=', WORKER).executeTakeFirstOrThrow()
    // a worker with no seeded record, so the score is the plain mean of its reviews
    const FRESH = 'freshworker0000000000001'
    await db
      .insertInto('nursing_workers')
      .values({
        _id: FRESH,
        name: '新护工',
        mobile: '13900000099',
        service_cate_id: null,
        user_id: null,
        application_id: null,
        _add_time: 0,
      })
      .execute()
    await db.deleteFrom('service_comments').execute()
    // Puts all workers on the same score, so a change to the wrong one stands out.
    await db.updateTable('nursing_workers').set({ star: 5 }).execute()
    const a = await orderIn(4, { nursing_worker_id: FRESH })
    const b = await orderIn(4, { nursing_worker_id: FRESH })
    // The body names another worker than the order does. The score must follow the order row: (2 +
    // 3) / 2 is 2.5 for its worker, while the named one keeps 5.
    expect((await comment(a, { star: 2, nursing_worker_id: worker._id })).code).toBe(0)
    expect((await comment(b, { star: 3 })).code).toBe(0)
    const star = async (id: string) =>
      Number((await db.selectFrom('nursing_workers').select('star').where('_id', '=', id).executeTakeFirstOrThrow()).star)
    expect([await star(FRESH), await star(worker._id)]).toEqual([2.5, 5])

    // Writes a wrong score by hand, so the 2.5 that follows can come only from counting the
    // reviews again, and the last read shows it was stored too.
    await db.updateTable('nursing_workers').set({ star: 1 }).where('_id', '=', FRESH).execute()
    expect(await t.call('client/order.calc_worker_star', { nursing_worker_id: FRESH }, demo)).toMatchObject({ code: 0, star: 2.5 })
    expect(await star(FRESH)).toBe(2.5)
    expect((await t.call('client/order.calc_worker_star', { nursing_worker_id: 'nobody' }, demo)).msg).toBe('护工不存在')
    expect((await t.call('client/order.calc_worker_star', { nursing_worker_id: '' }, demo)).msg).toBe('护工不存在')
  })
})

describe('the whole road', () => {
  it('books, pays, is accepted, begun, confirmed by both and evaluated, and the detail follows', async () => {
    const order = await orderIn(0)
    await orders.payByBalance(db, order._id, DEMO_ID, t.clock.now())
    const detail = async () => t.call('client/order.findServiceOrderInfo', { _id: order._id, order_no: order.order_no, user: true }, demo)
    // Before acceptance there is no worker, and the detail then carries an empty object rather
    // than null.
    expect((await detail()).nursing_worker_info).toEqual({})

    expect((await t.admin('admin/order.accept', { order_no: order.order_no, worker_id: WORKER })).orderInfo.status).toBe(2)
    const accepted = await detail()
    expect(accepted).toMatchObject({
      orderInfo: { status: 2, nursing_worker_id: WORKER },
      nursing_worker_info: { _id: WORKER, mobile: expect.any(String) },
      real_info: { real_name: expect.any(String) },
    })

    expect((await t.admin('admin/order.begin', { _id: order._id })).orderInfo.status).toBe(3)
    // Shortening from 2 hours to 1 leaves nothing to pay, which is why the customer can confirm
    // straight afterwards. A longer duration would block that until it is paid.
    const shorter = await t.admin('admin/order.changeDuration', { _id: order._id, hours: 1 })
    expect(shorter.orderInfo.edit_info).toEqual({ hours: 1, status: 2 })
    expect((await detail()).orderInfo.edit_info).toEqual({ hours: 1, status: 2 })

    expect((await t.call('client/order.over_service', { _id: order._id, fromType: 'user' }, demo)).orderInfo.status_text).toBe('待护工确认')
    expect((await t.admin('admin/order.finish', { _id: order._id })).orderInfo.status).toBe(4)
    // The demo customer has many finished orders by now, so the test asks whether this one is in
    // the list. Being the newest, it falls on the first page of 20.
    expect(
      (
        await t.call(
          'client/order.getMyServiceOrderList',
          { formData: { easy_status: 4, type: 'service', from_type: 'user' }, pageIndex: 1, pageSize: 20 },
          demo,
        )
      ).rows.map((r: { _id: string }) => r._id),
    ).toContain(order._id)

    const evaluated = await t.call(
      'client/order.addServiceComment',
      {
        star: 5,
        content: '准时，细心',
        imageList: [],
        order_no: order.order_no,
        order_id: order._id,
        nursing_worker_id: WORKER,
        orderInfo: {},
      },
      demo,
    )
    expect(evaluated).toMatchObject({ code: 0, msg: '评价完成' })
    expect((await detail()).orderInfo).toMatchObject({ status: 5, status_text: '已完成' })
    const got = await t.admin('admin/order.get', { _id: order._id })
    expect(got.comment).toMatchObject({ star: 5, content: '准时，细心', images: [] })
  })
})

describe('the admin command line', () => {
  it('keeps order numbers and ids as typed, and reads plain numbers and flags as JSON', () => {
    // Read as JSON numbers, the 20-digit order number would lose digits, `1234e5` would turn into
    // 123400000 and `1.50` into 1.5. These three stay text, while `1.5`, `1200` and `true` are
    // converted.
    expect(
      parseArgs(['order.accept', 'order_no=20260105100000123456', '_id=1234e5', 'hours=1.5', 'amount=1200', 'x=true', 'h=1.50']),
    ).toEqual({
      url: 'admin/order.accept',
      data: { order_no: '20260105100000123456', _id: '1234e5', hours: 1.5, amount: 1200, x: true, h: '1.50' },
    })
  })
})
