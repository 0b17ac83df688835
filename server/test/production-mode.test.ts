/*
 * Checks how settings decide whether the server may start. `loadConfig` is given plain objects
 * instead of the process environment; in production it collects its objections into one error,
 * while an empty environment yields a working demo configuration. The last test runs the real
 * server command to see the same objections on stderr.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, UnsafeProductionError, loadConfig, modeLine } from '../src/config.js'

// every setting production asks for except the providers, which have no real choice yet
const SAFE = {
  LINDAVO_ENV: 'production',
  LINDAVO_SEED: 'none',
  LINDAVO_ADMIN_TOKEN: 'a'.repeat(32),
  LINDAVO_FILE_KEY: 'file-key-0123456789abcdef',
  LINDAVO_PAY_NOTIFY_SECRET: 'notify-secret-0123456789abcdef',
  DATABASE_URL: 'postgres://lindavo@db/lindavo',
}
/**
 * Any otherwise acceptable production setup still yields these two lines, in this order, so the
 * counts below start from 2.
 */
const PROVIDER_PROBLEMS = [/^LINDAVO_PAY_PROVIDER is "sandbox".*real payment provider/, /^LINDAVO_SMS_PROVIDER is "log".*real SMS provider/]

function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    loadConfig(env)
  } catch (err) {
    if (err instanceof UnsafeProductionError) return err.problems
    // Other errors are passed on, so an invalid setting cannot pass for a list of production
    // problems.
    throw err
  }
  return []
}

describe('production start', () => {
  it('refuses the sandbox cashier and the log SMS provider, the only providers there are, and nothing else of safe settings', () => {
    const problems = problemsOf(SAFE)
    expect(problems).toHaveLength(2)
    PROVIDER_PROBLEMS.forEach((p, i) => expect(problems[i]).toMatch(p))
  })

  // Each row changes one setting of `SAFE`, giving 2 + 1 = 3 problems. An `undefined` value
  // overrides the key in the spread and counts as not set. The 31-character token marks the limit:
  // 32 is accepted.
  it.each([
    ['demo data', { LINDAVO_SEED: 'demo' }, /^LINDAVO_SEED is "demo"/],
    ['demo data by default', { LINDAVO_SEED: undefined }, /^LINDAVO_SEED is "demo"/],
    ['the SMS outbox', { LINDAVO_DEV: '1' }, /^LINDAVO_DEV=1/],
    ['no admin token', { LINDAVO_ADMIN_TOKEN: undefined }, /^LINDAVO_ADMIN_TOKEN is not set/],
    ['a one-character admin token', { LINDAVO_ADMIN_TOKEN: 'x' }, /^LINDAVO_ADMIN_TOKEN is shorter than 32/],
    ['a 31-character admin token', { LINDAVO_ADMIN_TOKEN: 'a'.repeat(31) }, /^LINDAVO_ADMIN_TOKEN is shorter than 32/],
    ['a per-start file key', { LINDAVO_FILE_KEY: undefined }, /^LINDAVO_FILE_KEY is not set/],
    ['a blank file key', { LINDAVO_FILE_KEY: '  ' }, /^LINDAVO_FILE_KEY is not set/],
    ['a per-start notification key', { LINDAVO_PAY_NOTIFY_SECRET: undefined }, /^LINDAVO_PAY_NOTIFY_SECRET is not set/],
    ['a SQLite file', { DATABASE_URL: 'data/lindavo.db' }, /^DATABASE_URL names SQLite/],
    ['SQLite by default', { DATABASE_URL: undefined }, /^DATABASE_URL names SQLite/],
    ['SQLite in memory', { DATABASE_URL: ':memory:' }, /^DATABASE_URL names SQLite/],
  ])('refuses %s with its own line', (_name, change, line) => {
    const problems = problemsOf({ ...SAFE, ...change })
    expect(problems).toHaveLength(3)
    expect(problems.filter((p) => line.test(p))).toHaveLength(1)
  })

  it('lists every problem at once, one line each, and never echoes a secret', () => {
    // If nothing is thrown, `err` is undefined and the first assertion fails.
    const err = (() => {
      try {
        loadConfig({ LINDAVO_ENV: 'production', LINDAVO_DEV: '1', LINDAVO_ADMIN_TOKEN: 'hunter2' })
      } catch (e) {
        return e as UnsafeProductionError
      }
    })()!
    expect(err).toBeInstanceOf(ConfigError)
    // Two provider lines plus seed, dev mode, short token, file key, notification key and database
    // make 8.
    expect(err.problems).toHaveLength(8)
    expect(err.message.split('\n')).toEqual(err.problems)
    expect(err.message).not.toContain('hunter2')
  })

  // These objects do not ask for production, so a misspelt value must fail outright instead of
  // falling back to a default.
  it.each([
    [{ LINDAVO_ENV: 'prod' }],
    [{ LINDAVO_PAY_PROVIDER: 'wechat' }],
    [{ LINDAVO_SMS_PROVIDER: 'aliyun' }],
    [{ LINDAVO_QUOTA_ADDRESSES: '0' }],
    [{ LINDAVO_QUOTA_UPLOADS_PER_DAY: 'many' }],
  ])('refuses the unknown setting %o in any mode', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})

describe('demo start', () => {
  it('starts with the unsafe defaults and says in one line what it is', () => {
    const config = loadConfig({})
    expect(config.mode).toBe('demo')
    const line = modeLine(config)
    expect(line).not.toContain('\n')
    expect(line).toMatch(/DEMO mode.*SQLite.*demo data.*sandbox cashier.*SMS/)
  })

  it('keeps a one-character admin token working', () => {
    expect(loadConfig({ LINDAVO_ADMIN_TOKEN: 'x' }).adminToken).toBe('x')
  })
})

describe('the server command', () => {
  it('exits before opening anything, one line per problem', async () => {
    const { spawnSync } = await import('node:child_process')
    // The child gets just `PATH` and the listed settings, so the caller's shell cannot influence
    // the result. The script path is relative, so the tests must run from the repository root. A
    // server that kept running would be killed at the timeout and have no exit status 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env.PATH, ...SAFE, LINDAVO_DEV: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // Trimming removes the final newline, which would otherwise count as a fourth, empty line.
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(3)
    expect(lines.every((l) => l.startsWith('Lindavo: refusing to start in production: '))).toBe(true)
  })
})
