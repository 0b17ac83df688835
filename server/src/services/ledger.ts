// The only way a balance changes. Call inside db.transaction(): the balance update and its
// ledger row commit together or not at all.
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../db/index.js'
import type { Database, LedgerRow } from '../db/schema.js'
import { DuplicateMoveError, InsufficientBalanceError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'

export interface BalanceMove {
  userId: string
  /** signed fen: positive credits, negative debits */
  amount: number
  /** with refId unique: the same move can never be written twice */
  kind: string
  refType: string
  refId: string
  title: string
}

export async function moveBalance(trx: Kysely<Database>, move: BalanceMove, now: number): Promise<LedgerRow> {
  if (!Number.isSafeInteger(move.amount) || move.amount === 0) throw new Error(`bad ledger amount ${move.amount}`)
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', move.amount), updated_at: now }))
    .where('_id', '=', move.userId)
    .where((eb) => eb(eb('balance', '+', move.amount), '>=', 0))
    .returning('balance')
    .executeTakeFirst()
  if (!updated) {
    const exists = await trx.selectFrom('users').select('_id').where('_id', '=', move.userId).executeTakeFirst()
    throw exists ? new InsufficientBalanceError() : new NotFoundError('用户不存在')
  }
  const row: LedgerRow = {
    id: newId(),
    user_id: move.userId,
    amount: move.amount,
    balance_after: Number(updated.balance),
    kind: move.kind,
    ref_type: move.refType,
    ref_id: move.refId,
    title: move.title,
    created_at: now,
  }
  try {
    await trx.insertInto('ledger').values(row).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateMoveError()
    throw err
  }
  return row
}

/** Sum of a user's ledger rows; equals users.balance. */
export async function ledgerSum(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
