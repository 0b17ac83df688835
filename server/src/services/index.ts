import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { LogSmsProvider, type SmsProvider } from './sms.js'
import { createUploadStore, type UploadStore } from './uploads.js'
import { serviceOrderChangePurpose, serviceOrderPurpose } from './orders/payment.js'
import type { PaymentProviders } from './payments/provider.js'
import { checkPurposes, purposeTable, type PaymentPurposes } from './payments/purposes.js'
import { sandboxProviders } from './payments/sandbox.js'
import { rechargePurpose } from './wallet.js'
import { goodsOrderPurpose } from './goods-orders/paying.js'
import { defaultTracking, type TrackingProvider } from './express/index.js'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Shared providers handed to every route through ctx.services. */
export interface Services {
  clock: Clock
  sms: SmsProvider
  uploads: UploadStore
  /** WeChat Pay and Alipay; the sandbox cashier unless replaced */
  payments: PaymentProviders
  /** what a payment can be for, by name; every name the code pays for must be here */
  purposes: PaymentPurposes
  /** parcel tracking; the sandbox unless replaced */
  express: TrackingProvider
}

export function createServices(config: Config, log: FastifyBaseLogger, overrides: Partial<Services> = {}): Services {
  const purposes = overrides.purposes ?? purposeTable([serviceOrderPurpose, serviceOrderChangePurpose, rechargePurpose, goodsOrderPurpose])
  checkPurposes(purposes)
  return {
    purposes,
    clock: overrides.clock ?? systemClock,
    sms: overrides.sms ?? new LogSmsProvider(log, config.dev, config.dev || config.seed === 'demo'),
    uploads: overrides.uploads ?? createUploadStore(config.uploadDir),
    payments: overrides.payments ?? sandboxProviders(),
    express: overrides.express ?? defaultTracking,
  }
}
