import { z } from 'zod'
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
import { localTime } from '../../services/time.js'
import * as wallet from '../../services/wallet.js'
import { checkFlowRecord, createPayment, queryPayment, runOrderMove, serviceOrderDue, type PaymentAnswer } from '../../services/payments.js'
import { flatPage, pageFlat } from '../../services/paging.js'
import { FILE_PREFIX, ownUploads } from '../../services/uploads.js'
import type { ServiceOrderRow } from '../../db/schema.js'

const text = (max: number) => z.string().max(max)
const fen = z.number().int().min(0).max(1_000_000_000)
const idText = z.string().trim().max(64)

/** One cart line, as the app stores it; the server keeps it as a mirror, prices are never trusted from it. */
export const cartLine = z.object({
  sku_id: text(64).min(1),
  buy_num: z.number().int().min(1).max(99_999),
  sku_name: text(200).default(''),
  image: text(1000).default(''),
  price: fen,
  stock: z.number().int().min(0).max(100_000_000),
  goods_id: text(64).min(1),
  goods_name: text(200).default(''),
  goods_type: z.union([z.string().max(32), z.number()]).optional(),
  cart_rule: z
    .object({
      min: z.number().optional(),
      max: z.number().optional(),
      step: z.number().optional(),
      step_strictly: z.boolean().optional(),
    })
    .default({}),
  action_checked: z.boolean().default(true),
  add_time: z.number().int().min(0).optional(),
})

export type CartLine = z.output<typeof cartLine>

export const MAX_CART_LINES = 200

/** The booking form as the confirmation screen sends it; prices, category and user are the server's. */
const orderForm = z.object({
  address_id: z.string({ error: '请选择服务地址' }).trim().max(64),
  sex: z.enum(['男', '女'], { error: '请选择性别' }),
  begin_time: z.number({ error: '请选择开始时间' }).int('开始时间有误').min(0, '开始时间有误').max(8_640_000_000_000, '开始时间有误'),
  begin_time_str: z.string().max(32).optional(),
  service_cate_id: z.string().max(64).optional(),
  project_id: z.string({ error: '项目不存在' }).trim().min(1, '项目不存在').max(64),
  remark: z.string().max(500, '备注不能超过500个字').default(''),
  buyer_remark: z.string().max(500, '备注不能超过500个字').optional(),
  hours: z.union([z.string().max(20), z.number()], { error: '服务时长应为数字' }).optional(),
  pay_price: z.number({ error: '订单金额有误' }).min(0, '订单金额有误').max(1e12, '订单金额有误'),
  fees_type: z.number().optional(),
  type: z.literal('service', { error: '订单类型有误' }).default('service'),
})

const orderRef = z.object({ _id: idText.optional(), order_no: idText.optional(), user: z.boolean().optional() })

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

const MAX_COMMENT_IMAGES = 9

export default {
  createServiceOrder: route({
    auth: 'user',
    input: orderForm,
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
    input: orderRef,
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
    input: z.object({
      _id: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      pay_password: z.string({ error: '请输入支付密码' }).max(64).optional(),
      need_check_pwd: z.unknown().optional(),
    }),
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
    input: z.object({ type: z.string({ error: '流水类型有误' }).max(32) }).passthrough(),
    async handler(ctx, data) {
      await checkFlowRecord(ctx, data)
      return {}
    },
  }),

  createPaymentForGoods: route({
    auth: 'user',
    input: z.object({
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
      out_trade_no: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      openid: z.string().max(128).optional(),
      total_fee: z.number({ error: '支付金额有误' }).optional(),
      type: z.string().max(32).optional(),
      return_url: z.string().max(2000).optional(),
    }),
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
    input: z.object({
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
      out_trade_no: z.string().max(64).optional(),
      openid: z.string().max(128).optional(),
      total_fee: wallet.fenField('充值金额'),
      type: z.string().max(32).optional(),
      return_url: z.string().max(2000).optional(),
    }),
    async handler(ctx, data): Promise<PaymentAnswer> {
      return wallet.createRecharge(ctx, { provider: data.provider, amount: data.total_fee, returnUrl: data.return_url })
    },
  }),

  queryPayment: route({
    auth: 'user',
    input: z.object({ out_trade_no: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64), await_notify: z.boolean().optional() }),
    async handler(ctx, data) {
      return queryPayment(ctx, data.out_trade_no)
    },
  }),

  getCart: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      const row = await ctx.db.selectFrom('carts').select('list').where('user_id', '=', ctx.user._id).executeTakeFirst()
      return { list: row ? storedCart(row.list) : [] }
    },
  }),

  setCart: route({
    auth: 'user',
    input: z.object({ list: z.array(cartLine).max(MAX_CART_LINES, `购物车最多 ${MAX_CART_LINES} 件商品`) }),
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
    input: z.object({
      ...flatPage,
      pageSize: flatPage.pageSize.unwrap().default(20),
      formData: z
        .object({
          easy_status: z.coerce.number({ error: '参数有误：easy_status 应为 0 到 4' }).int('参数有误：easy_status 应为 0 到 4').min(0, '参数有误：easy_status 应为 0 到 4').max(4, '参数有误：easy_status 应为 0 到 4').default(0),
          type: z.literal('service', { error: '参数有误：只能查询服务订单' }).default('service'),
          from_type: z.literal('user', { error: '参数有误：from_type 只能是 user' }).default('user'),
        })
        .default({ easy_status: 0, type: 'service', from_type: 'user' }),
    }),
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
    input: z.object({
      _id: idText.optional(),
      order_id: idText.optional(),
      order_no: idText.optional(),
      cancel_reason: z.string().max(200, '取消原因不能超过200个字').default(''),
      cancel_content: z.string().max(200, '取消说明不能超过200个字').default(''),
    }),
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
    input: z.object({
      _id: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      fromType: z.literal('user', { error: '参数有误：fromType 只能是 user' }).default('user'),
    }),
    async handler(ctx, data) {
      const row = await findOrder(ctx.db, { _id: data._id }, ctx.user._id)
      const { order } = await runOrderMove(ctx, (trx) => customerConfirm(trx, row._id, { userId: ctx.user._id, now: ctx.now }))
      return { msg: '服务确认完成', ...(await orderAnswer(ctx, order)) }
    },
  }),

  /** Kind "1" asks the money back for an accepted order, kind "2" stops a service in progress. */
  applyServiceOrderRefund: route({
    auth: 'user',
    input: z.object({
      _id: idText.optional(),
      order_id: idText.optional(),
      order_no: idText.optional(),
      refund_reason: z.string().max(200, '退款原因不能超过200个字').default(''),
      refund_desc: z.string().max(200, '退款说明不能超过200个字').default(''),
      type: z.union([z.literal('1'), z.literal('2'), z.literal(1).transform(() => '1' as const), z.literal(2).transform(() => '2' as const)], {
        error: '参数有误：退款类型只能是 1 或 2',
      }),
    }),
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
    input: z.object({ nursing_worker_id: z.string({ error: '护工不存在' }).trim().min(1, '护工不存在').max(64) }),
    async handler(ctx, data) {
      const worker = await ctx.db.selectFrom('nursing_workers').select('_id').where('_id', '=', data.nursing_worker_id).executeTakeFirst()
      if (!worker) throw new NotFoundError('护工不存在')
      return { star: await recalcWorkerStar(ctx.db, worker._id) }
    },
  }),

  /** Once per order, from awaiting evaluation; the worker is the order's, not the one the body names. */
  addServiceComment: route({
    auth: 'user',
    input: z.object({
      star: z.number({ error: '请选择1到5星的评分' }).int('请选择1到5星的评分').min(1, '请选择1到5星的评分').max(5, '请选择1到5星的评分'),
      content: z.string({ error: '请输入评价内容' }).trim().min(1, '请输入评价内容').max(200, '评价内容不能超过200个字'),
      imageList: z.array(z.string().max(1000), { error: '图片有误' }).max(MAX_COMMENT_IMAGES, `最多上传${MAX_COMMENT_IMAGES}张图片`).default([]),
      order_no: idText.optional(),
      order_id: idText.optional(),
      _id: idText.optional(),
      nursing_worker_id: z.string().max(64).optional(),
      orderInfo: z.unknown().optional(),
    }),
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
