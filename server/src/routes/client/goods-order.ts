// The goods order routes of "client/order", and the goods side of the routes goods and service
// orders share (cancel, balancePay, createPaymentForGoods, queryPayment).
import api from '../../../../contract/routes/client/order.js'
import * as repo from '../../db/repos/goods-orders.js'
import type { GoodsOrderRow } from '../../db/repos/goods-orders.js'
import { route, type UserContext } from '../../route.js'
import * as goods from '../../services/goods-orders/index.js'

/** The caller's goods order named by _id and/or order_no, closing it first when its time is up; undefined when it is none. */
export async function myGoodsOrder(ctx: UserContext, ref: { _id?: string; order_no?: string }): Promise<GoodsOrderRow | undefined> {
  // With neither reference there is nothing to look up; undefined lets the shared routes carry on
  // with a service order.
  if (!ref._id && !ref.order_no) return undefined
  // `|| undefined` turns an empty string into an absent reference, so that it isn't used as a
  // search value. The user id keeps the lookup to the caller's own orders.
  const row = await repo.orderByRef(ctx.db, { _id: ref._id || undefined, order_no: ref.order_no || undefined }, ctx.user._id)
  // A deadline equal to now already counts as passed: with auto_cancel_time 1000 the order is
  // closed at 1000 but not at 999. Number() makes the comparison numeric even if the column
  // arrives as a string.
  if (row && row.status === goods.G.unpaid && Number(row.auto_cancel_time) <= ctx.now) {
    await goods.closeOverdue(ctx, { orderId: row._id })
    // `row` still holds the unpaid status read earlier, so the order is read again; otherwise a
    // payment route would go on with stale data.
    return repo.orderById(ctx.db, row._id)
  }
  return row
}

export default {
  createOrder: route({
    auth: 'user',
    input: api.createOrder,
    async handler(ctx, data) {
      const answer = await goods.createGoodsOrder(ctx, data)
      // Only a request with an add_key gets a msg; other callers receive the bare answer.
      return data.add_key ? { msg: '下单成功', ...answer } : answer
    },
  }),

  getInfo: route({
    auth: 'user',
    input: api.getInfo,
    async handler(ctx, data) {
      const row = await myGoodsOrder(ctx, data)
      // No row means that the reference was empty or matched none of the caller's goods orders;
      // findMine then settles the outcome.
      if (!row) return { orderInfo: await goods.orderView(ctx.db, await goods.findMine(ctx.db, data, ctx.user._id)) }
      return { orderInfo: await goods.orderView(ctx.db, row) }
    },
  }),

  cancelRefund: route({
    auth: 'user',
    input: api.cancelRefund,
    async handler(ctx, data) {
      return { msg: '已撤销退款申请', orderInfo: await goods.cancelGoodsRefund(ctx, data._id) }
    },
  }),

  orderVerify: route({
    auth: 'user',
    input: api.orderVerify,
    async handler(ctx, data) {
      return { msg: '核销成功', orderInfo: await goods.verifyAsCustomer(ctx, data._id, data.num) }
    },
  }),

  getMyOrderList: route({
    auth: 'user',
    input: api.getMyOrderList,
    async handler(ctx, data) {
      // Runs before the page is read, so that the caller's expired orders aren't listed as still
      // unpaid. The userId limits the closing to this customer.
      await goods.closeOverdue(ctx, { userId: ctx.user._id })
      return goods.myOrderPage(ctx.db, ctx.user._id, data)
    },
  }),

  confirmReceipt: route({
    auth: 'user',
    input: api.confirmReceipt,
    async handler(ctx, data) {
      return { msg: '已确认收货', info: await goods.confirmGoodsReceipt(ctx, data._id) }
    },
  }),

  applyRefund: route({
    auth: 'user',
    input: api.applyRefund,
    async handler(ctx, data) {
      const orderInfo = await goods.applyGoodsRefund(ctx, data._id, data)
      return { msg: '退款申请已提交，请等待商家审核', orderInfo }
    },
  }),
}
