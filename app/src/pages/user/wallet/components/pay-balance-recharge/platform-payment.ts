// The one place the recharge meets the platform's payment component: the route is called, and the
// phone's payment (here the provider's cashier page) takes over; the cashier sends the browser back
// to `returnUrl` with `out_trade_no` and `pay_result`. Swap this for the shared payment facility
// when it exists.
import { call, CallFailure } from '../../../../../api/call'
import type { PaymentRequest } from '../../../../../api/types'

export type PayOutcome = { kind: 'started' } | { kind: 'create'; msg: string } | { kind: 'request' }

export type PageOpener = (url: string) => void

let openPage: PageOpener = (url) => {
  globalThis.location?.assign(url)
}

/** Tests record the cashier address instead of leaving the page. */
export function setPageOpener(fn?: PageOpener): void {
  openPage =
    fn ??
    ((url) => {
      globalThis.location?.assign(url)
    })
}

/** Our own origin only: a payment answer must never send the customer to another site. */
export function isOwnPath(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !/[\\\s]/.test(url)
}

export async function requestRechargePayment(data: PaymentRequest & { type: 'recharge' }, returnUrl: string): Promise<PayOutcome> {
  let answer
  try {
    answer = await call('client/order.createPaymentForBalanceRecharge', { ...data, return_url: returnUrl }, { busy: '支付中...' })
  } catch (err) {
    if (err instanceof CallFailure) return { kind: 'create', msg: err.msg }
    throw err
  }
  const url = answer.pay_url
  if (!answer.out_trade_no || !isOwnPath(url)) return { kind: 'request' }
  openPage(url)
  return { kind: 'started' }
}
