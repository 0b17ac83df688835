// The nursing_workers table: the workers orders are assigned to.
import type { Executor } from '../index.js'
import type { NewNursingWorker, NursingWorkerRow } from '../schema.js'

export async function insertWorker(db: Executor, row: NewNursingWorker): Promise<void> {
  await db.insertInto('nursing_workers').values(row).execute()
}

export async function listWorkers(db: Executor, status: number | undefined, limit: number, offset: number): Promise<{ rows: NursingWorkerRow[]; total: number }> {
  let query = db.selectFrom('nursing_workers')
  if (status !== undefined) query = query.where('status', '=', status)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('_add_time').orderBy('_id').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}
