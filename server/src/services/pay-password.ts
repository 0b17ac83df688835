// The six-digit pay password: hashed like login passwords, wrong tries limited per user.
import type { Executor } from '../db/index.js'
import * as users from '../db/repos/users.js'
import { AppError, RateLimitedError } from '../errors.js'
import { hashSecret, untilReserved, verifySecret } from './auth.js'
import { PAY_PASSWORD_RULE } from '../../../contract/rules/account.js'

export const PAY_FAIL_MAX = 5
export const PAY_FAIL_WINDOW_MS = 30 * 60 * 1000
export const NO_PAY_PASSWORD = '请先设置支付密码'
const LOCKED = '支付密码错误次数过多，请30分钟后再试'
const PAY_BUSY = '支付正在处理中，请稍后重试'

export async function setPayPassword(db: Executor, userId: string, payPassword: string, now: number): Promise<void> {
  if (!PAY_PASSWORD_RULE.test(payPassword)) throw new AppError('支付密码必须为6位数字')
  await users.setPayPasswordHash(db, userId, await hashSecret(payPassword), now)
}

/**
 * Checks the pay password and throws a clear failure when it is wrong. A try is reserved before
 * the hash is compared, so parallel guesses cannot get past the limit; a right password gives its
 * try back, so right passwords racing each other are never counted as wrong ones.
 */
export async function checkPayPassword(db: Executor, userId: string, given: string, now: number): Promise<void> {
  const hash = await users.payPasswordHashOf(db, userId)
  if (!hash) throw new AppError(NO_PAY_PASSWORD)
  await untilReserved(
    () => users.reservePayTry(db, userId, now, PAY_FAIL_WINDOW_MS, PAY_FAIL_MAX),
    async () => {
      // refused: either the failures are used up, or tries still being checked fill the rest
      if ((await users.payTryState(db, userId, now, PAY_FAIL_WINDOW_MS)).failures >= PAY_FAIL_MAX) throw new RateLimitedError(LOCKED)
    },
    PAY_BUSY,
  )
  let ok = false
  try {
    ok = PAY_PASSWORD_RULE.test(given) && (await verifySecret(given, hash))
  } finally {
    if (ok) await users.payTryRight(db, userId, now)
  }
  if (ok) return
  const left = PAY_FAIL_MAX - (await users.payTryFailed(db, userId, now, PAY_FAIL_WINDOW_MS))
  throw new AppError(left > 0 ? `支付密码错误，还可尝试${left}次` : LOCKED)
}
