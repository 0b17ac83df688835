// npm run bench:server: POST /router against the bare GET /healthz of the same process, at -c20,
// logging at the default level (info) into a sink.
// Aims: router/bare ≥ 0.5 for a read and a write; p99 ≤ 10 ms for the read, ≤ 25 ms for the write.
import { createRequire } from 'node:module'
import { Writable } from 'node:stream'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const MIN_RATIO = 0.5

/**
 * Calls `done` at once, so producing the log lines is part of the measured cost but writing them
 * to a disk or terminal is not.
 */
const sink = new Writable({ write: (_chunk, _enc, done) => done() })
const config = testConfig({ logLevel: 'info', adminToken: '', checkAnswers: false })
const app = await buildApp({ config, logStream: sink })
// for reference only: what reading a JSON body alone costs, without the router
app.post('/bench/bare-post', async () => ({ code: 0, msg: 'ok' }))
/**
 * Comes after the extra route is registered, as routes must be in place before the app starts.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })

interface Figure {
  rps: number
  p50: number
  p99: number
}

/**
 * `opts` is spread last, so it can add a method, headers and body; without it autocannon sends a
 * plain GET. A single failed request throws, because quick failures would raise the request rate.
 */
async function run(name: string, path: string, opts: Record<string, unknown> = {}): Promise<Figure> {
  const result = await autocannon({ url: address + path, connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  const figure = { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
  console.log(
    `${name.padEnd(46)} ${figure.rps.toFixed(0).padStart(7)} req/s   p50 ${String(figure.p50).padStart(4)} ms   p99 ${String(figure.p99).padStart(4)} ms`,
  )
  return figure
}

/**
 * Builds the options that `run` hands to autocannon. Without a token the authorization header is
 * left out altogether.
 */
function router(route: string, data: unknown, token?: string) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ $url: route, data }),
  }
}

const misses: string[] = []
/**
 * A rate of 6 000 against 10 000 bare gives 0.60 and is met. Both limits are inclusive: a ratio of
 * exactly 0.5 or a p99 equal to `maxP99` passes.
 */
function judge(name: string, figure: Figure, bare: Figure, maxP99: number) {
  const ratio = figure.rps / bare.rps
  console.log(
    `  ${name}: router / bare ${ratio.toFixed(2)} (aim ≥ ${MIN_RATIO}) ${ratio >= MIN_RATIO ? 'met' : 'MISSED'}, p99 ${figure.p99} ms (aim ≤ ${maxP99} ms) ${figure.p99 <= maxP99 ? 'met' : 'MISSED'}`,
  )
  if (ratio < MIN_RATIO) misses.push(`${name}: router / bare is ${ratio.toFixed(2)}, under ${MIN_RATIO}`)
  if (figure.p99 > maxP99) misses.push(`${name}: p99 is ${figure.p99} ms, over ${maxP99} ms`)
}

try {
  const login = await app.inject({
    method: 'POST',
    url: '/router',
    payload: { $url: 'user/auth.login', data: { username: '13800000000', password: config.demoPassword } },
  })
  const token = login.json().token as string
  const cart = { list: [{ sku_id: 'sku1', buy_num: 1, price: 1980, stock: 10, goods_id: 'g1' }] }
  // The write is tried once up front and its `code` checked, since `run` sees only HTTP statuses
  // and would not notice a refusal in the body.
  const check = await app.inject({
    method: 'POST',
    url: '/router',
    headers: { authorization: `Bearer ${token}` },
    payload: { $url: 'client/order.setCart', data: cart },
  })
  if (check.json().code !== 0) throw new Error(`setCart refused: ${check.body}`)

  console.log(`-c${CONNECTIONS}, ${SECONDS} s each`)
  // The runs follow one another because they share a process and would slow each other down. This
  // one supplies the divisor for both ratios.
  const bare = await run('GET /healthz (bare)', '/healthz')
  // Sends the same headers and body as the read below, so the two differ only in what the server
  // does with them.
  const barePost = await run('POST /bench/bare-post (JSON body, no router)', '/bench/bare-post', router('client/pub.getMchInfo', {}))
  const read = await run('read: client/pub.getMchInfo', '/router', router('client/pub.getMchInfo', {}))
  const write = await run('write: client/order.setCart (signed in)', '/router', router('client/order.setCart', cart, token))
  judge('read', read, bare, 10)
  judge('write', write, bare, 25)
  // Printed for information; these ratios never enter `misses`.
  console.log(
    `  for reference, against the bare POST: read ${(read.rps / barePost.rps).toFixed(2)}, write ${(write.rps / barePost.rps).toFixed(2)}`,
  )
  console.log(misses.length === 0 ? 'every aim met' : `aims missed:\n  ${misses.join('\n  ')}`)
} finally {
  // Also reached when a run throws, as an open listener would keep the process alive.
  await app.close()
}
