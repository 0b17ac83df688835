// Passwords, sessions, SMS codes and the sign-in throttle.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB, Executor } from '../db/index.js'
import * as sessions from '../db/repos/sessions.js'
import * as limits from '../db/repos/sign-in-limits.js'
import * as sendCounts from '../db/repos/sms-send-counts.js'
import * as smsCodes from '../db/repos/sms-codes.js'
import * as smsThrottle from '../db/repos/sms-throttle.js'
import * as users from '../db/repos/users.js'
import type { SessionRow, UserRow } from '../db/schema.js'
import { AppError, RateLimitedError } from '../errors.js'
import { newId, newSmsCode } from '../lib/ids.js'
import type { Services } from './index.js'
import { localTime } from './time.js'

// ---- secrets (login and pay passwords) ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(secret: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// compared against when the account does not exist, so both paths cost the same
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const actual = await scryptAsync(secret, Buffer.from(salt, 'base64url'), Number(N), Number(r), Number(p), expected.length)
  return timingSafeEqual(actual, expected) && Boolean(stored)
}

// ---- sessions ----

export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Executor, userId: string, now: number): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + SESSION_TTL_MS
  await sessions.deleteExpiredSessions(db, userId, now)
  await sessions.insertSession(db, {
    id: newId(),
    token_hash: hashToken(token),
    user_id: userId,
    expires_at: tokenExpired,
    created_at: now,
  })
  return { token, tokenExpired }
}

/** The live session and its active user for a bearer token, or null. */
export async function findSession(db: Executor, token: string, now: number): Promise<{ session: SessionRow; user: UserRow } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const session = await sessions.findSessionByTokenHash(db, hashToken(token))
  if (!session) return null
  if (session.expires_at <= now) {
    await sessions.deleteSession(db, session.id)
    return null
  }
  const user = await users.findActiveUserById(db, session.user_id)
  return user ? { session, user } : null
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1] : null
}

export async function endSession(db: Executor, sessionId: string): Promise<void> {
  await sessions.deleteSession(db, sessionId)
}

export async function endAllSessions(db: Executor, userId: string): Promise<void> {
  await sessions.deleteUserSessions(db, userId)
}

// ---- sign-in throttle ----

/**
 * Wrong passwords are counted per client address and per account. Past its free tries a counter
 * makes the next try wait, the wait doubling with each further failure. The address counter is
 * the one that stops a guesser: few free tries and a long cap. The account counter holds when the
 * guesses come from many addresses, but with more free tries and a cap of one minute, so that a
 * stranger who fails on purpose slows the owner (signing in from their own address) by at most a
 * minute instead of locking them out; the owner's right password clears it.
 */
export const LOGIN_BY_ADDRESS: limits.LimitRule = {
  scope: 'login-address',
  free: 5,
  baseMs: 1000,
  capMs: 15 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
}
export const LOGIN_BY_ACCOUNT: limits.LimitRule = {
  scope: 'login-account',
  free: 10,
  baseMs: 1000,
  capMs: 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
}
const LOGIN_BUSY = '登录请求过于频繁，请稍后再试'

// how long a try waits for the tries already under way before it gives up (about 2 s)
const RESERVE_POLL_MS = 20
const RESERVE_POLLS = 100

/**
 * Runs `reserve` until it gets a try. Each refusal asks `refused` whether the limit itself says no
 * (it throws); otherwise the refusal came from tries still being checked, and this waits for them.
 */
export async function untilReserved(reserve: () => Promise<boolean>, refused: () => Promise<void>, busyMsg: string): Promise<void> {
  for (let i = 0; i < RESERVE_POLLS; i++) {
    if (await reserve()) return
    await refused()
    await new Promise((resolve) => setTimeout(resolve, RESERVE_POLL_MS))
  }
  throw new RateLimitedError(busyMsg)
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

async function reserveLoginTry(db: Executor, rule: limits.LimitRule, key: string, now: number): Promise<void> {
  await untilReserved(
    () => limits.reserveTry(db, rule, key, now),
    async () => {
      const state = await limits.limitState(db, rule, key, now)
      if (state.failures >= rule.free && state.blockedUntil > now)
        throw new RateLimitedError(`登录失败次数过多，请${waitText(state.blockedUntil - now)}后再试`)
    },
    LOGIN_BUSY,
  )
}

/** The tries of one password check, reserved on both counters before the hash is compared. */
export interface LoginTry {
  failed(): Promise<void>
  succeeded(): Promise<void>
}

export async function reserveLogin(db: Executor, accountKey: string, clientAddress: string, now: number): Promise<LoginTry> {
  await reserveLoginTry(db, LOGIN_BY_ADDRESS, clientAddress, now)
  try {
    await reserveLoginTry(db, LOGIN_BY_ACCOUNT, accountKey, now)
  } catch (err) {
    await limits.releaseTry(db, LOGIN_BY_ADDRESS, clientAddress, now)
    throw err
  }
  return {
    async failed() {
      await limits.recordFailure(db, LOGIN_BY_ADDRESS, clientAddress, now)
      await limits.recordFailure(db, LOGIN_BY_ACCOUNT, accountKey, now)
      for (const rule of [LOGIN_BY_ADDRESS, LOGIN_BY_ACCOUNT]) await limits.pruneForgotten(db, rule, now)
    },
    async succeeded() {
      // the address keeps its failures: a guesser must not clear them by signing into an account of its own
      await limits.releaseTry(db, LOGIN_BY_ADDRESS, clientAddress, now)
      await limits.releaseTry(db, LOGIN_BY_ACCOUNT, accountKey, now, true)
    },
  }
}

/** A new password lifts the account's wait. */
export async function clearLoginFailures(db: Executor, userId: string): Promise<void> {
  await limits.clearLimit(db, LOGIN_BY_ACCOUNT, userId)
}

// ---- SMS codes ----

/** Kinds the screens send; "login"/"set-pay-password" are accepted aliases for clients that name them so. */
import type { SmsType } from '../../../contract/rules/account.js'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

function hashCode(id: string, code: string): string {
  return createHash('sha256')
    .update(id + ':' + code)
    .digest('hex')
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** sends a day to one mobile, all kinds together */
export const SMS_PER_MOBILE_DAY = 10
/** sends an hour and a day from one client address */
export const SMS_PER_ADDRESS_HOUR = 10
export const SMS_PER_ADDRESS_DAY = 30

export interface SmsRequest {
  mobile: string
  type: SmsType
  clientAddress: string
  /** the service's zone: a day is its calendar day */
  timeZone: string
}

function sendCaps(req: SmsRequest, now: number): { cap: sendCounts.SendCap; msg: string }[] {
  const t = localTime(now, req.timeZone)
  const day = t.date
  const hour = `${day}T${String(t.hour).padStart(2, '0')}`
  return [
    {
      cap: { scope: 'mobile-day', key: req.mobile, period: day, max: SMS_PER_MOBILE_DAY, expiresAt: now + 2 * DAY_MS },
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    },
    {
      cap: { scope: 'address-hour', key: req.clientAddress, period: hour, max: SMS_PER_ADDRESS_HOUR, expiresAt: now + 2 * HOUR_MS },
      msg: '获取验证码过于频繁，请1小时后再试',
    },
    {
      cap: { scope: 'address-day', key: req.clientAddress, period: day, max: SMS_PER_ADDRESS_DAY, expiresAt: now + 2 * DAY_MS },
      msg: '今日获取验证码次数已达上限，请明天再试',
    },
  ]
}

/**
 * Writes a code and hands it to the provider: one send per mobile and kind per minute, and the
 * caps per mobile and per client address, all taken together or not at all.
 */
export async function sendSmsCode(db: DB, services: Services, req: SmsRequest): Promise<void> {
  const now = services.clock.now()
  const { mobile, type } = req
  const caps = sendCaps(req, now)
  await db.transaction().execute(async (trx) => {
    if (!(await smsThrottle.claimSmsSend(trx, mobile, type, now, SMS_RESEND_MS))) throw new RateLimitedError('发送过于频繁，请稍后再试')
    for (const { cap, msg } of caps) if (!(await sendCounts.claimSend(trx, cap))) throw new RateLimitedError(msg)
  })
  await sendCounts.dropExpired(db, now)

  const id = newId()
  const code = newSmsCode()
  await smsCodes.insertSmsCode(db, {
    id,
    mobile,
    type,
    code_hash: hashCode(id, code),
    expires_at: now + SMS_TTL_MS,
    used_at: null,
    created_at: now,
  })
  try {
    await services.sms.send({ mobile, type, code })
  } catch (err) {
    await smsCodes.deleteSmsCode(db, id)
    await smsThrottle.releaseSmsSend(db, mobile, type, now)
    for (const { cap } of caps) await sendCounts.releaseSend(db, cap)
    throw new AppError('短信发送失败，请稍后再试', -1, { cause: err })
  }
}

/**
 * Checks the latest code of that mobile and kind and spends one try on it; answers the code's id.
 * The code stays usable until consumeSmsCode marks it used, so a route can check several codes first.
 */
export async function checkSmsCode(db: Executor, mobile: string, type: SmsType, code: string, now: number): Promise<string> {
  const row = await smsCodes.latestSmsCode(db, mobile, type)
  if (!row || row.used_at !== null || row.expires_at <= now) throw new AppError('验证码已失效，请重新获取')
  // reserve the try first: parallel guesses cannot exceed the limit
  if (!(await smsCodes.reserveSmsTry(db, row.id, SMS_MAX_TRIES))) throw new AppError('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.id, code), 'hex')
  if (!timingSafeEqual(expected, actual)) throw new AppError('验证码错误')
  return row.id
}

/** Marks a checked code used; run it in the transaction that acts on the code. */
export async function consumeSmsCode(db: Executor, id: string, now: number): Promise<void> {
  if (!(await smsCodes.markSmsCodeUsed(db, id, now))) throw new AppError('验证码已失效，请重新获取')
}
