// The sms_codes table: hashed codes with their tries, expiry and use.
import type { Executor } from '../index.js'
import type { NewSmsCode, SmsCodeRow } from '../schema.js'

export async function insertSmsCode(db: Executor, code: NewSmsCode): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute()
}

export async function deleteSmsCode(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The code sent last to that mobile for that kind. */
export async function latestSmsCode(db: Executor, mobile: string, type: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Spends one try of an unused code; false when its tries are used up (or it was used meanwhile). */
export async function reserveSmsTry(db: Executor, id: string, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** False when the code was already used. */
export async function markSmsCodeUsed(db: Executor, id: string, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
