// Passwords, sessions, SMS codes and the sign-in throttle.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Executor } from '../db/index.js'
import * as sessions from '../db/repos/sessions.js'
import * as smsCodes from '../db/repos/sms-codes.js'
import * as smsThrottle from '../db/repos/sms-throttle.js'
import * as users from '../db/repos/users.js'
import type { SessionRow, UserRow } from '../db/schema.js'
import { AppError, RateLimitedError } from '../errors.js'
import { newId, newSmsCode } from '../lib/ids.js'
import type { Services } from './index.js'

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
  await sessions.insertSession(db, { id: newId(), token_hash: hashToken(token), user_id: userId, expires_at: tokenExpired, created_at: now })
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

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 10

export function assertLoginAllowed(user: Pick<UserRow, 'login_fail_count' | 'login_fail_since'>, now: number): void {
  if (user.login_fail_count >= LOGIN_MAX_FAILURES && now - user.login_fail_since < LOGIN_WINDOW_MS) {
    throw new RateLimitedError('登录失败次数过多，请15分钟后再试')
  }
}

export async function recordLoginFailure(db: Executor, userId: string, now: number): Promise<void> {
  await users.recordLoginFailure(db, userId, now, LOGIN_WINDOW_MS)
}

export async function clearLoginFailures(db: Executor, userId: string): Promise<void> {
  await users.clearLoginFailures(db, userId)
}

// ---- SMS codes ----

/** Kinds the screens send; "login"/"set-pay-password" are accepted aliases for clients that name them so. */
import type { SmsType } from '../../../contract/rules/account.js'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

function hashCode(id: string, code: string): string {
  return createHash('sha256').update(id + ':' + code).digest('hex')
}

/** Writes a code and hands it to the provider; one send per mobile and kind per minute. */
export async function sendSmsCode(db: Executor, services: Services, mobile: string, type: SmsType): Promise<void> {
  const now = services.clock.now()
  if (!(await smsThrottle.claimSmsSend(db, mobile, type, now, SMS_RESEND_MS))) throw new RateLimitedError('发送过于频繁，请稍后再试')

  const id = newId()
  const code = newSmsCode()
  await smsCodes.insertSmsCode(db, { id, mobile, type, code_hash: hashCode(id, code), expires_at: now + SMS_TTL_MS, used_at: null, created_at: now })
  try {
    await services.sms.send({ mobile, type, code })
  } catch (err) {
    await smsCodes.deleteSmsCode(db, id)
    await smsThrottle.releaseSmsSend(db, mobile, type, now)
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
