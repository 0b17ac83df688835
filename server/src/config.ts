// Settings come from named environment variables only, never from NODE_ENV.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { PASSWORD_RULE } from '../../contract/rules/account.js'

export type DatabaseTarget = { kind: 'sqlite'; filename: string } | { kind: 'pg'; url: string }

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type RunMode = 'demo' | 'production'

export const PAY_PROVIDERS = ['sandbox'] as const
export type PayProviderSetting = (typeof PAY_PROVIDERS)[number]
export const SMS_PROVIDERS = ['log'] as const
export type SmsProviderSetting = (typeof SMS_PROVIDERS)[number]

export interface Quotas {
  /** pictures one user may upload per day; days and hours are fixed UTC windows, counted in the database */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** addresses one user may keep */
  addressesPerUser: number
  /** feedback messages per client address per hour, signed in or not */
  feedbackPerAddressHour: number
  /** feedback messages per signed-in user per day */
  feedbackPerUserDay: number
}

export interface Config {
  /** demo: the embedded demo; production refuses to start on any unsafe setting */
  mode: RunMode
  payProvider: PayProviderSetting
  smsProvider: SmsProviderSetting
  quotas: Quotas
  /** the client address is read from X-Forwarded-For: only behind a proxy that sets it */
  trustProxy: boolean
  port: number
  host: string
  database: DatabaseTarget
  dataDir: string
  dev: boolean
  seed: 'demo' | 'none'
  /** '' disables POST /admin */
  adminToken: string
  demoPassword: string
  logLevel: LogLevel
  /** where uploaded files are kept; ':memory:' keeps them in memory (tests) */
  uploadDir: string
  /** largest upload accepted, bytes */
  uploadMaxBytes: number
  /** HMAC key of the signed links to identity files; shared by every instance */
  fileKey: string
  /** IANA zone of service hours, rest days and order numbers; Asia/Shanghai unless LINDAVO_TIMEZONE is set */
  timezone: string
  /** HMAC key of payment notifications; random per start when LINDAVO_PAY_NOTIFY_SECRET is unset */
  payNotifySecret: string
  /** every answer is checked against its route's contract schema; a mismatch fails loudly (tests) */
  checkAnswers?: boolean
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** Production was asked for with unsafe settings: one line per problem, all of them. */
export class UnsafeProductionError extends ConfigError {
  override name = 'UnsafeProductionError'
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

export const ADMIN_TOKEN_MIN_LENGTH = 32

export const DEFAULT_QUOTAS: Readonly<Quotas> = Object.freeze({
  uploadsPerDay: 200,
  uploadBytesPerDay: 100 * 1024 * 1024,
  addressesPerUser: 50,
  feedbackPerAddressHour: 10,
  feedbackPerUserDay: 20,
})

const DEFAULT_TIMEZONE = 'Asia/Shanghai'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

const DATABASE_URL_FORMS = 'a SQLite file path, file:/path.db, file:///path.db, :memory:, or postgres://… / postgresql://… for PostgreSQL'

export function parseDatabaseUrl(raw: string): DatabaseTarget {
  const value = raw.trim()
  if (value === '') throw new ConfigError(`DATABASE_URL is empty; it takes ${DATABASE_URL_FORMS}`)
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'pg', url: value }
  if (value === ':memory:') return { kind: 'sqlite', filename: ':memory:' }
  if (/^file:/i.test(value)) {
    const rest = value.slice('file:'.length).replace(/^\/\/(?=\/)/, '')
    if (rest === '') throw new ConfigError(`DATABASE_URL "${raw}" names no file`)
    return { kind: 'sqlite', filename: rest }
  }
  // "sqlite:/x.db" would otherwise open a file under a folder named "sqlite:"
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)
  if (scheme) {
    throw new ConfigError(`DATABASE_URL "${scheme[1]}:…" is not supported; it takes ${DATABASE_URL_FORMS}`)
  }
  return { kind: 'sqlite', filename: value }
}

function flag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === '0') return false
  if (raw === '1') return true
  throw new ConfigError(`${name} must be "1" (on) or "0"/unset (off), got "${raw}"`)
}

function choice<T extends string>(name: string, raw: string | undefined, known: readonly T[], fallback: T): T {
  const value = (raw ?? '').trim() || fallback
  if (!(known as readonly string[]).includes(value)) throw new ConfigError(`${name} must be one of ${known.join(', ')}, got "${value}"`)
  return value as T
}

function count(name: string, raw: string | undefined, fallback: number, max: number): number {
  const text = (raw ?? '').trim()
  if (text === '') return fallback
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < 1 || value > max)
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${text}"`)
  return value
}

function loadQuotas(env: NodeJS.ProcessEnv): Quotas {
  return {
    uploadsPerDay: count('LINDAVO_QUOTA_UPLOADS_PER_DAY', env.LINDAVO_QUOTA_UPLOADS_PER_DAY, DEFAULT_QUOTAS.uploadsPerDay, 100_000),
    uploadBytesPerDay: count(
      'LINDAVO_QUOTA_UPLOAD_BYTES_PER_DAY',
      env.LINDAVO_QUOTA_UPLOAD_BYTES_PER_DAY,
      DEFAULT_QUOTAS.uploadBytesPerDay,
      100 * 1024 ** 3,
    ),
    addressesPerUser: count('LINDAVO_QUOTA_ADDRESSES', env.LINDAVO_QUOTA_ADDRESSES, DEFAULT_QUOTAS.addressesPerUser, 10_000),
    feedbackPerAddressHour: count(
      'LINDAVO_QUOTA_FEEDBACK_PER_IP_HOUR',
      env.LINDAVO_QUOTA_FEEDBACK_PER_IP_HOUR,
      DEFAULT_QUOTAS.feedbackPerAddressHour,
      100_000,
    ),
    feedbackPerUserDay: count(
      'LINDAVO_QUOTA_FEEDBACK_PER_USER_DAY',
      env.LINDAVO_QUOTA_FEEDBACK_PER_USER_DAY,
      DEFAULT_QUOTAS.feedbackPerUserDay,
      100_000,
    ),
  }
}

/** What keeps these settings from taking real customers and money; empty when nothing does. */
export function productionProblems(config: Config, env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = []
  if (config.payProvider === 'sandbox') {
    problems.push('LINDAVO_PAY_PROVIDER is "sandbox": its cashier pays without taking money; production needs a real payment provider')
  }
  if (config.smsProvider === 'log') {
    problems.push('LINDAVO_SMS_PROVIDER is "log": sign-in codes would go to the log, not to phones; production needs a real SMS provider')
  }
  if (config.seed === 'demo') problems.push('LINDAVO_SEED is "demo": the demo customer has a public password; set LINDAVO_SEED=none')
  if (config.dev) problems.push('LINDAVO_DEV=1 opens the SMS outbox at /dev/sms; unset it')
  if (config.adminToken.length < ADMIN_TOKEN_MIN_LENGTH) {
    problems.push(
      config.adminToken === ''
        ? `LINDAVO_ADMIN_TOKEN is not set; set a random token of at least ${ADMIN_TOKEN_MIN_LENGTH} characters`
        : `LINDAVO_ADMIN_TOKEN is shorter than ${ADMIN_TOKEN_MIN_LENGTH} characters; set a longer random token`,
    )
  }
  if ((env.LINDAVO_FILE_KEY ?? '').trim() === '') {
    problems.push('LINDAVO_FILE_KEY is not set: a key made at each start breaks signed links on restart and between instances')
  }
  if ((env.LINDAVO_PAY_NOTIFY_SECRET ?? '').trim() === '') {
    problems.push(
      'LINDAVO_PAY_NOTIFY_SECRET is not set: a key made at each start breaks payment notifications on restart and between instances',
    )
  }
  if (config.database.kind !== 'pg') problems.push('DATABASE_URL names SQLite; production runs on PostgreSQL (postgres://…)')
  return problems
}

/** The one line a start prints about its mode. */
export function modeLine(config: Config): string {
  if (config.mode === 'production') return 'Lindavo: production mode'
  const database = config.database.kind === 'pg' ? 'PostgreSQL' : 'SQLite'
  const data = config.seed === 'demo' ? 'demo data' : 'no demo data'
  return `Lindavo: DEMO mode, not for real customers: ${database}, ${data}, sandbox cashier (no real money), SMS codes to the server log (LINDAVO_ENV=production refuses these)`
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const modeText = (env.LINDAVO_ENV ?? '').trim() || 'demo'
  if (modeText !== 'demo' && modeText !== 'production')
    throw new ConfigError(`LINDAVO_ENV must be "demo" or "production", got "${modeText}"`)
  const mode: RunMode = modeText
  const portText = env.PORT ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535, got "${portText}"`)

  const host = env.HOST ?? '0.0.0.0'
  if (host.trim() === '') throw new ConfigError('HOST is empty')

  const seed = env.LINDAVO_SEED ?? 'demo'
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError(`LINDAVO_SEED must be "demo" or "none", got "${seed}"`)

  const logLevel = (env.LINDAVO_LOG_LEVEL ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LINDAVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LINDAVO_LOG_LEVEL}"`)
  }

  const demoPassword = env.LINDAVO_DEMO_PASSWORD ?? 'lindavo123'
  if (!PASSWORD_RULE.test(demoPassword)) {
    throw new ConfigError(
      'LINDAVO_DEMO_PASSWORD must begin with a letter, be 6 to 18 characters long and hold only letters, digits and "_"',
    )
  }

  const dataDir = env.LINDAVO_DATA_DIR ?? 'data/'
  if (dataDir.trim() === '') throw new ConfigError('LINDAVO_DATA_DIR is empty')

  const maxText = env.LINDAVO_UPLOAD_MAX_BYTES ?? String(5 * 1024 * 1024)
  const uploadMaxBytes = Number(maxText)
  if (!/^\d+$/.test(maxText) || uploadMaxBytes < 1024 || uploadMaxBytes > 50 * 1024 * 1024) {
    throw new ConfigError(`LINDAVO_UPLOAD_MAX_BYTES must be a number of bytes from 1024 to 52428800, got "${maxText}"`)
  }

  const fileKey = (env.LINDAVO_FILE_KEY ?? '').trim()
  if (fileKey !== '' && fileKey.length < 16) throw new ConfigError('LINDAVO_FILE_KEY must be at least 16 characters long')
  // the service's hours are local to its customers, not to wherever the server happens to run
  const timezone = (env.LINDAVO_TIMEZONE ?? '').trim() || DEFAULT_TIMEZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone })
  } catch {
    throw new ConfigError(`LINDAVO_TIMEZONE "${timezone}" is not a known time zone (e.g. Asia/Shanghai)`)
  }

  const payNotifySecret = (env.LINDAVO_PAY_NOTIFY_SECRET ?? '').trim() || randomBytes(32).toString('hex')
  if (payNotifySecret.length < 16) throw new ConfigError('LINDAVO_PAY_NOTIFY_SECRET must be at least 16 characters long')

  const config: Config = {
    mode,
    payProvider: choice('LINDAVO_PAY_PROVIDER', env.LINDAVO_PAY_PROVIDER, PAY_PROVIDERS, 'sandbox'),
    smsProvider: choice('LINDAVO_SMS_PROVIDER', env.LINDAVO_SMS_PROVIDER, SMS_PROVIDERS, 'log'),
    quotas: loadQuotas(env),
    trustProxy: flag('LINDAVO_TRUST_PROXY', env.LINDAVO_TRUST_PROXY),
    port,
    host,
    database: parseDatabaseUrl(env.DATABASE_URL ?? 'data/lindavo.db'),
    dataDir,
    dev: flag('LINDAVO_DEV', env.LINDAVO_DEV),
    seed,
    adminToken: (env.LINDAVO_ADMIN_TOKEN ?? '').trim(),
    demoPassword,
    logLevel,
    uploadDir: join(dataDir, 'uploads'),
    uploadMaxBytes,
    // without a setting, signed links last until the process stops: fine for one instance
    fileKey: fileKey || randomBytes(32).toString('base64url'),
    timezone,
    payNotifySecret,
  }
  if (mode === 'production') {
    const problems = productionProblems(config, env)
    if (problems.length > 0) throw new UnsafeProductionError(problems)
  }
  return config
}

/** An in-memory configuration for tests and benchmarks. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    mode: 'demo',
    payProvider: 'sandbox',
    smsProvider: 'log',
    quotas: { ...DEFAULT_QUOTAS },
    trustProxy: false,
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', filename: ':memory:' },
    dataDir: 'data/',
    dev: true,
    seed: 'demo',
    adminToken: 'test-admin-token',
    demoPassword: 'lindavo123',
    logLevel: 'silent',
    uploadDir: ':memory:',
    uploadMaxBytes: 256 * 1024,
    fileKey: 'test-file-key-0123456789',
    timezone: 'Asia/Shanghai',
    payNotifySecret: 'test-pay-notify-secret-0123456789',
    checkAnswers: true,
    ...overrides,
  }
}
