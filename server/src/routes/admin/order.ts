// The merchant's and worker's side of service orders: list, look up, and the moves of the state machine.
import type { RouteEntry } from '../../../../contract/entry.js'
import api from '../../../../contract/routes/admin/order.js'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../../db/schema.js'
import { route, type AnonContext } from '../../route.js'
import * as orders from '../../services/orders.js'
import { pageFlat } from '../../services/paging.js'
import { payRefunds, runOrderMove } from '../../services/payments.js'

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
function move<E extends (typeof api)['begin' | 'accept' | 'finish' | 'changeDuration' | 'agreeRefund' | 'refuseRefund' | 'close']>(input: E, run: (trx: Kysely<Database>, id: string, data: z.output<E['data']>, ctx: AnonContext) => Promise<orders.MoveResult>) {
  return route({
    auth: 'admin',
    // every move answers the same view
    input: input as RouteEntry<E['data'], (typeof api)['begin']['answer']>,
    async handler(ctx, data) {
      const id = await resolve(ctx, data as { _id?: string; order_no?: string })
      const result = await runOrderMove(ctx, (trx) => run(trx, id, data as never, ctx))
      return { msg: '操作成功', ...(await view(ctx, result.order._id)) }
    },
  })
}

export default {
  list: route({
    auth: 'admin',
    input: api.list,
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
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      return view(ctx, await resolve(ctx, data))
    },
  }),

  accept: move(api.accept, (trx, id, data, ctx) =>
    orders.acceptOrder(trx, id, { workerId: data.worker_id, now: ctx.now }),
  ),
  begin: move(api.begin, (trx, id, _data, ctx) => orders.beginService(trx, id, { now: ctx.now })),
  finish: move(api.finish, (trx, id, data, ctx) => orders.workerFinish(trx, id, { message: data.message, now: ctx.now })),
  changeDuration: move(api.changeDuration, (trx, id, data, ctx) => orders.changeDuration(trx, id, { hours: data.hours, now: ctx.now })),
  agreeRefund: move(api.agreeRefund, (trx, id, data, ctx) => orders.agreeRefund(trx, id, { amount: data.amount, now: ctx.now })),
  refuseRefund: move(api.refuseRefund, (trx, id, _data, ctx) => orders.refuseRefund(trx, id, { now: ctx.now })),
  close: move(api.close, (trx, id, data, ctx) =>
    orders.closeOrder(trx, id, { reason: data.reason, refund: data.refund, now: ctx.now }),
  ),

  /** Pays again the provider refunds that failed earlier. */
  payRefunds: route({
    auth: 'admin',
    input: api.payRefunds,
    async handler(ctx) {
      const owed = await ctx.db.selectFrom('refunds').selectAll().where('status', '=', 0).execute()
      await payRefunds(ctx, owed)
      const left = await ctx.db.selectFrom('refunds').select('id').where('status', '=', 0).execute()
      return { paid: owed.length - left.length, owed: left.length }
    },
  }),
}
