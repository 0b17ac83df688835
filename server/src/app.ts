import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export interface AppOptions {
  logger?: boolean
  staticDir?: string
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false })
  app.get('/healthz', async () => ({ ok: true }))
  app.post('/router', async () => ({ code: -1, msg: '未知的请求' }))
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir })
  }
  return app
}
