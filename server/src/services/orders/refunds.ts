// Money back on an order: it goes the way it came, the order's own payment first, then the change
// payments in the order they were made.
import { isUniqueViolation, type Executor, type Trx } from '../../db/index.js'
import * as changes from '../../db/repos/order-changes.js'
import * as payments from '../../db/repos/payments.js'
import * as refunds from '../../db/repos/refunds.js'
import type { RefundRow, ServiceOrderRow } from '../../db/schema.js'
import { AppError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { BaseContext } from '../../route.js'
import { moveBalance } from '../ledger.js'
import { payRefunds } from '../payments/settle.js'
import { OrderStateError } from './record.js'
import type { MoveResult } from './state-machine.js'

interface Source {
  source: 'order' | 'change'
  seq: number | null
  amount: number
  payType: string
}

async function sourcesOf(db: Executor, row: ServiceOrderRow): Promise<Source[]> {
  const paid = await changes.paidChanges(db, row._id)
  return [
    { source: 'order', seq: null, amount: Number(row.paid_amount), payType: row.pay_type },
    ...paid.map((c) => ({ source: 'change' as const, seq: c.seq, amount: Number(c.paid_amount), payType: c.pay_type ?? '' })),
  ]
}

/** fen taken for the order and its changes. */
export async function paidTotal(db: Executor, row: ServiceOrderRow): Promise<number> {
  return (await sourcesOf(db, row)).reduce((s, p) => s + p.amount, 0)
}

/** What could still go back, channel by channel, in the order it would: the refund preview. */
export async function refundPlan(db: Executor, row: ServiceOrderRow): Promise<{ method: string; amount: number }[]> {
  const out: { method: string; amount: number }[] = []
  for (const src of await sourcesOf(db, row)) {
    const left = src.amount - (await refunds.refundedOf(db, row._id, { source: src.source, changeSeq: src.seq }))
    if (left <= 0) continue
    const same = out.find((p) => p.method === src.payType)
    if (same) same.amount += left
    else out.push({ method: src.payType, amount: left })
  }
  return out
}

/**
 * Pays back `amount` of what the order took; balance refunds are done at once, provider refunds
 * are answered owed for after the commit. `refKey` names the move: with the source's place it
 * makes each refund happen once.
 */
export async function refundPaid(trx: Trx, row: ServiceOrderRow, amount: number, refKey: string, now: number): Promise<RefundRow[]> {
  if (amount <= 0) return []
  const sources = await sourcesOf(trx, row)
  const available = sources.reduce((s, p) => s + p.amount, 0) - (await refunds.refundedOf(trx, row._id))
  if (amount > available) throw new AppError(`退款金额不能超过已支付金额 ${(available / 100).toFixed(2)} 元`)
  let left = amount
  const out: RefundRow[] = []
  for (const [i, src] of sources.entries()) {
    if (left <= 0) break
    const already = await refunds.refundedOf(trx, row._id, { source: src.source, changeSeq: src.seq })
    const take = Math.min(left, src.amount - already)
    if (take <= 0) continue
    left -= take
    const payment = src.payType !== 'balance' ? await payments.appliedOrderPayment(trx, row._id, src.seq) : undefined
    const refund: RefundRow = {
      id: newId(),
      ref_key: `${refKey}:${i}`,
      order_id: row._id,
      user_id: row.user_id,
      method: src.payType,
      payment_id: payment?.id ?? null,
      source: src.source,
      change_seq: src.seq,
      amount: take,
      status: refunds.REFUND_STATUS.owed,
      created_at: now,
      done_at: null,
    }
    try {
      await refunds.insertRefund(trx, refund)
    } catch (err) {
      if (isUniqueViolation(err)) throw new OrderStateError('该笔退款已处理')
      throw err
    }
    if (src.payType === 'balance') {
      await moveBalance(
        trx,
        {
          userId: row.user_id,
          amount: take,
          kind: 'order_refund',
          refType: 'refund',
          refId: refund.id,
          title: `订单(${row.order_no})退款`,
        },
        now,
      )
      await refunds.markRefundPaid(trx, refund.id, now)
      refund.status = refunds.REFUND_STATUS.paid
      refund.done_at = now
    } else {
      out.push(refund)
    }
  }
  return out
}

/**
 * Runs one state-machine move in its own transaction and pays the provider refunds it left owed
 * once that transaction has committed. Routes use this for every order move.
 */
export async function runOrderMove(ctx: BaseContext, move: (trx: Trx) => Promise<MoveResult>): Promise<MoveResult> {
  const result = await ctx.db.transaction().execute(move)
  if (result.refunds.length) await payRefunds(ctx, result.refunds)
  return result
}
