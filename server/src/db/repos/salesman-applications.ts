// salesman_applications: one open application (waiting, approved or revoked) per user.
import type { Executor } from '../index.js'
import type { SalesmanApplicationRow, SalesmanApplicationsTable } from '../schema.js'
import type { Insertable } from 'kysely'

/**
 * Plain insert: a row the table's constraints refuse rejects the promise, which the caller has to
 * handle.
 */
export async function insertApplication(db: Executor, row: Insertable<SalesmanApplicationsTable>): Promise<void> {
  await db.insertInto('salesman_applications').values(row).execute()
}

/**
 * Newest by `_add_time`, with `_id` settling equal times so repeated calls pick the same row. The
 * status is not looked at, so the result may be in any state; undefined means the user never
 * applied.
 */
export function latestApplicationOf(db: Executor, userId: string): Promise<SalesmanApplicationRow | undefined> {
  return db
    .selectFrom('salesman_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Looks up by id alone, whatever the owner or status.
 */
export function findApplication(db: Executor, id: string): Promise<SalesmanApplicationRow | undefined> {
  return db.selectFrom('salesman_applications').selectAll().where('_id', '=', id).executeTakeFirst()
}

/**
 * Searches all of the user's applications for one with status 1, rather than judging by the latest
 * one.
 */
export async function isSalesman(db: Executor, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('salesman_applications')
    .select('_id')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** Approved salesmen among `ids`. */
export async function salesmenAmong(db: Executor, ids: readonly string[]): Promise<Set<string>> {
  // Nothing to look up, so the query is skipped; an empty `in ()` list is a syntax error in some
  // databases.
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('salesman_applications').select('user_id').where('user_id', 'in', ids).where('status', '=', 1).execute()
  // The set folds repeated user ids into one and gives the caller a direct membership test.
  return new Set(rows.map((r) => r.user_id))
}

/** Moves the application from `from` to `to`; false when it was not in `from`. */
export async function moveApplication(
  db: Executor,
  id: string,
  from: number,
  to: number,
  set: { refuse_reason?: string },
  now: number,
): Promise<boolean> {
  // `from` is matched in the same statement that writes `to`, so of two reviewers moving one
  // application out of the same status, the second finds no row. Both times are set to `now`, and
  // `refuse_reason` changes only when `set` carries it.
  const res = await db
    .updateTable('salesman_applications')
    .set({ status: to, ...set, update_time: now, review_time: now })
    .where('_id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Filters combine with AND, and an empty `filter` lists everything. `total` counts all matches,
 * not just the page returned.
 */
export async function listApplications(
  db: Executor,
  filter: { status?: number; user_id?: string },
  limit: number,
  offset: number,
): Promise<{ rows: SalesmanApplicationRow[]; total: number }> {
  let q = db.selectFrom('salesman_applications')
  if (filter.status !== undefined) q = q.where('status', '=', filter.status)
  // Tested for truthiness, so an empty string means no user filter; `status` above is compared
  // with undefined because 0 is a value to filter by.
  if (filter.user_id) q = q.where('user_id', '=', filter.user_id)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Newest first, with `_id` making the order total so that offsets cut the pages cleanly.
  const rows = await q.selectAll().orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}
