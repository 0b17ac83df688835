// Opening a payment: one row per purpose, thing and provider; asking again reuses it.
import { randomBytes } from 'node:crypto'
import { isUniqueViolation } from '../../db/index.js'
import * as payments from '../../db/repos/payments.js'
import { AppError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { UserContext } from '../../route.js'
import { providerContext, type ProviderName } from './provider.js'
import type { PaymentPurpose, PaymentTarget } from './purposes.js'

/**
 * The index signature lets a provider's own fields, such as the sandbox's pay_url, travel in the
 * same answer as the three fixed ones.
 */
export interface PaymentAnswer {
  out_trade_no: string
  provider: ProviderName
  total_fee: number
  [field: string]: unknown
}

/** Same-origin paths only: the cashier must never send a customer to another site. */
export function safeReturnUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim()
  if (value === '') return '/'
  // One leading slash is not enough: browsers read "//host" as another host and treat a backslash
  // like a slash, so both are refused, as is whitespace inside the path. "/#/pay?_id=1" passes,
  // "pay" and "//pay" do not.
  if (!value.startsWith('/') || value.startsWith('//') || /[\\\s]/.test(value) || value.length > 2000) throw new AppError('返回地址有误')
  return value
}

function newTradeNo(now: number): string {
  // "P", the time in base 36 (8 characters for a present-day millisecond clock) and 12 random hex
  // digits: 21 characters, all within what the cashier's TRADE_NO pattern accepts. The random part
  // keeps two payments opened in the same millisecond apart.
  return 'P' + now.toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
}

/**
 * Works out the amount due through the purpose, finds or inserts the payment row, brings a waiting
 * row up to date and only then opens the trade at the provider.
 */
export async function createPayment(
  ctx: UserContext,
  purpose: PaymentPurpose,
  args: { target: PaymentTarget; provider: ProviderName; returnUrl?: string; claimedAmount?: number },
): Promise<PaymentAnswer> {
  const returnUrl = safeReturnUrl(args.returnUrl)
  const { amount, title } = await purpose.describe(ctx.db, args.target, ctx.user._id)
  // The client's amount is only compared, never used: if the page showed 500 and describe now says
  // 450, the customer must reload before paying.
  if (args.claimedAmount !== undefined && args.claimedAmount !== amount) throw new AppError('支付金额已变化，请刷新后重试')
  const provider = ctx.services.payments[args.provider]
  if (!provider) throw new AppError('暂不支持该支付方式')

  const key = { purpose: purpose.name, refId: args.target.refId, provider: args.provider }
  let payment = await payments.paymentFor(ctx.db, key)
  if (!payment) {
    try {
      // Two requests at once can both find no row and both insert. The loser's unique violation is
      // swallowed, and the read after the catch picks up the winner's row, so both go on with one
      // trade number.
      await payments.insertPayment(ctx.db, {
        id: newId(),
        out_trade_no: newTradeNo(ctx.now),
        purpose: purpose.name,
        ref_id: args.target.refId,
        order_id: args.target.orderId ?? null,
        change_seq: args.target.changeSeq ?? null,
        user_id: ctx.user._id,
        provider: args.provider,
        amount,
        title,
        return_url: returnUrl,
        status: payments.PAYMENT_STATUS.waiting,
        provider_trade_no: null,
        paid_at: null,
        created_at: ctx.now,
        updated_at: ctx.now,
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    payment = await payments.paymentFor(ctx.db, key)
  }
  if (!payment) throw new AppError('创建支付失败，请重试')
  if (payment.status !== payments.PAYMENT_STATUS.waiting) throw new AppError('订单已支付，请勿重复支付')
  // A reused row may hold an older price or return path. A falsy result from refreshWaiting is
  // taken to mean the payment stopped waiting in the meantime, so no trade is opened for it.
  if (Number(payment.amount) !== amount || payment.return_url !== returnUrl) {
    if (!(await payments.refreshWaiting(ctx.db, payment.id, { amount, title, return_url: returnUrl }, ctx.now)))
      throw new AppError('订单已支付，请勿重复支付')
  }
  const fields = await provider.createTrade(providerContext(ctx), { outTradeNo: payment.out_trade_no, amount, title })
  // The provider's fields are spread first, so they cannot override our trade number, provider or
  // amount.
  return { ...fields, out_trade_no: payment.out_trade_no, provider: args.provider, total_fee: amount }
}
