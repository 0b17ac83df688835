import { z } from 'zod'
import { fenField, flatPage, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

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

const MAX_COMMENT_IMAGES = 9

const orderInfo = z.object({ orderInfo: r.serviceOrder })
const goodsOrderInfo = z.object({ orderInfo: r.goodsOrder })
const payment = r.paymentStart

/** What a finished payment answers: the thing paid for as it is now, as its kind tells. */
const paymentResult = r.stored(
  z.looseObject({
    paid: z.literal(true).optional(),
    out_trade_no: z.string().optional(),
    orderInfo: z.union([r.serviceOrder, r.goodsOrder]).optional(),
    userInfo: r.userInfo.optional(),
  }),
)

export default {
  createServiceOrder: entry(orderForm, z.object({ info: z.object({ _id: z.string(), order_no: z.string().optional() }) })),

  findServiceOrderInfo: entry(
    orderRef,
    orderInfo.extend({
      address_info: r.serviceOrder.shape.address_info,
      nursing_worker_info: r.nursingWorkerInfo.optional(),
      project_info: r.serviceProject.pick({ _id: true, thumbnail: true, name: true, price: true, fees_type: true }).optional(),
      service_cate_info: z.object({ name: z.string().optional() }).optional(),
      real_info: r.stored(r.nursingWorkerApplication.partial()).optional(),
      refund_info: r.refundInfo.optional(),
      timeline: z.array(r.orderEvent).optional(),
      refund_list: z.array(r.orderRefund).optional(),
    }),
  ),

  /** Before a cancellation or a refund request: what could come back and to which channel; money moves only with the move itself. */
  getRefundPreview: entry(
    z.object({ _id: idText }),
    z.object({
      /** fen: everything paid and not yet given back */
      amount: z.number(),
      /** `method` "balance" (at once) or the provider it goes back through */
      parts: z.array(z.object({ method: z.string(), amount: z.number() })),
      cancel_tips: z.string(),
    }),
  ),

  balancePay: entry(
    z.object({
      _id: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      pay_password: z.string({ error: '请输入支付密码' }).max(64).optional(),
      need_check_pwd: z.unknown().optional(),
    }),
    z.object({ orderInfo: r.serviceOrder.extend({ pay_type: z.string() }) }),
  ),

  addPlatFlowRecord: entry(z.object({ type: z.string({ error: '流水类型有误' }).max(32) }).passthrough(), r.none),

  createPaymentForGoods: entry(
    z.object({
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
      out_trade_no: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      openid: z.string().max(128).optional(),
      total_fee: z.number({ error: '支付金额有误' }).optional(),
      type: z.string().max(32).optional(),
      return_url: z.string().max(2000).optional(),
    }),
    payment,
  ),

  createPaymentForBalanceRecharge: entry(
    z.object({
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
      out_trade_no: z.string().max(64).optional(),
      openid: z.string().max(128).optional(),
      total_fee: fenField('充值金额'),
      type: z.string().max(32).optional(),
      return_url: z.string().max(2000).optional(),
    }),
    payment,
  ),

  queryPayment: entry(
    z.object({ out_trade_no: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64), await_notify: z.boolean().optional() }),
    paymentResult,
  ),

  getCart: entry(z.object({}), z.object({ list: z.array(r.cartLineRecord) })),

  setCart: entry(z.object({ list: z.array(cartLine).max(MAX_CART_LINES, `购物车最多 ${MAX_CART_LINES} 件商品`) }), r.none),

  getMyServiceOrderList: entry(
    z.object({
      ...flatPage,
      pageSize: flatPage.pageSize.unwrap().default(20),
      formData: z
        .object({
          easy_status: z.coerce
            .number({ error: '参数有误：easy_status 应为 0 到 4' })
            .int('参数有误：easy_status 应为 0 到 4')
            .min(0, '参数有误：easy_status 应为 0 到 4')
            .max(4, '参数有误：easy_status 应为 0 到 4')
            .default(0),
          type: z.literal('service', { error: '参数有误：只能查询服务订单' }).default('service'),
          from_type: z.literal('user', { error: '参数有误：from_type 只能是 user' }).default('user'),
        })
        .default({ easy_status: 0, type: 'service', from_type: 'user' }),
    }),
    r.rows(r.serviceOrder),
  ),

  cancel: entry(
    z.object({
      _id: idText.optional(),
      order_id: idText.optional(),
      order_no: idText.optional(),
      cancel_reason: z.string().max(200, '取消原因不能超过200个字').default(''),
      cancel_content: z.string().max(200, '取消说明不能超过200个字').default(''),
    }),
    z.object({ orderInfo: z.union([r.serviceOrder, r.goodsOrder]) }),
  ),

  over_service: entry(
    z.object({
      _id: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      fromType: z.literal('user', { error: '参数有误：fromType 只能是 user' }).default('user'),
    }),
    orderInfo,
  ),

  applyServiceOrderRefund: entry(
    z.object({
      _id: idText.optional(),
      order_id: idText.optional(),
      order_no: idText.optional(),
      refund_reason: z.string().max(200, '退款原因不能超过200个字').default(''),
      refund_desc: z.string().max(200, '退款说明不能超过200个字').default(''),
      type: z.union(
        [z.literal('1'), z.literal('2'), z.literal(1).transform(() => '1' as const), z.literal(2).transform(() => '2' as const)],
        {
          error: '参数有误：退款类型只能是 1 或 2',
        },
      ),
    }),
    orderInfo,
  ),

  calc_worker_star: entry(
    z.object({ nursing_worker_id: z.string({ error: '护工不存在' }).trim().min(1, '护工不存在').max(64) }),
    z.object({ star: z.number().optional() }),
  ),

  addServiceComment: entry(
    z.object({
      star: z.number({ error: '请选择1到5星的评分' }).int('请选择1到5星的评分').min(1, '请选择1到5星的评分').max(5, '请选择1到5星的评分'),
      content: z.string({ error: '请输入评价内容' }).trim().min(1, '请输入评价内容').max(200, '评价内容不能超过200个字'),
      imageList: z
        .array(z.string().max(1000), { error: '图片有误' })
        .max(MAX_COMMENT_IMAGES, `最多上传${MAX_COMMENT_IMAGES}张图片`)
        .default([]),
      order_no: idText.optional(),
      order_id: idText.optional(),
      _id: idText.optional(),
      nursing_worker_id: z.string().max(64).optional(),
      orderInfo: z.unknown().optional(),
    }),
    r.none,
  ),

  // ---- goods orders ----

  createOrder: entry(
    z.object({
      address_id: z.string(),
      buyer_remark: z.string(),
      cart_list: z.array(z.object({ sku_id: z.string(), buy_num: z.number(), goods_id: z.string() })),
      used_coupon_id: z.string(),
      used_vip: z.boolean(),
      delivery_mode: z.literal(0),
      add_key: z.boolean(),
      calc_optimal: z.boolean(),
      used_balance: z.number(),
      mode: z.enum(['cart', 'buy']).optional(),
    }),
    z.object({
      orderInfo: r.goodsOrder.partial().extend({ goods_sku_list: z.array(z.unknown()).optional() }),
      user_account_balance: z.number().optional(),
      giveIntegral: z.number().optional(),
      isVip: z.boolean().optional(),
      used_vip: z.boolean().optional(),
      used_coupon_id: z.string().optional(),
      calc_optimal: z.boolean().optional(),
      couponList: z.array(z.unknown()).optional(),
      needExpress: z.boolean().optional(),
      addressInfo: r.address.optional(),
    }),
  ),
  getInfo: entry(z.object({ _id: z.string().optional(), order_no: z.string().optional(), user: z.literal(true) }), goodsOrderInfo),
  cancelRefund: entry(z.object({ _id: z.string() }), goodsOrderInfo),
  orderVerify: entry(z.object({ _id: z.string(), num: z.number() }), goodsOrderInfo),
  getMyOrderList: entry(tableQuery, r.table(r.goodsOrder)),
  confirmReceipt: entry(z.object({ _id: z.string() }), z.object({ info: r.goodsOrder.partial() })),
  applyRefund: entry(
    z.object({
      _id: z.string(),
      refund_amount: z.number(),
      refund_type: z.literal(0),
      refund_reason: z.string(),
      refund_method: z.literal(0),
      goods_sku_list: z.array(z.object({ _id: z.string(), refund_num: z.number() })),
    }),
    goodsOrderInfo,
  ),
}
