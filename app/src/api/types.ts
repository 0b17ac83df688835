// Records that travel between the app and the server. Money is integer fen, times are ms since
// the epoch unless a field is a text. Fields the app never reads are left open (`unknown`).

/** A record with no fields: the data of a route that takes none. */
export type NoData = Record<string, never>

export type Id = string

// ---- paged list queries ---------------------------------------------------------------

export type MatchMode = '=' | '%%' | 'in' | '[]'

export interface TableColumn {
  /** the field in `formData` */
  key: string
  mode: MatchMode
  /** the server field when it differs from `key` */
  fieldName?: string
}

export interface SortRule {
  name: string
  type: 'asc' | 'desc'
}

export interface Pagination {
  pageIndex: number
  pageSize: number
}

/** The table form of a paged list query. */
export interface TableQuery<F extends object = Record<string, unknown>> {
  pagination: Pagination
  formData?: F
  columns?: TableColumn[]
  sortRule?: SortRule[]
}

export interface TableResult<T> {
  rows: T[]
  total: number
  hasMore: boolean
}

/** The flat form: page fields beside the filters. */
export interface FlatPage {
  pageIndex: number
  pageSize: number
}

export interface RowsResult<T> {
  rows: T[]
}

// ---- user and merchant ----------------------------------------------------------------

export interface UserInfo {
  _id: Id
  username?: string
  nickname?: string
  avatar?: string
  mobile?: string
  gender?: number
  account_balance?: { balance?: number; total?: number }
  birthday?: { text?: string }
  fx?: { lv?: number }
  inviter_uid?: string[]
  is_verify_staff?: unknown
  my_invite_code?: string
  vip_get_time?: number
  vip_lv?: number
  /** non-empty when a pay password is set; never the password itself */
  pay_password?: string
  register_date?: number
  [field: string]: unknown
}

export interface DistributionLevelRule {
  lv: number
  name: string
  [field: string]: unknown
}

export interface VipLevelRule {
  lv: number
  name: string
  total_recharge_amount?: number
  total_order_amount?: number
  discount?: number
  is_free_shipping?: boolean
  free_shipping_min_order_amount?: number
  integral_ratio?: number
  custom_service?: { name: string; comment: string }[]
}

export interface DefaultShare {
  title?: string
  image?: string
  mp_weixin_id?: string
}

/** The merchant settings. `h5_root` and `share` are read by the salesman group of the shared functions. */
export interface MchInfo {
  order?: { cancel_tips?: string; complete_tips?: string; receive_tips?: string; plan_send?: number }
  order_refund?: { status?: number }
  fx?: { level_rule?: DistributionLevelRule[]; [field: string]: unknown }
  vip_level_rule?: VipLevelRule[]
  /** root address of the merchant's web edition, screen paths are appended to it; "" when none */
  h5_root?: string
  /** the default share card */
  share?: DefaultShare
  [field: string]: unknown
}

// ---- catalogue and content ------------------------------------------------------------

export interface ServiceCategory {
  _id: Id
  name: string
  logo?: string
}

export interface ServiceProject {
  _id: Id
  name: string
  intro?: string
  price: number
  /** 1 = per hour */
  fees_type: number
  thumbnail?: string
  slideshow?: string[]
  details?: string
  service_process?: string
  service_project?: string
  categoryId?: Id
  category_info?: ServiceCategory
}

export interface Banner {
  _id: Id
  bannerfile: string
  /** 1 outside link, 2 detail page */
  type?: number
  open_url?: string
  title?: string
  content?: string
}

export interface Notice {
  _id: Id
  title: string
  content?: string
  _add_time?: number
  update_time?: number | null
  view_count?: number
  read_notice_list?: unknown[]
  url?: string
  url_text?: string
  sort?: number
}

export interface DictEntry {
  _id?: Id
  value: string
}

export interface Agreement {
  title: string
  content: string
}

export interface RestDay {
  rest_day_str: string
}

export interface QuickRemark {
  remark: string
}

// ---- addresses ------------------------------------------------------------------------

export interface Region {
  code: string
  name: string
}

/** A place of the map place chooser, GCJ-02. */
export interface GeoPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface AddressPosition {
  name?: string
  latitude: number
  longitude: number
  province?: Region
  city?: Region
  area?: Region
  address: string
  formatted_address?: string
  location?: { type: 'Point'; coordinates: [number, number] }
}

export interface Address {
  _id: Id
  name: string
  mobile: string
  position?: AddressPosition
  alias?: string
  is_default?: boolean
  formatted_address: string
  _add_time?: number
}

export type AddressForm = Omit<Address, '_id' | 'formatted_address' | '_add_time'> & { _id?: Id }

// ---- service orders -------------------------------------------------------------------

export type ServiceOrderStatus = -4 | -3 | -2 | -1 | 0 | 1 | 2 | 3 | 4 | 5

export interface ServiceOrderChange {
  hours: number
  /** 0 awaiting payment, 1 paid, other: part of the fee refunded */
  status: number
  pay_time?: number
  pay_type?: string
}

export interface ServiceOrder {
  _id: Id
  order_no: string
  status: ServiceOrderStatus
  type: 'service'
  project_id?: Id
  service_cate_id?: Id
  address_id?: Id
  address_info?: Pick<Address, '_id' | 'name' | 'mobile' | 'formatted_address'>
  service_project?: { thumbnail?: string; name: string; price: number; fees_type: number; service_cate?: { name: string } }
  begin_time?: number
  begin_time_str?: string
  fees_type?: number
  hours?: number
  pay_price: number
  amount_info?: { need_payment_amount?: number }
  pay_type?: string
  pay_time?: number
  sex?: string
  buyer_remark?: string
  _add_time_str?: string
  nursing_worker_id?: Id
  nursing_worker_msg?: unknown
  user_confirm_msg?: unknown
  edit_info?: ServiceOrderChange
}

export interface ServiceOrderForm {
  address_id: Id
  sex: string
  begin_time: number
  begin_time_str: string
  service_cate_id: Id
  project_id: Id
  remark: string
  buyer_remark: string
  hours?: string
  pay_price: number
  fees_type: number
  type: 'service'
}

export interface NursingWorkerInfo {
  avatar?: string
  mobile?: string
  star?: number
}

export interface RefundInfo {
  _add_time_str?: string
  refund_reason?: string
  refund_desc?: string
}

// ---- money ----------------------------------------------------------------------------

export type FlowRecord =
  | { type: 'order-pay'; title: string; pay_type: string; order_no: string; amount: number; user_id: Id }
  | { type: 'recharge'; pay_type: 'wxpay' | 'alipay'; title: string; amount: number; out_trade_no: string; user_id: Id }
  | { type: 'user-withdrawal'; way_id: Id; amount: number; title: string; user_id: Id }

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  out_trade_no: string
  openid: ''
  total_fee: number
  type: 'goods' | 'recharge'
  /** where the web cashier sends the browser back: a path of our own origin, "/" when absent */
  return_url?: string
}

/** Answer of the payment-creation routes: open pay_url; it returns to return_url with out_trade_no and pay_result. */
export interface PaymentStart {
  out_trade_no: string
  provider: 'wxpay' | 'alipay'
  total_fee: number
  pay_url: string
  [field: string]: unknown
}

export interface BalanceRecord {
  title?: string
  value: number
  /** 1 shown green, 2 shown red */
  type: number
  _add_time: number
  balance: number
}

export interface WithdrawalWay {
  _id?: Id
  /** 1 Alipay, 2 WeChat, 3 bank card */
  type: number
  account_no?: string
  bank_name?: string
  bank_open?: string
  name?: string
  mobile?: string
  comment?: string
}

/** What the way form sends; the server checks it again. */
export interface WithdrawalWayForm {
  type: number
  account_no: string
  bank_name: string
  bank_open: string
  name: string
  mobile: string
}

export interface WithdrawalSettings {
  fx: { auto_withdrawal_date?: number; withdrawal_service_amount?: number; min_withdrawal_amount?: number; max_withdrawal_num?: number }
  credit: { balance: number; freight: number }
  wayInfo: WithdrawalWay
}

export interface WithdrawalRecord {
  _id: Id
  money: number
  /** 0/1 under review, 2 paid out, above 2 failed */
  status: number
  withdrawal_info?: WithdrawalWay
  _add_time_str?: string
  seller_remark?: string
  resultImage?: string
  /** fen: the service fee and what is paid out */
  fee?: number
  arrive?: number
}

export interface InvitedUser {
  avatar?: string
  nickname?: string
  register_date: number
}

// ---- nursing worker application -------------------------------------------------------

export interface NursingWorkerApplication {
  _id?: Id
  id_no: string
  real_name: string
  service_cate_id: Id
  service_cate_name: string
  id_card_front_image: string
  id_card_back_image: string
  health_certificate_image: string
  qualification_certificate_image: string
  descri: string
  descri_images: string[]
  sex?: string
  age?: number
  birthDate?: string
  /** 0 under review, 1 approved, 2 refused; absent before applying */
  status?: number | ''
  refuse_reason?: string
  user_id?: Id
  mobile?: string
}

// ---- goods mall -----------------------------------------------------------------------

export interface CartRule {
  min?: number
  max?: number
  step?: number
  step_strictly?: boolean
}

export interface GoodsSku {
  _id: Id
  goods_id?: Id
  goods_name?: string
  sku_name: string
  sku_name_arr?: string[]
  image?: string
  price: number
  market_price?: number
  stock: number
  /** the chosen quantity, only in the SKU pop-up's selection */
  buy_num?: number
}

export interface Goods {
  _id: Id
  name: string
  goods_desc?: string
  goods_thumb?: string
  goods_banner_imgs?: string[]
  goods_detail_mode?: boolean
  goods_detail_imgs?: string[]
  goods_detail_body?: string
  goods_tags?: string[]
  goods_services?: string[]
  /** 0 sent by express, 1 card or voucher */
  type: number
  view_count?: number
  comment_count?: number
  is_on_sale?: boolean
  sku_list?: GoodsSku[]
  integral_rule?: { is_calc?: boolean; is_fixed_calc?: boolean; fixed_value?: number; proportion_value?: number; is_level_k?: boolean }
  cart_rule?: CartRule
  /**
   * Validity of a card or voucher (type 1): 1 = a fixed period from `validity_start_time` to
   * `validity_end_time`; 2 = `validity_days` days from purchase; absent or 0 = no limit.
   */
  validity_type?: number
  validity_start_time?: number
  validity_end_time?: number
  validity_days?: number
}

export interface GoodsCategory {
  _id: Id
  name: string
  children?: { _id: Id; name: string }[]
}

/** One entry of the cart; the field names are also what the server stores. */
export interface CartLine {
  sku_id: Id
  buy_num: number
  sku_name: string
  image: string
  price: number
  stock: number
  goods_id: Id
  goods_name: string
  goods_type: number
  cart_rule: CartRule
  action_checked: boolean
  add_time: number
}

export interface GoodsOrderLine {
  _id: Id
  goods_id?: Id
  goods_name?: string
  sku_id?: Id
  sku_name?: string
  image?: string
  price?: number
  buy_num: number
  refund_num?: number
  verify_num?: number
  verify_start_time?: number
  verify_exp_time?: number
  [field: string]: unknown
}

export interface GoodsOrder {
  _id: Id
  order_no: string
  order_type: number
  status: number
  pay_type?: string
  transaction_id?: string
  _add_time?: number
  pay_time?: number
  send_time?: number
  refund_time?: number
  apply_refund_time?: number
  auto_cancel_time?: number
  cancel_time?: number
  confirm_receive_time?: number
  comment_time?: number
  complete_time?: number
  close_time?: number
  buyer_info?: { nickname?: string; avatar?: string }
  buyer_remark?: string
  seller_remark?: string
  amount_info?: Record<string, number>
  discount_info?: Record<string, unknown>
  goods_sku_list: GoodsOrderLine[]
  express_info?: {
    position?: unknown
    formatted_address?: string
    mode?: unknown
    receiver_name?: string
    receiver_mobile?: string
    send_name?: string
    send_mobile?: string
    express_name?: string
    express_no?: string
  }
  timeline?: { oper_type: string; msg: string; time: number }[]
}

export interface GoodsOrderRequest {
  address_id: Id
  buyer_remark: string
  cart_list: { sku_id: Id; buy_num: number; goods_id: Id }[]
  used_coupon_id: Id | ''
  used_vip: boolean
  delivery_mode: 0
  add_key: boolean
  calc_optimal: boolean
  used_balance: number
  mode?: 'cart' | 'buy'
}

export interface Shop {
  _id: Id
  [field: string]: unknown
}

export interface ServiceStaff {
  _id: Id
  avatar?: string
  nickname?: string
  social_info?: { mobile?: string; weixin_no?: string; weixin_qrcode?: string }
  service_staff_introduction?: string
}

export interface ExpressTrack {
  [field: string]: unknown
}
