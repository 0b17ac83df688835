// fx_rewards: UNIQUE(order_kind, order_id, user_id): an order rewards each beneficiary once.
import type { Insertable } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { FxRewardRow, FxRewardsTable } from '../schema.js'

/** Writes the rows not written yet; a row already there for the same order and user stays as it is. */
export async function insertRewards(trx: Trx, rows: Insertable<FxRewardsTable>[]): Promise<void> {
  if (rows.length === 0) return
  await trx
    .insertInto('fx_rewards')
    .values(rows)
    .onConflict((oc) => oc.columns(['order_kind', 'order_id', 'user_id']).doNothing())
    .execute()
}

/** Locked rewards of an order become void: its money went back. */
export async function voidLocked(trx: Trx, orderKind: string, orderId: string): Promise<void> {
  await trx
    .updateTable('fx_rewards')
    .set({ status: 2 })
    .where('order_kind', '=', orderKind)
    .where('order_id', '=', orderId)
    .where('status', '=', 0)
    .execute()
}

export function dueRewards(db: Executor, userId: string, now: number): Promise<FxRewardRow[]> {
  return db
    .selectFrom('fx_rewards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('unlock_at', '<=', now)
    .orderBy('created_at')
    .orderBy('_id')
    .execute()
}

export async function countDue(db: Executor, userId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('fx_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('unlock_at', '<=', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** 0 → 1 for one reward; false when another request unlocked (or voided) it first. */
export async function markUnlocked(trx: Trx, id: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('fx_rewards')
    .set({ status: 1, unlocked_at: now })
    .where('_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** fen unlocked and fen still locked. */
export async function rewardTotals(db: Executor, userId: string): Promise<{ allow: number; lock: number }> {
  const rows = await db
    .selectFrom('fx_rewards')
    .select(['status', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1])
    .groupBy('status')
    .execute()
  const of = (s: number) => Number(rows.find((r) => Number(r.status) === s)?.total ?? 0)
  return { allow: of(1), lock: of(0) }
}

export async function listRewards(
  db: Executor,
  filter: { user_id?: string },
  limit: number,
  offset: number,
): Promise<{ rows: FxRewardRow[]; total: number }> {
  let q = db.selectFrom('fx_rewards')
  if (filter.user_id) q = q.where('user_id', '=', filter.user_id)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('created_at', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}
