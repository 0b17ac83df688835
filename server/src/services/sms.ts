import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../lib/ids.js'

export interface SmsMessage {
  mobile: string
  type: string
  code: string
}

/** Sends one SMS code. Called outside any transaction; a throw means "not sent". */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
  /** Dev only: the latest code sent to a mobile, for GET /dev/sms. */
  latest?(mobile: string, type?: string): SmsMessage | undefined
}

/**
 * Default provider of the demo: with logCodes the code goes to the log, otherwise only that one was
 * sent; with keepForDev it is also readable at GET /dev/sms.
 */
export class LogSmsProvider implements SmsProvider {
  private readonly sent = new Map<string, SmsMessage[]>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepForDev: boolean,
    private readonly logCodes: boolean = keepForDev,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    if (this.logCodes) this.log.info({ mobile: maskMobile(message.mobile), type: message.type, code: message.code }, 'SMS code')
    else this.log.info({ mobile: maskMobile(message.mobile), type: message.type }, 'SMS code sent')
    if (!this.keepForDev) return
    const list = (this.sent.get(message.mobile) ?? []).filter((m) => m.type !== message.type)
    list.push({ ...message })
    this.sent.set(message.mobile, list)
  }

  latest(mobile: string, type?: string): SmsMessage | undefined {
    if (!this.keepForDev) return undefined
    const list = this.sent.get(mobile) ?? []
    const found = type ? list.filter((m) => m.type === type) : list
    return found[found.length - 1]
  }
}
