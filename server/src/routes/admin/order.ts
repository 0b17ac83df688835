// The merchant's and worker's side of service orders: list, look up, and the moves of the state machine.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema.js'
import { blankAsAbsent } from '../../lib/schemas.js'
import { route, type AnonContext } from '../../route.js'
import * as orders from '../../services/orders.js'
import { flatPage, pageFlat } from '../../services/paging.js'
import { payRefunds, runOrderMove } from '../../services/payments.js'

const ref = { _id: z.string().trim().max(64).optional(), order_no: z.string().trim().max(64).optional() }
const orderRef = z.object(ref)

async function resolve(ctx: AnonContext, data: { _id?: string; order_no?: string }): Promise<string> {
  return (await orders.findOrder(ctx.db, data))._id
}

async function view(ctx: AnonContext, id: string) {
  const row = await orders.getOrder(ctx.db, id)
  const [payments, refunds, ledger, comment] = await Promise.all([
    ctx.db.selectFrom('payments').selectAll().where('ref_id', 'like', `${id}%`).orderBy('created_at').execute(),
    ctx.db.selectFrom('refunds').selectAll().where('order_id', 'in', [id]).orderBy('created_at').execute(),
    ctx.db.selectFrom('ledger').selectAll().where('ref_type', 'in', ['service_order']).where('ref_id', 'like', `${id}%`).orderBy('created_at').execute(),
    ctx.db.selectFrom('service_comments').selectAll().where('order_id', '=', id).executeTakeFirst(),
  ])
  return {
    orderInfo: orders.toServiceOrder(row, ctx.config.timezone),
    refund_info: orders.refundRequest(row) ?? {},
    payments,
    refunds,
    ledger,
    comment: comment ? { ...comment, images: storedList(comment.images) } : null,
  }
}

function storedList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A move on the order named by _id or order_no; answers the order as it is afterwards. */
function move<S extends z.ZodRawShape>(extra: S, run: (trx: Kysely<Database>, id: string, data: z.output<z.ZodObject<S>> & { _id?: string; order_no?: string }, ctx: AnonContext) => Promise<orders.MoveResult>) {
  return route({
    auth: 'none',
    input: z.object({ ...ref, ...extra }),
    async handler(ctx, data) {
      const id = await resolve(ctx, data as { _id?: string; order_no?: string })
      const result = await runOrderMove(ctx, (trx) => run(trx, id, data as never, ctx))
      return { msg: '操作成功', ...(await view(ctx, result.order._id)) }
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
      let q = ctx.db.selectFrom('service_orders').selectAll('service_orders')
      if (data.status !== undefined) q = q.where('service_orders.status', '=', data.status)
      if (data.user_id) q = q.where('service_orders.user_id', '=', data.user_id)
      if (data.order_no) q = q.where('service_orders.order_no', '=', data.order_no)
      if (data.mobile) q = q.where('service_orders.user_id', 'in', (eb) => eb.selectFrom('users').select('_id').where('mobile', '=', data.mobile!))
      const page = await pageFlat(q.orderBy('service_orders._add_time', 'desc').orderBy('service_orders._id'), data)
      return { rows: page.rows.map((r) => orders.toServiceOrder(r, ctx.config.timezone)), hasMore: page.hasMore }
    },
  }),

  get: route({
    auth: 'none',
    input: orderRef,
    async handler(ctx, data) {
      return view(ctx, await resolve(ctx, data))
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
      const owed = await ctx.db.selectFrom('refunds').selectAll().where('status', '=', 0).execute()
      await payRefunds(ctx, owed)
      const left = await ctx.db.selectFrom('refunds').select('id').where('status', '=', 0).execute()
      return { paid: owed.length - left.length, owed: left.length }
    },
  }),
}
