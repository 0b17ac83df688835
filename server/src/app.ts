import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import { migrateToLatest, openDatabase, type DB } from './db/index.js'
import { seedDatabase } from './db/seed.js'
import { BAD_REQUEST, SYSTEM_BUSY, buildRegistry, checkAdminToken, createDispatcher, type Answer } from './router.js'
import { adminGroups, clientGroups } from './routes/index.js'
import { registerUploadRoutes } from './routes/upload.js'
import { payRoutes } from './routes/pay.js'
import { bearerToken } from './services/auth.js'
import { createServices, type Services } from './services/index.js'

export interface AppOptions {
  config: Config
  /** an open, migrated database; without it the app opens config.database, migrates, seeds and closes it on close */
  db?: DB
  /** replace providers (clock, SMS) in tests */
  services?: Partial<Services>
  /** the built app to serve at "/" */
  staticDir?: string
  /** log destination (tests capture it); stdout by default */
  logStream?: Writable
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "frame-src 'self' https: http:",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Paths and queries (order numbers, return marks, signed links) never leave our origin; the bare
 * origin does go along to other sites over HTTPS, which the map services' keys are bound to.
 */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

export const HSTS = 'max-age=31536000; includeSubDomains'

export const DEMO_FILES_DIR = fileURLToPath(new URL('../demo-files', import.meta.url))

export const BODY_LIMIT = 1024 * 1024

/** a request slower than this gets one warning line; faster ones log nothing unless they fail */
export const SLOW_REQUEST_MS = 1000

// Request ids only tie log lines together: a random prefix per process and a counter are unique
// enough and cost nothing, where 8 random bytes per request cost a few percent of a read.
const REQUEST_ID_PREFIX = randomBytes(4).toString('hex')
let requestCount = 0
function nextRequestId(): string {
  requestCount = (requestCount + 1) >>> 0
  return REQUEST_ID_PREFIX + requestCount.toString(16).padStart(8, '0')
}

/**
 * Two info lines per request cost a read a seventh of its time: at info only failures and slow
 * answers are written, each once, with the request id; the usual lines stay at debug.
 */
class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const ms = reply.elapsedTime
    const failed = error || reply.statusCode >= 500
    if (!failed && ms < SLOW_REQUEST_MS) {
      reply.log.debug({ res: reply, responseTime: ms }, 'request completed')
      return
    }
    // the route pattern, never the raw URL: a query string may carry a signed link
    const entry = {
      method: request.method,
      route: request.routeOptions.url ?? '(no route)',
      statusCode: reply.statusCode,
      ms: Math.round(ms),
      ...(error ? { err: error } : {}),
    }
    if (failed) reply.log.error(entry, 'request completed with a server error')
    else reply.log.warn(entry, 'slow request')
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token', '*.token'], censor: '[redacted]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    genReqId: nextRequestId,
    logController: new QuietRequestLog(),
  })

  const services = createServices(config, app.log, opts.services)
  let db = opts.db
  if (!db) {
    const owned = openDatabase(config.database)
    db = owned
    app.addHook('onClose', async () => owned.destroy())
    await migrateToLatest(owned)
    await seedDatabase(owned, config, app.log, services.clock.now())
  }
  const deps = { db, config, services }
  app.decorate('lindavo', deps)

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    // no page of ours is shown inside another one, the cashier least of all
    reply.header('X-Frame-Options', 'DENY')
    // a route may ask for less (identity files send none)
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', REFERRER_POLICY)
    // a demo on plain http://localhost must not pin browsers to https for a year
    if (config.mode === 'production') reply.header('Strict-Transport-Security', HSTS)
    done(null, payload)
  })

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: -1, msg: '请求内容过大' } satisfies Answer)
    if (status >= 400 && status < 500) return reply.code(400).send({ ...BAD_REQUEST })
    request.log.error({ err }, 'request failed')
    return reply.code(500).send({ ...SYSTEM_BUSY })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: 'Not Found' } satisfies Answer))

  app.get('/healthz', async () => ({ ok: true }))

  const dispatchClient = createDispatcher(deps, buildRegistry(clientGroups), { kind: 'client' })
  app.post('/router', dispatchClient)

  const dispatchAdmin = createDispatcher(deps, buildRegistry(adminGroups), { kind: 'admin' })
  app.post('/admin', async (request, reply): Promise<Answer> => {
    const refusal = await checkAdminToken(deps, bearerToken(request.headers.authorization), request.ip)
    return refusal ?? dispatchAdmin(request, reply)
  })

  await registerUploadRoutes(app, deps)
  await payRoutes(app, deps)
  if (!config.dev && !opts.services?.payments) app.log.warn('payments go to the sandbox cashier: no real money is taken')

  if (config.dev) {
    app.get<{ Querystring: { mobile?: string; type?: string } }>('/dev/sms', async (request, reply) => {
      const found = services.sms.latest?.(String(request.query.mobile ?? ''), request.query.type ? String(request.query.type) : undefined)
      if (!found) return reply.code(404).send({ code: 404, msg: '没有发给该手机号的验证码' })
      return { mobile: found.mobile, type: found.type, code: found.code }
    })
  }

  if (existsSync(DEMO_FILES_DIR)) {
    await app.register(fastifyStatic, {
      root: DEMO_FILES_DIR,
      prefix: '/files/demo/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
    })
  }

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      // an array: the compressed index of "/" is only looked up from a list
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      // the build writes .br and .gz beside each file; the plain one answers a client that takes neither
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // hashed names change with their content; index.html must always be asked again
        const hashed = /[\\/]assets[\\/]/.test(filePath)
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    lindavo: { db: DB; config: Config; services: Services }
  }
}
