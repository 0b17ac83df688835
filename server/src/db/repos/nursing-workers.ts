// The nursing_workers table: the workers orders are assigned to.
import type { Executor } from '../index.js'
import type { NewNursingWorker, NursingWorkerRow } from '../schema.js'

/**
 * Writes one row exactly as given; a row that breaks a table constraint rejects the promise, and
 * nothing here catches it.
 */
export async function insertWorker(db: Executor, row: NewNursingWorker): Promise<void> {
  await db.insertInto('nursing_workers').values(row).execute()
}

/**
 * One page of workers plus the count behind it, both built on the same filter so they agree on
 * which rows qualify. Leaving `status` undefined lists all workers, while 0 still filters.
 */
export async function listWorkers(
  db: Executor,
  status: number | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: NursingWorkerRow[]; total: number }> {
  let query = db.selectFrom('nursing_workers')
  if (status !== undefined) query = query.where('status', '=', status)
  // Kysely builders are immutable, so selecting the count here leaves `query` as the bare filtered
  // select for the next statement. The total ignores limit and offset.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // `_id` breaks ties between equal `_add_time` values; without it, rows could repeat or go
  // missing between pages. Limit 20 with offset 40 returns the 41st to 60th rows.
  const rows = await query.selectAll().orderBy('_add_time').orderBy('_id').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}

/**
 * Without `status` the id alone decides; with it, a worker in another status counts as absent.
 */
export async function workerExists(db: Executor, id: string, status?: number): Promise<boolean> {
  let q = db.selectFrom('nursing_workers').select('_id').where('_id', '=', id)
  if (status !== undefined) q = q.where('status', '=', status)
  return (await q.executeTakeFirst()) !== undefined
}

/** What an order shows of its worker. */
export async function workerCard(
  db: Executor,
  id: string,
): Promise<Pick<NursingWorkerRow, '_id' | 'name' | 'avatar' | 'mobile' | 'star' | 'application_id'> | undefined> {
  return db
    .selectFrom('nursing_workers')
    .select(['_id', 'name', 'avatar', 'mobile', 'star', 'application_id'])
    .where('_id', '=', id)
    .executeTakeFirst()
}

/**
 * Overwrites the stored star; an unknown id changes nothing and raises no error.
 */
export async function setWorkerStar(db: Executor, id: string, star: number): Promise<void> {
  await db.updateTable('nursing_workers').set({ star }).where('_id', '=', id).execute()
}
