/*
 * Describes what the customer's order calls may send and what they answer, for booked services and
 * for goods, along with the cart and the payments. Each member of the default export pairs an
 * input schema with an answer schema. Bookings start from orderForm, goods orders from
 * goodsOrderForm, which is sent again for previews until add_key is true. Later calls name the
 * order by id or order number, and many of them answer it again under orderInfo. Trimming,
 * coercion and defaults take effect during parsing, so code behind an entry has to work from the
 * parsed value, not from the raw body.
 */
import { z } from 'zod'
import { fenField, flatPage, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { GOODS_COMMENT_MAX_LENGTH, GOODS_COMMENT_PICTURES } from '../../rules/goods-comment.js'

/**
 * Limits the length and nothing else: spaces are kept and counted, and "" passes unless min(1) is
 * chained on, as the cart's sku_id and goods_id do.
 */
const text = (max: number) => z.string().max(max)
/**
 * A whole, non-negative amount in fen, up to 1,000,000,000 fen or 10,000,000 yuan. A price of 12.5
 * is refused, since half a fen can't be stored; 12.50 yuan has to arrive as 1250.
 */
const fen = z.number().int().min(0).max(1_000_000_000)
/**
 * Trims first and then measures, so 64 characters with outer spaces still pass. An empty string is
 * accepted too, so code that reads such an id must treat "" like an absent one.
 */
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

/**
 * The type after parsing: sku_name, image, cart_rule and action_checked are filled in by their
 * defaults, while goods_type and add_time may still be undefined.
 */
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

/**
 * Every field is optional and no rule asks for one of them, so {} passes. Whoever handles the call
 * has to deal with a reference that names no order, and decide which wins when both _id and
 * order_no are sent.
 */
const orderRef = z.object({ _id: idText.optional(), order_no: idText.optional(), user: z.boolean().optional() })

/**
 * Applies to the evaluation of a service order. The pictures of a goods line have their own limit
 * in GOODS_COMMENT_PICTURES, so changing one leaves the other as it is.
 */
const MAX_COMMENT_IMAGES = 9

/**
 * The common answer of the service order moves, such as rescheduling or asking for a refund.
 * findServiceOrderInfo extends it with the address, the worker, the timeline and more, so a key
 * added here reaches that call as well.
 */
const orderInfo = z.object({ orderInfo: r.serviceOrder })
/**
 * Uses the same orderInfo key as the service answer, so a screen can read either kind of order
 * from one place. confirmReceipt differs: it answers the goods order under info.
 */
const goodsOrderInfo = z.object({ orderInfo: r.goodsOrder })
/**
 * Paying for an order and recharging the balance both answer with this, so the app can start
 * either payment in the same way.
 */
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

// ---- goods orders ----

const goodsOrderId = z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64, '订单不存在')

/**
 * Has the same fields as orderRef but is a separate schema, used by getInfo. A rule added to one
 * doesn't reach the other.
 */
const goodsOrderRef = z.object({ _id: idText.optional(), order_no: idText.optional(), user: z.boolean().optional() })

/**
 * Equals the 50 goods that goodsOrderForm allows in cart_list, so the largest order placed through
 * that form can be evaluated in one request. If that limit is raised, this one has to follow, or
 * the lines beyond it can't be sent together with the rest.
 */
export const GOODS_COMMENT_MAX_LINES = 50

/** One line's evaluation: `_id` is the order line's id. */
const goodsLineComment = z.object({
  _id: z.string({ error: '请选择要评价的商品' }).trim().min(1, '请选择要评价的商品').max(64, '评价的商品不属于该订单'),
  star: z.number({ error: '请选择1到5星的评分' }).int('请选择1到5星的评分').min(1, '请选择1到5星的评分').max(5, '请选择1到5星的评分'),
  content: z
    .string({ error: '评价内容应为文字' })
    .trim()
    .max(GOODS_COMMENT_MAX_LENGTH, `评价内容不能超过${GOODS_COMMENT_MAX_LENGTH}个字`)
    .default(''),
  imageList: z
    .array(z.string({ error: '图片有误' }).max(1000, '图片有误'), { error: '图片有误' })
    .max(GOODS_COMMENT_PICTURES, `每件商品最多上传${GOODS_COMMENT_PICTURES}张图片`)
    .default([]),
})

/** One goods record of the order form; in buy mode the values come from the screen's query, as text. */
const goodsOrderItem = z.object({
  sku_id: z.string({ error: '请选择商品规格' }).trim().min(1, '请选择商品规格').max(64, '商品规格不存在'),
  goods_id: z.string().trim().max(64, '商品不存在').default(''),
  buy_num: z.coerce.number({ error: '购买数量有误' }).int('购买数量应为整数').min(1, '购买数量至少为1').max(99_999, '购买数量过大'),
})

/**
 * The confirmation screen's form, sent whole for every preview (add_key false) and for placing
 * (add_key true). Prices never come from here. used_vip "" lets the server choose, as calc_optimal does.
 */
export const goodsOrderForm = z.object({
  address_id: z.string({ error: '收货地址有误' }).trim().max(64, '收货地址有误').default(''),
  buyer_remark: z.string({ error: '买家留言有误' }).max(200, '买家留言不能超过200个字').default(''),
  cart_list: z.array(goodsOrderItem, { error: '请选择要购买的商品' }).min(1, '请选择要购买的商品').max(50, '一次最多购买50种商品'),
  used_coupon_id: z.string({ error: '优惠券有误' }).trim().max(64, '优惠券有误').default(''),
  used_vip: z.union([z.boolean(), z.literal('')], { error: '会员优惠参数有误' }).default(true),
  delivery_mode: z.coerce
    .number()
    .pipe(z.literal(0, { error: '配送方式有误' }))
    .default(0),
  add_key: z.boolean({ error: '参数有误：add_key' }).default(false),
  calc_optimal: z.boolean({ error: '参数有误：calc_optimal' }).default(false),
  used_balance: z.coerce
    .number({ error: '使用余额有误' })
    .int('使用余额有误')
    .min(0, '使用余额有误')
    .max(1_000_000_000, '使用余额有误')
    .default(0),
  mode: z.enum(['cart', 'buy'], { error: '下单方式有误' }).optional(),
  /** optional: the same key from the same user places one order only */
  request_key: z.string().trim().max(64, '参数有误：request_key').optional(),
})

/**
 * The three optional fields tell the two uses apart: a preview has no _id, order_no or status, and
 * a placed order has them. The amounts are picked from goodsAmountInfo, so they keep the types of
 * the order record, and a key renamed there must be renamed here too.
 */
const goodsOrderPreview = z.object({
  /** present once placed */
  _id: z.string().optional(),
  order_no: z.string().optional(),
  status: z.number().optional(),
  order_type: z.number(),
  amount_info: r.goodsAmountInfo.pick({
    goods_amount: true,
    original_express_amount: true,
    express_amount: true,
    should_payment_amount: true,
    used_balance_amount: true,
    need_payment_amount: true,
    give_integral: true,
  }),
  discount_info: r.goodsDiscountInfo,
  goods_sku_list: z.array(r.goodsPreviewLine),
})

/** Preview and placing answer alike; placing adds _id, order_no and status to orderInfo. */
const goodsOrderPreviewAnswer = z.object({
  orderInfo: goodsOrderPreview,
  user_account_balance: z.number(),
  giveIntegral: z.number(),
  isVip: z.boolean(),
  used_vip: z.boolean(),
  used_coupon_id: z.string(),
  calc_optimal: z.boolean(),
  couponList: z.array(r.orderCoupon),
  needExpress: z.boolean(),
  addressInfo: r.address.optional(),
})

/**
 * Takes exactly two numbers or none: [100, 200] and [] pass, [100] fails. The empty tuple lets the
 * list form below use [] as its default for no chosen range. The same form puts the literal ""
 * ahead of the coercing number in easy_status and order_type; a union answers with the first
 * member that fits, so "" stays "" and isn't turned into 0, which is a valid choice of its own,
 * while "3" becomes the number 3 for easy_status.
 */
const timeRange = z.union([z.tuple([z.number(), z.number()]), z.tuple([])], { error: '下单时间有误' })

/** The order list's table form; the columns are fixed by the server, whatever the body says. */
export const goodsOrderQuery = tableQuery.extend({
  formData: z
    .object({
      _add_time: timeRange.default([]),
      searchvalue: z.string().max(64).default(''),
      easy_status: z
        .union([z.literal(''), z.coerce.number().int().min(0).max(4)], { error: '参数有误：easy_status 应为 0 到 4' })
        .default(''),
      order_type: z
        .union([z.literal(''), z.coerce.number().int().min(0).max(1)], { error: '参数有误：order_type 只能是 0 或 1' })
        .default(''),
      goods_name: z.string().trim().max(64, '商品名称不能超过64个字').default(''),
      order_no: z.string().trim().max(64, '订单号不能超过64个字').default(''),
    })
    .default({ _add_time: [], searchvalue: '', easy_status: '', order_type: '', goods_name: '', order_no: '' }),
})

/**
 * Several inputs are normalised here so that handlers meet one form. The refund type of
 * applyServiceOrderRefund may come as 1 or "1" and leaves as "1". In applyRefund, refund_type and
 * refund_method are coerced before the literal check, because z.literal(0) alone would refuse the
 * text "0" of a form field. getMyServiceOrderList unwraps the shared pageSize to drop its default
 * and set 20, keeping the shared limits. addPlatFlowRecord passes unknown keys through, whereas a
 * plain z.object strips them, so its extra fields reach the handler unchecked.
 */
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

  /** A new appointment time before the service begins; after acceptance the merchant decides. */
  rescheduleServiceOrder: entry(
    z.object({
      _id: idText,
      begin_time: z.number({ error: '请选择服务时间' }).int('开始时间有误').min(0, '开始时间有误').max(8_640_000_000_000, '开始时间有误'),
    }),
    orderInfo,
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

  /** service and goods orders alike; the pay password is required for both, whatever need_check_pwd says */
  balancePay: entry(
    z.object({
      _id: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64),
      pay_password: z.string({ error: '请输入支付密码' }).max(64).optional(),
      need_check_pwd: z.unknown().optional(),
    }),
    z.object({ orderInfo: z.union([r.serviceOrder.extend({ pay_type: z.string() }), r.goodsOrder]) }),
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

  createOrder: entry(goodsOrderForm, goodsOrderPreviewAnswer),
  getInfo: entry(goodsOrderRef, goodsOrderInfo),
  cancelRefund: entry(z.object({ _id: goodsOrderId }), goodsOrderInfo),
  /** the owner, or a user who is verification staff, verifies pieces of a card order */
  orderVerify: entry(
    z.object({
      _id: goodsOrderId,
      num: z.coerce
        .number({ error: '请输入核销数量' })
        .int('核销数量应为整数')
        .min(1, '核销数量至少为1')
        .max(99_999, '核销数量超过可核销数量'),
    }),
    goodsOrderInfo,
  ),
  getMyOrderList: entry(goodsOrderQuery, r.table(r.goodsOrder)),
  confirmReceipt: entry(z.object({ _id: goodsOrderId }), z.object({ info: r.goodsOrder })),
  applyRefund: entry(
    z.object({
      _id: goodsOrderId,
      refund_amount: z.coerce
        .number({ error: '请输入退款金额' })
        .int('退款金额有误')
        .min(1, '退款金额必须大于0')
        .max(1_000_000_000, '退款金额有误'),
      refund_type: z.coerce.number({ error: '请选择退款类型' }).pipe(z.literal(0, { error: '请选择退款类型' })),
      refund_reason: z.string({ error: '请选择退款原因' }).trim().min(1, '请选择退款原因').max(200, '退款原因不能超过200个字'),
      refund_method: z.coerce.number({ error: '请选择退款方式' }).pipe(z.literal(0, { error: '请选择退款方式' })),
      goods_sku_list: z
        .array(
          z.object({
            _id: z.string({ error: '请选择要退款的商品' }).trim().min(1, '请选择要退款的商品').max(64),
            refund_num: z.coerce
              .number({ error: '退款数量有误' })
              .int('退款数量有误')
              .min(1, '退款数量至少为1')
              .max(99_999, '退款数量超过可退数量'),
          }),
          { error: '请选择要退款的商品' },
        )
        .min(1, '请选择要退款的商品')
        .max(50, '请选择要退款的商品'),
    }),
    goodsOrderInfo,
  ),
  /** a received order (5): every line not wholly refunded gets its evaluation, and the order completes (6) */
  evaluateGoodsOrder: entry(
    z.object({
      _id: goodsOrderId,
      comment_list: z
        .array(goodsLineComment, { error: '请评价订单中的商品' })
        .min(1, '请评价订单中的商品')
        .max(GOODS_COMMENT_MAX_LINES, '评价的商品不属于该订单'),
    }),
    goodsOrderInfo,
  ),
}
