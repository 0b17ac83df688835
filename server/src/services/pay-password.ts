// The six-digit pay password: hashed like login passwords, wrong tries limited per user.
import type { Executor } from '../db/index.js'
import { AppError, RateLimitedError } from '../errors.js'
import { hashSecret, verifySecret } from './auth.js'

import { PAY_PASSWORD_RULE } from '../../../contract/rules/account.js'
export { PAY_PASSWORD_RULE }
export const PAY_FAIL_MAX = 5
export const PAY_FAIL_WINDOW_MS = 30 * 60 * 1000
export const NO_PAY_PASSWORD = '请先设置支付密码'
const LOCKED = '支付密码错误次数过多，请30分钟后再试'

export async function setPayPassword(db: Executor, userId: string, payPassword: string, now: number): Promise<void> {
  if (!PAY_PASSWORD_RULE.test(payPassword)) throw new AppError('支付密码必须为6位数字')
  await db
    .updateTable('users')
    .set({ pay_password_hash: await hashSecret(payPassword), pay_fail_count: 0, pay_fail_since: 0, updated_at: now })
    .where('_id', '=', userId)
    .execute()
}

/**
 * Checks the pay password and throws a clear failure when it is wrong. A try is reserved before
 * the hash is compared, so parallel guesses cannot get past the limit; a right password clears the count.
 */
export async function checkPayPassword(db: Executor, userId: string, given: string, now: number): Promise<void> {
  const user = await db.selectFrom('users').select(['pay_password_hash']).where('_id', '=', userId).executeTakeFirst()
  if (!user?.pay_password_hash) throw new AppError(NO_PAY_PASSWORD)
  const windowOver = now - PAY_FAIL_WINDOW_MS
  const reserved = await db
    .updateTable('users')
    .set((eb) => ({
      pay_fail_count: eb.case().when('pay_fail_since', '<=', windowOver).then(1).else(eb('pay_fail_count', '+', 1)).end(),
      pay_fail_since: eb.case().when('pay_fail_since', '<=', windowOver).then(now).else(eb.ref('pay_fail_since')).end(),
    }))
    .where('_id', '=', userId)
    .where((eb) => eb.or([eb('pay_fail_count', '<', PAY_FAIL_MAX), eb('pay_fail_since', '<=', windowOver)]))
    .returning(['pay_fail_count'])
    .executeTakeFirst()
  if (!reserved) throw new RateLimitedError(LOCKED)
  const ok = PAY_PASSWORD_RULE.test(given) && (await verifySecret(given, user.pay_password_hash))
  if (ok) {
    await db.updateTable('users').set({ pay_fail_count: 0, pay_fail_since: 0 }).where('_id', '=', userId).execute()
    return
  }
  const left = PAY_FAIL_MAX - Number(reserved.pay_fail_count)
  throw new AppError(left > 0 ? `支付密码错误，还可尝试${left}次` : LOCKED)
}
