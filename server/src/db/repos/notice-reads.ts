// The notice_reads table: which user has opened which notice, first time kept.
import type { Executor } from '../index.js'

/**
 * Opening a notice again runs into the existing pair and writes nothing; turning this into an
 * update would lose the first _add_time.
 */
export async function markNoticeRead(db: Executor, noticeId: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, _add_time: now })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}

/**
 * Notices the user hasn't opened have no row here, so the caller treats a missing notice_id as
 * unread.
 */
export async function readsOf(
  db: Executor,
  userId: string,
  noticeIds: readonly string[],
): Promise<{ notice_id: string; user_id: string; _add_time: number }[]> {
  if (noticeIds.length === 0) return []
  return db
    .selectFrom('notice_reads')
    .select(['notice_id', 'user_id', '_add_time'])
    .where('user_id', '=', userId)
    .where('notice_id', 'in', [...noticeIds])
    .execute()
}
