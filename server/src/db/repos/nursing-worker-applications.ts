// The nursing_worker_applications table: one per user (UNIQUE user_id), or unclaimed under a mobile.
import { sql, type Insertable, type Updateable } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { NursingWorkerApplicationRow, NursingWorkerApplicationsTable } from '../schema.js'

type Row = NursingWorkerApplicationRow

export async function findApplication(db: Executor, id: string): Promise<Row | undefined> {
  return db.selectFrom('nursing_worker_applications').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function findUserApplication(db: Executor, userId: string, id?: string): Promise<Row | undefined> {
  let q = db.selectFrom('nursing_worker_applications').selectAll().where('user_id', '=', userId)
  if (id !== undefined) q = q.where('_id', '=', id)
  return q.executeTakeFirst()
}

/** The latest filed under this mobile that is nobody's yet or already the user's. */
export async function findApplicationForMobile(db: Executor, mobile: string, userId: string): Promise<Row | undefined> {
  return db
    .selectFrom('nursing_worker_applications')
    .selectAll()
    .where('mobile', '=', mobile)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('update_time', 'desc')
    .executeTakeFirst()
}

/** Gives an unclaimed application of that mobile to the user; false when there is none such. */
export async function claimApplication(db: Executor, id: string, userId: string, mobile: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('nursing_worker_applications')
    .set({ user_id: userId, update_time: now })
    .where('_id', '=', id)
    .where('user_id', 'is', null)
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function insertApplication(trx: Trx, row: Insertable<NursingWorkerApplicationsTable>): Promise<void> {
  await trx.insertInto('nursing_worker_applications').values(row).execute()
}

/** Sends a refused application of the user to review again; false when it is not refused. */
export async function resendApplication(
  trx: Trx,
  id: string,
  userId: string,
  fields: Updateable<NursingWorkerApplicationsTable>,
  refusedStatus: number,
): Promise<boolean> {
  const res = await trx
    .updateTable('nursing_worker_applications')
    .set((eb) => ({ ...fields, refuse_reason: '', submit_count: eb('submit_count', '+', 1) }))
    .where('_id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', refusedStatus)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Ends the review of an application still `fromStatus`; false when it is not. */
export async function reviewApplication(
  db: Executor,
  id: string,
  fromStatus: number,
  to: { status: number; refuse_reason: string },
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('nursing_worker_applications')
    .set({ ...to, review_time: now, update_time: now })
    .where('_id', '=', id)
    .where('status', '=', fromStatus)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The merchant's list: those `waitingStatus` first, then the latest changed; keyword in name or mobile. */
export async function searchApplications(
  db: Executor,
  filter: { status?: number; likeKeyword?: string; waitingStatus: number },
  limit: number,
  offset: number,
): Promise<{ rows: Row[]; total: number }> {
  let query = db.selectFrom('nursing_worker_applications')
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  const like = filter.likeKeyword
  if (like)
    query = query.where((eb) => eb.or([sql<boolean>`real_name like ${like} escape '\\'`, sql<boolean>`mobile like ${like} escape '\\'`]))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy(sql`case when status = ${sql.lit(filter.waitingStatus)} then 0 else 1 end`)
    .orderBy('update_time', 'desc')
    .orderBy('_id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total) }
}

/** The part of an application an order's customer may see: never the identity number or the ID card pictures. */
export async function publicApplication(
  db: Executor,
  id: string,
): Promise<
  Pick<Row, 'real_name' | 'health_certificate_image' | 'qualification_certificate_image' | 'descri' | 'descri_images'> | undefined
> {
  return db
    .selectFrom('nursing_worker_applications')
    .select(['real_name', 'health_certificate_image', 'qualification_certificate_image', 'descri', 'descri_images'])
    .where('_id', '=', id)
    .executeTakeFirst()
}
