// payments: one row per thing paid, purpose and provider; out_trade_no is what the provider knows.
import type { Executor, Trx } from '../index.js'
import type { NewPayment, PaymentRow } from '../schema.js'

export const PAYMENT_STATUS = { waiting: 0, applied: 1, unwanted: 2, refunded: 3 } as const

export function paymentById(db: Executor, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export function paymentByTradeNo(db: Executor, outTradeNo: string, userId?: string): Promise<PaymentRow | undefined> {
  let q = db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

export function paymentFor(db: Executor, key: { purpose: string; refId: string; provider: string }): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', key.purpose)
    .where('ref_id', '=', key.refId)
    .where('provider', '=', key.provider)
    .executeTakeFirst()
}

/** UNIQUE(purpose, ref_id, provider) and UNIQUE(out_trade_no): a racing twin fails here. */
export async function insertPayment(db: Executor, row: NewPayment): Promise<void> {
  await db.insertInto('payments').values(row).execute()
}

/** New amount, title or return address of a payment still waiting; false once it is not. */
export async function refreshWaiting(
  db: Executor,
  id: string,
  set: { amount: number; title: string; return_url: string },
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('payments')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_STATUS.waiting)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Takes a waiting payment as paid; exactly one caller gets true. */
export async function claimPaid(trx: Trx, id: string, tradeNo: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.applied, provider_trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_STATUS.waiting)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function setPaymentStatus(db: Executor, id: string, from: number, to: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', from).execute()
}

/** Payments of an order: its own (changeSeq null) and/or those of given changes; newest first. */
export function orderPayments(
  db: Executor,
  orderId: string,
  which: { order: boolean; changeSeqs: readonly number[] },
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where((eb) => {
      const parts = []
      if (which.order) parts.push(eb('change_seq', 'is', null))
      if (which.changeSeqs.length) parts.push(eb('change_seq', 'in', which.changeSeqs))
      return parts.length ? eb.or(parts) : eb.lit(false)
    })
    .orderBy('created_at', 'desc')
    .execute()
}

/** Every payment of an order and its changes, oldest first. */
export function allOrderPayments(db: Executor, orderId: string): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('created_at').execute()
}

/** The applied provider payment of an order (changeSeq null) or of one of its changes. */
export function appliedOrderPayment(db: Executor, orderId: string, changeSeq: number | null): Promise<PaymentRow | undefined> {
  let q = db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', PAYMENT_STATUS.applied)
  q = changeSeq === null ? q.where('change_seq', 'is', null) : q.where('change_seq', '=', changeSeq)
  return q.executeTakeFirst()
}
