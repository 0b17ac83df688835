// Paying an order: from the balance, or through a provider as the payment purposes of an order
// and of an order change.
import type { DB, Executor, Trx } from '../../db/index.js'
import type { PaymentRow } from '../../db/schema.js'
import { AppError, NotFoundError } from '../../errors.js'
import type { BaseContext, UserContext } from '../../route.js'
import { moveBalance } from '../ledger.js'
import { createPayment, type PaymentAnswer } from '../payments/create.js'
import type { ProviderName } from '../payments/provider.js'
import type { PaymentPurpose, PaymentTarget } from '../payments/purposes.js'
import {
  BALANCE_PAY_KIND,
  OrderStateError,
  amountDue,
  findOrder,
  getOrder,
  notPayableMessage,
  ownedBy,
  payRef,
  type OrderRecord,
} from './record.js'
import { markPaid } from './state-machine.js'
import { toServiceOrder } from './view.js'

/**
 * Rebuilds the price and title from the order row as it stands now, so nothing in the target is
 * taken as the amount. An order of another user gets the same not-found answer as a missing one.
 */
async function describeServiceOrder(db: Executor, target: PaymentTarget, userId: string) {
  if (!target.orderId) throw new NotFoundError('订单不存在', -2)
  const row = await getOrder(db, target.orderId)
  if (row.user_id !== userId) throw new NotFoundError('订单不存在', -2)
  const change = target.changeSeq ?? null
  const due = amountDue(row)
  // Null stands for the order itself, a number for one change. With change 2 awaiting payment,
  // only a target with changeSeq 2 passes; null or 1 is refused as not payable.
  const dueChange = due?.kind === 'change' ? row.change!.seq : null
  if (!due || dueChange !== change) throw new AppError(notPayableMessage(row))
  // A zero amount can't go through a provider; payByBalance does accept it.
  if (due.amount <= 0) throw new AppError('该订单无需支付')
  return { amount: due.amount, title: change === null ? `订单(${row.order_no})支付` : `订单(${row.order_no})补差价` }
}

/**
 * Returns true once the order has moved and false when the order refuses the payment. markPaid
 * works out afresh what is due and compares it with the payment's amount, so a price that changed
 * in between is a refusal.
 */
async function applyServiceOrder(trx: Trx, payment: PaymentRow, now: number): Promise<boolean> {
  if (!payment.order_id) return false
  try {
    await markPaid(trx, payment.order_id, {
      payType: payment.provider as ProviderName,
      amount: Number(payment.amount),
      now,
      userId: payment.user_id,
    })
    return true
  } catch (err) {
    // Only refusals become false. markPaid throws a plain Error when the order row is already
    // updated but its change can't be marked paid; that must escape so the transaction rolls back.
    if (err instanceof AppError) return false
    throw err
  }
}

async function answerServiceOrder(ctx: BaseContext, payment: PaymentRow) {
  return payment.order_id ? { orderInfo: toServiceOrder(await getOrder(ctx.db, payment.order_id), ctx.config.timezone) } : {}
}

export const serviceOrderPurpose: PaymentPurpose = {
  name: 'service_order',
  describe: describeServiceOrder,
  apply: applyServiceOrder,
  answer: answerServiceOrder,
}
export const serviceOrderChangePurpose: PaymentPurpose = {
  name: 'service_order_change',
  describe: describeServiceOrder,
  apply: applyServiceOrder,
  answer: answerServiceOrder,
}

/** The purpose and target of what a service order needs paid now. */
export function serviceOrderDue(row: OrderRecord): { purpose: 'service_order' | 'service_order_change'; target: PaymentTarget } {
  const due = amountDue(row)
  if (!due) throw new AppError(notPayableMessage(row))
  if (due.kind === 'order')
    return { purpose: 'service_order', target: { refId: payRef(row._id, 'order'), orderId: row._id, changeSeq: null } }
  // amountDue answers 'change' only when row.change exists with status 0, so the assertion holds.
  const seq = row.change!.seq
  return { purpose: 'service_order_change', target: { refId: payRef(row._id, 'change', seq), orderId: row._id, changeSeq: seq } }
}

/** Pays what is due from the user's balance: ledger row and status move commit together. */
export async function payByBalance(db: DB, orderId: string, userId: string, now: number): Promise<OrderRecord> {
  return db.transaction().execute(async (trx) => {
    // Amount, kind and seq are taken from this row because markPaid sets need_payment_amount to 0.
    const row = await getOrder(trx, orderId)
    ownedBy(row, userId)
    const due = amountDue(row)
    if (!due) throw new OrderStateError(notPayableMessage(row))
    const paid = await markPaid(trx, orderId, { payType: 'balance', amount: due.amount, now, userId })
    // An order costing 0 is still marked paid, but gets no ledger row.
    if (due.amount > 0) {
      const seq = due.kind === 'change' ? row.change!.seq : 0
      // The amount is negative because money leaves the balance: 5000 due is booked as -5000. An
      // error thrown here also undoes markPaid.
      await moveBalance(
        trx,
        {
          userId,
          amount: -due.amount,
          kind: BALANCE_PAY_KIND[due.kind],
          refType: 'service_order',
          refId: payRef(orderId, due.kind, seq),
          title: due.kind === 'order' ? `订单(${row.order_no})支付` : `订单(${row.order_no})补差价`,
        },
        now,
      )
    }
    return paid
  })
}

/** Opens (or reuses) the provider payment of what the caller's order needs paid now. */
export async function payOrderThroughProvider(
  ctx: UserContext,
  orderNo: string,
  args: { provider: ProviderName; returnUrl?: string; claimedAmount?: number },
): Promise<PaymentAnswer> {
  // Passing the user id limits the lookup to the caller's own orders.
  const order = await findOrder(ctx.db, { order_no: orderNo }, ctx.user._id)
  const { purpose, target } = serviceOrderDue(order)
  return createPayment(ctx, ctx.services.purposes[purpose], { target, ...args })
}
