// user_messages: written once per ref_key, read page by page, marked read by their owner only.
import type { Executor } from '../index.js'
import type { UserMessageRow } from '../schema.js'

/** false when the message was already written (its ref_key exists) */
export async function insertMessageOnce(db: Executor, row: UserMessageRow): Promise<boolean> {
  const res = await db
    .insertInto('user_messages')
    .values(row)
    .onConflict((oc) => oc.column('ref_key').doNothing())
    .returning('_id')
    .executeTakeFirst()
  return res !== undefined
}

export function messagePage(db: Executor, userId: string, page: { pageIndex: number; pageSize: number }): Promise<UserMessageRow[]> {
  return db
    .selectFrom('user_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('_id', 'desc')
    .limit(page.pageSize + 1)
    .offset((page.pageIndex - 1) * page.pageSize)
    .execute()
}

export async function unreadCount(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one message (or, without an id, all) of the user read. */
export async function markRead(db: Executor, userId: string, id: string | undefined, now: number): Promise<void> {
  let q = db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null)
  if (id) q = q.where('_id', '=', id)
  await q.execute()
}
