// Unpaid goods orders close when their time is up: on every read of them, and on this timer for
// the ones nobody reads.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/index.js'
import { closeOverdue } from './moves.js'

export const SWEEP_EVERY_MS = 60_000

export function startGoodsOrderSweep(app: FastifyInstance, db: DB, clock: { now(): number }): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    closeOverdue({ db, now: clock.now() })
      .then((n) => {
        if (n) app.log.info({ closed: n }, 'closed unpaid goods orders whose time was up')
      })
      .catch((err: unknown) => app.log.error({ err }, 'goods order sweep failed'))
      .finally(() => (running = false))
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
