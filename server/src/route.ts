// The route-definition API every route group uses.
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { AnswerIn, RouteEntry } from '../../contract/entry.js'
import type { Config } from './config.js'
import type { DB } from './db/index.js'
import type { SessionRow, UserRow } from './db/schema.js'
import { ForbiddenError } from './errors.js'
import type { Services } from './services/index.js'

/** 'admin': a merchant's route of POST /admin, whose caller the admin token has authorised */
export type AuthMode = 'none' | 'user' | 'optional' | 'admin'

export interface BaseContext {
  db: DB
  config: Config
  services: Services
  log: FastifyBaseLogger
  requestId: string
  /** ms since the epoch, from the services' clock */
  now: number
  /** the caller's network address as the server sees it (LINDAVO_TRUST_PROXY reads the proxy's header); the sign-in, SMS and quota limits count by it */
  clientAddress: string
}

export interface UserContext extends BaseContext {
  user: UserRow
  session: SessionRow
}

export interface AnonContext extends BaseContext {
  user: UserRow | null
  session: SessionRow | null
}

export type ContextFor<A extends AuthMode> = A extends 'user' ? UserContext : AnonContext

/** Fields merged into { code: 0, msg: 'ok', ...fields }; a handler may set its own msg. */
export type RouteResult<E extends RouteEntry = RouteEntry> = AnswerIn<E>

export interface RouteDef<A extends AuthMode = AuthMode, E extends RouteEntry = RouteEntry> {
  auth: A
  /** the route's entry of the contract: its data is parsed with it, its answer must match it */
  input: E
  handler: (ctx: ContextFor<A>, data: z.output<E['data']>) => Promise<RouteResult<E>>
}

/** route({ auth, input: contract entry, handler }): a typed action of a route group. */
export function route<A extends AuthMode, E extends RouteEntry>(def: RouteDef<A, E>): RouteDef<A, E> {
  return def
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the registry holds routes of every auth mode and entry
export type AnyRoute = RouteDef<any, any>
/** A route group module's default export: action name → route. */
export type RouteGroup = Record<string, AnyRoute>

/** A body uid/user_id must name the session user; the router checks the top level, handlers nested ids. */
export function assertSelf(user: Pick<UserRow, '_id'> | null, ...ids: unknown[]): void {
  for (const id of ids) {
    if (id === undefined || id === null || id === '') continue
    if (!user || id !== user._id) throw new ForbiddenError('不能操作其他用户的数据')
  }
}
