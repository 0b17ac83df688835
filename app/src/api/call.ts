// The call facility: every server call goes through here. It sends { $url, data } with the
// sign-in, shows the busy indicator the caller chose, turns transport trouble into the three
// failure texts of the app configuration, alerts failures unless silent, keeps `userInfo` of
// $user fresh and sends an expired sign-in to the login screen.
import { appConfig } from '../config/app-config'
import { postJson, SIGN_IN_EXPIRED, TransportError, type HttpResponse } from '../platform/http'
import { goToLogin } from '../platform/navigation'
import { alert, hideLoading, showLoading, toast } from '../platform/ui'
import '../store'
import { useUserStore } from '../store/modules/$user'
import { keepAnswer, keptAnswer, OFFLINE_NOTE } from './offline'
import type { RouteData, RouteName, RouteResult } from './routes'

export const ROUTER_PATH = '/router'

export type FailTextCode = 'cloudfunction-timeout' | 'cloudfunction-system-error' | 'cloudfunction-unusual-timeout'

export { SIGN_IN_EXPIRED }

export interface CallOptions {
  /** a text: busy indicator with that text; true: indicator without text; absent: none */
  busy?: string | true
  /** a failure is not shown */
  silent?: boolean
}

/** A successful answer: code 0, the message, and the route's fields. */
export type Answer<K extends RouteName> = { code: 0; msg: string } & RouteResult<K>

export class CallFailure extends Error {
  /**
   * Settles when the failure's alert has been closed (at once for silent calls and sign-in
   * expiry), for callers that act "after the alert".
   */
  alerted: Promise<void> = Promise.resolve()

  constructor(
    /** the server's non-zero code, or one of the failure text codes for transport trouble */
    readonly code: number | FailTextCode,
    readonly msg: string,
    readonly route: string,
  ) {
    super(msg)
    this.name = 'CallFailure'
  }
}

export type CallOutcome<K extends RouteName> = { ok: true; result: Answer<K> } | { ok: false; failure: CallFailure }

/** A route without data may be called with none; the others need theirs. */
type DataArgs<K extends RouteName, Rest extends unknown[]> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- asks whether the data has no required field
  {} extends RouteData<K> ? [data?: RouteData<K>, ...Rest] : [data: RouteData<K>, ...Rest]

function failText(code: FailTextCode): string {
  return appConfig.requestFailTexts[code] ?? '网络开小差了！'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Reads an HTTP response as an answer record, or names the failure text it stands for. */
function readResponse(res: HttpResponse): Record<string, unknown> | FailTextCode {
  const body = res.body
  if (isRecord(body) && typeof body.code === 'number' && res.status < 500) return body
  if (res.status === 504) return 'cloudfunction-unusual-timeout'
  return 'cloudfunction-system-error'
}

async function send(route: string, data: object, opts: CallOptions): Promise<Record<string, unknown>> {
  const user = useUserStore()
  const token = user.hasLogin ? user.token : undefined
  const busy = opts.busy
  if (busy !== undefined) showLoading(busy === true ? undefined : busy)
  let failure: CallFailure
  try {
    let answer: Record<string, unknown> | FailTextCode
    try {
      const res = await postJson(ROUTER_PATH, { $url: route, data }, { token, timeoutMs: appConfig.requestTimeout })
      answer = readResponse(res)
    } catch (err) {
      answer = err instanceof TransportError && err.kind === 'timeout' ? 'cloudfunction-timeout' : 'cloudfunction-system-error'
      // no network: the catalogue as it was last seen, said plainly; never money or orders
      const kept = keptAnswer(route, data)
      if (kept) {
        toast(OFFLINE_NOTE)
        return kept
      }
    }
    if (typeof answer === 'string') {
      failure = new CallFailure(answer, failText(answer), route)
    } else if (answer.code === 0) {
      if (isRecord(answer.userInfo)) user.userInfo = answer.userInfo
      keepAnswer(route, data, answer)
      return answer
    } else {
      const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : failText('cloudfunction-system-error')
      failure = new CallFailure(answer.code as number, msg, route)
    }
  } finally {
    if (busy !== undefined) hideLoading()
  }
  if (failure.code === SIGN_IN_EXPIRED) {
    user.clearSignIn()
    void goToLogin().catch((err: unknown) => console.error('could not open the login screen', err))
  } else if (!opts.silent) {
    failure.alerted = alert(failure.msg).catch(() => undefined)
  }
  throw failure
}

/**
 * Promise form: resolves with the answer, rejects with a CallFailure (already alerted unless
 * silent). `data` is always sent as a record, `{}` when none is given.
 */
export function call<K extends RouteName>(route: K, ...args: DataArgs<K, [opts?: CallOptions]>): Promise<Answer<K>> {
  const [data, opts] = args as [object | undefined, CallOptions | undefined]
  return send(route, data ?? {}, opts ?? {}) as Promise<Answer<K>>
}

/** `{ ok }` form: never rejects. */
export async function tryCall<K extends RouteName>(route: K, ...args: DataArgs<K, [opts?: CallOptions]>): Promise<CallOutcome<K>> {
  try {
    return { ok: true, result: await call(route, ...args) }
  } catch (err) {
    if (err instanceof CallFailure) return { ok: false, failure: err }
    throw err
  }
}

export interface CallHandlers<K extends RouteName> extends CallOptions {
  success?: (result: Answer<K>) => void
  fail?: (failure: CallFailure) => void
  /** after success or failure */
  complete?: () => void
}

/** Handler form: success or fail, then complete. An error thrown by a handler is logged, not swallowed into `fail`. */
export function callWith<K extends RouteName>(route: K, ...args: DataArgs<K, [handlers?: CallHandlers<K>]>): Promise<void> {
  const [data, handlers] = args as [RouteData<K> | undefined, CallHandlers<K> | undefined]
  return callWithData(route, data, handlers)
}

/** callWith with the data as a plain argument, for code that forwards a route it was given. */
export async function callWithData<K extends RouteName>(
  route: K,
  data: RouteData<K> | undefined,
  handlers: CallHandlers<K> = {},
): Promise<void> {
  const { success, fail, complete, ...opts } = handlers
  let outcome: CallOutcome<K>
  try {
    outcome = { ok: true, result: (await send(route, data ?? {}, opts)) as Answer<K> }
  } catch (err) {
    if (!(err instanceof CallFailure)) throw err
    outcome = { ok: false, failure: err }
  }
  try {
    if (outcome.ok) success?.(outcome.result)
    else fail?.(outcome.failure)
  } catch (err) {
    console.error(`handler of ${route} failed`, err)
  } finally {
    try {
      complete?.()
    } catch (err) {
      console.error(`complete handler of ${route} failed`, err)
    }
  }
}
