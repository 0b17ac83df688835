// The payment component for WeChat Pay and Alipay on the web. It asks our server to create the
// payment (with the app address to come back to), then leaves for the cashier page the answer
// names; the cashier sends the browser back to that address with the outcome in its query.
// Leaving unloads the app, so the caller's promise never settles on that road. Back on the
// return address the app steps back over the cashier's page to the entry it left from, where the
// screens reload from the session as they were and the paying one picks the outcome up with
// takePaymentReturn(): Back then never leads to the used cashier. When that step cannot be made
// the return address opens the paying screen as the only one (home below it).
import { sessionStore } from './navigation/history'
import type { KeyValueStore } from './storage'

export type PayProvider = 'wxpay' | 'alipay'

export type PaymentRoute = 'client/order.createPaymentForGoods' | 'client/order.createPaymentForBalanceRecharge'

/** What a payment is created with; the server checks the amount, the app only asks. */
export interface PaymentData {
  provider: PayProvider
  /** fen */
  total_fee: number
  out_trade_no?: string
}

/** The server's answer to creating a payment, or its refusal text. */
export type PaymentCreation = { ok: true; answer: Record<string, unknown> } | { ok: false; msg: string }

/** Creates the payment on our server (under a busy indicator, a refusal not shown); wired at start-up. */
export type PaymentCreator = (route: PaymentRoute, data: PaymentData & { return_url: string }) => Promise<PaymentCreation>

let creator: PaymentCreator | null = null

export function setPaymentCreator(c: PaymentCreator | null): void {
  creator = c
}

/** create: the server refused to create it; request: the cashier could not be started; result: it ended unpaid. */
export type PaymentFailKind = 'create' | 'request' | 'result'

export type PaymentOutcome = { kind: 'paid' } | { kind: 'fail'; reason: PaymentFailKind; msg: string } | { kind: 'cancel' }

/** Kept across the trip to the cashier. */
export interface PendingPayment {
  out_trade_no: string
  provider: PayProvider
  /** fen, as asked for; what the screen records of the payment after the trip */
  amount: number
  /** which return belongs to this payment */
  nonce: string
  /** the app address the payment left from */
  screen?: string
  /** the cashier's outcome, kept while the browser steps back to `screen` */
  result?: string
}

/** The browser as this component uses it; tests swap it. */
export interface PayWindow {
  /** path + hash of the app, e.g. "/#/pages/project/pay?_id=1" */
  appUrl(): string
  /** leaves the app for the cashier */
  leave(url: string): void
  session(): KeyValueStore | undefined
  /** steps back n entries in the browser history */
  back?(n: number): void
}

const browserWindow: PayWindow = {
  appUrl: () => window.location.pathname + window.location.hash,
  leave: (url) => {
    // kept whole in the back-forward cache, the app would not notice the outcome: load it afresh
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) window.location.reload()
    })
    window.location.assign(url)
  },
  session: sessionStore,
  back: (n) => window.history.go(-n),
}

let win: PayWindow = browserWindow

export function setPayWindow(w?: PayWindow): void {
  win = w ?? browserWindow
}

export const PENDING_KEY = 'lindavo-pay'
export const RETURN_PARAM = 'pay_return'
export const RESULT_PARAM = 'pay_result'
export const TRADE_PARAM = 'out_trade_no'

function readPending(): PendingPayment | undefined {
  try {
    const raw = win.session()?.getItem(PENDING_KEY)
    const v = raw ? (JSON.parse(raw) as PendingPayment) : undefined
    if (!v || typeof v.out_trade_no !== 'string' || !v.out_trade_no || typeof v.nonce !== 'string') return undefined
    if (v.provider !== 'wxpay' && v.provider !== 'alipay') return undefined
    if ((v.screen !== undefined && typeof v.screen !== 'string') || (v.result !== undefined && typeof v.result !== 'string'))
      return undefined
    // trips begun before the amount was kept were order payments, which do not read it
    if (v.amount === undefined) return { ...v, amount: 0 }
    return Number.isSafeInteger(v.amount) && v.amount >= 0 ? v : undefined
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

const PROBE_ORIGIN = 'https://own.invalid'

/**
 * Only our own server's cashier: a same-origin path, never a page elsewhere or a script url.
 * Browsers drop tabs and line breaks from addresses ("/\t/evil" becomes "//evil"), and read "\\"
 * as "/", so neither may appear at all; the path must also resolve to our origin.
 */
export function cashierUrlOf(answer: Record<string, unknown>): string | undefined {
  const u = answer.pay_url
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (typeof u !== 'string' || !u.startsWith('/') || u.startsWith('//') || /[\\\s\u0000-\u001f\u007f]/.test(u)) return undefined
  try {
    if (new URL(u, PROBE_ORIGIN).origin !== PROBE_ORIGIN) return undefined
  } catch {
    return undefined
  }
  return u
}

/** The screen's own address with the return marker in the query of its hash. */
export function returnUrlOf(appUrl: string, mark: string): string {
  const url = appUrl.includes('#') ? appUrl : appUrl + '#/'
  const hashPart = url.slice(url.indexOf('#'))
  return url + (hashPart.includes('?') ? '&' : '?') + `${RETURN_PARAM}=${mark}`
}

/**
 * Creates the payment on the server and goes to its cashier. Resolves only when it cannot go:
 * a refused creation ("create") or an answer without a usable cashier ("request").
 */
export async function requestPayment<D extends PaymentData>(opts: { route: PaymentRoute; data: D }): Promise<PaymentOutcome> {
  if (!creator) throw new Error('payments are not wired to the app')
  const mark = nonce()
  const data = { ...opts.data, return_url: returnUrlOf(win.appUrl(), mark) }
  const created = await creator(opts.route, data)
  if (!created.ok) return { kind: 'fail', reason: 'create', msg: created.msg }
  const answer = created.answer
  const cashier = cashierUrlOf(answer)
  if (!cashier) return { kind: 'fail', reason: 'request', msg: '请求支付失败' }
  const tradeNo = typeof answer.out_trade_no === 'string' && answer.out_trade_no ? answer.out_trade_no : opts.data.out_trade_no
  // without a trade number the payment could not be confirmed afterwards
  if (!tradeNo) return { kind: 'fail', reason: 'request', msg: '请求支付失败' }
  const pending: PendingPayment = {
    out_trade_no: tradeNo,
    provider: opts.data.provider,
    amount: opts.data.total_fee,
    nonce: mark,
    screen: win.appUrl(),
  }
  // without the session the outcome could not be picked up again
  if (!writePending(pending)) return { kind: 'fail', reason: 'request', msg: '请求支付失败' }
  win.leave(cashier)
  return new Promise<PaymentOutcome>(() => undefined)
}

function outcomeOf(result: string | null): PaymentOutcome {
  if (result === 'paid' || result === 'success') return { kind: 'paid' }
  if (result === 'failed' || result === 'fail') return { kind: 'fail', reason: 'result', msg: '支付失败' }
  return { kind: 'cancel' }
}

export interface PaymentReturn {
  out_trade_no: string
  provider: PayProvider
  /** fen, as asked for when the payment was created */
  amount: number
  outcome: PaymentOutcome
}

/**
 * Called by the paying screen with its query when it loads: the outcome of the payment that
 * left from it, once; undefined on any other load (a stale or foreign return marker included).
 */
export function takePaymentReturn(query: Record<string, string | undefined>): PaymentReturn | undefined {
  const mark = query[RETURN_PARAM]
  const pending = readPending()
  if (!pending) return undefined
  let result: string | null
  if (mark) {
    if (pending.nonce !== mark) return undefined
    result = query[RESULT_PARAM] ?? null
  } else {
    // stepped back from the return address: the outcome was kept for the screen it left from
    if (pending.result === undefined || pending.screen !== win.appUrl()) return undefined
    result = pending.result
  }
  writePending(undefined)
  return {
    out_trade_no: pending.out_trade_no,
    provider: pending.provider,
    amount: pending.amount,
    outcome: outcomeOf(result),
  }
}

/** How long the step back may take before the app starts on the return address after all. */
export const STEP_BACK_WAIT_MS = 3000

function hashQuery(appUrl: string): Record<string, string> {
  const hash = appUrl.includes('#') ? appUrl.slice(appUrl.indexOf('#') + 1) : ''
  const q = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  return Object.fromEntries(new URLSearchParams(q))
}

/**
 * At start-up, before the screens open: on the return address of the pending payment, keeps the
 * outcome and steps back over the cashier's page (one entry) to the app's entry the payment left
 * from. Resolves when the app is to start here: not a return, or the step did not happen.
 */
export function stepBackFromCashier(): Promise<void> {
  const query = hashQuery(win.appUrl())
  const mark = query[RETURN_PARAM]
  const pending = readPending()
  const back = win.back
  if (!mark || !pending || pending.nonce !== mark || !pending.screen || !back) return Promise.resolve()
  if (!writePending({ ...pending, result: query[RESULT_PARAM] ?? '' })) return Promise.resolve()
  back(2)
  return new Promise((resolve) => {
    setTimeout(() => {
      // still here: the return address takes the outcome from its own query
      writePending(pending)
      resolve()
    }, STEP_BACK_WAIT_MS)
  })
}
