import api from '../../../../contract/routes/client/order.js'
import { AppError } from '../../errors.js'
import { route, type UserContext } from '../../route.js'
import { getCart, setCart } from '../../services/cart.js'
import {
  askRefund,
  bookOrder,
  cancelMine,
  confirmMine,
  evaluateMine,
  findOrder,
  orderDetail,
  payMineByBalance,
  payOrderThroughProvider,
  refundPlan,
  rescheduleMine,
  toServiceOrder,
  userOrderPage,
  workerStar,
  type OrderRecord,
  type ServiceOrderView,
} from '../../services/orders/index.js'
import { getMerchantSettings } from '../../services/merchant.js'
import * as wallet from '../../services/wallet.js'
import { checkFlowRecord, queryPayment, type PaymentAnswer } from '../../services/payments/index.js'
import * as goods from '../../services/goods-orders/index.js'
import goodsOrder, { myGoodsOrder } from './goods-order.js'
import { orderRoutes as goodsComment } from './goods-comment.js'

function orderAnswer(ctx: UserContext, row: OrderRecord): { orderInfo: ServiceOrderView } {
  return { orderInfo: toServiceOrder(row, ctx.config.timezone) }
}

export default {
  createServiceOrder: route({
    auth: 'user',
    input: api.createServiceOrder,
    async handler(ctx, data) {
      const order = await bookOrder(ctx.db, ctx.user._id, data, ctx.now, ctx.config.timezone)
      return { msg: '创建成功', info: { _id: order._id, order_no: order.order_no } }
    },
  }),

  findServiceOrderInfo: route({
    auth: 'user',
    input: api.findServiceOrderInfo,
    async handler(ctx, data) {
      // findOrder answers only the signed-in customer's own order, so the signed links go to no one else
      return orderDetail(ctx.db, await findOrder(ctx.db, data, ctx.user._id), ctx.config.timezone, {
        key: ctx.config.fileKey,
        now: ctx.now,
      })
    },
  }),

  rescheduleServiceOrder: route({
    auth: 'user',
    input: api.rescheduleServiceOrder,
    async handler(ctx, data) {
      const order = await rescheduleMine(ctx, data._id, data.begin_time)
      const msg = order.reschedule_time !== null ? '改约申请已提交，等待商家确认' : '预约时间已修改'
      return { msg, orderInfo: toServiceOrder(order, ctx.config.timezone) }
    },
  }),

  getRefundPreview: route({
    auth: 'user',
    input: api.getRefundPreview,
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, { _id: data._id }, ctx.user._id)
      const parts = await refundPlan(ctx.db, row)
      const settings = await getMerchantSettings(ctx.db)
      return { amount: parts.reduce((n, p) => n + p.amount, 0), parts, cancel_tips: settings.order?.cancel_tips ?? '' }
    },
  }),

  balancePay: route({
    auth: 'user',
    input: api.balancePay,
    async handler(ctx, data) {
      // the password is checked whatever need_check_pwd says, for goods orders too
      if (await myGoodsOrder(ctx, { _id: data._id }))
        return { msg: '支付成功', orderInfo: await goods.payGoodsByBalance(ctx, data._id, data.pay_password) }
      const paid = await payMineByBalance(ctx, data._id, data.pay_password)
      return { msg: '支付成功', ...orderAnswer(ctx, paid) }
    },
  }),

  addPlatFlowRecord: route({
    auth: 'user',
    input: api.addPlatFlowRecord,
    async handler(ctx, data) {
      await checkFlowRecord(ctx, data)
      return {}
    },
  }),

  createPaymentForGoods: route({
    auth: 'user',
    input: api.createPaymentForGoods,
    async handler(ctx, data): Promise<PaymentAnswer> {
      const goodsRow = await myGoodsOrder(ctx, { order_no: data.out_trade_no })
      if (goodsRow)
        return goods.payGoodsThroughProvider(ctx, goodsRow, {
          provider: data.provider,
          returnUrl: data.return_url,
          claimedAmount: data.total_fee,
        })
      return payOrderThroughProvider(ctx, data.out_trade_no, {
        provider: data.provider,
        returnUrl: data.return_url,
        claimedAmount: data.total_fee,
      })
    },
  }),

  // ---- balance recharge ----

  /** The amount is the customer's own choice; the recharge is credited when its payment settles. */
  createPaymentForBalanceRecharge: route({
    auth: 'user',
    input: api.createPaymentForBalanceRecharge,
    async handler(ctx, data): Promise<PaymentAnswer> {
      return wallet.createRecharge(ctx, { provider: data.provider, amount: data.total_fee, returnUrl: data.return_url })
    },
  }),

  queryPayment: route({
    auth: 'user',
    input: api.queryPayment,
    async handler(ctx, data) {
      const goodsRow = await myGoodsOrder(ctx, { order_no: data.out_trade_no })
      if (goodsRow) return goods.goodsPaymentState(ctx, goodsRow, (tradeNo) => queryPayment(ctx, tradeNo))
      return queryPayment(ctx, data.out_trade_no)
    },
  }),

  getCart: route({
    auth: 'user',
    input: api.getCart,
    async handler(ctx) {
      return { list: await getCart(ctx.db, ctx.user._id) }
    },
  }),

  setCart: route({
    auth: 'user',
    input: api.setCart,
    async handler(ctx, data) {
      await setCart(ctx.db, ctx.user._id, data.list, ctx.now)
      return {}
    },
  }),

  // ---- following an order: list, cancel, confirm, refund request, evaluation ----

  getMyServiceOrderList: route({
    auth: 'user',
    input: api.getMyServiceOrderList,
    async handler(ctx, data) {
      return userOrderPage(ctx.db, ctx.user._id, data.formData.easy_status, data, ctx.config.timezone)
    },
  }),

  /**
   * Four shapes: the card's { _id, order_no }, the detail's { order_no }, the cancel screen's
   * { order_id, order_no, cancel_reason, cancel_content }, and the goods screens' { order_no }.
   */
  cancel: route({
    auth: 'user',
    input: api.cancel,
    async handler(ctx, data) {
      const goodsRow = await myGoodsOrder(ctx, { _id: oneId(data._id, data.order_id), order_no: data.order_no })
      if (goodsRow) return { msg: '订单已取消', orderInfo: await goods.cancelGoodsOrder(ctx, { _id: goodsRow._id }) }
      const order = await cancelMine(
        ctx,
        { _id: oneId(data._id, data.order_id), order_no: data.order_no },
        { reason: data.cancel_reason, content: data.cancel_content },
      )
      return { msg: '订单已取消', ...orderAnswer(ctx, order) }
    },
  }),

  /** The customer confirms the service finished; only as the customer, whatever fromType says. */
  over_service: route({
    auth: 'user',
    input: api.over_service,
    async handler(ctx, data) {
      const order = await confirmMine(ctx, data._id)
      return { msg: '服务确认完成', ...orderAnswer(ctx, order) }
    },
  }),

  /** Kind "1" asks the money back for an accepted order, kind "2" stops a service in progress. */
  applyServiceOrderRefund: route({
    auth: 'user',
    input: api.applyServiceOrderRefund,
    async handler(ctx, data) {
      const order = await askRefund(
        ctx,
        { _id: oneId(data._id, data.order_id), order_no: data.order_no },
        { type: data.type, reason: data.refund_reason, desc: data.refund_desc },
      )
      return { msg: '已提交退款审核', ...orderAnswer(ctx, order) }
    },
  }),

  /** Recounts a worker's score from the evaluations; the evaluation screen calls it on load. */
  calc_worker_star: route({
    auth: 'user',
    input: api.calc_worker_star,
    async handler(ctx, data) {
      return { star: await workerStar(ctx.db, data.nursing_worker_id) }
    },
  }),

  /** Once per order, from awaiting evaluation; the worker is the order's, not the one the body names. */
  addServiceComment: route({
    auth: 'user',
    input: api.addServiceComment,
    async handler(ctx, data) {
      await evaluateMine(ctx, { _id: oneId(data.order_id, data._id), order_no: data.order_no }, data)
      return { msg: '评价完成' }
    },
  }),

  ...goodsOrder,
  ...goodsComment,
}

/** The order's id may come as _id, order_id or both; both must agree. */
function oneId(a: string | undefined, b: string | undefined): string | undefined {
  if (a && b && a !== b) throw new AppError('订单信息有误')
  return a || b || undefined
}
