// The merchant's side of goods orders: list, look up, ship, refunds, verification, closing.
import api from '../../../../contract/routes/admin/goodsOrder.js'
import type { GoodsOrderRow } from '../../db/repos/goods-orders.js'
import { route, type AnonContext } from '../../route.js'
import * as goods from '../../services/goods-orders/index.js'
import { hideGoodsComment } from '../../services/goods-orders/comments.js'

/**
 * Gathers the money trail around an order that has already been turned into a view: its
 * goods_order payments, the refunds of those payments and the matching ledger rows. The first two
 * queries come before the parallel pair because their ids build its conditions.
 */
async function view(ctx: AnonContext, orderInfo: goods.GoodsOrderView) {
  const id = orderInfo._id
  const payments = await ctx.db.selectFrom('payments').selectAll().where('purpose', '=', 'goods_order').where('ref_id', '=', id).execute()
  const requests = await ctx.db.selectFrom('goods_refunds').select('_id').where('order_id', '=', id).execute()
  // A ledger row belongs to the order under one of three ref_id forms. Order A with refund
  // requests R1 and R2 gives A, goods-close:A, goods-refund:R1 and goods-refund:R2; rows booked
  // under a new form stay out of the answer until it is added here.
  const refKeys = [id, 'goods-close:' + id, ...requests.map((r) => 'goods-refund:' + r._id)]
  // An unpaid order has no payment ids, so the refunds query is skipped instead of being built
  // with an empty `in` list. refKeys needs no such guard, as it holds at least two keys.
  const [refunds, ledger] = await Promise.all([
    payments.length
      ? ctx.db
          .selectFrom('refunds')
          .selectAll()
          .where(
            'payment_id',
            'in',
            payments.map((p) => p.id),
          )
          .execute()
      : Promise.resolve([]),
    ctx.db.selectFrom('ledger').selectAll().where('ref_id', 'in', refKeys).where('kind', 'like', 'goods_%').orderBy('created_at').execute(),
  ])
  return { orderInfo, payments, refunds, ledger }
}

type Ref = { _id?: string; order_no?: string }

function move<E extends (typeof api)['ship' | 'deliver' | 'agreeRefund' | 'refuseRefund' | 'verify' | 'close']>(
  input: E,
  run: (ctx: AnonContext, row: GoodsOrderRow, data: never) => Promise<goods.GoodsOrderView>,
) {
  // The cast only lets one handler type serve six contract entries; at run time each route keeps
  // its own input. Likewise `data: never` lets each callback declare the fields it reads.
  return route({
    auth: 'admin',
    input: input as (typeof api)['deliver'],
    async handler(ctx, data) {
      const row = await goods.findAny(ctx.db, data as Ref)
      // The inner await completes the move before view starts its queries, so the payments,
      // refunds and ledger are read after whatever the move wrote.
      return { msg: '操作成功', ...(await view(ctx, await run(ctx, row, data as never))) }
    },
  })
}

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      let q = ctx.db.selectFrom('goods_orders').selectAll()
      // Compared with undefined, not by truthiness, so that a status of 0 still filters.
      if (data.status !== undefined) q = q.where('status', '=', data.status)
      if (data.user_id) q = q.where('user_id', '=', data.user_id)
      if (data.order_no) q = q.where('order_no', '=', data.order_no)
      // _id settles ties between equal _add_time values, which keeps rows from jumping between
      // pages. One row more than the page is fetched: with pageSize 20, a 21st row sets hasMore
      // and is cut off before the views are built.
      const rows = await q
        .orderBy('_add_time', 'desc')
        .orderBy('_id')
        .offset((data.pageIndex - 1) * data.pageSize)
        .limit(data.pageSize + 1)
        .execute()
      return { rows: await goods.orderViews(ctx.db, rows.slice(0, data.pageSize)), hasMore: rows.length > data.pageSize }
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      return view(ctx, await goods.orderView(ctx.db, await goods.findAny(ctx.db, data)))
    },
  }),

  ship: move(api.ship, (ctx, row, data: { express_name: string; express_no: string }) =>
    goods.shipGoodsOrder(ctx, row, { name: data.express_name, no: data.express_no }),
  ),
  deliver: move(api.deliver, (ctx, row) => goods.deliverGoodsOrder(ctx, row)),
  agreeRefund: move(api.agreeRefund, (ctx, row) => goods.agreeGoodsRefund(ctx, row)),
  refuseRefund: move(api.refuseRefund, (ctx, row, data: { reason?: string }) => goods.refuseGoodsRefund(ctx, row, data.reason ?? '')),
  verify: move(api.verify, (ctx, row, data: { num: number }) => goods.verifyPieces(ctx, row, data.num, 'mch')),
  close: move(api.close, (ctx, row, data: { reason?: string }) => goods.closeGoodsOrder(ctx, row, data.reason ?? '')),

  sweep: route({
    auth: 'admin',
    input: api.sweep,
    async handler(ctx) {
      return { closed: await goods.closeOverdue(ctx) }
    },
  }),

  hideComment: route({
    auth: 'admin',
    input: api.hideComment,
    async handler(ctx, data) {
      return { msg: '评价已隐藏', comment: await hideGoodsComment(ctx, data._id) }
    },
  }),
}
