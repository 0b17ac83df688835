// points_ledger: append-only; UNIQUE(kind, ref_id) writes each move once.
import type { Executor, Trx } from '../index.js'

/**
 * Takes a `Trx`, so the entry commits or rolls back together with the caller's other writes.
 */
export async function insertPoints(
  trx: Trx,
  row: { id: string; user_id: string; amount: number; kind: string; ref_id: string; title: string; created_at: number },
): Promise<void> {
  await trx.insertInto('points_ledger').values(row).execute()
}

export async function pointsOf(db: Executor, userId: string): Promise<number> {
  // Summed afresh on each call. SUM over no rows is NULL, hence the coalesce to 0; entries of 50
  // and -20 give 30.
  const r = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.total)
}
