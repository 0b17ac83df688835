import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { LogSmsProvider, type SmsProvider } from './sms.js'
import { createUploadStore, type UploadStore } from './uploads.js'
import { sandboxProviders, type PaymentProviders } from './payments.js'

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
}

export function createServices(config: Config, log: FastifyBaseLogger, overrides: Partial<Services> = {}): Services {
  return {
    clock: overrides.clock ?? systemClock,
    sms: overrides.sms ?? new LogSmsProvider(log, config.dev),
    uploads: overrides.uploads ?? createUploadStore(config.uploadDir),
    payments: overrides.payments ?? sandboxProviders(),
  }
}
