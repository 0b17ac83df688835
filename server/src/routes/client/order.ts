import { z } from 'zod'
import { AppError } from '../../errors.js'
import { route, type UserContext } from '../../route.js'
import { getCart, setCart } from '../../services/cart.js'
import {
  ORDER_STATUS,
  askRefund,
  bookOrder,
  cancelMine,
  confirmMine,
  evaluateMine,
  findOrder,
  orderDetail,
  payMineByBalance,
  payOrderThroughProvider,
  toServiceOrder,
  userOrderPage,
  workerStar,
  type OrderRecord,
  type ServiceOrderView,
} from '../../services/orders/index.js'
import * as wallet from '../../services/wallet.js'
import { checkFlowRecord, queryPayment, type PaymentAnswer } from '../../services/payments/index.js'
import { flatPage } from '../../services/paging.js'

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

function orderAnswer(ctx: UserContext, row: OrderRecord): { orderInfo: ServiceOrderView } {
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
      const order = await bookOrder(ctx.db, ctx.user._id, data, ctx.now, ctx.config.timezone)
      return { msg: '创建成功', info: { _id: order._id, order_no: order.order_no } }
    },
  }),

  findServiceOrderInfo: route({
    auth: 'user',
    input: orderRef,
    async handler(ctx, data) {
      return orderDetail(ctx.db, await findOrder(ctx.db, data, ctx.user._id), ctx.config.timezone)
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
      const paid = await payMineByBalance(ctx, data._id, data.pay_password)
      return { msg: '支付成功', ...orderAnswer(ctx, paid) }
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
      return payOrderThroughProvider(ctx, data.out_trade_no, { provider: data.provider, returnUrl: data.return_url, claimedAmount: data.total_fee })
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
      return { list: await getCart(ctx.db, ctx.user._id) }
    },
  }),

  setCart: route({
    auth: 'user',
    input: z.object({ list: z.array(cartLine).max(MAX_CART_LINES, `购物车最多 ${MAX_CART_LINES} 件商品`) }),
    async handler(ctx, data) {
      await setCart(ctx.db, ctx.user._id, data.list, ctx.now)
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
      return userOrderPage(ctx.db, ctx.user._id, EASY_STATUS[data.formData.easy_status], data, ctx.config.timezone)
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
      const order = await cancelMine(ctx, { _id: oneId(data._id, data.order_id), order_no: data.order_no }, { reason: data.cancel_reason, content: data.cancel_content })
      return { msg: '订单已取消', ...orderAnswer(ctx, order) }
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
      const order = await confirmMine(ctx, data._id)
      return { msg: '服务确认完成', ...orderAnswer(ctx, order) }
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
      const order = await askRefund(ctx, { _id: oneId(data._id, data.order_id), order_no: data.order_no }, { type: data.type, reason: data.refund_reason, desc: data.refund_desc })
      return { msg: '已提交退款审核', ...orderAnswer(ctx, order) }
    },
  }),

  /** Recounts a worker's score from the evaluations; the evaluation screen calls it on load. */
  calc_worker_star: route({
    auth: 'user',
    input: z.object({ nursing_worker_id: z.string({ error: '护工不存在' }).trim().min(1, '护工不存在').max(64) }),
    async handler(ctx, data) {
      return { star: await workerStar(ctx.db, data.nursing_worker_id) }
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
      await evaluateMine(ctx, { _id: oneId(data.order_id, data._id), order_no: data.order_no }, data)
      return { msg: '评价完成' }
    },
  }),
}

/** The order's id may come as _id, order_id or both; both must agree. */
function oneId(a: string | undefined, b: string | undefined): string | undefined {
  if (a && b && a !== b) throw new AppError('订单信息有误')
  return a || b || undefined
}
