// Hostile input on every entry: each route of both groups gets a generated table of bad bodies and
// must answer a coded refusal (never a 5xx, never the generic internal failure), changing nothing.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { z } from 'zod'
import type { DB } from '../src/db/index.js'
import { moveBalance } from '../src/services/ledger.js'
import type { Database } from '../src/db/schema.js'
import { SYSTEM_BUSY } from '../src/router.js'
import type { AnyRoute } from '../src/route.js'
import { adminGroups, clientGroups } from '../src/routes/index.js'
import { SandboxProvider } from '../src/services/payments/index.js'
import { ADMIN_TOKEN, makeApp, type TestApp } from './helper.js'
import { PNG, multipart } from './uploads-helper.js'

/**
 * One app and one database serve nearly all tests here, and they run in order. What a test changes
 * stays changed for the next, so the cases that spoil shared records or need another configuration
 * make an app of their own.
 */
let t: TestApp
let db: DB
/**
 * The user whom `t.login()` signs in: the address, balance and orders set up below all belong to
 * this id.
 */
const DEMO_ID = 'demo0000000000000000user'

/** Real records, so that one bad field among good ones reaches the handler's own work. */
const real: Record<string, string> = {}

/** A wall-clock time in Asia/Shanghai (the test configuration's zone). */
const cst = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)

// The steps build on each other: the ids read first go into the order form, and the balance and
// pay password must exist before an order can be paid from the balance.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  const token = await t.login()
  // `orderForm` sends `fees_type: 1`, so the project has to be an active one with that same fee
  // type.
  const project = await db
    .selectFrom('service_projects')
    .select(['_id', 'price', 'category_id'])
    .where('status', '=', 1)
    .where('fees_type', '=', 1)
    .executeTakeFirstOrThrow()
  real.project = project._id
  real.category = project.category_id
  real.address = (await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow())._id
  real.banner = (await db.selectFrom('banners').select('_id').executeTakeFirstOrThrow())._id
  real.notice = (await db.selectFrom('notices').select('_id').executeTakeFirstOrThrow())._id
  real.worker = (await db.selectFrom('nursing_workers').select('_id').executeTakeFirstOrThrow())._id
  real.goods = (await db.selectFrom('goods').select('_id').where('is_on_sale', '=', 1).executeTakeFirstOrThrow())._id
  // The order form asks for 1.5 hours and sends this as its price, so the two must change
  // together. A project price of 200 gives "300".
  real.price = String(Number(project.price) * 1.5)
  const order = await t.call('client/order.createServiceOrder', orderForm(), token)
  expect(order, order.msg).toMatchObject({ code: 0 })
  real.order = order.info._id
  real.orderNo = order.info.order_no
  const way = await t.call(
    'client/salesman.addWithdrawalWay',
    { type: 1, account_no: 'pay@example.com', name: '张三', mobile: '13912345678' },
    token,
  )
  expect(way, way.msg).toMatchObject({ code: 0 })
  real.way = way.info._id
  const withdrawal = await t.call('client/salesman.applyWithdrawal', { wayId: real.way, value: 1000 }, token)
  expect(withdrawal, withdrawal.msg).toMatchObject({ code: 0 })
  real.withdrawal = withdrawal.info._id
  // The staged orders and those the tests make later are paid from the balance, so the demo user
  // gets far more than they cost together.
  await db
    .transaction()
    .execute((trx) =>
      moveBalance(
        trx,
        { userId: DEMO_ID, amount: 10_000_000, kind: 'test_grant', refType: 'user', refId: DEMO_ID, title: '测试' },
        t.clock.now(),
      ),
    )
  const code = await t.sendCode('13800000000', 'validate_pay_password')
  // The code is used only after the clock has moved on by 61 seconds, and it must still be
  // accepted then.
  t.clock.advance(61_000)
  const set = await t.call(
    'client/user.set_pay_password',
    { mobile: '13800000000', code, pay_password: PAY_PASSWORD, confirm_pay_password: PAY_PASSWORD },
    token,
  )
  expect(set, set.msg).toMatchObject({ code: 0 })
  // made before the pay password is locked by the hostile tries
  for (const stage of ['paid', 'accepted', 'started', 'finished', 'confirmed', 'refund'] as const) {
    // Two orders are made for each stage, four for "paid" and "refund", which gives 16 under keys
    // such as `paid0` and `refund3`. They are made one after another, since each runs through
    // several calls on the same account.
    for (const n of [0, 1, 2, 3]) if (n < 2 || stage === 'paid' || stage === 'refund') staged[`${stage}${n}`] = await orderAt(stage)
  }
})
afterAll(() => t.close())

/**
 * Declared below the hook that reads it, which works because `beforeAll` runs its callback only
 * after the whole module has been evaluated.
 */
const PAY_PASSWORD = '135790'
/**
 * A move uses an order up, so the numbers are shared out. For example `paid0` goes to the accept
 * route, while `paid2` and `paid3` are kept for the empty refund amounts further down. Check who
 * holds a number before using it in a new test.
 */
const staged: Record<string, Record<string, unknown>> = {}

type Stage = 'unpaid' | 'paid' | 'accepted' | 'started' | 'finished' | 'confirmed' | 'refund'

/** A new order of the demo customer, moved on to `stage` ("refund": accepted, with a refund asked). */
async function orderAt(stage: Stage) {
  const token = await t.login()
  const made = await t.call('client/order.createServiceOrder', orderForm(), token)
  expect(made, made.msg).toMatchObject({ code: 0 })
  const { _id, order_no } = made.info
  // Each move is a function, so building the table calls nothing; only the steps chosen below are
  // run, and each of them needs the status that the one before it left.
  const moves: Record<Exclude<Stage, 'unpaid'>, () => Promise<any>> = {
    paid: () => t.call('client/order.balancePay', { _id, pay_password: PAY_PASSWORD }, token),
    accepted: () => t.admin('admin/order.accept', { order_no, worker_id: real.worker }),
    started: () => t.admin('admin/order.begin', { order_no }),
    finished: () => t.admin('admin/order.finish', { order_no }),
    confirmed: () => t.call('client/order.over_service', { _id }, token),
    refund: () => t.call('client/order.applyServiceOrderRefund', { _id, type: '1', refund_reason: '时间冲突' }, token),
  }
  const road: Stage[] = ['paid', 'accepted', 'started', 'finished', 'confirmed']
  // For "started" the index in `road` is 2, so `slice(0, 3)` gives paid, accepted, started. A
  // refund is no station on that road and has its own list.
  const steps =
    stage === 'unpaid' ? [] : stage === 'refund' ? (['paid', 'accepted', 'refund'] as const) : road.slice(0, road.indexOf(stage) + 1)
  for (const step of steps as Exclude<Stage, 'unpaid'>[]) {
    const res = await moves[step]()
    expect(res, `${step}: ${res.msg}`).toMatchObject({ code: 0 })
  }
  // Routes name an order by different fields, so its id and number are returned under each of
  // those names and a caller can spread the result into any body.
  return { _id, order_id: _id, order_no, out_trade_no: order_no }
}

/**
 * A function and not a constant, because `real` is empty until `beforeAll` has filled it. The two
 * begin fields must name the same moment: 09:30 in Shanghai is 01:30 UTC.
 */
function orderForm() {
  return {
    address_id: real.address,
    sex: '女',
    begin_time: cst(2026, 1, 6, 9, 30),
    begin_time_str: '2026-01-06 09:30',
    service_cate_id: real.category,
    project_id: real.project,
    remark: '',
    hours: '1.5',
    pay_price: Number(real.price),
    fees_type: 1,
    type: 'service',
  }
}

/** Good values of the fields that name a record, by route (prefix) and field. */
async function realFields(route: string): Promise<Record<string, unknown>> {
  // The first prefix that matches wins, so an exact route has to stand above its group:
  // `client/order.cancel` before `client/order`. The values are functions so that only the
  // matching entry runs; otherwise each lookup would create unpaid orders for routes that were not
  // asked about.
  const byRoute: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
    ['client/order.createServiceOrder', orderForm],
    ['client/order.createPaymentForBalanceRecharge', () => ({ total_fee: 1000, return_url: '/#/pages/user/wallet' })],
    ['client/order.createPaymentForGoods', async () => ({ ...(await orderAt('unpaid')), return_url: '/#/pages/order/list' })],
    ['client/order.balancePay', async () => ({ ...(await orderAt('unpaid')), pay_password: PAY_PASSWORD })],
    [
      'client/order.addPlatFlowRecord',
      () => ({ type: 'order-pay', order_no: staged.paid1!.order_no, amount: Number(real.price), pay_type: 'balance' }),
    ],
    ['client/order.cancel', () => orderAt('unpaid')],
    ['client/order.over_service', () => staged.finished0!],
    ['client/order.applyServiceOrderRefund', () => ({ ...staged.accepted1, type: '1' })],
    ['client/order.addServiceComment', () => ({ ...staged.confirmed0, star: 5, content: '服务很好' })],
    ['client/order.calc_worker_star', () => ({ nursing_worker_id: real.worker })],
    ['client/order', () => ({ _id: real.order, order_id: real.order, order_no: real.orderNo, out_trade_no: real.orderNo })],
    ['admin/order.accept', () => ({ ...staged.paid0, worker_id: real.worker })],
    ['admin/order.begin', () => staged.accepted0!],
    ['admin/order.finish', () => staged.started0!],
    ['admin/order.changeDuration', () => ({ ...staged.started1, hours: 2 })],
    ['admin/order.close', () => staged.paid1!],
    ['admin/order.agreeRefund', () => staged.refund0!],
    ['admin/order.refuseRefund', () => staged.refund1!],
    ['admin/order', () => ({ _id: real.order, order_no: real.orderNo })],
    ['client/salesman.deleteWithdrawalWay', () => ({ _id: real.way })],
    ['client/salesman.applyWithdrawal', () => ({ wayId: real.way, value: 100 })],
    ['client/salesman', () => ({ _id: real.withdrawal })],
    ['admin/withdrawal', () => ({ _id: real.withdrawal, user_id: DEMO_ID })],
    ['client/address', () => ({ _id: real.address })],
    ['client/banner', () => ({ _id: real.notice })],
    ['client/pub.findBannerInfo', () => ({ _id: real.banner })],
    ['client/pub.getShopList', () => ({ location: { longitude: 116.48, latitude: 39.99 } })],
    ['client/pub.getGoods', () => ({ _id: real.goods })],
    ['client/user.collectGoods', () => ({ goods_id: real.goods })],
    ['admin/goods.addSku', () => ({ goods_id: real.goods })],
    ['admin/goods', () => ({ _id: real.goods })],
    ['client/pub', () => ({ _id: real.project, categoryId: real.category, location: '北京市' })],
    ['admin/user', () => ({ _id: DEMO_ID })],
  ]
  // A route without an entry gets no good fields and is tested with the sampled values alone.
  return (await byRoute.find(([prefix]) => route.startsWith(prefix))?.[1]()) ?? {}
}

/**
 * Used both for JSON Schema nodes and for request bodies, whose fields are known only at run time.
 */
type Json = Record<string, any>

/** A plausible value of a field, so that one bad field at a time gets past the others. */
function sample(s: Json): unknown {
  // objects are built out so that their inner fields get their turn; a list keeps its default
  if (s.default !== undefined && s.type !== 'object') return s.default
  if (s.const !== undefined) return s.const
  if (Array.isArray(s.enum)) return s.enum[0]
  // The first alternative stands for the whole union, so a field that takes a text or null is
  // sampled as a text.
  if (Array.isArray(s.anyOf)) return sample(s.anyOf[0])
  switch (s.type) {
    case 'string':
      // Patterns are compared as source text. If a route's pattern is written differently, the
      // sample drops to "abc", the schema refuses each body at this field, and the other fields no
      // longer get as far as the handler.
      if (s.pattern === '^1[3-9]\\d{9}$') return '13800000000'
      if (s.pattern === '^\\d{6}$') return '123456'
      if (s.pattern?.includes('\\d{15}')) return '110101199003071234'
      if (s.pattern?.startsWith('^[a-zA-Z]')) return 'abc12345'
      return 'abc'
    case 'integer':
    case 'number':
      // At least 1 even where 0 is allowed, and higher where the schema asks for it: a minimum of
      // 0 gives 1, a minimum of 100 gives 100.
      return Math.max(Number(s.minimum ?? 1), 1)
    case 'boolean':
      return true
    case 'array':
      // One element is enough, and `leaves` relies on it: its paths into a list use index 0.
      return s.items ? [sample(s.items)] : []
    case 'object':
      if (!s.properties) return {}
      // `required` is not looked at, so optional fields are filled in too and the code behind them
      // is also reached.
      return Object.fromEntries(Object.entries((s.properties ?? {}) as Record<string, Json>).map(([k, v]) => [k, sample(v)]))
    default:
      return 'abc'
  }
}

/** Every leaf field of a schema as a path into the sample body. */
function leaves(s: Json, path: (string | number)[] = []): { path: (string | number)[]; schema: Json }[] {
  // A free-form map has no named fields, so one key "abc" stands for them. Its schema is empty,
  // which makes `wrongType` pass it over, while the hostile values are still tried on it.
  if (s.type === 'object' && !s.properties && s.additionalProperties) return [{ path: [...path, 'abc'], schema: {} }]
  // Nested objects are followed down to their fields: `{ a: { b: text }, c: [{ n: integer }] }`
  // gives the paths a.b and c.0.n.
  if (s.type === 'object' && s.properties)
    return Object.entries(s.properties as Record<string, Json>).flatMap(([k, v]) => leaves(v, [...path, k]))
  if (s.type === 'array' && s.items?.type === 'object') return leaves(s.items, [...path, 0])
  // A list of plain values is one leaf and is replaced as a whole. A schema with no path, such as
  // a root that is not an object, gives nothing to test.
  return path.length ? [{ path, schema: s }] : []
}

/**
 * Returns a copy of the body with one value replaced. `base` is used again for each request of a
 * route, so it must stay unchanged.
 */
function withField(body: unknown, path: (string | number)[], value: unknown, schema: Json): unknown {
  const copy = structuredClone(body) as any
  let at = copy
  let s = schema
  for (const key of path.slice(0, -1)) {
    // The schema is walked in step with the body, so that a container missing from the body can be
    // built from its own part of the schema.
    s = typeof key === 'number' ? s.items : s.properties[key]
    // A list that kept its default `[]` has no element 0, so for the path c.0.n one is sampled
    // here and put in. The default is taken out first, because `sample` could otherwise hand back
    // a null default and the next step would fail on it.
    at = at[key] ??= structuredClone(sample({ ...s, default: undefined }))
  }
  at[path[path.length - 1]!] = value
  return copy
}

const LONG = '长'.repeat(10_000)
const SQL = "x' OR '1'='1'; DROP TABLE users; --"
const HTML = '<img src=x onerror=alert(1)><script>alert(1)</script>'
/**
 * Infinity appears as text because JSON has no such number: `JSON.stringify` would send null
 * instead. "1e400" is the related case, a text that overflows to Infinity once a handler converts
 * it.
 */
const HOSTILE: [string, unknown][] = [
  ['a number', 12345],
  ['a boolean', true],
  ['null', null],
  ['a huge number', 1e308],
  ['a huge integer', Number.MAX_SAFE_INTEGER * 8],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['the largest safe integer as text', String(Number.MAX_SAFE_INTEGER)],
  ['a 30 digit text', '9'.repeat(30)],
  ['a tiny fraction', 1e-9],
  ['a negative', -1],
  ['a fraction', 0.5],
  ['NaN-like text', 'NaN'],
  ['Infinity text', 'Infinity'],
  ['a number in text', '1e400'],
  ['an empty text', ''],
  ['blanks', '   '],
  ['a NUL and a lone surrogate', 'a\u0000b\ud800c'],
  ['a 10 000 character text', LONG],
  ['an object', { $gt: '' }],
  ['an array', ['a', 1]],
  ['SQL text', SQL],
  ['HTML text', HTML],
  ['a prototype key', '__proto__'],
]

/** Clearly of the wrong type for the field: the route must refuse it. */
function wrongType(s: Json): unknown {
  // An object is used for texts and numbers because a route may convert between those two: 5 for a
  // text or "5" for a number need not be an error. Undefined at the end means that the type is
  // unknown, and the caller then skips the field.
  if (s.type === 'string' || s.enum || s.pattern) return { $ne: 1 }
  if (s.type === 'number' || s.type === 'integer' || s.anyOf) return { $gt: 0 }
  if (s.type === 'boolean') return 'yes please'
  if (s.type === 'object') return 'not an object'
  if (s.type === 'array') return 'not a list'
  return undefined
}

/**
 * Each shape is spread beside `$url`, so the empty one sends a request with no `data` at all.
 * These must be refused even by a route whose fields are all optional.
 */
const DATA_SHAPES: [string, Json][] = [
  ['data missing', {}],
  ['data null', { data: null }],
  ['data an array', { data: [{ _id: 'x' }] }],
  ['data a text', { data: 'x' }],
  ['data a number', { data: 7 }],
]

/**
 * `kind` chooses the entry address and the token. `name` is the text sent as `$url`, for example
 * the group `client/order` and the action `cancel` joined by a dot.
 */
interface RouteCase {
  kind: 'client' | 'admin'
  name: string
  def: AnyRoute
}
/**
 * Built from the route registry itself, so a newly registered route is tested without being added
 * here; it may still need an entry in `realFields` to get past its lookups.
 */
const routes: RouteCase[] = [
  ...Object.entries(clientGroups).flatMap(([g, acts]) =>
    Object.entries(acts).map(([a, def]) => ({ kind: 'client' as const, name: `${g}.${a}`, def })),
  ),
  ...Object.entries(adminGroups).flatMap(([g, acts]) =>
    Object.entries(acts).map(([a, def]) => ({ kind: 'admin' as const, name: `${g}.${a}`, def })),
  ),
]

/**
 * For these tables only the number of rows is compared. An update that leaves the count alone
 * shows only in the user, order and withdrawal columns that `snapshot` reads besides.
 */
const COUNTED: (keyof Database)[] = [
  'users',
  'carts',
  'ledger',
  'addresses',
  'feedback',
  'uploads',
  'nursing_worker_applications',
  'nursing_workers',
  'withdrawal_ways',
  'withdrawals',
  'recharges',
  'service_orders',
  'payments',
  'pay_notifications',
  'refunds',
  'sandbox_trades',
  'notice_reads',
  'sms_codes',
]

/** Row counts of the tables a request could write, the users as they stand and the states of orders and withdrawals. */
async function snapshot() {
  const out: Record<string, unknown> = {}
  for (const table of COUNTED) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` is only a promise to the compiler; the conversion makes the
    // counts plain numbers whatever the driver returns.
    out[table] = Number(row.n)
  }
  // Sorted by id, since the lists are compared element by element and a query without an order may
  // return rows in any sequence.
  const users = await db.selectFrom('users').select(['_id', 'balance', 'status', 'nickname', 'mobile']).orderBy('_id').execute()
  // This replaces the plain count stored under `users` in the loop; the length of the list still
  // shows an added or removed row. The same happens to `withdrawals`, while orders have a key of
  // their own beside their count.
  out.users = users.map((u) => [u._id, Number(u.balance), u.status, u.nickname, u.mobile].join('|'))
  out.orders = (await db.selectFrom('service_orders').select(['_id', 'status', 'pay_price']).orderBy('_id').execute()).map(
    (o) => `${o._id}:${o.status}:${o.pay_price}`,
  )
  out.withdrawals = (await db.selectFrom('withdrawals').select(['_id', 'status']).orderBy('_id').execute()).map(
    (w) => `${w._id}:${w.status}`,
  )
  return out
}

/**
 * The default for `on` is evaluated at each call, so it finds the app that `beforeAll` has made by
 * then. Without a token the request goes out signed out.
 */
async function post(url: string, payload: unknown, token?: string, on: TestApp = t) {
  const res = await on.app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as object,
  })
  let body: any
  try {
    body = res.json()
  } catch {
    // An answer that is not JSON is kept as text, so that `faultOf` can report it with its
    // beginning instead of the test stopping at a parse error.
    body = res.body
  }
  return { status: res.statusCode, body }
}

/** What is wrong with an answer, or null when it is a sound coded answer. */
function faultOf(res: { status: number; body: any }): string | null {
  // A code of 0 is sound here too, as is a 4xx status with a code and a message. Callers that need
  // a refusal have to check for 0 themselves.
  if (res.status >= 500) return `HTTP ${res.status}`
  if (typeof res.body !== 'object' || res.body === null || typeof res.body.code !== 'number' || typeof res.body.msg !== 'string')
    return 'no {code, msg}: ' + String(res.body).slice(0, 80)
  // An unexpected exception can reach the client as a well-formed coded answer, so it is told
  // apart by its message.
  if (res.body.msg === SYSTEM_BUSY.msg) return 'the internal failure'
  return null
}

const show = (v: unknown) => {
  // Texts of over 40 characters are cut to 12 with their length behind, which keeps a 10 000
  // character value from flooding the failure report.
  const text = JSON.stringify(v, (_k, x) => (typeof x === 'string' && x.length > 40 ? x.slice(0, 12) + `…(${x.length})` : x))
  return text === undefined ? 'undefined' : text
}

describe('every route refuses hostile bodies with a coded answer', () => {
  it.each(routes.map((r) => [r.name, r] as const))('%s', async (name, r) => {
    // `io: 'input'` describes what a caller sends, before defaults and transforms apply. A type
    // that JSON Schema cannot express becomes an empty schema instead of an exception, and is then
    // sampled as "abc".
    const json = z.toJSONSchema(r.def.input.data, { io: 'input', unrepresentable: 'any' }) as Json
    const sampled = sample(json) as Json
    // Must run before the first snapshot, because for some routes it creates and pays for nothing
    // yet but does store a new order.
    const good = await realFields(name)
    // a schema that passes unknown fields on gets the extra good fields too, each one fuzzed
    const open = json.additionalProperties !== undefined && json.additionalProperties !== false
    // Real values replace the sampled ones. A field that a closed schema does not know is left
    // out, so that the body is not refused for that field before the one under test is looked at.
    const base = { ...sampled, ...Object.fromEntries(Object.entries(good).filter(([k]) => open || k in sampled)) }
    const fields = [
      ...leaves(json),
      ...(open
        ? Object.keys(good)
            .filter((k) => !(k in sampled))
            .map((k) => ({ path: [k], schema: {} as Json }))
        : []),
    ]
    const url = r.kind === 'admin' ? '/admin' : '/router'
    // a fresh sign-in per route: a route that signs out or cancels must not spoil the next one
    const token = r.kind === 'admin' ? ADMIN_TOKEN : await t.login()
    // Faults are collected and not asserted one by one, so a single run lists each bad answer of
    // the route.
    const faults: string[] = []

    // bodies that must be refused outright: nothing may change
    const before = await snapshot()
    for (const [label, envelope] of DATA_SHAPES) {
      const res = await post(url, { $url: name, ...envelope }, token)
      const fault = faultOf(res) ?? (res.body.code === 0 ? 'accepted' : null)
      if (fault) faults.push(`${label}: ${fault}`)
    }
    // Only fields from the schema take part: the extra good fields of an open schema have no
    // declared type that a value could violate.
    for (const { path, schema } of leaves(json)) {
      const bad = wrongType(schema)
      if (bad === undefined) continue
      const data = withField(base, path, bad, json)
      const res = await post(url, { $url: name, data }, token)
      const fault = faultOf(res) ?? (res.body.code === 0 ? 'accepted' : null)
      if (fault) faults.push(`${path.join('.')} of the wrong type ${show(data)}: ${fault} ${res.body?.msg ?? ''}`)
    }
    // Compared before the hostile values are sent, since some of those are legitimate for a field,
    // such as HTML text in a remark, and may be stored.
    expect(await snapshot(), `${name}: a refused body changed the data`).toEqual(before)

    // every hostile value in every field: any coded answer will do, a crash will not
    for (const { path } of fields) {
      // Each field gets all 23 values, so a route with ten fields receives 230 requests. An
      // accepted one can move the record on, and later ones then meet it in its new state, which
      // is fine as long as the answer stays coded.
      for (const [label, value] of HOSTILE) {
        const data = withField(base, path, value, json)
        const res = await post(url, { $url: name, data }, token)
        const fault = faultOf(res)
        if (fault) faults.push(`${path.join('.')} = ${label} ${show(data)}: ${fault}`)
      }
    }
    expect(faults, name).toEqual([])
  })
})

describe('stored records of an older or broken shape', () => {
  // each: how the record is spoiled, and the routes that read it
  const cases: [string, (db: DB) => Promise<unknown>, [string, Json][]][] = [
    [
      'an address position that is not JSON',
      (db) => db.updateTable('addresses').set({ position: '{"province":' }).where('user_id', '=', DEMO_ID).execute(),
      [
        ['client/address.getList', {}],
        ['client/address.getDefault', {}],
        ['client/address.getInfo', {}],
      ],
    ],
    [
      'an address position of an older shape',
      (db) => db.updateTable('addresses').set({ position: '{"address":"老地址"}' }).where('user_id', '=', DEMO_ID).execute(),
      [
        ['client/address.getList', {}],
        ['client/address.getDefault', {}],
        ['client/address.getInfo', {}],
      ],
    ],
    [
      'merchant settings that are not JSON',
      (db) => db.updateTable('merchant').set({ settings: 'not json' }).execute(),
      [
        ['client/pub.getMchInfo', {}],
        ['client/salesman.getApplyWithdrawal', {}],
      ],
    ],
    [
      'merchant settings that are a list',
      (db) => db.updateTable('merchant').set({ settings: '[1,2]' }).execute(),
      [['client/pub.getMchInfo', {}]],
    ],
    [
      'a cart list that is not JSON',
      (db) => db.insertInto('carts').values({ user_id: DEMO_ID, list: '[{"sku_id":', updated_at: 0 }).execute(),
      [['client/order.getCart', {}]],
    ],
  ]

  /** The faults of the readers after the record is spoiled, on a database of its own. */
  async function readersAfter(spoil: (db: DB) => Promise<unknown>, readers: [string, Json][]): Promise<string[]> {
    // A new app for each case: the update touches all rows it matches, and a broken record in the
    // shared database would disturb the tests that follow.
    const fresh = await makeApp()
    try {
      const token = await fresh.login()
      const address = (
        await fresh.app.lindavo.db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow()
      )._id
      await spoil(fresh.app.lindavo.db)
      const faults: string[] = []
      for (const [url, data] of readers) {
        // The address id exists only once the app is made, so the case table cannot hold it and it
        // is added here for `getInfo`.
        const res = await post('/router', { $url: url, data: url.endsWith('getInfo') ? { _id: address, ...data } : data }, token, fresh)
        const fault = faultOf(res)
        if (fault) faults.push(`${url}: ${fault}`)
      }
      return faults
    } finally {
      await fresh.close()
    }
  }

  it.each(cases)('%s: the readers answer without the internal failure', async (_name, spoil, readers) => {
    expect(await readersAfter(spoil, readers)).toEqual([])
  })

  it('a stored evaluation whose pictures are not JSON: the admin order view still answers', async () => {
    const token = await t.login()
    // Uses `confirmed1`, because `confirmed0` was handed to the route sweep above and may already
    // have its evaluation.
    const commented = await t.call(
      'client/order.addServiceComment',
      { order_no: staged.confirmed1!.order_no, star: 4, content: '准时' },
      token,
    )
    expect(commented, commented.msg).toMatchObject({ code: 0 })
    await db
      .updateTable('service_comments')
      .set({ images: '["/files/u/' })
      .where('order_no', '=', String(staged.confirmed1!.order_no))
      .execute()
    // The broken list must come back as an empty one, with the star rating intact: one damaged
    // column must not hide the rest of the evaluation.
    expect(await t.admin('admin/order.get', { order_no: staged.confirmed1!.order_no })).toMatchObject({
      code: 0,
      comment: { star: 4, images: [] },
    })
  })
})

describe('stored orders of an older or broken shape', () => {
  // a broken stored order change is moved by its migration: see money-migration.test.ts
  const columns = ['refund_info', 'address_info', 'service_project'] as const
  // The first is cut-off JSON. The others parse, but to a list, a text, a number, null, an empty
  // object, or an object whose fields have the wrong types, so catching parse errors alone is not
  // enough.
  const values = ['{"', '[]', '"x"', '{}', '1', 'null', '{"paid":5,"seq":"x","amount":"y"}']

  it('the order readers and moves answer without the internal failure', async () => {
    const token = await t.login()
    const faults: string[] = []
    // a broken snapshot is answered as it is stored: no answer schema can hold it
    t.app.lindavo.config.checkAnswers = false
    // Registered as a hook so that answer checking is switched on again even when the test fails;
    // the app is shared with the tests below.
    onTestFinished(() => void (t.app.lindavo.config.checkAnswers = true))
    // unpaid, paid and waiting, in service (where changes live), asking a refund
    for (const [column, value, status] of columns.flatMap((c) => values.flatMap((v) => [0, 1, 3, -2].map((st) => [c, v, st] as const)))) {
      // Three columns, seven values and four statuses make 84 orders with ten calls each, 840
      // requests in all, hence the longer time limit at the end.
      const order = (await t.call('client/order.createServiceOrder', orderForm(), token)).info
      // The payment fields go with the status, so that the broken column is the odd thing about
      // the order. Of the statuses tried only 3 is above 1, so only that one gets a worker.
      const paid =
        status === 0
          ? {}
          : {
              pay_type: 'balance',
              paid_amount: Number(real.price),
              pay_time: t.clock.now(),
              nursing_worker_id: status > 1 ? real.worker : '',
            }
      await db
        .updateTable('service_orders')
        .set({ status, ...paid, [column]: value })
        .where('_id', '=', String(order._id))
        .execute()
      // The last entry of each row chooses the admin entry. The moves that can end an order stand
      // towards the end, because a successful one changes the status that later calls meet. The
      // list call also returns broken orders left by earlier rounds.
      const calls: [string, Json, boolean][] = [
        ['client/order.findServiceOrderInfo', { _id: order._id, user: true }, false],
        ['client/order.getMyServiceOrderList', { pageSize: 100 }, false],
        ['client/order.queryPayment', { out_trade_no: order.order_no }, false],
        ['client/order.createPaymentForGoods', { provider: 'wxpay', out_trade_no: order.order_no, return_url: '/' }, false],
        ['admin/order.get', { _id: order._id }, true],
        ['client/order.applyServiceOrderRefund', { _id: order._id, type: '2' }, false],
        ['client/order.over_service', { _id: order._id }, false],
        ['admin/order.changeDuration', { _id: order._id, hours: 3 }, true],
        ['admin/order.agreeRefund', { _id: order._id }, true],
        ['client/order.cancel', { _id: order._id }, false],
      ]
      for (const [url, data, admin] of calls) {
        const res = await post(admin ? '/admin' : '/router', { $url: url, data }, admin ? ADMIN_TOKEN : token)
        const fault = faultOf(res)
        if (fault) faults.push(`${column} = ${value} at status ${status}: ${url}: ${fault}`)
      }
    }
    expect(faults).toEqual([])
  }, 60_000)
})

describe('an amount left empty is not an amount of zero', () => {
  // `npm run admin -- order.agreeRefund order_no=… amount=` sends amount ""; it must not refund 0 fen
  it.each([
    ['agreeRefund', 'amount', '', 'refund2'],
    ['agreeRefund', 'amount', null, 'refund3'],
    ['close', 'refund', '', 'paid2'],
    ['close', 'refund', '  ', 'paid3'],
  ] as const)('admin/order.%s with %s %j refunds in full', async (action, field, value, fixture) => {
    // Each case has its own staged order, because an order that has been refunded cannot show the
    // same thing again.
    const order = staged[fixture]!
    const res = await t.admin(`admin/order.${action}`, { order_no: order.order_no, [field]: value })
    expect(res, res.msg).toMatchObject({ code: 0 })
    // In JavaScript `Number('')`, `Number('  ')` and `Number(null)` are all 0, so a plain
    // conversion would refund nothing. Summing the refund rows and comparing with the full price
    // catches that.
    const refunded = (await db.selectFrom('refunds').select('amount').where('order_id', '=', String(order._id)).execute()).reduce(
      (sum, r) => sum + Number(r.amount),
      0,
    )
    expect(refunded).toBe(Number(real.price))
  })
})

describe('a flow record whose amount is not a number', () => {
  // The first two cannot become a primitive, so `Number()` throws on them. `[1]` and `true` are
  // the opposite trap: both convert to 1 and would pass as an amount. The last one becomes NaN.
  it.each<unknown>([{ toString: 1 }, { valueOf: 'x', toString: {} }, [1], true, { $gt: 0 }])(
    'amount %j is refused for every record type',
    async (amount) => {
      const token = await t.login()
      const before = await snapshot()
      // The recharge names a trade that does not exist, yet the expected message is about the
      // amount, so the amount has to be judged before the trade is looked up.
      for (const record of [
        { type: 'order-pay', order_no: staged.paid1!.order_no, pay_type: 'balance' },
        { type: 'recharge', pay_type: 'wxpay', out_trade_no: 'NOPE' },
        { type: 'user-withdrawal', way_id: real.way },
      ]) {
        const res = await t.call('client/order.addPlatFlowRecord', { ...record, amount }, token)
        expect(res, record.type).toEqual({ code: -1, msg: '流水记录有误：金额格式有误' })
      }
      expect(await snapshot()).toEqual(before)
    },
  )
})

describe('entries outside the router', () => {
  const bearer = async () => ({ authorization: `Bearer ${await t.login()}` })

  it('POST /upload refuses odd bodies with a coded answer', async () => {
    const auth = await bearer()
    const form = (parts: Parameters<typeof multipart>[0]) => multipart(parts)
    // `form` returns the payload together with its headers, as the boundary in the content type
    // has to match the body. The hand-written bodies set their own headers, some of them wrong on
    // purpose.
    const bodies: [string, { payload: string | Buffer; headers: Record<string, string> }][] = [
      ['no body', { payload: '', headers: {} }],
      ['JSON', { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }],
      ['a form post', { payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
      ['multipart without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
      [
        'a broken multipart',
        {
          payload: '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
      ],
      ['no file part', form([{ name: 'kind', value: 'picture' }])],
      [
        'an unknown kind',
        form([
          { name: 'kind', value: '../../etc' },
          { name: 'file', filename: 'a.png', data: PNG },
        ]),
      ],
      [
        'a long kind',
        form([
          { name: 'kind', value: 'k'.repeat(5000) },
          { name: 'file', filename: 'a.png', data: PNG },
        ]),
      ],
      [
        'two files',
        form([
          { name: 'file', filename: 'a.png', data: PNG },
          { name: 'file', filename: 'b.png', data: PNG },
        ]),
      ],
      ['a file that is not a picture', form([{ name: 'file', filename: 'a.png', data: Buffer.from('<script>alert(1)</script>') }])],
      ['an empty file', form([{ name: 'file', filename: 'a.png', data: Buffer.alloc(0) }])],
      [
        'a path as file name',
        form([{ name: 'file', filename: '../../../etc/passwd', type: 'text/plain', data: Buffer.from('root:x:0:0') }]),
      ],
      ['a too large picture', form([{ name: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(300 * 1024)]) }])],
    ]
    const before = await snapshot()
    const faults: string[] = []
    for (const [label, { payload, headers }] of bodies) {
      // Signed in, the body itself must be refused; signed out, the same body must not cause a
      // crash before or during the check of the caller.
      for (const withAuth of [true, false]) {
        const res = await t.app.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, ...(withAuth ? auth : {}) } })
        const answer = { status: res.statusCode, body: safeJson(res.body) }
        // `faultOf` comes first because it rejects bodies that are not objects; the code is read
        // only when the body is known to be one.
        const fault = faultOf(answer) ?? (answer.body.code === 0 ? 'accepted' : null)
        if (fault) faults.push(`${label}${withAuth ? '' : ' (signed out)'}: ${fault}`)
      }
    }
    expect(faults).toEqual([])
    expect(await snapshot()).toEqual(before)
  })

  it('GET /files/u/… refuses path tricks without a 5xx or a file outside the store', async () => {
    // The same climb out of the folder is written plainly, percent-encoded once and twice, and
    // with backslashes. `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws.
    const paths = [
      '/files/u/..%2f..%2fpackage.json',
      '/files/u/%2e%2e%2f%2e%2e%2fpackage.json',
      '/files/u/..%252f..%252fpackage.json',
      '/files/u/....//....//package.json',
      '/files/u/..\\..\\package.json',
      '/files/u/%00',
      '/files/u/%E0%A4%A',
      '/files/u/' + 'a'.repeat(5000) + '.png',
      '/files/u/x.png?e=abc&s=' + 'f'.repeat(64),
      '/files/u/x.png?e[]=1&s[x]=2',
      '/files/demo/../../package.json',
      '/files/demo/..%2f..%2fpackage.json',
      '/files/demo/%2e%2e/%2e%2e/package.json',
      '/files/../server/src/config.ts',
    ]
    const faults: string[] = []
    for (const url of paths) {
      const res = await t.app.inject({ method: 'GET', url })
      // Any other status, such as 400 or 404, counts as a refusal. A 200 is reported with the
      // start of its body, which shows what was served.
      if (res.statusCode >= 500) faults.push(`${url.slice(0, 60)}: HTTP ${res.statusCode}`)
      else if (res.statusCode === 200) faults.push(`${url.slice(0, 60)}: served ${res.body.slice(0, 40)}`)
    }
    expect(faults).toEqual([])
  })

  it('the sandbox cashier answers odd trade numbers and form posts with a page, never a 5xx, and pays nothing', async () => {
    const nos = ['nope', '..%2f..', '%00', 'a'.repeat(500), '<script>', "x'%20OR%20'1'='1", '__proto__', 'constructor', '%E0%A4%A']
    // Made before the snapshot, since creating the recharge writes rows of its own.
    const recharge = await t.call(
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'alipay', total_fee: 1000, return_url: '/#/pages/user/wallet' },
      await t.login(),
    )
    expect(recharge, recharge.msg).toMatchObject({ code: 0 })
    const before = await snapshot()
    const faults: string[] = []
    // a real trade with actions the cashier does not have
    for (const action of ['refund', '__proto__', 'constructor', 'pay/..', 'pay%2f..']) {
      const res = await t.app.inject({ method: 'POST', url: `/pay/sandbox/${recharge.out_trade_no}/${action}` })
      // A 303 is how the cashier sends the payer on after acting, so here it would mean that an
      // unknown action was carried out.
      if (res.statusCode >= 500 || res.statusCode === 303) faults.push(`${action} on a real trade: HTTP ${res.statusCode}`)
    }
    for (const no of nos) {
      // Nine requests for each of the nine numbers, 81 in all. The last three vary the body, to
      // show that a form, broken JSON or plain text behind the pay action is no reason for a
      // crash.
      const requests = [
        { method: 'GET' as const, url: `/pay/sandbox/${no}` },
        ...['pay', 'fail', 'cancel', 'refund', '__proto__'].map((action) => ({
          method: 'POST' as const,
          url: `/pay/sandbox/${no}/${action}`,
        })),
        {
          method: 'POST' as const,
          url: `/pay/sandbox/${no}/pay`,
          payload: 'amount=1&<x>=%%',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        { method: 'POST' as const, url: `/pay/sandbox/${no}/pay`, payload: '{"amount":', headers: { 'content-type': 'application/json' } },
        { method: 'POST' as const, url: `/pay/sandbox/${no}/pay`, payload: 'x', headers: { 'content-type': 'text/plain' } },
      ]
      for (const req of requests) {
        const res = await t.app.inject(req)
        // For a trade that does not exist a 200 is a fault as well: there is no payment page to
        // show.
        if (res.statusCode >= 500 || res.statusCode === 200 || res.statusCode === 303)
          faults.push(`${req.method} ${req.url.slice(0, 60)}: HTTP ${res.statusCode}`)
      }
    }
    expect(faults).toEqual([])
    expect(await snapshot()).toEqual(before)
  })

  it('payment notifications with bad signatures or bodies are refused and settle nothing', async () => {
    const sandbox = t.app.lindavo.services.payments.wxpay as SandboxProvider
    const ctx = { db, config: t.app.lindavo.config, now: t.clock.now() }
    // Signed by the app's own provider, so the signature is genuine while the trade number is
    // unknown. The altered bodies below start from it and each differs in one field, which ties
    // the refusal to that field.
    const signed = sandbox.notification(ctx as never, { outTradeNo: 'NOPE0001', tradeNo: 'T1', amount: 100 })
    const bodies: [string, unknown, string?][] = [
      ['no body', undefined],
      ['not JSON', '{"sign":', 'application/json'],
      ['an array', [signed]],
      ['a text', 'SUCCESS'],
      ['a form post', 'out_trade_no=x&sign=y', 'application/x-www-form-urlencoded'],
      ['no sign', { ...signed, sign: undefined }],
      ['a wrong sign', { ...signed, sign: 'f'.repeat(64) }],
      ['a sign of the wrong form', { ...signed, sign: { $ne: '' } }],
      ['a changed amount', { ...signed, amount: 1 }],
      ['an amount as text', { ...signed, amount: '100' }],
      ['a huge amount', { ...signed, amount: 1e308 }],
      ['a genuine sign for an unknown trade', signed],
      ['another provider', { ...signed, provider: 'alipay' }],
      ['a 10 000 character trade', { ...signed, out_trade_no: LONG }],
    ]
    const before = await snapshot()
    const faults: string[] = []
    // `__proto__`, `constructor` and `toString` exist on every ordinary object, so a lookup by
    // plain property access would find something for them that is no provider.
    for (const provider of ['wxpay', 'alipay', 'nope', '__proto__', 'constructor', 'toString', '%2e%2e']) {
      for (const [label, payload, contentType] of bodies) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/pay/notify/${provider}`,
          payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
          headers: { 'content-type': contentType ?? 'application/json' },
        })
        if (res.statusCode >= 500) faults.push(`${provider} ${label}: HTTP ${res.statusCode}`)
        else if (safeJson(res.body)?.code === 'SUCCESS') faults.push(`${provider} ${label}: taken as a genuine notice`)
      }
    }
    expect(faults).toEqual([])
    // only the genuinely signed notice may be kept as received; nothing is settled
    const after = await snapshot()
    expect(Number(after.pay_notifications) - Number(before.pay_notifications)).toBeLessThanOrEqual(1)
    // The notification count was checked just above, so it is set to 0 on both sides and the rest
    // must be identical.
    expect({ ...after, pay_notifications: 0 }).toEqual({ ...before, pay_notifications: 0 })
  })

  it('GET /dev/sms does not exist without LINDAVO_DEV', async () => {
    const prod = await makeApp({ config: { dev: false } })
    try {
      // A code is requested first, so that there would be something for the address to show if it
      // did exist.
      await prod.call('user/auth.sendSmsCode', { mobile: '13900000077', type: 'register' })
      for (const query of ['mobile=13900000077', 'mobile=13900000077&type=register', 'mobile[]=1', '']) {
        const res = await prod.app.inject({ method: 'GET', url: '/dev/sms?' + query })
        expect(res.statusCode, query).toBe(404)
        // No run of six digits may appear, which rules out the code and also an error text that
        // repeats the mobile number from the query.
        expect(res.body).not.toMatch(/\d{6}/)
      }
    } finally {
      await prod.close()
    }
  })

  it('GET /dev/sms with odd queries in dev answers without a 5xx', async () => {
    for (const query of ['', 'mobile[]=1&mobile[]=2', 'mobile=' + 'x'.repeat(5000), 'type[x]=1&mobile=1', 'mobile=%E0%A4%A']) {
      const res = await t.app.inject({ method: 'GET', url: '/dev/sms?' + query })
      expect(res.statusCode, query).toBeLessThan(500)
    }
  })
})

/**
 * Returns the raw text when it does not parse, so callers can still report it. Valid JSON may also
 * give null or a plain value, which is why fields are read from the result only after a check or
 * with `?.`.
 */
function safeJson(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
