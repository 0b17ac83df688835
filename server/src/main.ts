import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const app = await buildApp({ logger: true, staticDir: fileURLToPath(new URL('../../dist/app', import.meta.url)) })
await app.listen({ port, host })
