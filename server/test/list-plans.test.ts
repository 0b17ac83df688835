// Every list, asked through the app, sends only SQL that the database answers from an index in the
// list's order: no temporary sort tree, no full scan of a table that grows with use. The SQL is taken
// as it is sent, so the test holds wherever a query is written.
import { CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type DB } from '../src/db/index.js'
import { ORDER_TAB } from '../src/db/repos/service-orders.js'
import { demoCustomer, seedDatabase } from '../src/db/seed.js'
import { findUserAddress } from '../src/services/address.js'
import { findServiceProject } from '../src/services/catalogue.js'
import { createServiceOrder, payByBalance } from '../src/services/orders/index.js'
import { EASY_STATUS } from '../src/services/orders/view.js'
import { ORDER_STATUSES } from '../../contract/rules/order-status.js'
import { ADMIN_TOKEN, DEMO } from './helper.js'

/**
 * Tables where `fault` objects to a scan, compared by name with the word after SCAN in SQLite's
 * plan. A table missing from this list may be scanned without failing a test.
 */
const GROWING = [
  'service_orders',
  'service_projects',
  'ledger',
  'payments',
  'refunds',
  'notices',
  'addresses',
  'withdrawals',
  'withdrawal_ways',
  'users',
  'goods',
  'goods_skus',
  'goods_category_links',
  'goods_favourites',
  'shops',
]

let db: DB
let app: FastifyInstance
let token: string
let userId: string
/**
 * Gates the log hook. It is on only around the request under test, which keeps setup, login and
 * the EXPLAIN statements of `plan` out of `sent`, since they run on the same database handle.
 */
let capturing = false
const sent: { sql: string; parameters: readonly unknown[] }[] = []

beforeAll(async () => {
  // Opened here rather than through `makeApp`, so that the log hook sees the statements the app
  // sends. Level `query` leaves failed statements out.
  db = openDatabase(
    { kind: 'sqlite', filename: ':memory:' },
    {
      log: (event) => {
        if (capturing && event.level === 'query') sent.push({ sql: event.query.sql, parameters: event.query.parameters })
      },
    },
  )
  await migrateToLatest(db)
  const now = Date.UTC(2026, 0, 5, 2)
  await seedDatabase(db, testConfig(), undefined, now)
  // Looked up by the seed's mobile, while the login below uses `DEMO.mobile`. Both must mean the
  // same user, or the rows added here would belong to someone other than the caller.
  userId = (await db.selectFrom('users').select('_id').where('mobile', '=', demoCustomer.mobile).executeTakeFirstOrThrow())._id
  // a row in each of the caller's lists: a table-form list with no rows asks nothing after its count
  await db
    .insertInto('users')
    .values({
      _id: 'invited',
      mobile: '13900000009',
      my_invite_code: 'INV9',
      inviter_uid: JSON.stringify([userId]),
      created_at: now,
      updated_at: now,
    })
    .execute()
  await db
    .insertInto('withdrawal_ways')
    .values({ _id: 'way1', user_id: userId, type: 1, account_no: 'a', name: 'n', mobile: '13900000009', _add_time: now })
    .execute()
  await db
    .insertInto('withdrawals')
    .values({
      _id: 'wd1',
      user_id: userId,
      way_id: 'way1',
      money: 100,
      fee: 0,
      held: 100,
      arrive: 100,
      withdrawal_info: '{}',
      month: '2026-01',
      _add_time: now,
      update_time: now,
    })
    .execute()
  await db
    .insertInto('addresses')
    .values({
      _id: 'ad1',
      user_id: userId,
      name: 'n',
      mobile: '13900000009',
      position: '{}',
      province: 'p',
      city: 'c',
      district: 'd',
      detail: 'x',
      formatted_address: 'f',
      _add_time: now,
      update_time: now,
    })
    .execute()
  // One sub-category gives a matching pair of ids: its own and that of its parent.
  const sub = await db.selectFrom('goods_categories').select(['_id', 'parent_id']).where('parent_id', '!=', '').executeTakeFirstOrThrow()
  // The fields are overwritten in place because `CLIENT` holds these same objects and `it.each`
  // has read it before this hook runs. Assigning a new object to `MALL.top` would leave the
  // placeholder in the request. Test titles are made earlier too, so they still show the
  // placeholders.
  MALL.top.formData.category_ids = sub.parent_id
  MALL.sub.formData.category_ids = sub._id
  MALL.goods._id = (await db.selectFrom('goods').select('_id').executeTakeFirstOrThrow())._id
  // The app gets the database opened above, already migrated and seeded, which is what sends its
  // queries through the log hook.
  app = await buildApp({ config: testConfig({ logLevel: 'silent' }), db })
  const login = await app.inject({
    method: 'POST',
    url: '/router',
    payload: { $url: 'user/auth.login', data: { username: DEMO.mobile, password: DEMO.password } },
  })
  token = login.json().token
})
// The app stops before the database it queries is destroyed.
afterAll(async () => {
  await app.close()
  await db.destroy()
})

/**
 * EXPLAIN QUERY PLAN describes the steps without running the statement and gives one row per step,
 * such as `SEARCH users USING INDEX …` or `SCAN ledger`. The parameters are copied because the
 * recorded array is readonly.
 */
async function plan(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return rows.rows.map((r) => r.detail)
}

/** What is wrong with the plan of one statement, or null. */
function fault(sql: string, details: string[]): string | null {
  // The first bad step decides; null means that no step was objected to.
  for (const detail of details) {
    // SQLite reports this when it sorts or groups in a structure of its own, which counts as a
    // fault whatever the table.
    if (detail.includes('TEMP B-TREE')) return detail
    // `SCAN ledger` leaves group 2 empty and `SCAN goods USING INDEX x` fills it. Steps that begin
    // with SEARCH don't match and pass.
    const scan = /^SCAN (\w+)( USING (?:COVERING )?INDEX)?/.exec(detail)
    if (!scan || !GROWING.includes(scan[1]!)) continue
    // walking an index in the list's order stops at the page
    if (scan[2] && /\blimit\b/i.test(sql)) continue
    // the total of a list with no filter counts the whole table by definition
    if (scan[2] && /^select count\(\*\) as "total" from "\w+"$/i.test(sql.trim())) continue
    // Reached by a scan without an index, and by an index scan whose statement has neither a limit
    // nor the exact form of an unfiltered total. A count with a WHERE clause that walks a whole
    // index ends here, because the pattern must end right after the table name.
    return detail
  }
  return null
}

/** The category screen's query; the seeded ids are filled in before the tests run. */
const goodsForm = (formData: Record<string, unknown>, pageIndex = 1) => ({
  pagination: { pageIndex, pageSize: 20 },
  formData: { category_ids: '', name: '', keywords: '', ...formData },
  columns: [
    { key: 'category_ids', mode: 'in' },
    { key: 'name', mode: '%%' },
    { key: 'keywords', mode: '%%' },
  ],
  sortRule: [{ name: 'sort', type: 'asc' }],
})
/**
 * Kept as named objects, shared with `CLIENT` by reference, so that `beforeAll` can put real ids
 * in place of the placeholders.
 */
const MALL = {
  top: goodsForm({ category_ids: '<a top category>' }),
  sub: goodsForm({ category_ids: '<a sub-category>' }, 2),
  goods: { _id: '<a goods>' },
}

/**
 * Each pair becomes one test, sent to `/router` with the customer's token. A route comes back with
 * other filters or pages where these can change the SQL, and with it the index that serves it. The
 * first five entries are the order tabs 0 to 4.
 */
const CLIENT: [route: string, data: Record<string, unknown>][] = [
  ...[0, 1, 2, 3, 4].map((tab): [string, Record<string, unknown>] => [
    'client/order.getMyServiceOrderList',
    { pageIndex: 2, formData: { easy_status: tab } },
  ]),
  ['client/pub.getRecommendProjectList', { pageIndex: 3, location: '北京市' }],
  ['client/pub.getRecommendProjectList', { location: '北京市', categoryId: 'c1' }],
  ['client/pub.getServiceProjectList', { pageIndex: 3, location: '北京市' }],
  ['client/pub.getServiceProjectList', { location: '北京市', categoryId: 'c1' }],
  ['client/pub.getHomeNoticeList', { pageIndex: 2 }],
  ['client/banner.getNoticeList', {}],
  ['client/pub.getBannerList', {}],
  ['client/pub.getBannerList', { position: 1 }],
  ['client/pub.getServiceCateList', {}],
  ['client/pub.getDictDataListByCode', { code: 'service_time' }],
  ['client/pub.getRemarkList', {}],
  ['client/dictData.getRestDayList', {}],
  ['client/address.getList', {}],
  ['client/user.getBalanceRec', { pagination: { pageIndex: 1, pageSize: 5 } }],
  ['client/salesman.getWithdrawalList', {}],
  ['client/salesman.getWithdrawalWayList', {}],
  ['client/user.getInviteList', {}],
  ['client/pub.getGoodsList', goodsForm({}, 3)],
  ['client/pub.getGoodsList', MALL.top],
  ['client/pub.getGoodsList', MALL.sub],
  ['client/pub.getGoodsList', goodsForm({ name: '血压' }, 2)],
  ['client/pub.getGoodsInfo', MALL.goods],
  ['client/pub.getShopList', { searchvalue: '' }],
  ['client/pub.getShopList', { pageIndex: 2, pageSize: 2, searchvalue: '店' }],
]

/**
 * The same for `/admin`, sent with the admin token. Verdicts come from the plans of the statements
 * sent, not from the rows they return.
 */
const ADMIN: [route: string, data: Record<string, unknown>][] = [
  ['admin/order.list', { pageIndex: 2 }],
  ['admin/order.list', { status: 1 }],
  ['admin/order.list', { user_id: 'u1' }],
  ['admin/order.list', { order_no: 'n1' }],
  ['admin/order.list', { mobile: '13800000000' }],

  ['admin/user.list', { pageIndex: 2 }],
  ['admin/withdrawal.list', {}],
  ['admin/withdrawal.list', { status: 0 }],
  ['admin/withdrawal.list', { user_id: 'u1' }],
  ['admin/nursingWorker.list', {}],
  ['admin/nursingWorker.list', { status: 0 }],
  ['admin/nursingWorker.workers', {}],
  ['admin/nursingWorker.workers', { status: 1 }],
]

/**
 * Sends one request and returns the faults of the SELECTs it caused, each with its statement, so a
 * failing `toEqual([])` prints the query to mend. `sent` is emptied in place because the log hook
 * writes to that same array.
 */
async function listSql(url: '/router' | '/admin', route: string, data: Record<string, unknown>) {
  sent.length = 0
  capturing = true
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${url === '/admin' ? ADMIN_TOKEN : token}` },
    payload: { $url: route, data },
  })
  // Must be off before `plan` runs, or the EXPLAIN statements would be recorded as well.
  capturing = false
  // A refused request might stop before its list query and then show no faults, so success is
  // checked first.
  expect(res.json(), route).toMatchObject({ code: 0 })
  const selects = sent.filter((q) => /^\s*select\b/i.test(q.sql))
  // With nothing captured the loop below would find no fault and the test would pass without
  // judging anything.
  expect(selects.length, `${route} sent no query`).toBeGreaterThan(0)
  const faults: string[] = []
  for (const q of selects) {
    const found = fault(q.sql, await plan(q.sql, q.parameters))
    // Set SHOW_PLANS in the environment to print each statement with its plan.
    if (process.env.SHOW_PLANS) console.log(route, q.sql, '\n   ', (await plan(q.sql, q.parameters)).join('\n    '))
    if (found) faults.push(`${found}  ←  ${q.sql}`)
  }
  return faults
}

describe('list queries read an index in their order', () => {
  it.each(CLIENT)('%s %j', async (route, data) => {
    expect(await listSql('/router', route, data)).toEqual([])
  })

  it.each(ADMIN)('%s %j', async (route, data) => {
    expect(await listSql('/admin', route, data)).toEqual([])
  })

  // No index serves this as the query stands: a keyword matches inside three columns.
  // It starts to pass once its query changes, and then belongs in the lists above.
  it.fails.each([['admin/user.list', { keyword: '1380' }]])('not yet: %s %j', async (route, data) => {
    expect(await listSql('/admin', route, data)).toEqual([])
  })

  // `fault` alone would accept a SEARCH by `user_id` that then filters the tab row by row. Here
  // the index has to be entered with both the customer and the tab.
  it('a tab of the orders tab seeks its own rows, not every order of the customer', async () => {
    for (const tab of [1, 2, 3, 4]) {
      sent.length = 0
      capturing = true
      await app.inject({
        method: 'POST',
        url: '/router',
        headers: { authorization: `Bearer ${token}` },
        payload: { $url: 'client/order.getMyServiceOrderList', data: { formData: { easy_status: tab } } },
      })
      capturing = false
      const list = sent.find((q) => /from "service_orders"/.test(q.sql))!
      // `<expr>` is how SQLite names an indexed expression, here the tab computed from the status.
      expect((await plan(list.sql, list.parameters)).join('\n'), `tab ${tab}`).toMatch(
        /USING INDEX service_orders_user_tab \(user_id=\? AND <expr>=\?\)/,
      )
    }
  })

  it('the tab expression the index holds lists every status under the tab of the tab table', async () => {
    // Only the status is bound below, so the expression has to compile to SQL with its values
    // written in and no placeholders of its own.
    const expr = ORDER_TAB.compile(db).sql
    for (const status of ORDER_STATUSES) {
      const { rows } = await db.executeQuery<{ tab: number }>(
        CompiledQuery.raw(`select ${expr} as tab from (select ? as status)`, [status]),
      )
      // Keys of `EASY_STATUS` are strings, so a status listed under '2' gives 2. The first tab
      // listing it wins, and a status under no tab is expected to give 0.
      const expected = Number(Object.entries(EASY_STATUS).find(([, statuses]) => statuses?.includes(status))?.[0] ?? 0)
      // The status goes into both sides so that a failure names it.
      expect([status, rows[0]!.tab]).toEqual([status, expected])
    }
  })

  it("the merchant's order view finds its payments, refunds and balance moves by key, not by a scan", async () => {
    // Real time, unlike the fixed seed time, since this app was built without a test clock. The
    // visit starts 86,400,000 ms, one day, later.
    const now = Date.now()
    // The lowest price asks the least of the customer's balance, which `payByBalance` has to draw
    // on below.
    const cheapest = await db
      .selectFrom('service_projects')
      .select('_id')
      .where('status', '=', 1)
      .where('fees_type', '!=', 1)
      .orderBy('price')
      .executeTakeFirstOrThrow()
    const order = await createServiceOrder(db, {
      userId,
      project: (await findServiceProject(db, cheapest._id))!,
      address: (await findUserAddress(db, userId, 'ad1'))!,
      beginTime: now + 86_400_000,
      hours: null,
      sex: '女',
      remark: '',
      now,
      timeZone: 'Asia/Shanghai',
      serviceHours: null,
      restDays: [],
      lastYear: 9999,
    })
    // Paying writes the ledger row that the view has to find. This and the creation run with
    // capture off, so only the view's own statements are judged.
    await payByBalance(db, order._id, userId, now)
    sent.length = 0
    capturing = true
    const res = await app.inject({
      method: 'POST',
      url: '/admin',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { $url: 'admin/order.get', data: { _id: order._id } },
    })
    capturing = false
    // Finding the `order_pay` row shows that the view did read the ledger, so that query is among
    // those checked.
    expect(res.json()).toMatchObject({ code: 0, ledger: [{ kind: 'order_pay', ref_id: order._id }] })
    const scans: string[] = []
    // Stricter than `fault` on scans, since even one through an index counts, but it lets a
    // temporary sort pass.
    for (const q of sent.filter((s) => /^\s*select\b/i.test(s.sql))) {
      for (const detail of await plan(q.sql, q.parameters)) {
        const scan = /^SCAN (\w+)/.exec(detail)
        if (scan && GROWING.includes(scan[1]!)) scans.push(`${detail}  ←  ${q.sql}`)
      }
    }
    expect(scans).toEqual([])
  })

  // Tests the checker itself: if `fault` returned null for everything, the list tests above would
  // pass whatever the queries did.
  it('flags what it should: a sort of its own and a full scan', async () => {
    const sorted = 'select * from "service_orders" where "user_id" = ? order by "remark" limit ?'
    expect(fault(sorted, await plan(sorted, ['u1', 1]))).toMatch(/TEMP B-TREE/)
    expect(fault('select * from "ledger" where "title" = ?', await plan('select * from "ledger" where "title" = ?', ['x']))).toMatch(
      /^SCAN ledger/,
    )
  })
})
