// The quota_counters table: uses of a limited thing per subject and fixed window.
import { sql } from 'kysely'
import type { Executor } from '../index.js'

export interface CounterKey {
  scope: string
  subject: string
  windowStart: number
}

/**
 * Adds `amount` to the counter when it stays within `limit`, in one statement: true when taken.
 * Two racing takes of the last unit cannot both succeed.
 */
export async function takeCounter(db: Executor, key: CounterKey, amount: number, limit: number, now: number): Promise<boolean> {
  if (amount > limit) return false
  const taken = await db
    .insertInto('quota_counters')
    .values({ scope: key.scope, subject: key.subject, window_start: key.windowStart, used: amount, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet({ used: sql`quota_counters.used + ${amount}`, updated_at: now })
        .where(sql<boolean>`quota_counters.used + ${amount} <= ${limit}`),
    )
    .executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Gives back what a take added, never below zero. */
export async function giveBackCounter(db: Executor, key: CounterKey, amount: number, now: number): Promise<void> {
  await db
    .updateTable('quota_counters')
    .set({ used: sql`case when used > ${amount} then used - ${amount} else 0 end`, updated_at: now })
    .where('scope', '=', key.scope)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.windowStart)
    .execute()
}

/** The amount used so far; 0 when nothing was counted. */
export async function counterUsed(db: Executor, key: CounterKey): Promise<number> {
  const row = await db
    .selectFrom('quota_counters')
    .select('used')
    .where('scope', '=', key.scope)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.windowStart)
    .executeTakeFirst()
  return row ? Number(row.used) : 0
}

/** Drops the counters of windows that began before `before`. */
export async function pruneCounters(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('quota_counters').where('window_start', '<', before).where('window_start', '>', 0).execute()
}
