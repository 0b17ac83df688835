// Asking whether something was paid: our books first, the provider when they say unpaid.
import * as payments from '../../db/repos/payments.js'
import type { PaymentRow } from '../../db/schema.js'
import { AppError } from '../../errors.js'
import type { UserContext } from '../../route.js'
import { amountDue, findOrder, getOrder, type OrderRecord } from '../orders/record.js'
import { toServiceOrder } from '../orders/view.js'
import { NotifyError, providerContext, providerNamed } from './provider.js'
import { purposeNamed } from './purposes.js'
import { settlePayment } from './settle.js'

const { PAYMENT_STATUS } = payments

/** While something is due only its own payments answer; afterwards the order's and its latest change's. */
function orderPaymentsNow(ctx: UserContext, order: OrderRecord): Promise<PaymentRow[]> {
  const due = amountDue(order)
  const seq = order.change?.seq
  if (due)
    return payments.orderPayments(
      ctx.db,
      order._id,
      due.kind === 'order' ? { order: true, changeSeqs: [] } : { order: false, changeSeqs: [seq!] },
    )
  return payments.orderPayments(ctx.db, order._id, { order: true, changeSeqs: seq ? [seq] : [] })
}

/** Paid or not, by the trade number or the order number; asks the provider when our books say unpaid. */
export async function queryPayment(ctx: UserContext, no: string): Promise<Record<string, unknown>> {
  const byTrade = await payments.paymentByTradeNo(ctx.db, no, ctx.user._id)
  let list = byTrade ? [byTrade] : []
  let order: OrderRecord | undefined
  if (list.length === 0) {
    order = await findOrder(ctx.db, { order_no: no }, ctx.user._id)
    list = await orderPaymentsNow(ctx, order)
  }
  let paid = list.find((p) => p.status === PAYMENT_STATUS.applied)
  for (const p of list) {
    if (paid) break
    if (p.status !== PAYMENT_STATUS.waiting) continue
    const provider = providerNamed(ctx.services.payments, p.provider)
    const state = provider ? await provider.queryTrade(providerContext(ctx), p.out_trade_no) : null
    if (state?.state === 'paid') {
      try {
        await settlePayment(ctx, p.out_trade_no, { tradeNo: state.tradeNo ?? '', amount: state.amount ?? Number(p.amount) })
      } catch (err) {
        if (!(err instanceof NotifyError)) throw err
        ctx.log.error({ out_trade_no: p.out_trade_no, reason: err.message }, 'provider trade does not match the payment')
        throw new AppError('支付金额与订单不符，请联系客服')
      }
      const now = await payments.paymentById(ctx.db, p.id)
      if (now?.status === PAYMENT_STATUS.applied) paid = now
    }
  }
  if (!paid && order) {
    // paid another way (the balance) while a provider payment was still open
    const fresh = await getOrder(ctx.db, order._id)
    if (fresh.pay_type && fresh.status >= 1 && !amountDue(fresh))
      return { msg: '支付成功', paid: true, orderInfo: toServiceOrder(fresh, ctx.config.timezone) }
  }
  if (!paid) {
    if (list.some((p) => p.status === PAYMENT_STATUS.unwanted || p.status === PAYMENT_STATUS.refunded)) throw new AppError('订单已退款')
    throw new AppError('订单尚未支付')
  }
  const purpose = purposeNamed(ctx.services.purposes, paid.purpose)
  return { msg: '支付成功', paid: true, out_trade_no: paid.out_trade_no, ...(purpose ? await purpose.answer(ctx, paid) : {}) }
}
