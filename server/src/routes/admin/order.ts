// The merchant's and worker's side of service orders: list, look up, and the moves of the state machine.
import { z } from 'zod'
import type { Trx } from '../../db/index.js'
import { blankAsAbsent } from '../../lib/schemas.js'
import { route, type AnonContext } from '../../route.js'
import * as orders from '../../services/orders/index.js'
import { flatPage } from '../../services/paging.js'
import { payOwedRefunds } from '../../services/payments/index.js'

const ref = { _id: z.string().trim().max(64).optional(), order_no: z.string().trim().max(64).optional() }
const orderRef = z.object(ref)

/** A move on the order named by _id or order_no; answers the order as it is afterwards. */
function move<S extends z.ZodRawShape>(extra: S, run: (trx: Trx, id: string, data: z.output<z.ZodObject<S>> & { _id?: string; order_no?: string }, ctx: AnonContext) => Promise<orders.MoveResult>) {
  return route({
    auth: 'none',
    input: z.object({ ...ref, ...extra }),
    async handler(ctx, data) {
      const named = data as { _id?: string; order_no?: string }
      return { msg: '操作成功', ...(await orders.merchantMove(ctx, named, (trx, id) => run(trx, id, data as never, ctx))) }
    },
  })
}

export default {
  list: route({
    auth: 'none',
    input: z.object({
      ...flatPage,
      status: z.coerce.number().int().min(-4).max(5).optional(),
      user_id: z.string().trim().max(64).optional(),
      mobile: z.string().trim().max(20).optional(),
      order_no: z.string().trim().max(64).optional(),
    }),
    async handler(ctx, data) {
      return orders.adminOrderPage(ctx.db, data, data, ctx.config.timezone)
    },
  }),

  get: route({
    auth: 'none',
    input: orderRef,
    async handler(ctx, data) {
      return orders.merchantOrder(ctx, data)
    },
  }),

  accept: move({ worker_id: z.string({ error: '请指定接单师傅' }).trim().min(1, '请指定接单师傅').max(64) }, (trx, id, data, ctx) =>
    orders.acceptOrder(trx, id, { workerId: data.worker_id, now: ctx.now }),
  ),
  begin: move({}, (trx, id, _data, ctx) => orders.beginService(trx, id, { now: ctx.now })),
  finish: move({ message: z.string().max(200).optional() }, (trx, id, data, ctx) => orders.workerFinish(trx, id, { message: data.message, now: ctx.now })),
  changeDuration: move({ hours: z.coerce.number({ error: '服务时长应为数字' }) }, (trx, id, data, ctx) => orders.changeDuration(trx, id, { hours: data.hours, now: ctx.now })),
  agreeRefund: move({ amount: blankAsAbsent(z.coerce.number().int().min(0)) }, (trx, id, data, ctx) => orders.agreeRefund(trx, id, { amount: data.amount, now: ctx.now })),
  refuseRefund: move({}, (trx, id, _data, ctx) => orders.refuseRefund(trx, id, { now: ctx.now })),
  close: move({ reason: z.string().max(200).optional(), refund: blankAsAbsent(z.coerce.number().int().min(0)) }, (trx, id, data, ctx) =>
    orders.closeOrder(trx, id, { reason: data.reason, refund: data.refund, now: ctx.now }),
  ),

  /** Pays again the provider refunds that failed earlier. */
  payRefunds: route({
    auth: 'none',
    input: z.object({}),
    async handler(ctx) {
      return payOwedRefunds(ctx)
    },
  }),
}
