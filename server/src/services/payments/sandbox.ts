// The sandbox cashier: the default provider for both "wxpay" and "alipay", so that the whole road
// runs on one machine. Trades live in sandbox_trades and are paid from the page at /pay/sandbox/.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import * as payments from '../../db/repos/payments.js'
import * as trades from '../../db/repos/sandbox-trades.js'
import type { PaymentRow, SandboxTradeRow } from '../../db/schema.js'
import type { BaseContext } from '../../route.js'
import {
  NotifyError,
  providerContext,
  providerNamed,
  type PaidNotice,
  type PaymentProvider,
  type PaymentProviders,
  type ProviderContext,
  type ProviderName,
  type TradeState,
} from './provider.js'
import { purposeNamed, targetOf } from './purposes.js'
import { handleNotification } from './settle.js'

/** HMAC-SHA256 over "k=v&…" of the sorted fields except sign. */
export function signFields(fields: Record<string, string | number>, secret: string): string {
  // Sorting makes the signature independent of the order in which the object was built: { b: 2, a:
  // 1, sign: "x" } is signed as "a=1&b=2". Signing and checking both go through here, so a change
  // to the format changes both sides together.
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(base).digest('hex')
}

/**
 * 15 minutes, or 900,000 ms, allowed in either direction from the server's clock.
 */
const NOTIFY_MAX_AGE_MS = 15 * 60 * 1000

/** Its notifications are signed like a real provider's and go through handleNotification. */
export class SandboxProvider implements PaymentProvider {
  constructor(
    readonly name: ProviderName,
    /** tests turn delivery off to see a lost notification */
    readonly options: { deliverNotifications: boolean } = { deliverNotifications: true },
  ) {}

  /**
   * createPayment calls this again with the same trade number when a waiting payment is reused, so
   * opening a trade has to tolerate one that already exists.
   */
  async createTrade(ctx: ProviderContext, trade: { outTradeNo: string; amount: number; title: string }) {
    await trades.openTrade(ctx.db, { ...trade, provider: this.name }, ctx.now)
    return { pay_url: `/pay/sandbox/${encodeURIComponent(trade.outTradeNo)}`, sandbox: true }
  }

  async queryTrade(ctx: ProviderContext, outTradeNo: string): Promise<TradeState> {
    const t = await trades.tradeByNo(ctx.db, outTradeNo)
    if (!t) return { state: 'unpaid' }
    // Any state other than these three, NOTPAY included, reads as unpaid, just like a trade that
    // was never opened.
    const state = t.state === 'SUCCESS' ? 'paid' : t.state === 'PAYERROR' ? 'failed' : t.state === 'CLOSED' ? 'closed' : 'unpaid'
    return { state, tradeNo: t.trade_no ?? undefined, amount: Number(t.amount) }
  }

  async refund(ctx: ProviderContext, refund: { outTradeNo: string; outRefundNo: string; amount: number }): Promise<void> {
    // A falsy result becomes an exception, because refund returns nothing by which a caller could
    // notice the refusal.
    if (!(await trades.addRefunded(ctx.db, refund.outTradeNo, refund.amount, ctx.now)))
      throw new Error('sandbox refund refused for ' + refund.outTradeNo)
  }

  verifyNotification(ctx: ProviderContext, body: unknown): PaidNotice {
    if (typeof body !== 'object' || body === null) throw new NotifyError('body is not an object')
    const b = body as Record<string, unknown>
    // Only the seven named fields are copied and signed over; extra keys in the body neither break
    // the signature nor reach the notice.
    const fields: Record<string, string | number> = {}
    for (const k of ['notify_id', 'out_trade_no', 'trade_no', 'trade_state', 'provider']) {
      if (typeof b[k] !== 'string' || b[k] === '') throw new NotifyError(`${k} missing`)
      fields[k] = b[k] as string
    }
    for (const k of ['amount', 'timestamp']) {
      // The type check matters because the signed text looks the same for 100 and "100"; only a
      // real integer within the safe range gets through.
      if (typeof b[k] !== 'number' || !Number.isSafeInteger(b[k])) throw new NotifyError(`${k} missing`)
      fields[k] = b[k] as number
    }
    const sign = typeof b.sign === 'string' ? b.sign : ''
    const expected = Buffer.from(signFields(fields, ctx.config.payNotifySecret), 'hex')
    // A sign that is not 64 lowercase hex digits becomes an empty buffer. The length comparison
    // must come first, since timingSafeEqual throws on buffers of different length: 0 against 32
    // bytes ends as a bad signature instead.
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotifyError('bad signature')
    // Both sandbox providers sign with the same secret, so a notice for "wxpay" carries a valid
    // signature at "alipay" as well; the signed provider field is what tells them apart.
    if (fields.provider !== this.name) throw new NotifyError('provider mismatch')
    if (Math.abs(ctx.now - Number(fields.timestamp)) > NOTIFY_MAX_AGE_MS) throw new NotifyError('stale notification')
    if (fields.trade_state !== 'SUCCESS') throw new NotifyError('not a paid notice')
    return {
      notifyId: String(fields.notify_id),
      outTradeNo: String(fields.out_trade_no),
      tradeNo: String(fields.trade_no),
      amount: Number(fields.amount),
    }
  }

  /** The signed notification a real provider would post to /pay/notify/<provider>. */
  notification(ctx: ProviderContext, trade: { outTradeNo: string; tradeNo: string; amount: number }): Record<string, string | number> {
    // Exactly the fields verifyNotification requires, under the same names; adding or renaming one
    // here without changing it there makes every notice fail.
    const fields: Record<string, string | number> = {
      notify_id: randomBytes(12).toString('hex'),
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      trade_state: 'SUCCESS',
      provider: this.name,
      amount: trade.amount,
      timestamp: ctx.now,
    }
    return { ...fields, sign: signFields(fields, ctx.config.payNotifySecret) }
  }

  /** The cashier's "pay": the trade becomes paid at the "provider", then the notification goes out. */
  async pay(ctx: BaseContext, outTradeNo: string): Promise<boolean> {
    const tradeNo = 'SBX' + randomBytes(8).toString('hex').toUpperCase()
    // PAYERROR is among the starting states so that a customer can pay after a simulated failure.
    // When the move is refused, nothing is notified and the caller gets false.
    if (!(await trades.moveTrade(ctx.db, outTradeNo, ['NOTPAY', 'PAYERROR'], { state: 'SUCCESS', trade_no: tradeNo }, ctx.now)))
      return false
    // Read back after the move because the notice must carry the amount stored with the trade.
    const trade = await trades.tradeByNo(ctx.db, outTradeNo)
    if (trade && this.options.deliverNotifications) {
      try {
        await handleNotification(
          ctx,
          this.name,
          this.notification(providerContext(ctx), { outTradeNo, tradeNo, amount: Number(trade.amount) }),
        )
      } catch (err) {
        // a lost notification is what queryPayment is for
        ctx.log.error({ err, out_trade_no: outTradeNo }, 'sandbox notification failed')
      }
    }
    // True means the trade was paid, not that the notice arrived. With delivery off or failed, the
    // payment can still be waiting here while queryTrade already answers "paid", which lets
    // queryPayment settle it.
    return true
  }

  async fail(ctx: BaseContext, outTradeNo: string): Promise<void> {
    // Moves only from NOTPAY, so a late click on "fail" cannot undo a trade already paid; the
    // result is ignored.
    await trades.moveTrade(ctx.db, outTradeNo, ['NOTPAY'], { state: 'PAYERROR' }, ctx.now)
  }
}

/**
 * Both providers share the one options object. Leaving it out turns delivery on through the
 * constructor's default.
 */
export function sandboxProviders(options?: { deliverNotifications: boolean }): PaymentProviders {
  return { wxpay: new SandboxProvider('wxpay', options), alipay: new SandboxProvider('alipay', options) }
}

// ---- the cashier page's books ----

export interface CashierTrade {
  payment: PaymentRow
  provider: SandboxProvider
  trade: SandboxTradeRow
}

const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/

/** A payment the sandbox cashier takes, with its trade; null for anything else. */
export async function cashierTrade(ctx: BaseContext, no: string): Promise<CashierTrade | null> {
  // Refuses malformed numbers before the database is asked.
  if (!TRADE_NO.test(no)) return null
  const payment = await payments.paymentByTradeNo(ctx.db, no)
  if (!payment) return null
  const provider = providerNamed(ctx.services.payments, payment.provider)
  // The instanceof test also narrows the type, giving the cashier access to pay and fail, which
  // are not part of PaymentProvider.
  if (!(provider instanceof SandboxProvider)) return null
  const trade = await trades.tradeByNo(ctx.db, no)
  return trade ? { payment, provider, trade } : null
}

/** Why the trade cannot be paid now, or null when the thing paid for wants exactly this amount. */
export async function cashierRefusal(ctx: BaseContext, p: CashierTrade): Promise<string | null> {
  // Both sides are checked because they can differ: after a lost notification the trade is SUCCESS
  // while the payment is still waiting, and it must not be paid twice.
  if (p.payment.status !== payments.PAYMENT_STATUS.waiting || p.trade.state === 'SUCCESS') return '该笔交易已支付'
  const purpose = purposeNamed(ctx.services.purposes, p.payment.purpose)
  if (!purpose) return '订单当前无法支付'
  try {
    const due = await purpose.describe(ctx.db, targetOf(p.payment), p.payment.user_id)
    // Compared with the trade's amount, since that is what pay puts in the notice. A trade opened
    // at 500 is refused once describe answers 450, and the customer has to start the payment
    // again.
    if (due.amount !== Number(p.trade.amount)) return '订单金额已变化，请返回重新发起支付'
  } catch (err) {
    // describe refuses by throwing; the msg of such an error is shown to the customer, and an
    // error without one gets the general text.
    return (err as { msg?: string }).msg ?? '订单当前无法支付'
  }
  return null
}
