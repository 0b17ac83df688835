// Limits on what one user or one client address may use, counted in the database so that they
// hold under racing requests and across instances.
import type { Executor } from '../db/index.js'
import { giveBackCounter, pruneCounters, takeCounter, type CounterKey } from '../db/repos/quota-counters.js'

export const HOUR = 60 * 60 * 1000
export const DAY = 24 * HOUR

export interface Quota {
  scope: string
  subject: string
  /** length of the fixed window the limit is per */
  windowMs: number
  limit: number
}

function keyOf(q: Quota, now: number): CounterKey {
  return { scope: q.scope, subject: q.subject, windowStart: Math.floor(now / q.windowMs) * q.windowMs }
}

/** Takes `amount` of the quota now: false, and nothing counted, when it would go over. */
export async function takeQuota(db: Executor, q: Quota, now: number, amount = 1): Promise<boolean> {
  return takeCounter(db, keyOf(q, now), amount, q.limit, now)
}

/** Gives back a take made at `takenAt` (a try that turned out right, work that failed). */
export async function giveBackQuota(db: Executor, q: Quota, takenAt: number, amount = 1): Promise<void> {
  await giveBackCounter(db, keyOf(q, takenAt), amount, takenAt)
}

/**
 * Inside a transaction: waits for any other transaction holding the subject's row, so that a
 * count made after it sees what that one added (PostgreSQL locks the row; SQLite runs one
 * transaction at a time anyway).
 */
export async function serializeOn(trx: Executor, scope: string, subject: string, now: number): Promise<void> {
  await takeCounter(trx, { scope, subject, windowStart: 0 }, 1, Number.MAX_SAFE_INTEGER, now)
}

/** Windows older than two days count for nothing any more. */
export async function pruneQuotas(db: Executor, now: number): Promise<void> {
  await pruneCounters(db, now - 2 * DAY)
}
