// Paying a goods order: the part left after the balance at placing, from the balance (with the pay
// password) or through a provider as the "goods_order" payment purpose. One order, one settlement.
import { isUniqueViolation, type Executor, type Trx } from '../../db/index.js'
import * as repo from '../../db/repos/goods-orders.js'
import type { GoodsOrderRow } from '../../db/repos/goods-orders.js'
import * as points from '../../db/repos/points.js'
import type { PaymentRow } from '../../db/schema.js'
import { AppError, NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { BaseContext, UserContext } from '../../route.js'
import { moveBalance } from '../ledger.js'
import { checkPayPassword } from '../pay-password.js'
import { createPayment, type PaymentAnswer } from '../payments/create.js'
import type { ProviderName } from '../payments/provider.js'
import type { PaymentPurpose, PaymentTarget } from '../payments/purposes.js'
import { G, GoodsOrderError, ORDER_NOT_FOUND, amountDue, findMine, notPayable, viewById, type GoodsOrderView } from './record.js'

export const PAY_TEXT: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' }

/**
 * Inside a transaction: the unpaid order becomes paid (a card order waits for verification), its
 * points are credited. Throws when the order is no longer unpaid.
 */
export async function markGoodsPaid(
  trx: Trx,
  order: GoodsOrderRow,
  pay: { payType: 'balance' | ProviderName; amount: number; tradeNo?: string; now: number },
): Promise<void> {
  const balancePart = pay.payType === 'balance' ? pay.amount : 0
  const moved = await repo.moveOrder(trx, order._id, [G.unpaid], {
    status: order.order_type === 1 ? G.delivered : G.paid,
    // a fully balance-paid order says balance; otherwise the provider that took the rest
    pay_type: pay.payType,
    transaction_id: pay.tradeNo ?? '',
    payment_amount: Number(order.should_payment_amount),
    used_balance_amount: Number(order.used_balance_amount) + balancePart,
    used_cash_amount: pay.payType === 'balance' ? 0 : pay.amount,
    pay_time: pay.now,
    updated_at: pay.now,
  })
  if (!moved) throw new GoodsOrderError(notPayable((await repo.orderById(trx, order._id)) ?? order))
  await repo.appendEvent(trx, order._id, 'my', `订单已支付（${PAY_TEXT[pay.payType] ?? pay.payType}）`, pay.now)
  const give = Number(order.give_integral)
  if (give > 0)
    await points.insertPoints(trx, {
      id: newId(),
      user_id: order.user_id,
      amount: give,
      kind: 'goods_order',
      ref_id: order._id,
      title: `订单(${order.order_no})奖励积分`,
      created_at: pay.now,
    })
}

/** The rest of an unpaid order from the balance, after the pay password; ledger and order commit together. */
export async function payGoodsByBalance(ctx: UserContext, orderId: string, payPassword: string | undefined): Promise<GoodsOrderView> {
  const order = await findMine(ctx.db, { _id: orderId }, ctx.user._id)
  if (order.status !== G.unpaid) throw new AppError(notPayable(order))
  if (!payPassword) throw new AppError('请输入支付密码')
  await checkPayPassword(ctx.db, ctx.user._id, payPassword, ctx.now)
  await ctx.db.transaction().execute(async (trx) => {
    const row = await repo.orderById(trx, order._id)
    if (!row || row.status !== G.unpaid) throw new AppError(notPayable(row ?? order))
    const due = amountDue(row)
    if (due > 0)
      await moveBalance(
        trx,
        {
          userId: row.user_id,
          amount: -due,
          kind: 'goods_order_pay_rest',
          refType: 'goods_order',
          refId: row._id,
          title: `订单(${row.order_no})支付`,
        },
        ctx.now,
      )
    await markGoodsPaid(trx, row, { payType: 'balance', amount: due, now: ctx.now })
  })
  return viewById(ctx.db, order._id)
}

async function describeGoodsOrder(db: Executor, target: PaymentTarget, userId: string) {
  const row = await repo.orderById(db, target.refId)
  if (!row || row.user_id !== userId) throw new NotFoundError(ORDER_NOT_FOUND, -2)
  if (row.status !== G.unpaid) throw new AppError(notPayable(row))
  const due = amountDue(row)
  if (due <= 0) throw new AppError('该订单无需支付')
  return { amount: due, title: `订单(${row.order_no})支付` }
}

async function applyGoodsOrder(trx: Trx, payment: PaymentRow, now: number): Promise<boolean> {
  const row = await repo.orderById(trx, payment.ref_id)
  if (!row || row.status !== G.unpaid || amountDue(row) !== Number(payment.amount)) return false
  try {
    await markGoodsPaid(trx, row, {
      payType: payment.provider as ProviderName,
      amount: Number(payment.amount),
      tradeNo: payment.provider_trade_no ?? '',
      now,
    })
    return true
  } catch (err) {
    if (err instanceof AppError || isUniqueViolation(err)) return false
    throw err
  }
}

export const goodsOrderPurpose: PaymentPurpose = {
  name: 'goods_order',
  describe: describeGoodsOrder,
  apply: applyGoodsOrder,
  async answer(ctx: BaseContext, payment: PaymentRow) {
    return { orderInfo: await viewById(ctx.db, payment.ref_id) }
  },
}

/** Opens (or reuses) the provider payment of what is left to pay on the caller's goods order. */
export async function payGoodsThroughProvider(
  ctx: UserContext,
  order: GoodsOrderRow,
  args: { provider: ProviderName; returnUrl?: string; claimedAmount?: number },
): Promise<PaymentAnswer> {
  if (order.status !== G.unpaid) throw new AppError(notPayable(order))
  return createPayment(ctx, ctx.services.purposes.goods_order, { target: { refId: order._id, orderId: null }, ...args })
}

/** queryPayment by a goods order's number: paid, or asks the provider of its waiting payments. */
export async function goodsPaymentState(
  ctx: UserContext,
  order: GoodsOrderRow,
  query: (tradeNo: string) => Promise<Record<string, unknown>>,
) {
  const list = await ctx.db
    .selectFrom('payments')
    .select(['out_trade_no', 'status'])
    .where('purpose', '=', 'goods_order')
    .where('ref_id', '=', order._id)
    .orderBy('created_at', 'desc')
    .execute()
  const applied = list.find((p) => p.status === 1)
  if (applied) return query(applied.out_trade_no)
  for (const p of list.filter((x) => x.status === 0)) {
    try {
      return await query(p.out_trade_no)
    } catch (err) {
      if (!(err instanceof AppError)) throw err
    }
  }
  const fresh = (await repo.orderById(ctx.db, order._id))!
  // paid from the balance while a provider payment stood open
  if (fresh.status !== G.unpaid && fresh.pay_time !== null)
    return { msg: '支付成功', paid: true, orderInfo: await viewById(ctx.db, order._id) }
  throw new AppError('订单尚未支付')
}
