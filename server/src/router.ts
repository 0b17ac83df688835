// POST /router and POST /admin: envelope, auth, dispatch by route name, answer or failure.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { contract } from '../../contract/index.js'
import type { Config } from './config.js'
import { isDataException, signInVersion, type DB } from './db/index.js'
import type { SessionRow, UserRow } from './db/schema.js'
import { AppError, ForbiddenError, LoginRequiredError, UnknownRouteError, ValidationError } from './errors.js'
import type { AnonContext, AnyRoute, RouteGroup } from './route.js'
import { assertSelf } from './route.js'
import { bearerToken, findSession } from './services/auth.js'
import type { Services } from './services/index.js'
import { giveBackQuota, takeQuota } from './services/quotas.js'
import { sameSecret } from './lib/secrets.js'

export interface Answer {
  code: number
  msg: string
  [field: string]: unknown
}

export interface RouterDeps {
  db: DB
  config: Config
  services: Services
}

export const BAD_REQUEST: Answer = { code: -1, msg: '请求格式有误' }
export const SYSTEM_BUSY: Answer = { code: -1, msg: '系统繁忙，请稍后再试' }

/** Wrong admin tokens one client address may send per window before it is locked out for the rest of it. */
export const ADMIN_TRIES = 10
export const ADMIN_TRY_WINDOW_MS = 15 * 60 * 1000

export const ADMIN_OFF: Answer = { code: 403, msg: '管理接口未启用：请设置 LINDAVO_ADMIN_TOKEN' }
export const ADMIN_TOKEN_WRONG: Answer = { code: 403, msg: '管理令牌无效' }
export const ADMIN_LOCKED: Answer = { code: 429, msg: '管理令牌错误次数过多，请 15 分钟后再试' }

/**
 * Null when `token` is the admin token, else the refusal. A try is taken from the client
 * address's allowance before the token is compared and given back only when it was right, so a
 * burst of parallel guesses is compared no more times than the allowance, and a right token
 * hidden in it is refused with the rest once the allowance is gone.
 */
export async function checkAdminToken(deps: RouterDeps, token: string | null, clientAddress: string): Promise<Answer | null> {
  if (!deps.config.adminToken) return { ...ADMIN_OFF }
  const now = deps.services.clock.now()
  const tries = { scope: 'admin_token', subject: clientAddress, windowMs: ADMIN_TRY_WINDOW_MS, limit: ADMIN_TRIES }
  if (!(await takeQuota(deps.db, tries, now))) return { ...ADMIN_LOCKED }
  if (!token || !sameSecret(token, deps.config.adminToken)) return { ...ADMIN_TOKEN_WRONG }
  await giveBackQuota(deps.db, tries, now)
  return null
}

export const isAdminRoute = (name: string): boolean => name.startsWith('admin/')

/**
 * group "client/pub" + action "getMchInfo" → "client/pub.getMchInfo". Refuses to start with a
 * route the contract does not hold under that name, and with an admin group's route that does
 * not say auth 'admin' (or another route that does).
 */
export function buildRegistry(groups: Record<string, RouteGroup>): Map<string, AnyRoute> {
  const registry = new Map<string, AnyRoute>()
  for (const [group, actions] of Object.entries(groups)) {
    for (const [action, def] of Object.entries(actions)) {
      const name = `${group}.${action}`
      if (registry.has(name)) throw new Error(`route ${name} defined twice`)
      if (contract.get(name) !== def.input) throw new Error(`route ${name} does not take its own contract entry`)
      if (isAdminRoute(name) !== (def.auth === 'admin'))
        throw new Error(`route ${name}: only the admin groups' routes, and all of them, take auth 'admin'`)
      registry.set(name, def)
    }
  }
  return registry
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  array: '数组',
  object: '对象',
  record: '对象',
}

function fieldName(path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'data'
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : (i > 0 ? '.' : '') + String(p))).join('')
}

/** One readable Chinese sentence for the first issue; a schema's own Chinese message is used as it is. */
export function formatZodError(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数有误'
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  const field = fieldName(issue.path)
  const reason = (() => {
    switch (issue.code) {
      case 'invalid_type':
        return issue.input === undefined ? '不能为空' : `应为${TYPE_NAMES[issue.expected] ?? issue.expected}`
      case 'too_small':
        if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? '不能为空' : `长度不能少于 ${issue.minimum}`
        if (issue.origin === 'array') return `至少 ${issue.minimum} 项`
        return `不能小于 ${issue.minimum}`
      case 'too_big':
        if (issue.origin === 'string') return `长度不能超过 ${issue.maximum}`
        if (issue.origin === 'array') return `最多 ${issue.maximum} 项`
        return `不能大于 ${issue.maximum}`
      case 'invalid_value':
        return `取值有误（可选：${issue.values.map(String).join('、')}）`
      case 'unrecognized_keys':
        return `含不支持的字段：${issue.keys.join('、')}`
      default:
        return '格式有误'
    }
  })()
  return `参数有误：${field} ${reason}`
}

/** The one place where thrown errors become failures. */
export function toFailure(err: unknown, request: FastifyRequest, url: string): Answer {
  if (err instanceof AppError) return { code: err.code, msg: err.msg }
  if (err instanceof z.ZodError) return { code: -1, msg: formatZodError(err) }
  // the transaction rolled back: nothing changed, and the caller sent what the database cannot hold
  if (isDataException(err)) {
    request.log.warn({ err, route: url }, 'value refused by the database')
    return { code: -1, msg: '参数有误：数值或文本超出范围' }
  }
  request.log.error({ err, route: url }, 'route failed')
  return { ...SYSTEM_BUSY }
}

/** The first way an answer differs from its contract schema, or null when it matches. */
export function answerMismatch(def: AnyRoute, fields: Record<string, unknown>): string | null {
  const { msg: _msg, ...answer } = fields
  const checked = def.input.answer.safeParse(answer)
  if (checked.success) return null
  const issue = checked.error.issues[0]!
  return `${issue.path.map(String).join('.') || '(answer)'}: ${issue.message}`
}

/** Signed-in callers kept in memory per dispatcher; a busy server sees far fewer at a time. */
export const SIGN_IN_CACHE_SIZE = 2000

type SignIn = { session: SessionRow; user: UserRow }

/**
 * findSession, answered from memory while nothing that could change its answer has been written
 * (see signInVersion); each caller gets its own copies. Three statements of a signed-in write
 * become one.
 */
export function signInLookup(db: DB, max = SIGN_IN_CACHE_SIZE): (token: string, now: number) => Promise<SignIn | null> {
  const version = signInVersion(db)
  if (!version) return (token, now) => findSession(db, token, now)
  const kept = new Map<string, SignIn & { version: string }>()
  return async (token, now) => {
    // read before the lookup: a write while it waits leaves what it found marked as older
    const v = version()
    const hit = kept.get(token)
    if (hit && hit.version === v && hit.session.expires_at > now) return { session: { ...hit.session }, user: { ...hit.user } }
    kept.delete(token)
    const found = await findSession(db, token, now)
    if (!found) return null
    if (kept.size >= max) kept.delete(kept.keys().next().value!)
    kept.set(token, { session: { ...found.session }, user: { ...found.user }, version: v })
    return found
  }
}

export interface DispatchOptions {
  /** client: sessions and the uid/user_id check; admin: the caller is already authorised */
  kind: 'client' | 'admin'
}

export function createDispatcher(deps: RouterDeps, registry: Map<string, AnyRoute>, options: DispatchOptions) {
  const findSignIn = signInLookup(deps.db)
  return async function dispatch(request: FastifyRequest, reply: FastifyReply): Promise<Answer> {
    const body = request.body
    if (!isRecord(body) || typeof body.$url !== 'string') {
      reply.code(400)
      return { ...BAD_REQUEST }
    }
    const url = body.$url
    try {
      const def = registry.get(url)
      if (!def) throw new UnknownRouteError(url)
      if (!isRecord(body.data)) throw new ValidationError('参数有误：data 必须是对象')
      const data = body.data

      const now = deps.services.clock.now()
      const ctx: AnonContext = {
        ...deps,
        log: request.log,
        requestId: String(request.id),
        now,
        clientAddress: request.ip,
        user: null,
        session: null,
      }
      // the registries keep them apart already; this holds even if a registry were mixed up
      if ((def.auth === 'admin') !== (options.kind === 'admin')) throw new ForbiddenError('无权访问该接口')
      if (options.kind === 'client') {
        const claimsUser = [data.uid, data.user_id].some((v) => v !== undefined && v !== null && v !== '')
        if (def.auth !== 'none' || claimsUser) {
          const token = bearerToken(request.headers.authorization)
          const found = token ? await findSignIn(token, now) : null
          if (found) {
            ctx.user = found.user
            ctx.session = found.session
          } else if (def.auth === 'user') {
            throw new LoginRequiredError()
          }
        }
        assertSelf(ctx.user, data.uid, data.user_id)
      }

      const parsed = def.input.data.safeParse(data, { reportInput: true })
      if (!parsed.success) throw new ValidationError(formatZodError(parsed.error))
      const { code: _ignored, ...fields } = ((await def.handler(ctx, parsed.data)) ?? {}) as Record<string, unknown>
      if (deps.config.checkAnswers) {
        const mismatch = answerMismatch(def, fields)
        if (mismatch) {
          request.log.error({ route: url, mismatch }, 'answer does not match the contract')
          reply.code(500)
          return { code: -1, msg: `answer of ${url} does not match the contract: ${mismatch}` }
        }
      }
      return { code: 0, msg: 'ok', ...fields }
    } catch (err) {
      return toFailure(err, request, url)
    }
  }
}
