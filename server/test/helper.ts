// A fresh app per test file, with a clock the test moves: an in-memory SQLite database, or, with
// LINDAVO_TEST_PG_URL=postgres://…/postgres, a new PostgreSQL database made for it and dropped after.
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import type { Services } from '../src/services/index.js'

export const DEMO = { mobile: '13800000000', password: 'lindavo123' }
export const ADMIN_TOKEN = 'test-admin-token'

export type Answer = { code: number; msg: string; [field: string]: any }

export interface TestApp {
  app: FastifyInstance
  clock: { now(): number; advance(ms: number): void }
  logs: string[]
  /** `from` is the caller's IP address (127.0.0.1 unless given) */
  call(url: string, data?: unknown, token?: string, from?: string): Promise<Answer>
  admin(url: string, data?: unknown, token?: string): Promise<Answer>
  smsCode(mobile: string, type?: string): Promise<string>
  /** sends a code of that kind and answers it */
  sendCode(mobile: string, type: string): Promise<string>
  login(account?: string, password?: string): Promise<string>
  /** registers a new user through SMS and answers its token and userInfo */
  register(mobile: string, extra?: Record<string, unknown>): Promise<{ token: string; userInfo: Answer }>
  /** the PostgreSQL database this app runs on, when it runs on one */
  databaseUrl?: string
  close(): Promise<void>
}

let addressSeq = 0
/** a client address no other call has used */
export function nextAddress(): string {
  addressSeq++
  return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`
}

export async function makeApp(
  opts: {
    config?: Partial<Config>
    services?: Partial<Services>
    /** a second instance on the PostgreSQL database of another: made, kept and dropped by that one */
    sharedDatabaseUrl?: string
  } = {},
): Promise<TestApp> {
  let t = Date.UTC(2026, 0, 5, 2, 0, 0)
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const pgDb = opts.sharedDatabaseUrl ? null : await makePgDatabase()
  const pgUrl = opts.sharedDatabaseUrl ?? pgDb?.url
  const app = await buildApp({
    config: testConfig({ logLevel: 'info', ...(pgUrl ? { database: { kind: 'pg', url: pgUrl } } : {}), ...opts.config }),
    services: { clock, ...opts.services },
    logStream,
  })
  const env: TestApp = {
    app,
    clock,
    logs,
    databaseUrl: pgUrl,
    async call(url, data = {}, token, from) {
      const res = await app.inject({
        method: 'POST',
        url: '/router',
        ...(from ? { remoteAddress: from } : {}),
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { $url: url, data },
      })
      return res.json()
    },
    async admin(url, data = {}, token = ADMIN_TOKEN) {
      const res = await app.inject({
        method: 'POST',
        url: '/admin',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { $url: url, data },
      })
      return res.json()
    },
    async smsCode(mobile, type) {
      const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { mobile, ...(type ? { type } : {}) } })
      if (res.statusCode !== 200) throw new Error(`no SMS code for ${mobile}`)
      return res.json().code
    },
    async sendCode(mobile, type) {
      // each from an address of its own: the many users a test makes must not share the caps of one caller
      const sent = await env.call('user/auth.sendSmsCode', { mobile, type }, undefined, nextAddress())
      if (sent.code !== 0) throw new Error(`sendSmsCode failed: ${sent.msg}`)
      return env.smsCode(mobile, type)
    },
    async login(account = DEMO.mobile, password = DEMO.password) {
      const res = await env.call('user/auth.login', { username: account, password }, undefined, nextAddress())
      if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
      return res.token
    },
    async register(mobile, extra = {}) {
      const code = await env.sendCode(mobile, 'register')
      const res = await env.call('user/auth.register', { mobile, code, password: 'abc12345', ...extra })
      if (res.code !== 0) throw new Error(`register failed: ${res.msg}`)
      return { token: res.token, userInfo: res.userInfo }
    },
    async close() {
      try {
        await app.close()
      } finally {
        await pgDb?.drop()
      }
    },
  }
  return env
}

export async function makePgDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const adminUrl = process.env.LINDAVO_TEST_PG_URL
  if (!adminUrl) return null
  const name = 'lindavo_t_' + randomBytes(6).toString('hex')
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
