// withdrawal_months: one row per user and month, counting the withdrawals asked in it.
import { sql } from 'kysely'
import type { Trx } from '../index.js'

/** Counts one more unless the month already has `max`; the new count, or undefined when full. */
export async function countOneMore(trx: Trx, userId: string, month: string, max: number): Promise<number | undefined> {
  const row = await trx
    .insertInto('withdrawal_months')
    .values({ user_id: userId, month, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'month'])
        .doUpdateSet({ count: sql`withdrawal_months.count + 1` })
        .where('withdrawal_months.count', '<', max),
    )
    .returning('count')
    .executeTakeFirst()
  return row ? Number(row.count) : undefined
}

export async function countOneLess(trx: Trx, userId: string, month: string): Promise<void> {
  await trx
    .updateTable('withdrawal_months')
    .set({ count: sql`count - 1` })
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .where('count', '>', 0)
    .execute()
}
