// Third-party payments (WeChat Pay, Alipay) behind one provider interface, and the one settlement
// that marks a payment paid and applies it exactly once, whether the notification or the query
// comes first or a notification is replayed.
//
// How the app pays (the sandbox cashier is the default provider for both "wxpay" and "alipay"):
//  1. The payment component calls "client/order.createPaymentForGoods" with
//     { provider, out_trade_no: <order_no>, openid: "", total_fee, type: "goods", return_url? }.
//     return_url is optional, a path of our own origin (e.g. "/#/pages/project/pay?_id=…"), "/" when absent.
//     Answer: { out_trade_no: <trade no of this payment>, provider, total_fee (fen, the server's amount),
//     pay_url: "/pay/sandbox/<trade no>" }. total_fee that differs from what is due is refused.
//  2. The app sends the browser to pay_url (a plain page: 确认支付 / 模拟失败 / 取消支付).
//  3. Each button posts a form; the server answers 303 to return_url with
//     "out_trade_no=<trade no>&pay_result=paid|failed|cancelled" appended ("?" or "&", after any "#…?" part).
//  4. On "paid" the app calls "client/order.queryPayment" { out_trade_no } (the trade no or the order no):
//     answer { msg: "支付成功", paid: true, out_trade_no, orderInfo }; a payment not (yet) made is the
//     failure { code: -1, msg: "订单尚未支付" }.
// Other purposes (a balance recharge …) register a PaymentPurpose and call createPayment with it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { isUniqueViolation, type DB } from '../db/index.js'
import type { Database, PaymentRow, RefundRow } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import type { BaseContext, UserContext } from '../route.js'
import { amountDue, findOrder, getOrder, markPaid, notPayableMessage, orderChange, payRef, toServiceOrder, type MoveResult } from './orders.js'

export const PROVIDERS = ['wxpay', 'alipay'] as const
export type ProviderName = (typeof PROVIDERS)[number]
export const PROVIDER_TEXT: Record<ProviderName, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

export const PAYMENT_STATUS = { waiting: 0, applied: 1, unwanted: 2, refunded: 3 } as const

export interface ProviderContext {
  db: DB
  config: Config
  log: FastifyBaseLogger
  now: number
}

export interface TradeState {
  state: 'paid' | 'unpaid' | 'failed' | 'closed'
  tradeNo?: string
  amount?: number
}

/** A verified notification: the provider says this trade was paid. */
export interface PaidNotice {
  notifyId: string
  outTradeNo: string
  tradeNo: string
  amount: number
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** Opens the trade at the provider; answers the fields the app's payment component needs. Never inside a transaction. */
  createTrade(ctx: ProviderContext, trade: { outTradeNo: string; amount: number; title: string }): Promise<Record<string, unknown>>
  queryTrade(ctx: ProviderContext, outTradeNo: string): Promise<TradeState>
  refund(ctx: ProviderContext, refund: { outTradeNo: string; outRefundNo: string; amount: number }): Promise<void>
  /** Checks the signature and reads the body; throws NotifyError when it is not a genuine paid notice. */
  verifyNotification(ctx: ProviderContext, body: unknown): PaidNotice
}

export type PaymentProviders = Record<ProviderName, PaymentProvider>

export class NotifyError extends Error {
  override name = 'NotifyError'
}

// ---- what a payment is for ----

export interface PaymentPurpose {
  name: string
  /** Ledger-free description of what the user owes now for refId, or a clear refusal. */
  describe(db: Kysely<Database>, refId: string, userId: string): Promise<{ amount: number; title: string }>
  /** Inside the settlement transaction: apply the money; false when the thing no longer wants it (then it is paid back). */
  apply(trx: Kysely<Database>, payment: PaymentRow, now: number): Promise<boolean>
  /** Fields of the queryPayment answer besides msg. */
  answer(ctx: BaseContext, payment: PaymentRow): Promise<Record<string, unknown>>
}

export const paymentPurposes: Record<string, PaymentPurpose> = {}

export function registerPaymentPurpose(purpose: PaymentPurpose): PaymentPurpose {
  paymentPurposes[purpose.name] = purpose
  return purpose
}

/** ref_id of a service order payment: the order id, or "<id>:change:<seq>" for an order change. */
function splitServiceRef(refId: string): { orderId: string; change: number | null } {
  const m = /^(.+):change:(\d+)$/.exec(refId)
  return m ? { orderId: m[1], change: Number(m[2]) } : { orderId: refId, change: null }
}

async function describeServiceOrder(db: Kysely<Database>, refId: string, userId: string) {
  const { orderId, change } = splitServiceRef(refId)
  const row = await getOrder(db, orderId)
  if (row.user_id !== userId) throw new NotFoundError('订单不存在', -2)
  const due = amountDue(row)
  const dueChange = due?.kind === 'change' ? orderChange(row)!.seq : null
  if (!due || dueChange !== change) throw new AppError(notPayableMessage(row))
  if (due.amount <= 0) throw new AppError('该订单无需支付')
  return { amount: due.amount, title: change === null ? `订单(${row.order_no})支付` : `订单(${row.order_no})补差价` }
}

async function applyServiceOrder(trx: Kysely<Database>, payment: PaymentRow, now: number): Promise<boolean> {
  const { orderId } = splitServiceRef(payment.ref_id)
  try {
    await markPaid(trx, orderId, { payType: payment.provider as ProviderName, amount: Number(payment.amount), now, userId: payment.user_id })
    return true
  } catch (err) {
    if (err instanceof AppError) return false
    throw err
  }
}

async function answerServiceOrder(ctx: BaseContext, payment: PaymentRow) {
  const { orderId } = splitServiceRef(payment.ref_id)
  return { orderInfo: toServiceOrder(await getOrder(ctx.db, orderId), ctx.config.timezone) }
}

export const serviceOrderPurpose = registerPaymentPurpose({ name: 'service_order', describe: describeServiceOrder, apply: applyServiceOrder, answer: answerServiceOrder })
export const serviceOrderChangePurpose = registerPaymentPurpose({ name: 'service_order_change', describe: describeServiceOrder, apply: applyServiceOrder, answer: answerServiceOrder })

/** The purpose and ref of what a service order needs paid now. */
export function serviceOrderDue(row: Parameters<typeof amountDue>[0]): { purpose: PaymentPurpose; refId: string } {
  const due = amountDue(row)
  if (!due) throw new AppError(notPayableMessage(row))
  if (due.kind === 'order') return { purpose: serviceOrderPurpose, refId: payRef(row._id, 'order') }
  return { purpose: serviceOrderChangePurpose, refId: payRef(row._id, 'change', orderChange(row)!.seq) }
}

// ---- creating a payment ----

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
  if (!value.startsWith('/') || value.startsWith('//') || /[\\\s]/.test(value) || value.length > 2000) throw new AppError('返回地址有误')
  return value
}

function newTradeNo(now: number): string {
  return 'P' + now.toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
}

function providerContext(ctx: BaseContext): ProviderContext {
  return { db: ctx.db, config: ctx.config, log: ctx.log, now: ctx.now }
}

/** One payment row per purpose, thing and provider: asking again reuses it. */
export async function createPayment(
  ctx: UserContext,
  purpose: PaymentPurpose,
  args: { refId: string; provider: ProviderName; returnUrl?: string; claimedAmount?: number },
): Promise<PaymentAnswer> {
  const returnUrl = safeReturnUrl(args.returnUrl)
  const { amount, title } = await purpose.describe(ctx.db, args.refId, ctx.user._id)
  if (args.claimedAmount !== undefined && args.claimedAmount !== amount) throw new AppError('支付金额已变化，请刷新后重试')
  const provider = ctx.services.payments[args.provider]
  if (!provider) throw new AppError('暂不支持该支付方式')

  const find = () =>
    ctx.db.selectFrom('payments').selectAll().where('purpose', '=', purpose.name).where('ref_id', '=', args.refId).where('provider', '=', args.provider).executeTakeFirst()
  let payment = await find()
  if (!payment) {
    try {
      await ctx.db
        .insertInto('payments')
        .values({
          id: newId(),
          out_trade_no: newTradeNo(ctx.now),
          purpose: purpose.name,
          ref_id: args.refId,
          user_id: ctx.user._id,
          provider: args.provider,
          amount,
          title,
          return_url: returnUrl,
          status: PAYMENT_STATUS.waiting,
          provider_trade_no: null,
          paid_at: null,
          created_at: ctx.now,
          updated_at: ctx.now,
        })
        .execute()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    payment = await find()
  }
  if (!payment) throw new AppError('创建支付失败，请重试')
  if (payment.status !== PAYMENT_STATUS.waiting) throw new AppError('订单已支付，请勿重复支付')
  if (Number(payment.amount) !== amount || payment.return_url !== returnUrl) {
    const res = await ctx.db
      .updateTable('payments')
      .set({ amount, title, return_url: returnUrl, updated_at: ctx.now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError('订单已支付，请勿重复支付')
  }
  const fields = await provider.createTrade(providerContext(ctx), { outTradeNo: payment.out_trade_no, amount, title })
  return { ...fields, out_trade_no: payment.out_trade_no, provider: args.provider, total_fee: amount }
}

// ---- settlement ----

export type SettleResult = 'applied' | 'already' | 'unwanted'

/**
 * Marks the payment paid and applies it, once. `amount` is what the provider says was paid. A paid
 * payment whose thing no longer wants it (cancelled, paid another way) is kept and paid back.
 */
export async function settlePayment(ctx: BaseContext, outTradeNo: string, evidence: { tradeNo: string; amount: number }): Promise<SettleResult> {
  const payment = await ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) throw new NotifyError('unknown trade ' + outTradeNo)
  if (evidence.amount !== Number(payment.amount)) throw new NotifyError(`amount ${evidence.amount} differs from ${payment.amount}`)
  if (payment.status !== PAYMENT_STATUS.waiting) return 'already'
  const purpose = paymentPurposes[payment.purpose]
  if (!purpose) throw new Error('no settlement for purpose ' + payment.purpose)

  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.applied, provider_trade_no: evidence.tradeNo, paid_at: ctx.now, updated_at: ctx.now })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return { result: 'already' as const, refund: null }
    if (await purpose.apply(trx, { ...payment, status: PAYMENT_STATUS.applied }, ctx.now)) return { result: 'applied' as const, refund: null }
    await trx.updateTable('payments').set({ status: PAYMENT_STATUS.unwanted }).where('id', '=', payment.id).execute()
    const refund: RefundRow = {
      id: newId(),
      ref_key: 'duplicate:' + payment.id,
      order_id: payment.ref_id,
      user_id: payment.user_id,
      method: payment.provider,
      payment_id: payment.id,
      amount: Number(payment.amount),
      status: 0,
      created_at: ctx.now,
      done_at: null,
    }
    await trx.insertInto('refunds').values(refund).execute()
    return { result: 'unwanted' as const, refund }
  })
  if (outcome.refund) {
    ctx.log.warn({ out_trade_no: outTradeNo, purpose: payment.purpose }, 'payment arrived for something no longer payable; paying it back')
    await payRefunds(ctx, [outcome.refund])
  }
  return outcome.result
}

/** Pays provider refunds that a move left owed; a failure stays owed (status 0) and is logged. */
export async function payRefunds(ctx: BaseContext, refunds: readonly RefundRow[]): Promise<void> {
  for (const refund of refunds) {
    if (refund.status !== 0 || refund.method === 'balance') continue
    const provider = ctx.services.payments[refund.method as ProviderName]
    const payment = refund.payment_id
      ? await ctx.db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirst()
      : undefined
    if (!provider || !payment) {
      ctx.log.error({ refund: refund.id }, 'refund owed without a provider payment')
      continue
    }
    try {
      await provider.refund(providerContext(ctx), { outTradeNo: payment.out_trade_no, outRefundNo: refund.id, amount: Number(refund.amount) })
      await ctx.db.updateTable('refunds').set({ status: 1, done_at: ctx.now }).where('id', '=', refund.id).where('status', '=', 0).execute()
      if (payment.status === PAYMENT_STATUS.unwanted) {
        await ctx.db.updateTable('payments').set({ status: PAYMENT_STATUS.refunded, updated_at: ctx.now }).where('id', '=', payment.id).execute()
      }
    } catch (err) {
      ctx.log.error({ err, refund: refund.id }, 'provider refund failed; it stays owed')
    }
  }
}

/** A provider's notification: verified, taken once by its id, then settled. */
export async function handleNotification(ctx: BaseContext, providerName: string, body: unknown): Promise<SettleResult | 'replayed'> {
  // the name comes from the URL: "constructor" or "__proto__" must not find an inherited member
  const provider = Object.hasOwn(ctx.services.payments, providerName) ? ctx.services.payments[providerName as ProviderName] : undefined
  if (!provider) throw new NotifyError('unknown provider')
  const notice = provider.verifyNotification(providerContext(ctx), body)
  try {
    await ctx.db
      .insertInto('pay_notifications')
      .values({ id: newId(), provider: provider.name, notify_id: notice.notifyId, out_trade_no: notice.outTradeNo, body: JSON.stringify(body), received_at: ctx.now })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) return 'replayed'
    throw err
  }
  return settlePayment(ctx, notice.outTradeNo, { tradeNo: notice.tradeNo, amount: notice.amount })
}

// ---- querying ----

/** Paid or not, by the trade number or the order number; asks the provider when our books say unpaid. */
export async function queryPayment(ctx: UserContext, no: string): Promise<Record<string, unknown>> {
  let payments = await ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', no).where('user_id', '=', ctx.user._id).execute()
  let order: Awaited<ReturnType<typeof findOrder>> | undefined
  if (payments.length === 0) {
    order = await findOrder(ctx.db, { order_no: no }, ctx.user._id)
    payments = await ctx.db
      .selectFrom('payments')
      .selectAll()
      // while something is due only its own payments answer; afterwards the order's and its latest change's
      .where('ref_id', 'in', amountDue(order) ? [serviceOrderDue(order).refId] : [order._id, ...(orderChange(order)?.seq ? [payRef(order._id, 'change', orderChange(order)!.seq)] : [])])
      .where('purpose', 'in', [serviceOrderPurpose.name, serviceOrderChangePurpose.name])
      .orderBy('created_at', 'desc')
      .execute()
  }
  let paid = payments.find((p) => p.status === PAYMENT_STATUS.applied)
  for (const p of payments) {
    if (paid) break
    if (p.status !== PAYMENT_STATUS.waiting) continue
    const provider = ctx.services.payments[p.provider as ProviderName]
    const state = provider ? await provider.queryTrade(providerContext(ctx), p.out_trade_no) : null
    if (state?.state === 'paid') {
      try {
        await settlePayment(ctx, p.out_trade_no, { tradeNo: state.tradeNo ?? '', amount: state.amount ?? Number(p.amount) })
      } catch (err) {
        if (!(err instanceof NotifyError)) throw err
        ctx.log.error({ out_trade_no: p.out_trade_no, reason: err.message }, 'provider trade does not match the payment')
        throw new AppError('支付金额与订单不符，请联系客服')
      }
      const now = await ctx.db.selectFrom('payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
      if (now.status === PAYMENT_STATUS.applied) paid = now
    }
  }
  if (!paid && order) {
    // paid another way (the balance) while a provider payment was still open
    const fresh = await getOrder(ctx.db, order._id)
    if (fresh.pay_type && fresh.status >= 1 && !amountDue(fresh)) return { msg: '支付成功', paid: true, orderInfo: toServiceOrder(fresh, ctx.config.timezone) }
  }
  if (!paid) {
    if (payments.some((p) => p.status === PAYMENT_STATUS.unwanted || p.status === PAYMENT_STATUS.refunded)) throw new AppError('订单已退款')
    throw new AppError('订单尚未支付')
  }
  const purpose = paymentPurposes[paid.purpose]
  return { msg: '支付成功', paid: true, out_trade_no: paid.out_trade_no, ...(purpose ? await purpose.answer(ctx, paid) : {}) }
}

// ---- flow records the app sends after paying ----

export type FlowRecordChecker = (ctx: UserContext, record: Record<string, unknown>) => Promise<void>

/** Our ledger and payments are the books: a flow record from the app is only checked against them. */
export const flowRecordCheckers: Record<string, FlowRecordChecker> = {
  'order-pay': async (ctx, record) => {
    const orderNo = typeof record.order_no === 'string' ? record.order_no.trim() : ''
    if (!orderNo) throw new AppError('流水记录有误：缺少订单编号')
    const order = await findOrder(ctx.db, { order_no: orderNo }, ctx.user._id)
    if (!order.pay_type) throw new AppError('订单尚未支付')
    const amounts = [Number(order.paid_amount), ...(orderChange(order)?.paid ?? []).map((p) => p.amount)]
    if (record.amount !== undefined && !amounts.includes(Number(record.amount))) throw new AppError('流水记录与支付记录不符')
    if (record.pay_type !== undefined && record.pay_type !== order.pay_type && !(orderChange(order)?.paid ?? []).some((p) => p.pay_type === record.pay_type)) {
      throw new AppError('流水记录与支付记录不符')
    }
  },
}

// recharge and withdrawal records are checked by services/wallet.ts, which owns those books

export async function checkFlowRecord(ctx: UserContext, record: Record<string, unknown>): Promise<void> {
  const type = String(record.type ?? '')
  const checker = Object.hasOwn(flowRecordCheckers, type) ? flowRecordCheckers[type] : undefined
  if (!checker) throw new AppError('流水类型有误')
  await checker(ctx, record)
}

// ---- the sandbox cashier ----

/** HMAC-SHA256 over "k=v&…" of the sorted fields except sign. */
export function signFields(fields: Record<string, string | number>, secret: string): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(base).digest('hex')
}

const NOTIFY_MAX_AGE_MS = 15 * 60 * 1000

/**
 * The default provider: trades live in sandbox_trades, paid from the cashier page at /pay/sandbox/.
 * Its notifications are signed like a real provider's and go through handleNotification.
 */
export class SandboxProvider implements PaymentProvider {
  constructor(
    readonly name: ProviderName,
    /** tests turn delivery off to see a lost notification */
    readonly options: { deliverNotifications: boolean } = { deliverNotifications: true },
  ) {}

  async createTrade(ctx: ProviderContext, trade: { outTradeNo: string; amount: number; title: string }) {
    await ctx.db
      .insertInto('sandbox_trades')
      .values({ out_trade_no: trade.outTradeNo, provider: this.name, amount: trade.amount, title: trade.title, state: 'NOTPAY', trade_no: null, created_at: ctx.now, updated_at: ctx.now })
      .onConflict((oc) =>
        oc.column('out_trade_no').doUpdateSet({ amount: trade.amount, title: trade.title, state: 'NOTPAY', updated_at: ctx.now }).where('sandbox_trades.state', '!=', 'SUCCESS'),
      )
      .execute()
    return { pay_url: `/pay/sandbox/${encodeURIComponent(trade.outTradeNo)}`, sandbox: true }
  }

  async queryTrade(ctx: ProviderContext, outTradeNo: string): Promise<TradeState> {
    const t = await ctx.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    if (!t) return { state: 'unpaid' }
    const state = t.state === 'SUCCESS' ? 'paid' : t.state === 'PAYERROR' ? 'failed' : t.state === 'CLOSED' ? 'closed' : 'unpaid'
    return { state, tradeNo: t.trade_no ?? undefined, amount: Number(t.amount) }
  }

  async refund(ctx: ProviderContext, refund: { outTradeNo: string; outRefundNo: string; amount: number }): Promise<void> {
    const res = await ctx.db
      .updateTable('sandbox_trades')
      .set((eb) => ({ refunded: eb('refunded', '+', refund.amount), updated_at: ctx.now }))
      .where('out_trade_no', '=', refund.outTradeNo)
      .where('state', '=', 'SUCCESS')
      .where((eb) => eb(eb('refunded', '+', refund.amount), '<=', eb.ref('amount')))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Error('sandbox refund refused for ' + refund.outTradeNo)
  }

  verifyNotification(ctx: ProviderContext, body: unknown): PaidNotice {
    if (typeof body !== 'object' || body === null) throw new NotifyError('body is not an object')
    const b = body as Record<string, unknown>
    const fields: Record<string, string | number> = {}
    for (const k of ['notify_id', 'out_trade_no', 'trade_no', 'trade_state', 'provider']) {
      if (typeof b[k] !== 'string' || b[k] === '') throw new NotifyError(`${k} missing`)
      fields[k] = b[k] as string
    }
    for (const k of ['amount', 'timestamp']) {
      if (typeof b[k] !== 'number' || !Number.isSafeInteger(b[k])) throw new NotifyError(`${k} missing`)
      fields[k] = b[k] as number
    }
    const sign = typeof b.sign === 'string' ? b.sign : ''
    const expected = Buffer.from(signFields(fields, ctx.config.payNotifySecret), 'hex')
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotifyError('bad signature')
    if (fields.provider !== this.name) throw new NotifyError('provider mismatch')
    if (Math.abs(ctx.now - Number(fields.timestamp)) > NOTIFY_MAX_AGE_MS) throw new NotifyError('stale notification')
    if (fields.trade_state !== 'SUCCESS') throw new NotifyError('not a paid notice')
    return { notifyId: String(fields.notify_id), outTradeNo: String(fields.out_trade_no), tradeNo: String(fields.trade_no), amount: Number(fields.amount) }
  }

  /** The signed notification a real provider would post to /pay/notify/<provider>. */
  notification(ctx: ProviderContext, trade: { outTradeNo: string; tradeNo: string; amount: number }): Record<string, string | number> {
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
    const res = await ctx.db
      .updateTable('sandbox_trades')
      .set({ state: 'SUCCESS', trade_no: tradeNo, updated_at: ctx.now })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', 'in', ['NOTPAY', 'PAYERROR'])
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    const trade = await ctx.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
    if (this.options.deliverNotifications) {
      try {
        await handleNotification(ctx, this.name, this.notification(providerContext(ctx), { outTradeNo, tradeNo, amount: Number(trade.amount) }))
      } catch (err) {
        // a lost notification is what queryPayment is for
        ctx.log.error({ err, out_trade_no: outTradeNo }, 'sandbox notification failed')
      }
    }
    return true
  }

  async fail(ctx: BaseContext, outTradeNo: string): Promise<void> {
    await ctx.db.updateTable('sandbox_trades').set({ state: 'PAYERROR', updated_at: ctx.now }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'NOTPAY').execute()
  }
}

export function sandboxProviders(options?: { deliverNotifications: boolean }): PaymentProviders {
  return { wxpay: new SandboxProvider('wxpay', options), alipay: new SandboxProvider('alipay', options) }
}


/**
 * Runs one state-machine move in its own transaction and pays the provider refunds it left owed
 * once that transaction has committed. Routes use this for every order move.
 */
export async function runOrderMove(ctx: BaseContext, move: (trx: Kysely<Database>) => Promise<MoveResult>): Promise<MoveResult> {
  const result = await ctx.db.transaction().execute(move)
  if (result.refunds.length) await payRefunds(ctx, result.refunds)
  return result
}
