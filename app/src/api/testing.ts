// A scripted server for tests, answering routes with handlers and recording every call sent, and
// the setup that screen tests share around it.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport, type HttpResponse } from '../platform/http'
import { recordNavigation, type NavigationRecorder } from '../platform/testing'
import { recordingDriver, setUiDriver } from '../platform/ui'
import type { RouteData, RouteName } from './routes'

export interface ServerCall {
  route: string
  data: unknown
  /** the bearer token sent, if any */
  token?: string
}

const RAW = Symbol('raw http answer')
export interface RawHttp {
  [RAW]: true
  response: HttpResponse
}

/** An answer with its own HTTP status and body (a 5xx, a proxy page…). */
export function httpAnswer(status: number, body?: unknown): RawHttp {
  return { [RAW]: true, response: { status, body } }
}

/** A record with `code` is sent as it is; any other record becomes `{ code: 0, msg: "ok", …fields }`. */
export type Answerer<K extends RouteName = RouteName> = (
  data: RouteData<K>,
  call: ServerCall,
) => Record<string, unknown> | RawHttp | void | Promise<Record<string, unknown> | RawHttp | void>

export type Script = { [K in RouteName]?: Answerer<K> }

export interface ScriptedServer {
  calls: ServerCall[]
  /** the calls of one route */
  callsOf(route: RouteName): ServerCall[]
  on<K extends RouteName>(route: K, answer: Answerer<K>): void
  restore(): void
}

export function scriptServer(script: Script = {}): ScriptedServer {
  const handlers: Record<string, Answerer | undefined> = { ...(script as Record<string, Answerer>) }
  const calls: ServerCall[] = []
  setTransport(async (req) => {
    const { $url, data } = req.body as { $url: string; data: unknown }
    const auth = req.headers.Authorization
    const call: ServerCall = { route: $url, data: JSON.parse(JSON.stringify(data ?? null)), token: auth?.replace(/^Bearer /, '') }
    calls.push(call)
    const h = handlers[$url]
    if (!h) return { status: 200, body: { code: -1, msg: `unscripted route ${$url}` } }
    const r = await h(call.data as never, call)
    if (r && (r as RawHttp)[RAW]) return (r as RawHttp).response
    const rec = (r ?? {}) as Record<string, unknown>
    return { status: 200, body: 'code' in rec ? rec : { code: 0, msg: 'ok', ...rec } }
  })
  return {
    calls,
    callsOf: (route) => calls.filter((c) => c.route === route),
    on(route, answer) {
      handlers[route] = answer as Answerer
    },
    restore: () => setTransport(),
  }
}

export interface ScreenTestEnv {
  server: ScriptedServer
  nav: NavigationRecorder
  ui: ReturnType<typeof recordingDriver>
}

/**
 * Gives every test of the file (or describe) a fresh store, a scripted server, a recording ui
 * driver and a navigation recorder, and puts the real ones back after it. The record's fields are
 * the running test's.
 */
export function screenTestEnv(
  script: Script = {},
  opts: { fakeTimers?: boolean | Parameters<typeof vi.useFakeTimers>[0] } = {},
): ScreenTestEnv {
  const env = {} as ScreenTestEnv
  beforeEach(() => {
    if (opts.fakeTimers) vi.useFakeTimers(opts.fakeTimers === true ? undefined : opts.fakeTimers)
    setActivePinia(createPinia())
    env.ui = recordingDriver()
    setUiDriver(env.ui.driver)
    env.nav = recordNavigation()
    env.server = scriptServer(script)
  })
  afterEach(() => {
    env.server.restore()
    env.nav.restore()
    setUiDriver()
    if (opts.fakeTimers) vi.useRealTimers()
  })
  return env
}
