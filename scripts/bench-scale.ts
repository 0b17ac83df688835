// npm run bench:scale: the lists that grow with the data, on a throwaway SQLite file holding
// 1 M service projects and one user with 100 k orders (another with 1 k), at -c20.
// Aims: the order list at 100 k orders and the recommended list at page 100 within 1.5× of
// the order list at 1 k orders and of page 1, for both p50 and p99.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { demoCustomer, seedDatabase } from '../server/src/db/seed.js'

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
/**
 * An ES module has no `require` of its own, so one is made here; the cast supplies the few fields
 * of the result that the script reads.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/**
 * The project and order counts and the seconds per measurement can be lowered through the
 * environment for a quicker trial. The small user's 1 000 orders stay fixed as the base of the
 * comparison.
 */
const PROJECTS = Number(process.env.BENCH_PROJECTS ?? 1_000_000)
const BIG_ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const SMALL_ORDERS = 1_000
const CITIES = 20
const CITY = '北京市'
const CONNECTIONS = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BATCH = 10_000
const LIMIT = 1.5

const dir = mkdtempSync(join(tmpdir(), 'lindavo-scale-'))
const file = join(dir, 'scale.db')
const config = testConfig({ checkAnswers: false, logLevel: 'info', adminToken: '', database: { kind: 'sqlite', filename: file } })
const now = Date.now()

const db = openDatabase(config.database)
// Order matters: the migration creates the tables, and the seed puts in the categories and the
// demo customer that the fill reads back below.
await migrateToLatest(db)
await seedDatabase(db, config, undefined, now)

// ---- fill: plain better-sqlite3, one transaction per batch ----
const started = performance.now()
/**
 * A second connection to the same file, next to `db`, used for the fill alone.
 */
const raw = new SQLite(file)
raw.pragma('journal_mode = WAL')
// Gives up durability for speed, which costs nothing here because the file is deleted at the end.
raw.pragma('synchronous = OFF')
const categories = (raw.prepare('select _id from service_categories').all() as { _id: string }[]).map((r) => r._id)
/**
 * The bench users get the demo customer's hash, so `login` can use `config.demoPassword` for them
 * and no password has to be hashed.
 */
const demo = raw.prepare('select password_hash from users where mobile = ?').get(demoCustomer.mobile) as { password_hash: string }

/**
 * Calls `insert` for 0 up to but not including `total`. A total of 25 000 gives the ranges 0–10
 * 000, 10 000–20 000 and 20 000–25 000; a total of 0 opens no transaction.
 */
function batched(total: number, insert: (i: number) => void) {
  const run = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert(i)
  })
  for (let from = 0; from < total; from += BATCH) run(from, Math.min(total, from + BATCH))
}

const addProject = raw.prepare(
  'insert into service_projects (_id, category_id, city, name, intro, price, fees_type, is_recommend, sort, status, _add_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
)
// Every 20th project is in `CITY`, and since 20 is a multiple of 5 those are all recommended. With
// a million projects that makes 50 000, of which 2 942 (the multiples of 340) get status 0. The
// remaining 47 058 are far more than the 1 000 rows that page 100 reaches.
batched(PROJECTS, (i) => {
  const city = i % CITIES === 0 ? CITY : `城市${i % CITIES}`
  addProject.run(
    `bp${i}`,
    categories[i % categories.length],
    city,
    `项目${i}`,
    '上门护理服务',
    10000 + (i % 50) * 100,
    1 + (i % 2),
    i % 5 === 0 ? 1 : 0,
    i % 10,
    i % 17 === 0 ? 0 : 1,
    now - i * 1000,
  )
})

/**
 * Ten statuses used in turn give each a tenth of the orders: 100 of 1 000 and 10 000 of 100 000.
 * The sparse user has just 20 orders with status 3 at the default size, as many as one page asks
 * for.
 */
const STATUSES = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5]
const addUser = raw.prepare(
  'insert into users (_id, username, mobile, nickname, password_hash, my_invite_code, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
)
// statuses cycle through every tab; the sparse user's orders are nearly all finished, one in 5 000 in service
const users = [
  { id: 'bench-small', mobile: '13900000001', orders: SMALL_ORDERS, status: (i: number) => STATUSES[i % STATUSES.length]! },
  { id: 'bench-big', mobile: '13900000002', orders: BIG_ORDERS, status: (i: number) => STATUSES[i % STATUSES.length]! },
  { id: 'bench-sparse', mobile: '13900000003', orders: BIG_ORDERS, status: (i: number) => (i % 5000 === 0 ? 3 : 5) },
]
const addOrder = raw.prepare(
  `insert into service_orders (_id, order_no, user_id, status, project_id, service_cate_id, address_id, address_info, service_project,
     begin_time, begin_time_str, fees_type, unit_price, pay_price, need_payment_amount, sex, _add_time, update_time)
   values (?, ?, ?, ?, 'bp0', ?, 'addr', ?, ?, ?, '2026-01-05 10:00', 1, 19800, 19800, 19800, '不限', ?, ?)`,
)
const addressInfo = JSON.stringify({ name: '张三', mobile: '13900000000', formatted_address: '北京市朝阳区某街道1号' })
const projectInfo = JSON.stringify({ _id: 'bp0', name: '项目0', price: 19800, thumbnail: '' })
// The index `u` keeps the invite codes distinct; the mobile number doubles as username and
// nickname.
for (const [u, user] of users.entries()) {
  addUser.run(user.id, user.mobile, user.mobile, user.mobile, demo.password_hash, `BENCH${u}`, now, now)
  batched(user.orders, (i) => {
    // Orders are a minute apart and the highest `i` is the newest, one minute before `now`. With
    // 100 000 orders the oldest lies about 69 days back.
    const t = now - (user.orders - i) * 60_000
    addOrder.run(
      `${user.id}-o${i}`,
      `${user.id}-${i}`,
      user.id,
      user.status(i),
      categories[0],
      addressInfo,
      projectInfo,
      t + 86_400_000,
      t,
      t,
    )
  })
}
// Closed before measuring, so the app's connection has the file to itself.
raw.close()
const fillSeconds = (performance.now() - started) / 1000
console.log(`filled ${PROJECTS} projects and ${SMALL_ORDERS} + ${BIG_ORDERS} + ${BIG_ORDERS} orders in ${fillSeconds.toFixed(1)} s`)

// ---- measure ----
const app = await buildApp({ config, db, logStream: { write: () => true } as never })
/**
 * Port 0 lets the system choose a free one. The load has to go over a real socket, while `login`
 * and the check in `measure` use `inject`.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })

async function login(mobile: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/router',
    payload: { $url: 'user/auth.login', data: { username: mobile, password: config.demoPassword } },
  })
  const token = res.json().token as string | undefined
  if (!token) throw new Error(`login of ${mobile} failed: ${res.body}`)
  return token
}

interface Figure {
  name: string
  p50: number
  p99: number
  rps: number
}

/**
 * Sends the request once before the load, because autocannon looks at the HTTP status and not at
 * the body. A refusal or an empty list would otherwise be timed as if it were a real answer.
 */
async function measure(name: string, route: string, data: unknown, token?: string): Promise<Figure> {
  const body = JSON.stringify({ $url: route, data })
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const check = await app.inject({ method: 'POST', url: '/router', headers, payload: body })
  const answer = check.json() as { code: number; rows?: unknown[]; msg?: string }
  if (answer.code !== 0 || !answer.rows?.length) throw new Error(`${name}: ${check.body.slice(0, 200)}`)
  const result = await autocannon({ url: address + '/router', method: 'POST', headers, body, connections: CONNECTIONS, duration: SECONDS })
  // One failed request is enough to drop the figure, since failures can be faster than real
  // answers.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  const figure = { name, p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average }
  console.log(
    `${name.padEnd(46)} p50 ${String(figure.p50).padStart(6)} ms   p99 ${String(figure.p99).padStart(6)} ms   ${figure.rps.toFixed(0).padStart(6)} req/s`,
  )
  return figure
}

const misses: string[] = []
/**
 * Judges p50 and p99 separately and adds to `misses` for the summary. From 4 ms to 6 ms is 1.50×
 * and still met, 4 ms to 7 ms is 1.75× and missed; 0 ms against 1 ms counts as 1.00×.
 */
function compare(base: Figure, deep: Figure) {
  for (const key of ['p50', 'p99'] as const) {
    // a 1 ms floor: autocannon counts whole milliseconds
    const ratio = Math.max(deep[key], 1) / Math.max(base[key], 1)
    const verdict = ratio <= LIMIT ? 'met' : 'MISSED'
    console.log(`  ${key} ${deep.name} / ${base.name}: ${ratio.toFixed(2)}× (aim ≤ ${LIMIT}×) ${verdict}`)
    if (ratio > LIMIT) misses.push(`${deep.name} ${key} is ${ratio.toFixed(2)}× ${base.name}`)
  }
}

try {
  console.log(`-c${CONNECTIONS}, ${SECONDS} s each`)
  const small = await login(users[0]!.mobile)
  const big = await login(users[1]!.mobile)
  const sparse = await login(users[2]!.mobile)
  // Both users ask for the same first page of 20, so the number of orders behind it is what
  // differs between them.
  const list = (tab: number) => ({ pageIndex: 1, pageSize: 20, formData: { easy_status: tab, type: 'service', from_type: 'user' } })
  for (const tab of [0, 3]) {
    const a = await measure(`order list tab ${tab}, ${SMALL_ORDERS} orders`, 'client/order.getMyServiceOrderList', list(tab), small)
    const b = await measure(`order list tab ${tab}, ${BIG_ORDERS} orders`, 'client/order.getMyServiceOrderList', list(tab), big)
    compare(a, b)
    if (tab === 3)
      compare(
        a,
        await measure(`order list tab 3, ${BIG_ORDERS} orders, 1 in 5000 in it`, 'client/order.getMyServiceOrderList', list(tab), sparse),
      )
  }
  // At 10 rows a page, page 100 covers rows 991 to 1 000, so the query has to get past 990 others.
  const recommended = (pageIndex: number) => ({ pageIndex, pageSize: 10, location: CITY, city: '' })
  const p1 = await measure('recommended list page 1', 'client/pub.getRecommendProjectList', recommended(1))
  const p100 = await measure('recommended list page 100', 'client/pub.getRecommendProjectList', recommended(100))
  compare(p1, p100)
  // Same request with a category added; it needs enough projects in that category and city to fill
  // page 100, or `measure` throws on the empty list.
  const category = (pageIndex: number) => ({ ...recommended(pageIndex), categoryId: categories[0] })
  const c1 = await measure('project list of a category page 1', 'client/pub.getServiceProjectList', category(1))
  const c100 = await measure('project list of a category page 100', 'client/pub.getServiceProjectList', category(100))
  compare(c1, c100)
  console.log(misses.length === 0 ? 'every aim met' : `aims missed:\n  ${misses.join('\n  ')}`)
} finally {
  // The app stops taking requests before the database it was given is closed, and the files go
  // last, once nothing has them open.
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
