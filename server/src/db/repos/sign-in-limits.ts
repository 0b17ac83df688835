// The sign_in_limits table: wrong tries per account or client address, with the tries under way.
import { sql, type RawBuilder } from 'kysely'
import type { Executor } from '../index.js'

export interface LimitRule {
  scope: string
  /** failures allowed before any wait */
  free: number
  /** the wait after the first failure past `free`; it doubles with each further one */
  baseMs: number
  capMs: number
  /** failures are forgotten once the last one is this old */
  forgetMs: number
}

/** a try that never reported back (a crashed instance) stops counting as under way after this */
export const PENDING_TTL_MS = 30 * 1000

const int = (n: number) => sql<number>`cast(${n} as bigint)`
const failuresNow = (rule: LimitRule, now: number) =>
  sql<number>`(case when last_failure_at <= ${int(now - rule.forgetMs)} then 0 else failures end)`
const pendingNow = (now: number) => sql<number>`(case when pending_at <= ${int(now - PENDING_TTL_MS)} then 0 else pending end)`
const pendingLess = (now: number) => sql<number>`(case when ${pendingNow(now)} > 0 then ${pendingNow(now)} - 1 else 0 end)`

/** The wait after `failures` failures, in ms. */
export function waitAfter(rule: LimitRule, failures: number): number {
  if (failures < rule.free) return 0
  return Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 40))
}

/** "when the next try may come" for a failure count given as SQL, written as a ladder so any database computes it. */
function blockedUntil(rule: LimitRule, failures: RawBuilder<number>, now: number): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [sql`when ${failures} < ${int(rule.free)} then ${int(0)}`]
  for (let f = rule.free; waitAfter(rule, f) < rule.capMs; f++)
    steps.push(sql`when ${failures} = ${int(f)} then ${int(now + waitAfter(rule, f))}`)
  return sql<number>`(case ${sql.join(steps, sql` `)} else ${int(now + rule.capMs)} end)`
}

/**
 * Reserves one try: within the free tries several may run at once (failures and tries under way
 * together stay below `free`); past them only one at a time, and only once the wait is over.
 */
export async function reserveTry(db: Executor, rule: LimitRule, key: string, now: number): Promise<boolean> {
  await db
    .insertInto('sign_in_limits')
    .values({ scope: rule.scope, key })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .execute()
  const res = await db
    .updateTable('sign_in_limits')
    .set({ pending: sql<number>`${pendingNow(now)} + 1`, pending_at: now })
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .where(
      sql<boolean>`(${failuresNow(rule, now)} + ${pendingNow(now)} < ${int(rule.free)} or (${pendingNow(now)} = 0 and blocked_until <= ${int(now)}))`,
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface LimitState {
  failures: number
  pending: number
  blockedUntil: number
}

/** The counts as they stand now (forgotten failures and stale tries read as 0). */
export async function limitState(db: Executor, rule: LimitRule, key: string, now: number): Promise<LimitState> {
  const row = await db
    .selectFrom('sign_in_limits')
    .select([failuresNow(rule, now).as('failures'), pendingNow(now).as('pending'), 'blocked_until'])
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .executeTakeFirst()
  return { failures: Number(row?.failures ?? 0), pending: Number(row?.pending ?? 0), blockedUntil: Number(row?.blocked_until ?? 0) }
}

/** Turns a reserved try into a failure and sets the wait that follows it. */
export async function recordFailure(db: Executor, rule: LimitRule, key: string, now: number): Promise<void> {
  const failures = sql<number>`${failuresNow(rule, now)} + 1`
  await db
    .updateTable('sign_in_limits')
    .set({ failures, last_failure_at: now, blocked_until: blockedUntil(rule, failures, now), pending: pendingLess(now) })
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .execute()
}

/** Gives a reserved try back uncounted; `clear` also forgets the failures (the owner proved the password). */
export async function releaseTry(db: Executor, rule: LimitRule, key: string, now: number, clear = false): Promise<void> {
  await db
    .updateTable('sign_in_limits')
    .set({ pending: pendingLess(now), ...(clear ? { failures: 0, last_failure_at: 0, blocked_until: 0 } : {}) })
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .execute()
}

export async function clearLimit(db: Executor, rule: LimitRule, key: string): Promise<void> {
  await db
    .updateTable('sign_in_limits')
    .set({ failures: 0, last_failure_at: 0, blocked_until: 0 })
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .execute()
}

/** Drops the counters whose failures are forgotten and that have no try under way: made-up names and addresses must not pile up. */
export async function pruneForgotten(db: Executor, rule: LimitRule, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_limits')
    .where('scope', '=', rule.scope)
    .where('last_failure_at', '<=', now - rule.forgetMs)
    .where('pending_at', '<=', now - PENDING_TTL_MS)
    .execute()
}
