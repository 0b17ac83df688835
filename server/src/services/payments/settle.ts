// Settlement: marks a payment paid and applies it exactly once, whether the notification or the
// query comes first or a notification is replayed; and paying provider refunds after a commit.
import { isUniqueViolation } from '../../db/index.js'
import * as notifications from '../../db/repos/pay-notifications.js'
import * as payments from '../../db/repos/payments.js'
import * as refunds from '../../db/repos/refunds.js'
import type { RefundRow } from '../../db/schema.js'
import { newId } from '../../lib/ids.js'
import type { BaseContext } from '../../route.js'
import { NotifyError, providerContext, providerNamed } from './provider.js'
import { purposeNamed } from './purposes.js'

const { PAYMENT_STATUS } = payments

export type SettleResult = 'applied' | 'already' | 'unwanted'

/**
 * Marks the payment paid and applies it, once. `amount` is what the provider says was paid. A paid
 * payment whose thing no longer wants it (cancelled, paid another way) is kept and paid back.
 */
export async function settlePayment(
  ctx: BaseContext,
  outTradeNo: string,
  evidence: { tradeNo: string; amount: number },
): Promise<SettleResult> {
  const payment = await payments.paymentByTradeNo(ctx.db, outTradeNo)
  if (!payment) throw new NotifyError('unknown trade ' + outTradeNo)
  if (evidence.amount !== Number(payment.amount)) throw new NotifyError(`amount ${evidence.amount} differs from ${payment.amount}`)
  if (payment.status !== PAYMENT_STATUS.waiting) return 'already'
  const purpose = purposeNamed(ctx.services.purposes, payment.purpose)
  if (!purpose) throw new Error('no settlement for purpose ' + payment.purpose)

  const outcome = await ctx.db.transaction().execute(async (trx) => {
    if (!(await payments.claimPaid(trx, payment.id, evidence.tradeNo, ctx.now))) return { result: 'already' as const, refund: null }
    if (await purpose.apply(trx, { ...payment, status: PAYMENT_STATUS.applied }, ctx.now))
      return { result: 'applied' as const, refund: null }
    await payments.setPaymentStatus(trx, payment.id, PAYMENT_STATUS.applied, PAYMENT_STATUS.unwanted, ctx.now)
    const refund: RefundRow = {
      id: newId(),
      ref_key: 'duplicate:' + payment.id,
      order_id: payment.order_id,
      user_id: payment.user_id,
      method: payment.provider,
      payment_id: payment.id,
      source: 'duplicate',
      change_seq: null,
      amount: Number(payment.amount),
      status: refunds.REFUND_STATUS.owed,
      created_at: ctx.now,
      done_at: null,
    }
    await refunds.insertRefund(trx, refund)
    return { result: 'unwanted' as const, refund }
  })
  if (outcome.refund) {
    ctx.log.warn({ out_trade_no: outTradeNo, purpose: payment.purpose }, 'payment arrived for something no longer payable; paying it back')
    await payRefunds(ctx, [outcome.refund])
  }
  return outcome.result
}

/** Pays provider refunds that a move left owed; a failure stays owed (status 0) and is logged. */
export async function payRefunds(ctx: BaseContext, owed: readonly RefundRow[]): Promise<void> {
  for (const refund of owed) {
    if (refund.status !== refunds.REFUND_STATUS.owed || refund.method === 'balance') continue
    const provider = providerNamed(ctx.services.payments, refund.method)
    const payment = refund.payment_id ? await payments.paymentById(ctx.db, refund.payment_id) : undefined
    if (!provider || !payment) {
      ctx.log.error({ refund: refund.id }, 'refund owed without a provider payment')
      continue
    }
    try {
      await provider.refund(providerContext(ctx), {
        outTradeNo: payment.out_trade_no,
        outRefundNo: refund.id,
        amount: Number(refund.amount),
      })
      await refunds.markRefundPaid(ctx.db, refund.id, ctx.now)
      if (payment.status === PAYMENT_STATUS.unwanted)
        await payments.setPaymentStatus(ctx.db, payment.id, PAYMENT_STATUS.unwanted, PAYMENT_STATUS.refunded, ctx.now)
    } catch (err) {
      ctx.log.error({ err, refund: refund.id }, 'provider refund failed; it stays owed')
    }
  }
}

/** Pays again every provider refund still owed; answers how many went through and how many stay owed. */
export async function payOwedRefunds(ctx: BaseContext): Promise<{ paid: number; owed: number }> {
  const owed = await refunds.owedRefunds(ctx.db)
  await payRefunds(ctx, owed)
  const left = await refunds.countOwed(ctx.db)
  return { paid: owed.length - left, owed: left }
}

/** A provider's notification: verified, taken once by its id, then settled. */
export async function handleNotification(ctx: BaseContext, providerName: string, body: unknown): Promise<SettleResult | 'replayed'> {
  // the name comes from the URL: "constructor" or "__proto__" must not find an inherited member
  const provider = providerNamed(ctx.services.payments, providerName)
  if (!provider) throw new NotifyError('unknown provider')
  const notice = provider.verifyNotification(providerContext(ctx), body)
  try {
    await notifications.insertNotification(ctx.db, {
      id: newId(),
      provider: provider.name,
      notify_id: notice.notifyId,
      out_trade_no: notice.outTradeNo,
      body: JSON.stringify(body),
      received_at: ctx.now,
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'replayed'
    throw err
  }
  return settlePayment(ctx, notice.outTradeNo, { tradeNo: notice.tradeNo, amount: notice.amount })
}
