// recharges: a balance top-up waiting for its payment, then credited once.
import type { Executor, Trx } from '../index.js'
import type { RechargeRow } from '../schema.js'

export async function insertRecharge(db: Executor, row: RechargeRow): Promise<void> {
  await db.insertInto('recharges').values(row).execute()
}

/**
 * With `userId`, a recharge of another user comes back undefined, just like an unknown id.
 */
export function rechargeById(db: Executor, id: string, userId?: string): Promise<RechargeRow | undefined> {
  let q = db.selectFrom('recharges').selectAll().where('_id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** 0 → 1; exactly one caller gets true. */
export async function claimCredited(trx: Trx, id: string, now: number): Promise<boolean> {
  // The status test sits inside the UPDATE, so check and change are one step; a separate read
  // first would let two callers both see 0.
  const res = await trx
    .updateTable('recharges')
    .set({ status: 1, paid_at: now })
    .where('_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  // A recharge already at 1, or an unknown id, matches no row and gives false.
  return Number(res.numUpdatedRows) === 1
}
