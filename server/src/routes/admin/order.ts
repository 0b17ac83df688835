// The merchant's and worker's side of service orders: list, look up, and the moves of the state machine.
import type { RouteEntry } from '../../../../contract/entry.js'
import api from '../../../../contract/routes/admin/order.js'
import type { z } from 'zod'
import type { Trx } from '../../db/index.js'
import { route, type AnonContext } from '../../route.js'
import * as orders from '../../services/orders/index.js'
import { payOwedRefunds } from '../../services/payments/index.js'

/**
 * The contract entries that `move` accepts. A further move needs its key in this union as well as
 * a line in the table below.
 */
type MoveEntry = (typeof api)[
  'begin' | 'accept' | 'finish' | 'changeDuration' | 'agreeRefund' | 'refuseRefund' | 'agreeReschedule' | 'refuseReschedule' | 'close']

/** A move on the order named by _id or order_no; answers the order as it is afterwards. */
function move<E extends MoveEntry>(
  input: E,
  run: (trx: Trx, id: string, data: z.output<E['data']>, ctx: AnonContext) => Promise<orders.MoveResult>,
) {
  return route({
    auth: 'admin',
    // every move answers the same view
    input: input as RouteEntry<E['data'], (typeof api)['begin']['answer']>,
    async handler(ctx, data) {
      // Reads just the two naming fields; the whole of data still goes to run, which picks out the
      // fields of its own move.
      const named = data as { _id?: string; order_no?: string }
      // merchantMove takes the order's naming fields and hands the callback a transaction and the
      // order's id. Callbacks should write through that trx and not through ctx.db, or their
      // changes would fall outside the transaction; ctx is passed along for values such as the
      // clock.
      return { msg: '操作成功', ...(await orders.merchantMove(ctx, named, (trx, id) => run(trx, id, data as never, ctx))) }
    },
  })
}

/**
 * The moves differ only in the service function and the fields they forward, and each passes
 * ctx.now so that one request works with one clock value. Agreeing to and refusing a reschedule
 * share decideReschedule and differ in its `agree` flag, whereas the two refund decisions have
 * separate functions.
 */
export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      // The same request object fills two parameters, so a field added to the contract reaches
      // both.
      return orders.adminOrderPage(ctx.db, data, data, ctx.config.timezone)
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      // A plain lookup that bypasses `move`: it runs no callback and adds no msg.
      return orders.merchantOrder(ctx, data)
    },
  }),

  accept: move(api.accept, (trx, id, data, ctx) => orders.acceptOrder(trx, id, { workerId: data.worker_id, now: ctx.now })),
  begin: move(api.begin, (trx, id, _data, ctx) => orders.beginService(trx, id, { now: ctx.now })),
  finish: move(api.finish, (trx, id, data, ctx) => orders.workerFinish(trx, id, { message: data.message, now: ctx.now })),
  changeDuration: move(api.changeDuration, (trx, id, data, ctx) => orders.changeDuration(trx, id, { hours: data.hours, now: ctx.now })),
  agreeRefund: move(api.agreeRefund, (trx, id, data, ctx) => orders.agreeRefund(trx, id, { amount: data.amount, now: ctx.now })),
  refuseRefund: move(api.refuseRefund, (trx, id, _data, ctx) => orders.refuseRefund(trx, id, { now: ctx.now })),
  agreeReschedule: move(api.agreeReschedule, (trx, id, _data, ctx) => orders.decideReschedule(trx, id, { agree: true, now: ctx.now })),
  refuseReschedule: move(api.refuseReschedule, (trx, id, _data, ctx) => orders.decideReschedule(trx, id, { agree: false, now: ctx.now })),
  close: move(api.close, (trx, id, data, ctx) => orders.closeOrder(trx, id, { reason: data.reason, refund: data.refund, now: ctx.now })),

  /** Pays again the provider refunds that failed earlier. */
  payRefunds: route({
    auth: 'admin',
    input: api.payRefunds,
    async handler(ctx) {
      // Takes no order reference and runs outside `move`, so no merchantMove transaction surrounds
      // it.
      return payOwedRefunds(ctx)
    },
  }),
}
