// What a payment provider (WeChat Pay, Alipay, the sandbox cashier) does for us.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import type { DB } from '../../db/index.js'
import type { BaseContext } from '../../route.js'

export const PROVIDERS = ['wxpay', 'alipay'] as const
export type ProviderName = (typeof PROVIDERS)[number]
export const PROVIDER_TEXT: Record<ProviderName, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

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

export function providerContext(ctx: BaseContext): ProviderContext {
  return { db: ctx.db, config: ctx.config, log: ctx.log, now: ctx.now }
}

/** The provider of a stored name; a name that is no provider ("constructor" too) finds none. */
export function providerNamed(providers: PaymentProviders, name: string): PaymentProvider | undefined {
  return Object.hasOwn(providers, name) ? providers[name as ProviderName] : undefined
}
