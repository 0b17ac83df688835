import api, { type CartLine } from '../../../../contract/routes/client/order.js'
import { AppError, NotFoundError } from '../../errors.js'
import { route, type UserContext } from '../../route.js'
import { findUserAddress } from '../../services/address.js'
import { findServiceProject } from '../../services/catalogue.js'
import {
  amountDue,
  cancelOrder,
  commentOrder,
  createServiceOrder,
  customerConfirm,
  findOrder,
  notPayableMessage,
  parseHours,
  priceOf,
  payByBalance,
  ORDER_STATUS,
  recalcWorkerStar,
  refundRequest,
  requestRefund,
  toServiceOrder,
  workerOf,
  type ServiceOrderView,
} from '../../services/orders.js'
import { checkPayPassword } from '../../services/pay-password.js'
import * as wallet from '../../services/wallet.js'
import { localTime } from '../../services/time.js'
import { checkFlowRecord, createPayment, queryPayment, runOrderMove, serviceOrderDue, type PaymentAnswer } from '../../services/payments.js'
import { pageFlat } from '../../services/paging.js'
import { FILE_PREFIX, ownUploads } from '../../services/uploads.js'
import type { ServiceOrderRow } from '../../db/schema.js'

async function dictValue(ctx: UserContext, code: string): Promise<string | null> {
  const row = await ctx.db.selectFrom('dict_entries').select('value').where('code', '=', code).orderBy('sort').limit(1).executeTakeFirst()
  return row?.value ?? null
}

async function orderAnswer(ctx: UserContext, row: ServiceOrderRow): Promise<{ orderInfo: ServiceOrderView }> {
  return { orderInfo: toServiceOrder(row, ctx.config.timezone) }
}

/**
 * The status tabs of the orders tab (easy_status) and the statuses each lists:
 * 0 "全部" every order; 1 "待接单" not yet accepted, unpaid ones included so they can be paid
 * from there; 2 "已接单" accepted, and refund requests awaiting the worker; 3 "服务中" in
 * service; 4 "已完成" awaiting evaluation and finished. Cancelled, refunded and closed orders
 * appear under "全部" only.
 */
const EASY_STATUS: Record<number, number[] | null> = {
  0: null,
  1: [ORDER_STATUS.unpaid, ORDER_STATUS.awaiting_acceptance],
  2: [ORDER_STATUS.accepted, ORDER_STATUS.refund_pending],
  3: [ORDER_STATUS.in_service],
  4: [ORDER_STATUS.awaiting_evaluation, ORDER_STATUS.finished],
}

export default {
  createServiceOrder: route({
    auth: 'user',
    input: api.createServiceOrder,
    async handler(ctx, data) {
      const project = await findServiceProject(ctx.db, data.project_id)
      if (!project) throw new NotFoundError('服务项目不存在或已下架')
      if (!data.address_id) throw new AppError('请选择服务地址')
      const address = await findUserAddress(ctx.db, ctx.user._id, data.address_id)
      if (!address) throw new NotFoundError('服务地址不存在')
      const hours = project.fees_type === 1 ? parseHours(data.hours) : null
      const price = priceOf(project, hours)
      // the app sends price × hours unrounded: either that or the rounded fen is the same order
      const exact = project.fees_type === 1 ? project.price * (hours ?? 0) : project.price
      if (Math.abs(data.pay_price - exact) > 1e-6 && data.pay_price !== price) throw new AppError('订单金额有误，请刷新后重新下单')
      const [serviceHours, restDays] = await Promise.all([
        dictValue(ctx, 'woker-time-day'),
        ctx.db.selectFrom('rest_days').select('rest_day_str').execute(),
      ])
      const order = await createServiceOrder(ctx.db, {
        userId: ctx.user._id,
        project,
        address,
        beginTime: data.begin_time,
        hours,
        sex: data.sex,
        remark: data.remark,
        now: ctx.now,
        timeZone: ctx.config.timezone,
        serviceHours,
        restDays: restDays.map((r) => r.rest_day_str),
        lastYear: localTime(ctx.now, ctx.config.timezone).year + 2,
      })
      return { msg: '创建成功', info: { _id: order._id, order_no: order.order_no } }
    },
  }),

  findServiceOrderInfo: route({
    auth: 'user',
    input: api.findServiceOrderInfo,
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, data, ctx.user._id)
      const order = toServiceOrder(row, ctx.config.timezone)
      const project = await ctx.db
        .selectFrom('service_projects')
        .select(['_id', 'thumbnail', 'name', 'price', 'fees_type', 'category_id'])
        .where('_id', '=', row.project_id)
        .executeTakeFirst()
      const snapshot = order.service_project as { _id?: string; thumbnail?: string; name?: string; price?: number; fees_type?: number; service_cate?: { name: string } }
      return {
        orderInfo: order,
        address_info: order.address_info,
        // the project as booked: a later price change must not show on an old order
        project_info: { _id: row.project_id, thumbnail: snapshot.thumbnail ?? project?.thumbnail ?? '', name: snapshot.name ?? project?.name ?? '', price: Number(row.unit_price), fees_type: row.fees_type },
        service_cate_info: snapshot.service_cate ?? {},
        ...(await workerOf(ctx.db, row)),
        refund_info: refundRequest(row) ?? {},
      }
    },
  }),

  balancePay: route({
    auth: 'user',
    input: api.balancePay,
    async handler(ctx, data) {
      // the password is checked whatever need_check_pwd says
      const order = await findOrder(ctx.db, { _id: data._id }, ctx.user._id)
      assertPayable(order)
      if (!data.pay_password) throw new AppError('请输入支付密码')
      await checkPayPassword(ctx.db, ctx.user._id, data.pay_password, ctx.now)
      const paid = await payByBalance(ctx.db, order._id, ctx.user._id, ctx.now)
      return { msg: '支付成功', ...(await orderAnswer(ctx, paid)) }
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
      const order = await findOrder(ctx.db, { order_no: data.out_trade_no }, ctx.user._id)
      const { purpose, refId } = serviceOrderDue(order)
      return createPayment(ctx, purpose, { refId, provider: data.provider, returnUrl: data.return_url, claimedAmount: data.total_fee })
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
      return queryPayment(ctx, data.out_trade_no)
    },
  }),

  getCart: route({
    auth: 'user',
    input: api.getCart,
    async handler(ctx) {
      const row = await ctx.db.selectFrom('carts').select('list').where('user_id', '=', ctx.user._id).executeTakeFirst()
      return { list: row ? storedCart(row.list) : [] }
    },
  }),

  setCart: route({
    auth: 'user',
    input: api.setCart,
    async handler(ctx, data) {
      const list = JSON.stringify(data.list)
      await ctx.db
        .insertInto('carts')
        .values({ user_id: ctx.user._id, list, updated_at: ctx.now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ list, updated_at: ctx.now }))
        .execute()
      return {}
    },
  }),

  // ---- following an order: list, cancel, confirm, refund request, evaluation ----

  getMyServiceOrderList: route({
    auth: 'user',
    input: api.getMyServiceOrderList,
    async handler(ctx, data) {
      const statuses = EASY_STATUS[data.formData.easy_status]
      let q = ctx.db.selectFrom('service_orders').selectAll().where('user_id', '=', ctx.user._id)
      if (statuses) q = q.where('status', 'in', statuses)
      const page = await pageFlat(q.orderBy('_add_time', 'desc').orderBy('_id', 'desc'), data)
      return { rows: page.rows.map((r) => toServiceOrder(r, ctx.config.timezone)), hasMore: page.hasMore }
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
      const row = await findOrder(ctx.db, { _id: oneId(data._id, data.order_id), order_no: data.order_no || undefined }, ctx.user._id)
      const { order } = await runOrderMove(ctx, (trx) =>
        cancelOrder(trx, row._id, { userId: ctx.user._id, reason: data.cancel_reason, content: data.cancel_content, now: ctx.now }),
      )
      return { msg: '订单已取消', ...(await orderAnswer(ctx, order)) }
    },
  }),

  /** The customer confirms the service finished; only as the customer, whatever fromType says. */
  over_service: route({
    auth: 'user',
    input: api.over_service,
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, { _id: data._id }, ctx.user._id)
      const { order } = await runOrderMove(ctx, (trx) => customerConfirm(trx, row._id, { userId: ctx.user._id, now: ctx.now }))
      return { msg: '服务确认完成', ...(await orderAnswer(ctx, order)) }
    },
  }),

  /** Kind "1" asks the money back for an accepted order, kind "2" stops a service in progress. */
  applyServiceOrderRefund: route({
    auth: 'user',
    input: api.applyServiceOrderRefund,
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, { _id: oneId(data._id, data.order_id), order_no: data.order_no || undefined }, ctx.user._id)
      const { order } = await runOrderMove(ctx, (trx) =>
        requestRefund(trx, row._id, { userId: ctx.user._id, type: data.type, reason: data.refund_reason, desc: data.refund_desc, now: ctx.now, timeZone: ctx.config.timezone }),
      )
      return { msg: '已提交退款审核', ...(await orderAnswer(ctx, order)) }
    },
  }),

  /** Recounts a worker's score from the evaluations; the evaluation screen calls it on load. */
  calc_worker_star: route({
    auth: 'user',
    input: api.calc_worker_star,
    async handler(ctx, data) {
      const worker = await ctx.db.selectFrom('nursing_workers').select('_id').where('_id', '=', data.nursing_worker_id).executeTakeFirst()
      if (!worker) throw new NotFoundError('护工不存在')
      return { star: await recalcWorkerStar(ctx.db, worker._id) }
    },
  }),

  /** Once per order, from awaiting evaluation; the worker is the order's, not the one the body names. */
  addServiceComment: route({
    auth: 'user',
    input: api.addServiceComment,
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, { _id: oneId(data.order_id, data._id), order_no: data.order_no || undefined }, ctx.user._id)
      const uploads = await ownUploads(ctx.db, ctx.user._id, data.imageList)
      // identity documents stay out of evaluations, which the merchant shows to others
      if (uploads.some((u) => u.kind !== 'picture')) throw new AppError('图片无效，请重新上传')
      if (new Set(uploads.map((u) => u.name)).size !== uploads.length) throw new AppError('图片重复，请删除后重新上传')
      await runOrderMove(ctx, (trx) =>
        commentOrder(trx, row._id, { userId: ctx.user._id, star: data.star, content: data.content, images: uploads.map((u) => FILE_PREFIX + u.name), now: ctx.now }),
      )
      return { msg: '评价完成' }
    },
  }),
}

/** A stored cart that does not read as a list is an empty cart, not a failure. */
function storedCart(text: string): CartLine[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as CartLine[]) : []
  } catch {
    return []
  }
}

function assertPayable(order: ServiceOrderRow): void {
  if (!amountDue(order)) throw new AppError(notPayableMessage(order))
}

/** The order's id may come as _id, order_id or both; both must agree. */
function oneId(a: string | undefined, b: string | undefined): string | undefined {
  if (a && b && a !== b) throw new AppError('订单信息有误')
  return a || b || undefined
}
