// service_comments: one evaluation per order (UNIQUE(order_id)), feeding the worker's score.
import type { Executor, Trx } from '../index.js'
import type { ServiceCommentRow } from '../schema.js'

export async function insertComment(trx: Trx, row: ServiceCommentRow): Promise<void> {
  await trx.insertInto('service_comments').values(row).execute()
}

export function commentOfOrder(db: Executor, orderId: string): Promise<ServiceCommentRow | undefined> {
  return db.selectFrom('service_comments').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** How many evaluations a worker has and the sum of their stars. */
export async function workerStars(db: Executor, workerId: string): Promise<{ n: number; total: number }> {
  const r = await db
    .selectFrom('service_comments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('star'), eb.lit(0)).as('total')])
    .where('nursing_worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
  return { n: Number(r.n), total: Number(r.total) }
}
