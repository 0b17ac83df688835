// The only way a balance changes. Call inside db.transaction(): the balance update and its
// ledger row commit together or not at all.
import { isUniqueViolation, type Executor, type Trx } from '../db/index.js'
import * as ledger from '../db/repos/ledger.js'
import type { LedgerRow } from '../db/schema.js'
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

export async function moveBalance(trx: Trx, move: BalanceMove, now: number): Promise<LedgerRow> {
  if (!Number.isSafeInteger(move.amount) || move.amount === 0) throw new Error(`bad ledger amount ${move.amount}`)
  const balance = await ledger.addToBalance(trx, move.userId, move.amount, now)
  if (balance === undefined)
    throw (await ledger.userExists(trx, move.userId)) ? new InsufficientBalanceError() : new NotFoundError('用户不存在')
  const row: LedgerRow = {
    id: newId(),
    user_id: move.userId,
    amount: move.amount,
    balance_after: balance,
    kind: move.kind,
    ref_type: move.refType,
    ref_id: move.refId,
    title: move.title,
    created_at: now,
  }
  try {
    await ledger.insertLedgerRow(trx, row)
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateMoveError()
    throw err
  }
  return row
}

/** Sum of a user's ledger rows; equals users.balance. */
export function ledgerSum(db: Executor, userId: string): Promise<number> {
  return ledger.ledgerSum(db, userId)
}
