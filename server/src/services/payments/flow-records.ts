// The flow records the app sends after paying: our ledger and payments are the books, a record
// from the app is only checked against them.
import { orderByRef as goodsOrderByRef } from '../../db/repos/goods-orders.js'
import { paidChanges } from '../../db/repos/order-changes.js'
import { AppError } from '../../errors.js'
import type { UserContext } from '../../route.js'
import { findOrder } from '../orders/record.js'
import { checkRechargeRecord, checkWithdrawalRecord } from '../wallet.js'

/**
 * A checker returns nothing when the record agrees with the books and throws an AppError when it
 * does not.
 */
export type FlowRecordChecker = (ctx: UserContext, record: Record<string, unknown>) => Promise<void>

/**
 * Looks the order number up among the user's goods orders first and falls back to service orders.
 * The optional amount and pay_type are compared only when the record carries them.
 */
async function checkOrderPayRecord(ctx: UserContext, record: Record<string, unknown>): Promise<void> {
  const orderNo = typeof record.order_no === 'string' ? record.order_no.trim() : ''
  if (!orderNo) throw new AppError('流水记录有误：缺少订单编号')
  const goods = await goodsOrderByRef(ctx.db, { order_no: orderNo }, ctx.user._id)
  if (goods) {
    if (goods.pay_time === null) throw new AppError('订单尚未支付')
    // A goods order can be paid in parts, and the record may name the total or either part. With
    // 5000 in total, 3000 cash and 2000 balance, each of the three numbers matches and 4000 is
    // refused.
    const amounts = [Number(goods.payment_amount), Number(goods.used_cash_amount), Number(goods.used_balance_amount)]
    if (record.amount !== undefined && !amounts.includes(Number(record.amount))) throw new AppError('流水记录与支付记录不符')
    if (record.pay_type !== undefined && record.pay_type !== goods.pay_type) throw new AppError('流水记录与支付记录不符')
    return
  }
  const order = await findOrder(ctx.db, { order_no: orderNo }, ctx.user._id)
  if (!order.pay_type) throw new AppError('订单尚未支付')
  const changes = await paidChanges(ctx.db, order._id)
  // Paid changes to a service order are payments of their own, so the record may match the order's
  // first payment or one of the changes. An order paid with 8000 and a change paid with 1500
  // accepts 8000 or 1500, not 9500.
  const amounts = [Number(order.paid_amount), ...changes.map((c) => Number(c.paid_amount))]
  if (record.amount !== undefined && !amounts.includes(Number(record.amount))) throw new AppError('流水记录与支付记录不符')
  if (record.pay_type !== undefined && record.pay_type !== order.pay_type && !changes.some((c) => c.pay_type === record.pay_type)) {
    throw new AppError('流水记录与支付记录不符')
  }
}

/**
 * Keyed by the type the app sends; a new kind of record needs its entry here or checkFlowRecord
 * refuses it.
 */
const checkers: Readonly<Record<string, FlowRecordChecker>> = {
  'order-pay': checkOrderPayRecord,
  recharge: checkRechargeRecord,
  'user-withdrawal': checkWithdrawalRecord,
}

export async function checkFlowRecord(ctx: UserContext, record: Record<string, unknown>): Promise<void> {
  const type = String(record.type ?? '')
  // hasOwn keeps inherited names out: "constructor" would otherwise find Object's own function and
  // be called as a checker. A missing type becomes the empty string and is refused too.
  const checker = Object.hasOwn(checkers, type) ? checkers[type] : undefined
  if (!checker) throw new AppError('流水类型有误')
  // the checkers compare Number(amount): an object whose toString is not a function would throw there
  const amount = record.amount
  // Runs before any checker, so each of them can rely on amount being absent, null, a number or a
  // string.
  if (amount !== undefined && amount !== null && typeof amount !== 'number' && typeof amount !== 'string')
    throw new AppError('流水记录有误：金额格式有误')
  await checker(ctx, record)
}
