// Records that travel between the app and the server. Money is integer fen, times are ms since
// the epoch unless a field is a text. The records the server answers are the contract's answer
// schemas, imported as types only (no schema reaches the bundle); the query helpers and the
// forms the screens build are the app's.
import type { z } from 'zod'
import type * as r from '@contract/records'
import type { OrderStatus } from '@contract/rules/order-status'

type Out<S extends z.ZodType> = z.output<S>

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

export type UserInfo = Out<typeof r.userInfo>

export type DistributionLevelRule = Out<typeof r.distributionLevelRule>

export type VipLevelRule = Out<typeof r.vipLevelRule>

export type DefaultShare = Out<typeof r.defaultShare>

export type MchInfo = Out<typeof r.mchInfo>

// ---- catalogue and content ------------------------------------------------------------

export type ServiceCategory = Out<typeof r.serviceCategory>

export type ServiceProject = Out<typeof r.serviceProject>

export type Banner = Out<typeof r.banner>

export type Notice = Out<typeof r.notice>

export type DictEntry = Out<typeof r.dictEntry>

export type Agreement = Out<typeof r.agreement>

export type RestDay = Out<typeof r.restDay>

export type QuickRemark = Out<typeof r.quickRemark>

// ---- addresses ------------------------------------------------------------------------

export type Region = Out<typeof r.region>

export type GeoPlace = Out<typeof r.geoPlace>

export type AddressPosition = Out<typeof r.addressPosition>

export type Address = Out<typeof r.address>
export type CareProfile = Out<typeof r.careProfile>

export type AddressForm = Omit<Address, '_id' | 'formatted_address' | '_add_time'> & { _id?: Id }

// ---- service orders -------------------------------------------------------------------

export type ServiceOrderStatus = OrderStatus

export type ServiceOrderChange = Out<typeof r.serviceOrderChange>

export type ServiceOrder = Out<typeof r.serviceOrder>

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

export type NursingWorkerInfo = Out<typeof r.nursingWorkerInfo>

export type RefundInfo = Out<typeof r.refundInfo>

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

export type PaymentStart = Out<typeof r.paymentStart>

export type BalanceRecord = Out<typeof r.balanceRecord>

export type WithdrawalWay = Out<typeof r.withdrawalWay>

export type WithdrawalSettings = Out<typeof r.withdrawalSettings>

export type WithdrawalRecord = Out<typeof r.withdrawalRecord>

export type InvitedUser = Out<typeof r.invitedUser>

// ---- nursing worker application -------------------------------------------------------

export type NursingWorkerApplication = Out<typeof r.nursingWorkerApplication>

// ---- goods mall -----------------------------------------------------------------------

export type CartRule = Out<typeof r.cartRule>

export type GoodsSku = Out<typeof r.goodsSku>

export type Goods = Out<typeof r.goods>

export type GoodsCategory = Out<typeof r.goodsCategory>

export type CartLine = Out<typeof r.cartLineRecord>

export type GoodsOrderLine = Out<typeof r.goodsOrderLine>

export type GoodsOrder = Out<typeof r.goodsOrder>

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

export type Shop = Out<typeof r.shop>

export type ServiceStaff = Out<typeof r.serviceStaff>

export type ExpressTrack = Out<typeof r.expressTrack>
