// The notices table.
import { sql } from 'kysely'
import type { Executor } from '../index.js'
import type { NoticeRow } from '../schema.js'

/** Every notice, unordered and unpaged: the caller sorts and pages it. */
export function noticesQuery(db: Executor) {
  return db.selectFrom('notices').selectAll()
}

/** Every notice in the home screen's order, unpaged. */
export function homeNoticesQuery(db: Executor) {
  return noticesQuery(db).orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id')
}

export async function findNotice(db: Executor, id: string): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Counts one view; false when there is no such notice. */
export async function countNoticeView(db: Executor, id: string): Promise<boolean> {
  const res = await db
    .updateTable('notices')
    .set({ view_count: sql`view_count + 1` })
    .where('_id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
