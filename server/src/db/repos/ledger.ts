// ledger (append-only, UNIQUE(kind, ref_id)) and the user's money columns it keeps in step:
// the balance, and the recharge total.
import type { Executor, Trx } from '../index.js'
import type { LedgerRow } from '../schema.js'

/** Adds `amount` (signed fen) unless the balance would go below zero; the new balance, or undefined. */
export async function addToBalance(trx: Trx, userId: string, amount: number, now: number): Promise<number | undefined> {
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', amount), updated_at: now }))
    .where('_id', '=', userId)
    .where((eb) => eb(eb('balance', '+', amount), '>=', 0))
    .returning('balance')
    .executeTakeFirst()
  return updated ? Number(updated.balance) : undefined
}

export async function userExists(db: Executor, userId: string): Promise<boolean> {
  return Boolean(await db.selectFrom('users').select('_id').where('_id', '=', userId).executeTakeFirst())
}

export async function balanceOf(db: Executor, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('balance').where('_id', '=', userId).executeTakeFirst()
  return row ? Number(row.balance) : undefined
}

export async function addToRechargeTotal(trx: Trx, userId: string, amount: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ recharge_total: eb('recharge_total', '+', amount) }))
    .where('_id', '=', userId)
    .execute()
}

/** UNIQUE(kind, ref_id): the same move twice fails here. */
export async function insertLedgerRow(trx: Trx, row: LedgerRow): Promise<void> {
  await trx.insertInto('ledger').values(row).execute()
}

export async function ledgerSum(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Rows of one kind of reference, by their kinds and ref ids (the UNIQUE key finds them), oldest first. */
export function ledgerRowsFor(db: Executor, refType: string, kinds: readonly string[], refIds: readonly string[]): Promise<LedgerRow[]> {
  if (refIds.length === 0 || kinds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('kind', 'in', kinds)
    .where('ref_id', 'in', refIds)
    .where('ref_type', '=', refType)
    .orderBy('created_at')
    .execute()
}

/** A user's rows, unpaged: the caller pages it. */
export function userLedgerQuery(db: Executor, userId: string) {
  return db.selectFrom('ledger').selectAll().where('user_id', '=', userId)
}

export function latestLedgerRows(db: Executor, userId: string, limit: number): Promise<LedgerRow[]> {
  return db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').limit(limit).execute()
}
