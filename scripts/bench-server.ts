// npm run bench:server: requests/s of POST /router (client/pub.getMchInfo) against the bare GET /healthz.
import { createRequire } from 'node:module'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'

interface AutocannonResult {
  requests: { average: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 10
const SECONDS = 5

const app = await buildApp({ config: testConfig({ logLevel: 'warn', adminToken: '', checkAnswers: false }) })
const address = await app.listen({ port: 0, host: '127.0.0.1' })

async function run(name: string, path: string, opts: Record<string, unknown> = {}): Promise<number> {
  const result = await autocannon({ url: address + path, connections: CONNECTIONS, duration: SECONDS, ...opts })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  const rps = result.requests.average
  console.log(`${name.padEnd(40)} ${rps.toFixed(0).padStart(8)} req/s   (non-2xx ${result.non2xx}, errors ${result.errors})`)
  return rps
}

try {
  const router = await run('POST /router client/pub.getMchInfo', '/router', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: 'client/pub.getMchInfo', data: {} }),
  })
  const health = await run('GET /healthz', '/healthz')
  console.log(`ratio router / healthz: ${(router / health).toFixed(2)}`)
} finally {
  await app.close()
}
