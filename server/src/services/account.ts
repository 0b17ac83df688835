// Account flows: password sign-in, registration by SMS code, password reset, mobile binding, cancellation.
import { isUniqueViolation, type DB } from '../db/index.js'
import { deleteCart } from '../db/repos/carts.js'
import * as users from '../db/repos/users.js'
import type { UserRow } from '../db/schema.js'
import { AppError } from '../errors.js'
import {
  checkSmsCode,
  clearLoginFailures,
  consumeSmsCode,
  endAllSessions,
  hashSecret,
  reserveLogin,
  sendSmsCode,
  verifySecret,
  type SmsRequest,
} from './auth.js'
import type { Services } from './index.js'
import { setPayPassword } from './pay-password.js'
import { createUser, getUser, inviterChainFor } from './user.js'

export const WRONG_LOGIN = '账号或密码错误'
export const CANCELLED_NICKNAME = '已注销用户'
const NOT_REGISTERED = '该手机号未注册'
const TAKEN = '该手机号已注册'

/**
 * The active account of that username or mobile when the password is right. The try is counted
 * for the account and for the caller's address before the password is compared.
 */
export async function passwordLogin(
  db: DB,
  input: { account: string; password: string; clientAddress: string },
  now: number,
): Promise<UserRow> {
  const user = await users.findActiveUserByAccount(db, input.account)
  // an unknown name is counted like an account, so the answers do not tell which names exist
  const attempt = await reserveLogin(db, user ? user._id : `name:${input.account}`, input.clientAddress, now)
  let ok = false
  try {
    ok = await verifySecret(input.password, user?.password_hash)
  } finally {
    if (ok) await attempt.succeeded()
    else await attempt.failed()
  }
  if (!user || !ok) throw new AppError(WRONG_LOGIN)
  return user
}

/** A reset code goes only to the mobile of an active account. */
export async function requestSmsCode(db: DB, services: Services, req: SmsRequest): Promise<void> {
  if (req.type === 'reset-pwd') {
    const user = await users.findUserByMobile(db, req.mobile)
    if (!user || user.status !== 'active') throw new AppError(NOT_REGISTERED)
  }
  await sendSmsCode(db, services, req)
}

export async function assertMobileFree(db: DB, mobile: string): Promise<void> {
  if (await users.findUserByMobile(db, mobile)) throw new AppError(TAKEN)
}

/** Unknown or unusable invite codes do not stop a registration: the new user is just not bound. */
async function inviterChainOrNone(db: DB, inviteCode: string | undefined): Promise<string[]> {
  if (!inviteCode?.trim()) return []
  try {
    return await inviterChainFor(db, null, inviteCode)
  } catch (err) {
    if (err instanceof AppError) return []
    throw err
  }
}

export interface Registration {
  mobile: string
  passwordHash: string | null
  nickname?: string
  inviteCode?: string
}

/** Spends the checked code and makes the account in one transaction. */
export async function registerUser(db: DB, codeId: string, input: Registration, now: number): Promise<UserRow> {
  const inviterUid = await inviterChainOrNone(db, input.inviteCode)
  try {
    return await db.transaction().execute(async (trx) => {
      await consumeSmsCode(trx, codeId, now)
      return createUser(trx, { mobile: input.mobile, passwordHash: input.passwordHash, nickname: input.nickname?.trim(), inviterUid, now })
    })
  } catch (err) {
    if (isUniqueViolation(err) && (await users.findUserByMobile(db, input.mobile))) throw new AppError(TAKEN)
    throw err
  }
}

/**
 * The mobile's account to sign in with a checked code, spending it; undefined when there is none
 * yet. Only a "login" code signs in by itself: a "register" code makes new accounts, and reaches an
 * existing one only together with that account's password, checked and counted like a password login.
 */
export async function smsLoginAccount(
  db: DB,
  input: { mobile: string; codeId: string; kind: 'login' | 'register'; password?: string; clientAddress: string },
  now: number,
): Promise<UserRow | undefined> {
  const existing = await users.findUserByMobile(db, input.mobile)
  if (!existing) return undefined
  if (input.kind !== 'login') {
    if (existing.status !== 'active' || !input.password) throw new AppError(TAKEN)
    try {
      await passwordLogin(db, { account: input.mobile, password: input.password, clientAddress: input.clientAddress }, now)
    } catch (err) {
      if (err instanceof AppError && err.msg === WRONG_LOGIN) throw new AppError(TAKEN)
      throw err
    }
  }
  if (existing.status !== 'active') throw new AppError('该账号已注销')
  await consumeSmsCode(db, input.codeId, now)
  return existing
}

export async function resetPassword(db: DB, input: { mobile: string; code: string; password: string }, now: number): Promise<void> {
  const user = await users.findUserByMobile(db, input.mobile)
  if (!user || user.status !== 'active') throw new AppError(NOT_REGISTERED)
  const codeId = await checkSmsCode(db, input.mobile, 'reset-pwd', input.code, now)
  const passwordHash = await hashSecret(input.password)
  await db.transaction().execute(async (trx) => {
    await consumeSmsCode(trx, codeId, now)
    await users.setPasswordHash(trx, user._id, passwordHash, now)
    await clearLoginFailures(trx, user._id)
    // whoever knew the old password is signed out everywhere
    await endAllSessions(trx, user._id)
  })
}

export interface MobileBinding {
  mobile: string
  code: string
  oldMobile?: string
  oldMobileCode?: string
}

/** Binds a mobile to an account without one, or replaces it after proving the current one ("unbind" code). */
export async function bindMobile(db: DB, user: UserRow, input: MobileBinding, now: number): Promise<UserRow> {
  const current = user.mobile
  if (current && input.mobile === current) throw new AppError('新手机号不能与原手机号相同')
  if (await users.findUserByMobile(db, input.mobile)) throw new AppError('该手机号已被绑定')
  const codeIds: string[] = []
  if (current) {
    if (input.oldMobile && input.oldMobile !== current) throw new AppError('原手机号有误')
    if (!input.oldMobileCode) throw new AppError('请输入原手机号的短信验证码')
    codeIds.push(await checkSmsCode(db, current, 'unbind', input.oldMobileCode, now))
  }
  codeIds.push(await checkSmsCode(db, input.mobile, 'bind', input.code, now))
  const followsMobile = !user.username || user.username === current
  try {
    await db.transaction().execute(async (trx) => {
      for (const id of codeIds) await consumeSmsCode(trx, id, now)
      await users.setMobile(trx, user._id, input.mobile, followsMobile, now)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError('该手机号已被绑定')
    throw err
  }
  return getUser(db, user._id)
}

/**
 * The account can no longer sign in and every session ends; its orders and ledger stay for the
 * merchant. Its mobile is released (kept in cancelled_mobile) so the person may register again.
 */
export async function cancelAccount(db: DB, user: Pick<UserRow, '_id' | 'mobile'>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await users.cancelUser(trx, user, CANCELLED_NICKNAME, now))) throw new AppError('该账号已注销')
    await endAllSessions(trx, user._id)
    await deleteCart(trx, user._id)
  })
}

/** Sets (or resets) the pay password with a fresh code sent to the account's own mobile. */
export async function setPayPasswordByCode(
  db: DB,
  user: Pick<UserRow, '_id' | 'mobile'>,
  input: { mobile: string; code: string; payPassword: string },
  now: number,
): Promise<UserRow> {
  if (!user.mobile || input.mobile !== user.mobile) throw new AppError('手机号与当前账号不一致')
  const codeId = await checkSmsCode(db, input.mobile, 'validate_pay_password', input.code, now)
  await consumeSmsCode(db, codeId, now)
  await setPayPassword(db, user._id, input.payPassword, now)
  return getUser(db, user._id)
}
