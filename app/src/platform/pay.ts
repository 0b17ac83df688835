// The payment component for WeChat Pay and Alipay on the web. It asks our server to create the
// payment, then leaves for the cashier page the answer names; the cashier sends the browser back
// into the app with the outcome in the query. Leaving unloads the app, so the caller's promise
// never settles on that road: the screen that started the payment picks the outcome up with
// takePaymentReturn() when it loads again.
import { CallFailure, call } from '../api/call'
import type { RouteData } from '../api/routes'
import { sessionStore } from './navigation/history'
import type { KeyValueStore } from './storage'

export type PayProvider = 'wxpay' | 'alipay'

export type PaymentRoute = 'client/order.createPaymentForGoods' | 'client/order.createPaymentForBalanceRecharge'

/** create: the server refused to create it; request: the cashier could not be started; result: it ended unpaid. */
export type PaymentFailKind = 'create' | 'request' | 'result'

export type PaymentOutcome = { kind: 'paid' } | { kind: 'fail'; reason: PaymentFailKind; msg: string } | { kind: 'cancel' }

/** What the screen handed over, kept across the trip to the cashier. */
export interface PendingPayment {
  out_trade_no: string
  provider: PayProvider
  /** the app's address-bar entry when leaving: hash url and history state */
  url: string
  state: unknown
  /** which return belongs to this payment */
  nonce: string
  outcome?: PaymentOutcome
}

/** The browser as this component uses it; tests swap it. */
export interface PayWindow {
  /** path + hash of the app, e.g. "/#/pages/project/pay?_id=1" */
  appUrl(): string
  search(): string
  historyState(): unknown
  replaceEntry(state: unknown, url: string): void
  /** leaves the app for the cashier, replacing the current entry */
  leave(url: string): void
  reload(): void
  session(): KeyValueStore | undefined
}

const browserWindow: PayWindow = {
  appUrl: () => window.location.pathname + window.location.hash,
  search: () => window.location.search,
  historyState: () => window.history.state,
  replaceEntry: (state, url) => window.history.replaceState(state, '', url),
  leave: (url) => window.location.replace(url),
  reload: () => window.location.reload(),
  session: sessionStore,
}

let win: PayWindow = browserWindow

export function setPayWindow(w?: PayWindow): void {
  win = w ?? browserWindow
}

export const PENDING_KEY = 'lindavo-pay'
export const RETURN_PARAM = 'pay_return'
export const RESULT_PARAM = 'pay_result'

function readPending(): PendingPayment | undefined {
  try {
    const raw = win.session()?.getItem(PENDING_KEY)
    const v = raw ? (JSON.parse(raw) as PendingPayment) : undefined
    return v && typeof v.out_trade_no === 'string' && typeof v.nonce === 'string' && typeof v.url === 'string' ? v : undefined
  } catch {
    return undefined
  }
}

function writePending(p: PendingPayment | undefined): boolean {
  try {
    const s = win.session()
    if (!s) return false
    if (p) s.setItem(PENDING_KEY, JSON.stringify(p))
    else s.removeItem(PENDING_KEY)
    return true
  } catch {
    return false
  }
}

function nonce(): string {
  const a = new Uint8Array(8)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Only our own server's cashier: a same-origin path, never a page elsewhere or a script url. */
export function cashierUrlOf(answer: Record<string, unknown>): string | undefined {
  const u = answer.cashier_url ?? answer.pay_url ?? answer.url
  if (typeof u !== 'string' || !u.startsWith('/') || u.startsWith('//') || u.includes('\\')) return undefined
  return u
}

function withReturn(cashier: string, returnUrl: string): string {
  return cashier + (cashier.includes('?') ? '&' : '?') + 'return=' + encodeURIComponent(returnUrl)
}

/** The app's address with the return marker in its query and the screen in its hash. */
function returnUrlOf(appUrl: string, mark: string): string {
  const hash = appUrl.indexOf('#')
  const path = hash < 0 ? appUrl : appUrl.slice(0, hash)
  const h = hash < 0 ? '' : appUrl.slice(hash)
  return `${path}?${RETURN_PARAM}=${mark}${h}`
}

/**
 * Creates the payment on the server and goes to its cashier. Resolves only when it cannot go:
 * a refused creation ("create") or an answer without a usable cashier ("request").
 */
export async function requestPayment<K extends PaymentRoute>(opts: { route: K; data: RouteData<K> }): Promise<PaymentOutcome> {
  let answer: Record<string, unknown>
  try {
    answer = (await call(opts.route, opts.data as never, { busy: '请求中...', silent: true })) as Record<string, unknown>
  } catch (err) {
    if (err instanceof CallFailure) return { kind: 'fail', reason: 'create', msg: err.msg }
    throw err
  }
  const cashier = cashierUrlOf(answer)
  if (!cashier) return { kind: 'fail', reason: 'request', msg: '请求支付失败' }
  const tradeNo = typeof answer.out_trade_no === 'string' && answer.out_trade_no ? answer.out_trade_no : opts.data.out_trade_no
  const mark = nonce()
  const appUrl = win.appUrl()
  const pending: PendingPayment = { out_trade_no: tradeNo, provider: opts.data.provider, url: appUrl, state: win.historyState(), nonce: mark }
  // without the session the outcome could not be picked up again
  if (!writePending(pending)) return { kind: 'fail', reason: 'request', msg: '请求支付失败' }
  win.leave(withReturn(cashier, returnUrlOf(appUrl, mark)))
  return new Promise<PaymentOutcome>(() => undefined)
}

function outcomeOf(result: string | null): PaymentOutcome {
  if (result === 'paid' || result === 'success') return { kind: 'paid' }
  if (result === 'fail' || result === 'failed') return { kind: 'fail', reason: 'result', msg: '支付失败' }
  return { kind: 'cancel' }
}

export interface PaymentReturn {
  out_trade_no: string
  provider: PayProvider
  outcome: PaymentOutcome
}

/**
 * Called by the paying screen when it loads. Back from the cashier it first puts the address bar
 * back as it was when the app left (so the whole stack restores) and reloads: "reloading". Once
 * the stack is back, it hands over the outcome once: the return. Otherwise undefined.
 */
export function takePaymentReturn(): PaymentReturn | 'reloading' | undefined {
  const pending = readPending()
  if (!pending) return undefined
  const params = new URLSearchParams(win.search())
  const mark = params.get(RETURN_PARAM)
  if (mark !== null) {
    if (mark !== pending.nonce) return undefined
    pending.outcome = outcomeOf(params.get(RESULT_PARAM))
    if (!writePending(pending)) return undefined
    win.replaceEntry(pending.state, pending.url)
    win.reload()
    return 'reloading'
  }
  if (!pending.outcome) return undefined
  writePending(undefined)
  return { out_trade_no: pending.out_trade_no, provider: pending.provider, outcome: pending.outcome }
}

/** Forgets a payment that will not come back (the customer left the cashier another way). */
export function dropPendingPayment(): void {
  writePending(undefined)
}
