// Records the server answers and the app reads. Money is integer fen, times are ms since the epoch
// unless a field is a text. A field the app never reads may be left out: it still travels.
import { z } from 'zod'
import { ORDER_STATUSES, type OrderStatus } from './rules/order-status.js'

/**
 * A part the server only knows as a parsed JSON record (a snapshot, the merchant's settings): its
 * handlers may answer any record there, and the shape the app reads is proven when answers are checked.
 */
export function stored<S extends z.ZodType>(shape: S) {
  return z.record(z.string(), z.unknown()).pipe(shape as unknown as z.ZodType<z.output<S>, Record<string, unknown>>)
}

export const orderStatus = z
  .number()
  .pipe(z.custom<OrderStatus>((v) => (ORDER_STATUSES as readonly unknown[]).includes(v), '未知的订单状态'))

// ---- user and merchant ----

export const userInfo = z.object({
  _id: z.string(),
  username: z.string().optional(),
  nickname: z.string().optional(),
  avatar: z.string().optional(),
  mobile: z.string().optional(),
  gender: z.number().optional(),
  account_balance: z.object({ balance: z.number().optional(), total: z.number().optional() }).optional(),
  birthday: z.object({ text: z.string().optional() }).optional(),
  fx: z.object({ lv: z.number().optional() }).optional(),
  inviter_uid: z.array(z.string()).optional(),
  is_verify_staff: z.unknown().optional(),
  my_invite_code: z.string().optional(),
  vip_get_time: z.number().optional(),
  vip_lv: z.number().optional(),
  /** non-empty when a pay password is set; never the password itself */
  pay_password: z.string().optional(),
  register_date: z.number().optional(),
})

export const distributionLevelRule = z.looseObject({
  lv: z.number(),
  name: z.string(),
  total_recharge_amount: z.number().optional(),
  total_order_amount: z.number().optional(),
  total_per_1: z.number().optional(),
  total_share_1: z.number().optional(),
  share_reward_1: z.number().optional(),
  share_reward_2: z.number().optional(),
})

export const vipLevelRule = z.object({
  lv: z.number(),
  name: z.string(),
  total_recharge_amount: z.number().optional(),
  total_order_amount: z.number().optional(),
  discount: z.number().optional(),
  is_free_shipping: z.boolean().optional(),
  free_shipping_min_order_amount: z.number().optional(),
  integral_ratio: z.number().optional(),
  custom_service: z.array(z.object({ name: z.string(), comment: z.string() })).optional(),
})

export const defaultShare = z.object({ title: z.string().optional(), image: z.string().optional(), mp_weixin_id: z.string().optional() })

/** The merchant settings. `h5_root` and `share` are read by the salesman group of the shared functions. */
export const mchInfo = z.looseObject({
  order: z
    .object({
      cancel_tips: z.string().optional(),
      complete_tips: z.string().optional(),
      receive_tips: z.string().optional(),
      plan_send: z.number().optional(),
    })
    .optional(),
  order_refund: z.object({ status: z.number().optional() }).optional(),
  fx: z.looseObject({ level_rule: z.array(distributionLevelRule).optional() }).optional(),
  vip_level_rule: z.array(vipLevelRule).optional(),
  /** root address of the merchant's web edition, screen paths are appended to it; "" when none */
  h5_root: z.string().optional(),
  /** the default share card */
  share: defaultShare.optional(),
})

// ---- catalogue and content ----

export const serviceCategory = z.object({ _id: z.string(), name: z.string(), logo: z.string().optional() })

export const serviceProject = z.object({
  _id: z.string(),
  name: z.string(),
  intro: z.string().optional(),
  price: z.number(),
  /** 1 = per hour */
  fees_type: z.number(),
  thumbnail: z.string().optional(),
  slideshow: z.array(z.string()).optional(),
  details: z.string().optional(),
  service_process: z.string().optional(),
  service_project: z.string().optional(),
  categoryId: z.string().optional(),
  category_info: serviceCategory.nullish(),
})

export const banner = z.object({
  _id: z.string(),
  bannerfile: z.string(),
  /** 1 outside link, 2 detail page */
  type: z.number().optional(),
  open_url: z.string().optional(),
  title: z.string().optional(),
  content: z.string().optional(),
})

export const notice = z.object({
  _id: z.string(),
  title: z.string(),
  content: z.string().optional(),
  _add_time: z.number().optional(),
  update_time: z.number().nullish(),
  view_count: z.number().optional(),
  read_notice_list: z.array(z.unknown()).optional(),
  url: z.string().optional(),
  url_text: z.string().optional(),
  sort: z.number().optional(),
})

export const dictEntry = z.object({ _id: z.string().optional(), value: z.string() })

export const agreement = z.object({ title: z.string(), content: z.string() })

export const restDay = z.object({ rest_day_str: z.string() })

export const quickRemark = z.object({ remark: z.string() })

// ---- addresses ----

export const region = z.object({ code: z.union([z.string(), z.number()]), name: z.string() })

/** A place of the map place chooser, GCJ-02. */
export const geoPlace = z.object({ name: z.string(), address: z.string(), latitude: z.number(), longitude: z.number() })

export const addressPosition = z.object({
  name: z.string().optional(),
  latitude: z.number(),
  longitude: z.number(),
  province: region.optional(),
  city: region.optional(),
  area: region.optional(),
  address: z.string(),
  formatted_address: z.string().optional(),
  location: z.object({ type: z.literal('Point'), coordinates: z.tuple([z.number(), z.number()]) }).optional(),
})

/** Who is cared for at an address; every field may be left out. `mobility`: 0 on their own, 1 needs help, 2 bedridden. */
export const careProfile = z.object({
  relationship: z.string().optional(),
  age: z.number().optional(),
  mobility: z.number().optional(),
  health_notes: z.string().optional(),
  emergency_name: z.string().optional(),
  emergency_mobile: z.string().optional(),
})

export const address = z.object({
  _id: z.string(),
  name: z.string(),
  mobile: z.string(),
  position: addressPosition.optional(),
  care_profile: careProfile.optional(),
  alias: z.string().optional(),
  is_default: z.boolean().optional(),
  formatted_address: z.string(),
  _add_time: z.number().optional(),
})

// ---- service orders ----

export const serviceOrderChange = z.object({
  /** absent on a change recorded before the duration was kept */
  hours: z.number().optional(),
  /** 0 awaiting payment, 1 paid, other: part of the fee refunded */
  status: z.number(),
  pay_time: z.number().optional(),
  pay_type: z.string().optional(),
})

export const serviceOrder = z.object({
  _id: z.string(),
  order_no: z.string(),
  status: orderStatus,
  status_text: z.string().optional(),
  type: z.string().pipe(z.literal('service')),
  project_id: z.string().optional(),
  service_cate_id: z.string().optional(),
  address_id: z.string().optional(),
  // snapshots taken at booking: an older record may lack a field
  address_info: stored(
    z.object({
      _id: z.string().optional(),
      name: z.string().optional(),
      mobile: z.string().optional(),
      formatted_address: z.string().optional(),
      care_profile: careProfile.optional(),
    }),
  ).optional(),
  service_project: stored(
    z.object({
      thumbnail: z.string().optional(),
      name: z.string().optional(),
      price: z.number().optional(),
      fees_type: z.number().optional(),
      service_cate: z.object({ name: z.string() }).optional(),
    }),
  ).optional(),
  begin_time: z.number().optional(),
  begin_time_str: z.string().optional(),
  fees_type: z.number().optional(),
  hours: z.number().optional(),
  pay_price: z.number(),
  amount_info: z.object({ need_payment_amount: z.number().optional() }).optional(),
  pay_type: z.string().optional(),
  pay_time: z.number().optional(),
  sex: z.string().optional(),
  buyer_remark: z.string().optional(),
  _add_time_str: z.string().optional(),
  nursing_worker_id: z.string().nullish(),
  nursing_worker_msg: z.unknown().optional(),
  user_confirm_msg: z.unknown().optional(),
  edit_info: serviceOrderChange.optional(),
  /** a new time the customer asked for after acceptance, until the merchant decides */
  reschedule_time: z.number().optional(),
  reschedule_time_str: z.string().optional(),
})

export const nursingWorkerInfo = z.object({ avatar: z.string().optional(), mobile: z.string().optional(), star: z.number().optional() })

/** One move of an order, as its story shows it. */
export const orderEvent = z.object({
  /** "my" the customer's own move, "mch" the merchant's or the worker's, "sys" the server's */
  oper_type: z.string(),
  msg: z.string(),
  time: z.number(),
  time_str: z.string().optional(),
})

/** One refund of a service order: `method` "balance" or the provider paid back through; `status` 0 on its way, 1 arrived. */
export const orderRefund = z.object({
  amount: z.number(),
  method: z.string(),
  status: z.number(),
  time: z.number(),
  time_str: z.string().optional(),
  done_time_str: z.string().optional(),
})

export const refundInfo = z.object({
  _add_time_str: z.string().optional(),
  refund_reason: z.string().optional(),
  refund_desc: z.string().optional(),
})

// ---- money ----

/** Answer of the payment-creation routes: open pay_url; it returns to return_url with out_trade_no and pay_result. */
export const paymentStart = stored(
  z.looseObject({
    out_trade_no: z.string(),
    provider: z.enum(['wxpay', 'alipay']),
    total_fee: z.number(),
    pay_url: z.string(),
  }),
)

export const balanceRecord = z.object({
  title: z.string().optional(),
  value: z.number(),
  /** 1 shown green, 2 shown red */
  type: z.number(),
  _add_time: z.number(),
  balance: z.number(),
})

export const withdrawalWay = z.object({
  _id: z.string().optional(),
  /** 1 Alipay, 2 WeChat, 3 bank card */
  type: z.number(),
  account_no: z.string().optional(),
  bank_name: z.string().optional(),
  bank_open: z.string().optional(),
  name: z.string().optional(),
  mobile: z.string().optional(),
  comment: z.string().optional(),
})

export const withdrawalSettings = z.object({
  fx: z.object({
    auto_withdrawal_date: z.number().optional(),
    withdrawal_service_amount: z.number().optional(),
    min_withdrawal_amount: z.number().optional(),
    max_withdrawal_num: z.number().optional(),
  }),
  credit: z.object({ balance: z.number(), freight: z.number() }),
  /** {} when the user has no way yet */
  wayInfo: z.union([withdrawalWay, z.object({}).strict()]),
})

export const withdrawalRecord = z.object({
  _id: z.string(),
  money: z.number(),
  /** 0/1 under review, 2 paid out, above 2 failed */
  status: z.number(),
  withdrawal_info: withdrawalWay.partial().optional(),
  _add_time_str: z.string().optional(),
  seller_remark: z.string().optional(),
  resultImage: z.string().optional(),
  /** fen: the service fee and what is paid out */
  fee: z.number().optional(),
  arrive: z.number().optional(),
})

export const invitedUser = z.object({ avatar: z.string().optional(), nickname: z.string().optional(), register_date: z.number() })

// ---- nursing worker application ----

export const nursingWorkerApplication = z.object({
  _id: z.string().optional(),
  id_no: z.string(),
  real_name: z.string(),
  service_cate_id: z.string(),
  service_cate_name: z.string(),
  id_card_front_image: z.string(),
  id_card_back_image: z.string(),
  health_certificate_image: z.string(),
  qualification_certificate_image: z.string(),
  descri: z.string(),
  descri_images: z.array(z.string()),
  sex: z.string().optional(),
  age: z.number().optional(),
  birthDate: z.string().optional(),
  /** 0 under review, 1 approved, 2 refused; absent before applying */
  status: z.union([z.number(), z.literal('')]).optional(),
  refuse_reason: z.string().optional(),
  user_id: z.string().optional(),
  mobile: z.string().optional(),
})

// ---- goods mall ----

export const cartRule = z.object({
  min: z.number().optional(),
  max: z.number().optional(),
  step: z.number().optional(),
  step_strictly: z.boolean().optional(),
})

export const goodsSku = z.object({
  _id: z.string(),
  goods_id: z.string().optional(),
  goods_name: z.string().optional(),
  sku_name: z.string(),
  sku_name_arr: z.array(z.string()).optional(),
  image: z.string().optional(),
  price: z.number(),
  market_price: z.number().optional(),
  stock: z.number(),
  /** the chosen quantity, only in the SKU pop-up's selection */
  buy_num: z.number().optional(),
})

export const goods = z.object({
  _id: z.string(),
  name: z.string(),
  goods_desc: z.string().optional(),
  goods_thumb: z.string().optional(),
  goods_banner_imgs: z.array(z.string()).optional(),
  goods_detail_mode: z.boolean().optional(),
  goods_detail_imgs: z.array(z.string()).optional(),
  goods_detail_body: z.string().optional(),
  goods_tags: z.array(z.string()).optional(),
  goods_services: z.array(z.string()).optional(),
  /** 0 sent by express, 1 card or voucher */
  type: z.number(),
  view_count: z.number().optional(),
  comment_count: z.number().optional(),
  is_on_sale: z.boolean().optional(),
  sku_list: z.array(goodsSku).optional(),
  integral_rule: z
    .object({
      is_calc: z.boolean().optional(),
      is_fixed_calc: z.boolean().optional(),
      fixed_value: z.number().optional(),
      proportion_value: z.number().optional(),
      is_level_k: z.boolean().optional(),
    })
    .optional(),
  cart_rule: cartRule.optional(),
  /**
   * Validity of a card or voucher (type 1): 1 = a fixed period from `validity_start_time` to
   * `validity_end_time`; 2 = `validity_days` days from purchase; absent or 0 = no limit.
   */
  validity_type: z.number().optional(),
  validity_start_time: z.number().optional(),
  validity_end_time: z.number().optional(),
  validity_days: z.number().optional(),
})

export const goodsCategory = z.object({
  _id: z.string(),
  name: z.string(),
  children: z.array(z.object({ _id: z.string(), name: z.string() })).optional(),
})

/** One entry of the cart; the field names are also what the server stores. */
export const cartLineRecord = z.object({
  sku_id: z.string(),
  buy_num: z.number(),
  sku_name: z.string(),
  image: z.string(),
  price: z.number(),
  stock: z.number(),
  goods_id: z.string(),
  goods_name: z.string(),
  goods_type: z.union([z.string(), z.number()]).optional(),
  cart_rule: cartRule,
  action_checked: z.boolean(),
  add_time: z.number().optional(),
})

/** One line of a goods order: copies taken at placing, and the pieces refunded and verified since. */
export const goodsOrderLine = z.object({
  _id: z.string(),
  goods_id: z.string(),
  goods_name: z.string(),
  sku_id: z.string(),
  sku_name: z.string(),
  image: z.string(),
  /** 0 sent by express, 1 card or voucher */
  goods_type: z.number(),
  /** the unit price at placing */
  price: z.number(),
  /** what one piece cost after the order's discounts, rounded up; refunds are capped by should_payment_amount */
  real_price: z.number(),
  buy_num: z.number(),
  /** this line's share of what the order cost, express aside */
  should_payment_amount: z.number(),
  refund_num: z.number(),
  refund_amount: z.number(),
  verify_num: z.number(),
  /** ms; 0 when the card has no limit */
  verify_start_time: z.number(),
  verify_exp_time: z.number(),
  give_integral: z.number(),
})

/** A line of a price preview: the variant as it is now. */
export const goodsPreviewLine = z.object({
  goods_id: z.string(),
  goods_name: z.string(),
  sku_id: z.string(),
  sku_name: z.string(),
  image: z.string(),
  goods_type: z.number(),
  price: z.number(),
  buy_num: z.number(),
  /** pieces in stock now */
  stock: z.number(),
  should_payment_amount: z.number(),
  real_price: z.number(),
})

export const goodsAmountInfo = z.object({
  total_amount: z.number(),
  goods_amount: z.number(),
  original_express_amount: z.number(),
  express_amount: z.number(),
  should_payment_amount: z.number(),
  /** paid so far (balance and cash) */
  payment_amount: z.number(),
  /** still to pay by WeChat Pay, Alipay or the balance; 0 once paid */
  need_payment_amount: z.number(),
  used_balance_amount: z.number(),
  used_cash_amount: z.number(),
  refund_amount: z.number(),
  refund_balance_amount: z.number(),
  refund_cash_amount: z.number(),
  refund_express_amount: z.number(),
  give_integral: z.number(),
  refund_give_integral: z.number(),
})

export const goodsDiscountInfo = z.object({
  used_vip_id: z.string(),
  used_vip_name: z.string(),
  used_coupon_id: z.string(),
  used_coupon_name: z.string(),
  total_discount_amount: z.number(),
  vip_discount_amount: z.number(),
  coupon_discount_amount: z.number(),
})

/** The refund asked last, while it waits or after it was decided. */
export const goodsRefundInfo = z.object({
  _id: z.string(),
  /** 0 waiting, 1 agreed, 2 refused, 3 withdrawn */
  status: z.number(),
  refund_amount: z.number(),
  refund_reason: z.string(),
  goods_sku_list: z.array(z.object({ _id: z.string(), refund_num: z.number() })),
  _add_time: z.number(),
  decided_time: z.number().optional(),
  refuse_reason: z.string().optional(),
})

export const goodsOrder = z.object({
  _id: z.string(),
  order_no: z.string(),
  /** 0 sent by express, 1 card or voucher */
  order_type: z.number(),
  /** -4 closed, -3 refunded, -2 refund asked, -1 cancelled, 0 unpaid, 1 paid, 2 preparing, 3 shipped, 4 delivered or awaiting verification, 5 received, 6 completed */
  status: z.number(),
  /** "wxpay", "alipay", "balance" or "none" */
  pay_type: z.string(),
  transaction_id: z.string().optional(),
  _add_time: z.number(),
  pay_time: z.number().optional(),
  send_time: z.number().optional(),
  refund_time: z.number().optional(),
  apply_refund_time: z.number().optional(),
  auto_cancel_time: z.number(),
  cancel_time: z.number().optional(),
  confirm_receive_time: z.number().optional(),
  comment_time: z.number().optional(),
  complete_time: z.number().optional(),
  close_time: z.number().optional(),
  buyer_info: z.object({ nickname: z.string(), avatar: z.string() }),
  buyer_remark: z.string(),
  seller_remark: z.string(),
  amount_info: goodsAmountInfo,
  discount_info: goodsDiscountInfo,
  goods_sku_list: z.array(goodsOrderLine),
  express_info: z.object({
    formatted_address: z.string().optional(),
    receiver_name: z.string().optional(),
    receiver_mobile: z.string().optional(),
    express_name: z.string().optional(),
    express_no: z.string().optional(),
  }),
  refund_info: goodsRefundInfo.optional(),
  timeline: z.array(z.object({ oper_type: z.string(), msg: z.string(), time: z.number() })),
})

/** A coupon the merchant hands out; amounts in fen. */
export const couponTemplate = z.object({
  _id: z.string(),
  name: z.string(),
  /** 1 takes `amount` off, 2 pays `rate` percent of the price */
  type: z.number(),
  amount: z.number(),
  rate: z.number(),
  /** the most a rate coupon takes off; 0 no limit */
  max_discount: z.number(),
  /** the goods it covers must come to at least this; 0 no threshold */
  threshold: z.number(),
  /** 0 all goods, 1 the goods in scope_ids, 2 the categories in scope_ids */
  scope: z.number(),
  scope_ids: z.array(z.string()),
  /** true: not together with the VIP discount */
  only_original_price_use: z.boolean(),
  /** 1 from start_time to end_time; 2 valid_days days from taking */
  valid_type: z.number(),
  start_time: z.number(),
  end_time: z.number(),
  valid_days: z.number(),
  /** pieces in all, 0 no limit, and taken so far */
  total: z.number(),
  taken: z.number(),
  per_user_limit: z.number(),
  comment: z.string(),
})

/** A coupon a user holds. */
export const userCoupon = z.object({
  _id: z.string(),
  template_id: z.string(),
  /** 0 not used, 1 used, 2 expired */
  status: z.number(),
  start_time: z.number(),
  end_time: z.number(),
  used_order_id: z.string(),
  used_time: z.number().optional(),
  _add_time: z.number(),
  couponInfo: couponTemplate,
})

/** A held coupon as the order confirmation lists it. */
export const orderCoupon = userCoupon.extend({
  /** not usable for this order */
  disabled: z.boolean(),
  /** why, when disabled */
  disabled_reason: z.string(),
  /** what it would take off this order, 0 when disabled */
  discount_amount: z.number(),
})

/** A coupon of the coupon centre, with what the user holds of it. */
export const mallCoupon = couponTemplate.extend({
  _add_time: z.number(),
  /** how many of it the user holds (any status) */
  received_num: z.number(),
  /** the user may take one more now */
  can_receive: z.boolean(),
})

/** A shop of the merchant; `location` is a GeoJSON point, GCJ-02. */
export const shop = z.object({
  _id: z.string(),
  name: z.string(),
  address: z.string(),
  location: z.object({ type: z.literal('Point'), coordinates: z.tuple([z.number(), z.number()]) }),
  phone: z.string(),
  /** picture addresses; the first is the row's picture */
  images: z.array(z.string()),
  open_hours: z.string(),
  /** metres from the position sent; null when none was sent */
  distance: z.number().nullable(),
  /** the distance as shown, "850m" or "3.2km"; "" when none was sent */
  distance_text: z.string(),
})

export const serviceStaff = z.object({
  _id: z.string(),
  avatar: z.string().optional(),
  nickname: z.string().optional(),
  social_info: z
    .object({ mobile: z.string().optional(), weixin_no: z.string().optional(), weixin_qrcode: z.string().optional() })
    .optional(),
  service_staff_introduction: z.string().optional(),
})

/** One step of a parcel's way, newest first. */
export const expressStep = z.object({ time: z.number(), time_str: z.string(), context: z.string(), status: z.string() })

/** What the tracking provider knows of a parcel; without dataSize it has no record. */
export const expressTrack = z.object({
  /** number of steps; absent when there is no record */
  dataSize: z.number().optional(),
  expTextName: z.string(),
  mailNo: z.string(),
  com: z.string(),
  /** 0 no record, 1 on the way, 3 signed for */
  state: z.number(),
  state_text: z.string(),
  data: z.array(expressStep),
  msg: z.string().optional(),
})

// ---- list answers ----

export const rows = <S extends z.ZodType>(row: S) => z.object({ rows: z.array(row), hasMore: z.boolean().optional() })
export const table = <S extends z.ZodType>(row: S) => z.object({ rows: z.array(row), total: z.number(), hasMore: z.boolean() })

/** The answer of a route that answers no fields. */
export const none = z.object({})
