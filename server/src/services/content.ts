// The merchant's configured texts and values the screens read, and the feedback they send.
import type { DB, Executor } from '../db/index.js'
import { findAgreementByCode } from '../db/repos/agreements.js'
import { dictEntries, firstDictEntry } from '../db/repos/dict.js'
import { insertFeedback } from '../db/repos/feedback.js'
import { listRemarks } from '../db/repos/remarks.js'
import { listRestDays } from '../db/repos/rest-days.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { DAY, HOUR, takeQuota } from './quotas.js'

export { dictEntries, firstDictEntry, listRemarks, listRestDays }

/** The first value of a code, or undefined: a single setting the merchant may leave unset. */
export async function dictValue(db: Executor, code: string): Promise<string | undefined> {
  return (await firstDictEntry(db, code))?.value
}

export async function agreement(db: Executor, code: string) {
  const row = await findAgreementByCode(db, code)
  if (!row) throw new NotFoundError('协议不存在')
  return { ...row, update_time: Number(row.update_time) }
}

export const FEEDBACK_TOO_OFTEN = '反馈提交过于频繁，请稍后再试'

export interface FeedbackQuota {
  perAddressHour: number
  perUserDay: number
}

/** Stores a message; a sender over the hour's or the day's quota is refused and nothing is kept. */
export async function submitFeedback(
  db: DB,
  input: { userId: string | null; clientAddress: string; content: string; mobile: string },
  now: number,
  quota: FeedbackQuota,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const byAddress = { scope: 'feedback_address', subject: input.clientAddress, windowMs: HOUR, limit: quota.perAddressHour }
    if (!(await takeQuota(trx, byAddress, now))) throw new AppError(FEEDBACK_TOO_OFTEN)
    if (input.userId !== null) {
      const byUser = { scope: 'feedback_user', subject: input.userId, windowMs: DAY, limit: quota.perUserDay }
      if (!(await takeQuota(trx, byUser, now))) throw new AppError(FEEDBACK_TOO_OFTEN)
    }
    await insertFeedback(trx, { _id: newId(), user_id: input.userId, content: input.content, mobile: input.mobile, created_at: now })
  })
}
