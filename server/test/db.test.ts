/*
 * Checks seeding, merchant settings, balance moves and configuration loading below the level of
 * HTTP routes. Before each test an in-memory SQLite database is opened, migrated and then seeded,
 * in that order, and it is destroyed afterwards, so a test may change it freely. The balance tests
 * compare two records of the same money: the balance stored on the user and the sum of that user's
 * ledger rows. The configuration tests pass their own environment object to loadConfig and use no
 * database content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, testConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type DB } from '../src/db/index.js'
import { demoCustomer, seedDatabase } from '../src/db/seed.js'
import { DuplicateMoveError, InsufficientBalanceError } from '../src/errors.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import { getMerchantSettings, merchantSettings, saveMerchantSettings } from '../src/services/merchant.js'
import { makeApp } from './helper.js'

let db: DB
let userId: string
/**
 * One fixed instant is handed to the seed, the moves and the saves, so these calls do not depend
 * on the real clock.
 */
const now = 1767578400000

beforeEach(async () => {
  db = openDatabase({ kind: 'sqlite', filename: ':memory:' })
  await migrateToLatest(db)
  await seedDatabase(db, testConfig(), undefined, now)
  userId = (await db.selectFrom('users').select('_id').where('mobile', '=', demoCustomer.mobile).executeTakeFirstOrThrow())._id
})
afterEach(() => db.destroy())

/**
 * Reads the stored balance column. It is kept apart from ledgerSum so that the tests can notice
 * when the two drift apart.
 */
const balance = async () => (await db.selectFrom('users').select('balance').where('_id', '=', userId).executeTakeFirstOrThrow()).balance

describe('seed', () => {
  it('grants the demo balance through the ledger, once', async () => {
    expect(await balance()).toBe(50000)
    expect(await ledgerSum(db, userId)).toBe(50000)
    // The second run reports false and grants nothing. A repeated grant would bring the ledger to
    // 100000.
    expect(await seedDatabase(db, testConfig(), undefined, now)).toBe(false)
    expect(await ledgerSum(db, userId)).toBe(50000)
  })

  it('seeds nothing with LINDAVO_SEED=none, and mchInfo still answers', async () => {
    // The database from beforeEach already holds the demo seed, so this case starts an app of its
    // own with seeding turned off and closes it itself.
    const t = await makeApp({ config: { seed: 'none' } })
    expect((await t.admin('admin/user.list')).total).toBe(0)
    expect((await t.call('client/pub.getMchInfo')).mchInfo.order_refund).toEqual({ status: 1 })
    await t.close()
  })
})

describe('merchant settings', () => {
  it('are parsed once per handle, shared frozen, and read afresh after a save', async () => {
    // A second handle, migrated but not seeded, shows that the defaults are answered without seed
    // data. It also leaves db untouched for the comparison between handles at the end.
    const fresh = openDatabase({ kind: 'sqlite', filename: ':memory:' })
    try {
      await migrateToLatest(fresh)
      const built = await getMerchantSettings(fresh)
      expect(built).toEqual(merchantSettings)
      // toBe compares identity: the second read returns the very same object. Callers share it,
      // which is why it has to be frozen.
      expect(await getMerchantSettings(fresh)).toBe(built)
      // ES modules run in strict mode, where writing to a frozen object throws a TypeError instead
      // of being ignored. The write goes to the nested order object, so freezing only the top
      // level would not pass.
      expect(() => {
        built.order.plan_send = 9
      }).toThrow(TypeError)
      await saveMerchantSettings(fresh, { ...merchantSettings, name: '新名称' }, now)
      const saved = await getMerchantSettings(fresh)
      // plan_send is 3 in both the saved settings and the defaults, so the attempted 9 reached
      // neither of them.
      expect([saved.name, saved.order.plan_send, merchantSettings.order.plan_send]).toEqual(['新名称', 3, 3])
      // another handle keeps its own
      expect((await getMerchantSettings(db)).name).toBe(merchantSettings.name)
    } finally {
      await fresh.destroy()
    }
  })
})

describe('moveBalance', () => {
  // Only the amount and refId vary, so two calls with equal arguments describe the same move.
  const move = (amount: number, refId = 'r1') => ({ userId, amount, kind: 'test', refType: 'order', refId, title: '测试' })

  it('writes the balance and its ledger row together', async () => {
    // The move runs inside a transaction supplied by the caller. From the seeded 50000, a debit of
    // 1200 leaves 48800 in the returned row, the user's balance and the ledger sum alike.
    const row = await db.transaction().execute((trx) => moveBalance(trx, move(-1200), now))
    expect(row.balance_after).toBe(48800)
    expect(await balance()).toBe(48800)
    expect(await ledgerSum(db, userId)).toBe(48800)
  })

  it.each([
    [
      'a failure after the move',
      async () => {
        // The error is thrown after the move has succeeded, so only the rollback of the
        // surrounding transaction can bring both records back to 50000.
        await db.transaction().execute(async (trx) => {
          await moveBalance(trx, move(-1200), now)
          throw new Error('boom')
        })
      },
      Error,
    ],
    [
      'the same move twice',
      async () => {
        // The two moves run in separate transactions. The first commits and leaves 49900, and only
        // the second is refused.
        await db.transaction().execute((trx) => moveBalance(trx, move(-100, 'dup'), now))
        await db.transaction().execute((trx) => moveBalance(trx, move(-100, 'dup'), now))
      },
      DuplicateMoveError,
    ],
    ['a debit above the balance', () => db.transaction().execute((trx) => moveBalance(trx, move(-50001), now)), InsufficientBalanceError],
  ])('leaves balance = sum of ledger after %s', async (_name, act, errorClass) => {
    await expect(act()).rejects.toBeInstanceOf(errorClass)
    expect(await balance()).toBe(await ledgerSum(db, userId))
    // The rolled back move and the debit of 50001 leave 50000, while the duplicate case leaves
    // 49900 from its first move. A duplicate applied twice would give 49800 and fail here.
    expect(await balance()).toBeGreaterThanOrEqual(49900)
  })
})

describe('config', () => {
  it('has the documented defaults', () => {
    // The whole object is compared, so a new setting with a default has to be added here too. The
    // file key and the payment secret are checked by their shape only.
    expect(loadConfig({})).toEqual({
      mode: 'demo',
      payProvider: 'sandbox',
      smsProvider: 'log',
      quotas: {
        uploadsPerDay: 200,
        uploadBytesPerDay: 100 * 1024 * 1024,
        addressesPerUser: 50,
        feedbackPerAddressHour: 10,
        feedbackPerUserDay: 20,
      },
      trustProxy: false,
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', filename: 'data/lindavo.db' },
      dataDir: 'data/',
      dev: false,
      seed: 'demo',
      adminToken: '',
      demoPassword: 'lindavo123',
      logLevel: 'info',
      uploadDir: 'data/uploads',
      uploadMaxBytes: 5 * 1024 * 1024,
      fileKey: expect.stringMatching(/^[\w-]{43}$/),
      timezone: 'Asia/Shanghai',
      payNotifySecret: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  it.each([
    ['postgres://u:p@db/lindavo', { kind: 'pg', url: 'postgres://u:p@db/lindavo' }],
    ['file:/tmp/x.db', { kind: 'sqlite', filename: '/tmp/x.db' }],
    ['file:///tmp/x.db', { kind: 'sqlite', filename: '/tmp/x.db' }],
    [':memory:', { kind: 'sqlite', filename: ':memory:' }],
    ['postgresql://db/lindavo', { kind: 'pg', url: 'postgresql://db/lindavo' }],
    ['/var/lib/lindavo/x.db', { kind: 'sqlite', filename: '/var/lib/lindavo/x.db' }],
    ['data/x.db', { kind: 'sqlite', filename: 'data/x.db' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { LINDAVO_DEV: 'yes' },
    { LINDAVO_SEED: 'all' },
    { LINDAVO_LOG_LEVEL: 'loud' },
    { DATABASE_URL: 'mysql://x/y' },
    { LINDAVO_DEMO_PASSWORD: '123' },
    { LINDAVO_UPLOAD_MAX_BYTES: '5MB' },
    { LINDAVO_FILE_KEY: 'short' },
  ])('refuses %o with a clear start-up error', (env) => {
    // Each environment holds a single bad value and nothing else, so that value alone must stop
    // the start. For example, 70000 is a number but lies above the highest port, 65535.
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  it.each(['sqlite:/var/lib/x.db', 'sqlite:///x.db', 'mysql://root:hunter2@db/x', 'http://db/x', 'mongodb+srv://db/x'])(
    'refuses DATABASE_URL %s, saying what it takes and not echoing the rest',
    (url) => {
      // The error is caught by hand because its message is examined twice. If loadConfig did not
      // throw, error would stay undefined and the instance check would fail.
      let error: unknown
      try {
        loadConfig({ DATABASE_URL: url })
      } catch (err) {
        error = err
      }
      expect(error).toBeInstanceOf(ConfigError)
      const message = (error as Error).message
      expect(message).toMatch(/file path.*file:.*:memory:.*postgres:\/\//)
      // In the row whose URL carries a password, the message must not repeat it, since start-up
      // errors tend to end up in logs.
      expect(message).not.toContain('hunter2')
    },
  )

  it('keeps service hours in Asia/Shanghai whatever the server zone, unless told otherwise', () => {
    const zone = process.env.TZ
    // TZ belongs to the whole process, so the finally block restores it even when the expectation
    // fails.
    process.env.TZ = 'UTC'
    try {
      expect(loadConfig({}).timezone).toBe('Asia/Shanghai')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
    expect(loadConfig({ LINDAVO_TIMEZONE: 'Europe/Berlin' }).timezone).toBe('Europe/Berlin')
    expect(() => loadConfig({ LINDAVO_TIMEZONE: 'Mars/Olympus' })).toThrow(/LINDAVO_TIMEZONE "Mars\/Olympus"/)
  })
})
