/*
 * Starts the server process and keeps its periodic jobs going until a signal stops it. The order
 * matters: tables are migrated before seeding or any job queries them, and the port opens only
 * after each enabled job has had its first run. The jobs share one database handle with the app,
 * and shutdown releases both.
 */
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { ConfigError, UnsafeProductionError, loadConfig, modeLine, type Config } from './config.js'
import { migrateToLatest, openDatabase } from './db/index.js'
import { seedDatabase } from './db/seed.js'
import { runAutoWithdrawals } from './services/auto-withdrawal.js'
import { runVisitReminders } from './services/messages.js'
import { pruneQuotas } from './services/quotas.js'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof UnsafeProductionError) {
    for (const problem of err.problems) console.error(`Lindavo: refusing to start in production: ${problem}`)
    process.exit(1)
  }
  if (err instanceof ConfigError) {
    console.error(`Lindavo: bad setting: ${err.message}`)
    process.exit(1)
  }
  throw err
}

console.log(modeLine(config))

const db = openDatabase(config.database)
await migrateToLatest(db)
const app = await buildApp({ config, db, staticDir: fileURLToPath(new URL('../../dist/app', import.meta.url)) })
await seedDatabase(db, config, app.log)

// counters of windows long past only take room
const prune = () => pruneQuotas(db, Date.now()).catch((err: unknown) => app.log.warn({ err }, 'pruning quota counters failed'))
// A failed run is caught and logged inside the job, so neither this await nor the timer can bring
// the process down.
await prune()
// Every six hours; unref keeps the timer from holding the process open by itself.
setInterval(() => void prune(), 6 * 60 * 60 * 1000).unref()

// visit reminders a day and two hours ahead; each is written once, so a short period only adds checks
const remind = () => runVisitReminders(db, Date.now()).catch((err: unknown) => app.log.error({ err }, 'visit reminders failed'))
await remind()
setInterval(() => void remind(), 5 * 60 * 1000).unref()

// the monthly automatic withdrawal; off unless the merchant sets its day
if (process.env.LINDAVO_AUTO_WITHDRAWAL !== 'off') {
  const withdraw = () =>
    runAutoWithdrawals(db, Date.now(), config.timezone).catch((err: unknown) => app.log.error({ err }, 'automatic withdrawals failed'))
  await withdraw()
  setInterval(() => void withdraw(), 60 * 60 * 1000).unref()
}

let closing = false
async function shutdown(signal: string) {
  // A second signal during shutdown is ignored.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    // The app closes first, because requests still being answered need the database.
    await app.close()
    await db.destroy()
  } finally {
    process.exit(0)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
/**
 * Read back after listening: with port 0 the system picks the port, and only the socket knows it.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const demoLogin = config.seed === 'demo' ? `  (demo login 13800000000 / ${config.demoPassword})` : ''
console.log(`Lindavo: open http://localhost:${port}/${demoLogin}`)
