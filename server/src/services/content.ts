// The merchant's configured texts and values the screens read, and the feedback they send.
import type { Executor } from '../db/index.js'
import { findAgreementByCode } from '../db/repos/agreements.js'
import { dictEntries, firstDictEntry } from '../db/repos/dict.js'
import { insertFeedback } from '../db/repos/feedback.js'
import { listRemarks } from '../db/repos/remarks.js'
import { listRestDays } from '../db/repos/rest-days.js'
import { NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'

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

export async function submitFeedback(db: Executor, input: { userId: string | null; content: string; mobile: string }, now: number): Promise<void> {
  await insertFeedback(db, { _id: newId(), user_id: input.userId, content: input.content, mobile: input.mobile, created_at: now })
}
