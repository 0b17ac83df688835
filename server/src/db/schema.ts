// One interface per table; JSON columns are stored as text and parsed where they are read.
// Naming of new columns: snake_case; a column the app receives as a field keeps that field's name
// (pay_time, pay_type, hours …); any other time column is `*_at`, ms since the epoch.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  _id: string
  username: string | null
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  password_hash: string | null
  pay_password_hash: string | null
  /** spendable balance, fen; equals the sum of the user's ledger rows */
  balance: Generated<number>
  /** accumulated recharge, fen */
  recharge_total: Generated<number>
  my_invite_code: string
  /** JSON array of user ids, the direct inviter first */
  inviter_uid: Generated<string>
  /** inviter_uid[0] and inviter_uid[1], computed by the database from inviter_uid */
  inviter_id: ColumnType<string | null, never, never>
  second_inviter_id: ColumnType<string | null, never, never>
  is_verify_staff: Generated<number>
  vip_lv: Generated<number>
  vip_get_time: Generated<number>
  fx_lv: Generated<number>
  /** "YYYY-MM-DD" or "" */
  birthday: Generated<string>
  status: Generated<'active' | 'cancelled'>
  login_fail_count: Generated<number>
  login_fail_since: Generated<number>
  pay_fail_count: Generated<number>
  pay_fail_since: Generated<number>
  /** pay password tries being checked right now, and when the last of them began */
  pay_pending: Generated<number>
  pay_pending_at: Generated<number>
  created_at: number
  updated_at: number
  /** set when the account was cancelled; its mobile then moves to cancelled_mobile and is free again */
  cancelled_at: Generated<number | null>
  cancelled_mobile: Generated<string | null>
}

export interface SessionsTable {
  id: string
  token_hash: string
  user_id: string
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: string
  mobile: string
  type: string
  code_hash: string
  attempts: Generated<number>
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface SmsThrottleTable {
  mobile: string
  type: string
  last_sent_at: number
}

export interface SignInLimitsTable {
  /** what is counted: 'login-account', 'login-address' */
  scope: string
  key: string
  failures: Generated<number>
  last_failure_at: Generated<number>
  /** no further try before this time (ms) */
  blocked_until: Generated<number>
  pending: Generated<number>
  pending_at: Generated<number>
}

export interface SmsSendCountsTable {
  scope: string
  key: string
  /** the hour or day counted, in the service's zone */
  period: string
  count: number
  expires_at: number
}

export interface QuotaCountersTable {
  scope: string
  subject: string
  window_start: number
  used: number
  updated_at: number
}

export interface MerchantTable {
  id: string
  /** JSON: the mchInfo record */
  settings: string
  updated_at: number
}

export interface CartsTable {
  user_id: string
  /** JSON array of cart lines */
  list: string
  updated_at: number
}

/** Append-only. UNIQUE(kind, ref_id): a move can never be written twice. */
export interface LedgerTable {
  id: string
  user_id: string
  /** signed, fen */
  amount: number
  balance_after: number
  kind: string
  ref_type: string
  ref_id: string
  title: string
  created_at: number
}

export interface ServiceCategoriesTable {
  _id: string
  name: string
  logo: Generated<string>
  /** larger comes first */
  sort: Generated<number>
  /** 1 shown, 0 hidden */
  status: Generated<number>
  _add_time: number
}

export interface ServiceProjectsTable {
  _id: string
  category_id: string
  /** city name as the phone's reverse geocoding gives it, e.g. "北京市" */
  city: string
  name: string
  intro: Generated<string>
  /** fen; per hour when fees_type is 1 */
  price: number
  fees_type: number
  thumbnail: Generated<string>
  /** JSON array of picture addresses */
  slideshow: Generated<string>
  details: Generated<string>
  service_process: Generated<string>
  service_project: Generated<string>
  is_recommend: Generated<number>
  sort: Generated<number>
  /** 1 on offer, 0 withdrawn */
  status: Generated<number>
  _add_time: number
}

export interface BannersTable {
  _id: string
  position: number
  /** 1 outside link, 2 detail page */
  type: number
  open_url: Generated<string>
  title: Generated<string>
  content: Generated<string>
  bannerfile: string
  sort: Generated<number>
  _add_time: number
}

export interface NoticesTable {
  _id: string
  title: string
  content: Generated<string>
  url: Generated<string>
  url_text: Generated<string>
  sort: Generated<number>
  view_count: Generated<number>
  _add_time: number
  update_time: number | null
}

export interface NoticeReadsTable {
  notice_id: string
  user_id: string
  _add_time: number
}

/** A one-value code has one row; a list code one row per value, in sort order. */
export interface DictEntriesTable {
  _id: string
  code: string
  value: string
  sort: Generated<number>
}

export interface RestDaysTable {
  _id: string
  /** "yyyy-MM-dd" */
  rest_day_str: string
}

export interface RemarksTable {
  _id: string
  remark: string
  sort: Generated<number>
}

export interface AgreementsTable {
  _id: string
  code: string
  title: string
  content: string
  update_time: number
}

export interface FeedbackTable {
  _id: string
  user_id: string | null
  content: string
  mobile: string
  created_at: number
}

export interface AddressesTable {
  _id: string
  user_id: string
  name: string
  mobile: string
  /** JSON: the position record as saved (with location rebuilt from latitude/longitude) */
  position: string
  /** region names, copied from position for searching */
  province: string
  city: string
  district: string
  /** position.address: street, building, door */
  detail: string
  alias: Generated<string>
  is_default: Generated<number>
  formatted_address: string
  _add_time: number
  update_time: number
  /** JSON: who is cared for here; '{}' when nothing is told */
  care_profile: Generated<string>
}

/** A file a user uploaded, stored under `name` ("<32 hex>.<ext>") in the upload storage. */
export interface UploadsTable {
  name: string
  user_id: string
  /** picture: anyone holding the address reads it; identity: only the owner and the admin */
  kind: 'picture' | 'identity'
  content_type: string
  size: number
  created_at: number
}

/** One per user. Pictures are stored as "/files/u/<name>" and signed when they leave the server. */
export interface NursingWorkerApplicationsTable {
  _id: string
  /** null: filed for `mobile` by the merchant and not yet claimed by an account */
  user_id: string | null
  mobile: string
  id_no: string
  real_name: string
  service_cate_id: string
  service_cate_name: string
  id_card_front_image: string
  id_card_back_image: string
  health_certificate_image: string
  qualification_certificate_image: string
  descri: Generated<string>
  /** JSON array of picture addresses */
  descri_images: Generated<string>
  /** "男" or "女", from id_no */
  sex: string
  age: number
  /** "YYYY-MM-DD", from id_no */
  birth_date: string
  /** 0 under review, 1 approved, 2 refused */
  status: Generated<number>
  refuse_reason: Generated<string>
  submit_count: Generated<number>
  _add_time: number
  update_time: number
  review_time: number | null
}

/**
 * The workers the merchant assigns to service orders: seeded demo workers, and one per approved
 * application. Orders refer to `_id`; `star` is the average evaluation (1 to 5).
 */
export interface NursingWorkersTable {
  _id: string
  name: string
  mobile: string
  avatar: Generated<string>
  /** 1 male, 2 female, 0 unknown (as users.gender) */
  gender: Generated<number>
  age: Generated<number>
  star: Generated<number>
  service_cate_id: string | null
  /** the worker's own customer account, when there is one */
  user_id: string | null
  application_id: string | null
  /** 1 takes orders, 0 does not */
  status: Generated<number>
  _add_time: number
}

export interface WithdrawalWaysTable {
  _id: string
  user_id: string
  /** 1 Alipay, 2 WeChat, 3 bank card */
  type: number
  account_no: string
  bank_name: Generated<string>
  bank_open: Generated<string>
  name: string
  mobile: string
  comment: Generated<string>
  _add_time: number
}

export interface WithdrawalsTable {
  _id: string
  user_id: string
  way_id: string
  /** the amount asked, fen */
  money: number
  fee: number
  /** taken from the balance when asked; given back on refusal */
  held: number
  /** paid out to the way */
  arrive: number
  /** 0 under review, 2 paid out, 3 refused */
  status: Generated<number>
  /** JSON: copy of the way as it was */
  withdrawal_info: string
  seller_remark: Generated<string>
  result_image: Generated<string>
  /** "YYYY-MM" in the service's time zone, for the monthly count */
  month: string
  /** set on an automatic withdrawal: the month it was made for (one per user and month) */
  auto_month: string | null
  _add_time: number
  update_time: number
}

export interface WithdrawalMonthsTable {
  user_id: string
  month: string
  count: number
}

export interface RechargesTable {
  _id: string
  user_id: string
  out_trade_no: string
  provider: string
  amount: number
  /** 0 waiting, 1 credited */
  status: Generated<number>
  paid_at: number | null
  _add_time: number
}

/** Status and money columns change only through services/orders. */
export interface ServiceOrdersTable {
  _id: string
  order_no: string
  user_id: string
  type: Generated<string>
  status: Generated<number>
  project_id: string
  service_cate_id: string
  address_id: string
  /** JSON: { _id, name, mobile, formatted_address } at booking */
  address_info: string
  /** JSON: { thumbnail, name, price, fees_type, service_cate } at booking */
  service_project: string
  begin_time: number
  begin_time_str: string
  fees_type: number
  /** decimal text, hourly orders only */
  hours: string | null
  /** fen, the project's price at booking */
  unit_price: number
  pay_price: number
  need_payment_amount: number
  /** fen actually taken for the order itself (a change's payment is on its order_changes row) */
  paid_amount: Generated<number>
  /** '' unpaid, 'balance', 'wxpay', 'alipay' */
  pay_type: Generated<string>
  pay_time: number | null
  sex: string
  remark: Generated<string>
  buyer_remark: Generated<string>
  nursing_worker_id: Generated<string>
  nursing_worker_msg: string | null
  user_confirm_msg: string | null
  /** JSON: the refund request */
  refund_info: string | null
  cancel_reason: Generated<string>
  cancel_content: Generated<string>
  close_reason: Generated<string>
  accept_time: number | null
  service_begin_time: number | null
  service_end_time: number | null
  finish_time: number | null
  cancel_time: number | null
  _add_time: number
  update_time: number
  /** a new time asked after acceptance, waiting for the merchant; null when none */
  reschedule_time: Generated<number | null>
  reschedule_time_str: Generated<string | null>
}

/** One per order, change number and duration set during the service; the highest seq is the order's change now. */
export interface OrderChangesTable {
  id: string
  order_id: string
  /** 1, 2, … per order */
  seq: number
  /** decimal text; null for a change made before this table, of which only the payment was kept */
  hours: string | null
  /** fen: positive costs extra, negative is paid back */
  amount: number
  /** fen: the order's price after this change; null as hours */
  total: number | null
  /** 0 awaiting payment, 1 paid (or nothing to pay), 2 part of the fee refunded */
  status: number
  pay_type: string | null
  pay_time: number | null
  /** fen taken for this change; money back goes to it after the order's own payment */
  paid_amount: Generated<number>
  created_at: number
}

export interface PaymentsTable {
  id: string
  out_trade_no: string
  /** which settlement handler applies: 'service_order', 'recharge', … */
  purpose: string
  /**
   * What the purpose knows the thing by (a recharge's id, an order's id, an order change's key);
   * with purpose and provider the key of one payment. Never read back for its parts.
   */
  ref_id: string
  /** the order paid for, or whose change is paid; null for other purposes */
  order_id: string | null
  /** the change paid for; null for the order's own payment and other purposes */
  change_seq: number | null
  user_id: string
  provider: string
  amount: number
  title: string
  return_url: Generated<string>
  /** 0 waiting, 1 paid and applied, 2 paid but no longer wanted (refund owed), 3 refunded */
  status: Generated<number>
  provider_trade_no: string | null
  paid_at: number | null
  created_at: number
  updated_at: number
}

export interface PayNotificationsTable {
  id: string
  provider: string
  notify_id: string
  out_trade_no: string
  body: string
  received_at: number
}

export type RefundSource = 'order' | 'change' | 'duplicate'

export interface RefundsTable {
  id: string
  /** the move's key ("cancel:<order>:0" …): UNIQUE makes each refund happen once; never read back */
  ref_key: string
  /** null for a payment that was not an order's (a recharge): payment_id names it */
  order_id: string | null
  user_id: string
  /** 'balance' or a provider name */
  method: string
  /** the provider payment the money goes back to; null for balance */
  payment_id: string | null
  /** what is paid back: the order's own payment, a change's, or a payment nothing wanted any more */
  source: RefundSource
  /** the change, when source is 'change' */
  change_seq: number | null
  amount: number
  /** 0 owed, 1 paid back */
  status: Generated<number>
  created_at: number
  done_at: number | null
}

export interface SandboxTradesTable {
  out_trade_no: string
  provider: string
  amount: number
  title: string
  /** 'NOTPAY' | 'SUCCESS' | 'PAYERROR' | 'CLOSED' */
  state: string
  trade_no: string | null
  refunded: Generated<number>
  created_at: number
  updated_at: number
}

/** One row per move of a service order, numbered from 1 within the order. */
export interface ServiceOrderEventsTable {
  order_id: string
  seq: number
  /** 'my' | 'mch' | 'sys' */
  oper_type: string
  msg: string
  time: number
}

/** A message to the customer; ref_key names what it tells, once. */
export interface UserMessagesTable {
  _id: string
  user_id: string
  order_id: string | null
  /** 'order' | 'remind' */
  kind: string
  title: string
  content: string
  ref_key: string
  created_at: number
  read_at: number | null
}

/** One evaluation per order; `images` is a JSON array of "/files/u/<name>" addresses. */
export interface ServiceCommentsTable {
  _id: string
  order_id: string
  order_no: string
  user_id: string
  nursing_worker_id: string
  star: number
  content: string
  images: Generated<string>
  _add_time: number
}

// ---- goods mall ----

/** Two levels: a top category has parent_id ''. */
export interface GoodsCategoriesTable {
  _id: string
  parent_id: Generated<string>
  name: string
  sort: Generated<number>
  is_show: Generated<number>
  _add_time: number
}

/** JSON columns: goods_banner_imgs, goods_detail_imgs, goods_tags, goods_services (arrays); integral_rule, cart_rule (records). */
export interface GoodsTable {
  _id: string
  name: string
  goods_desc: Generated<string>
  keywords: Generated<string>
  goods_thumb: Generated<string>
  goods_banner_imgs: Generated<string>
  goods_detail_mode: Generated<number>
  goods_detail_imgs: Generated<string>
  goods_detail_body: Generated<string>
  goods_tags: Generated<string>
  goods_services: Generated<string>
  /** 0 sent by express, 1 card or voucher */
  type: Generated<number>
  view_count: Generated<number>
  comment_count: Generated<number>
  is_on_sale: Generated<number>
  integral_rule: Generated<string>
  cart_rule: Generated<string>
  validity_type: Generated<number>
  validity_start_time: Generated<number>
  validity_end_time: Generated<number>
  validity_days: Generated<number>
  sort: Generated<number>
  _add_time: number
  updated_at: number
}

export interface GoodsCategoryLinksTable {
  category_id: string
  goods_id: string
}

export interface GoodsSkusTable {
  _id: string
  goods_id: string
  sku_name: string
  /** JSON array of spec values */
  sku_name_arr: Generated<string>
  image: Generated<string>
  /** fen */
  price: number
  market_price: Generated<number>
  /** pieces; changed only by conditional updates */
  stock: Generated<number>
  sort: Generated<number>
  is_deleted: Generated<number>
  updated_at: number
}

export interface GoodsFavouritesTable {
  user_id: string
  goods_id: string
  created_at: number
}

export interface ShopsTable {
  _id: string
  name: string
  address: Generated<string>
  longitude: number
  latitude: number
  phone: Generated<string>
  /** JSON array of picture addresses */
  images: Generated<string>
  open_hours: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  _add_time: number
}

/** Money in fen. status: -4 closed, -3 refunded, -2 refund asked, -1 cancelled, 0 unpaid … 6 completed. */
export interface GoodsOrdersTable {
  _id: string
  order_no: string
  user_id: string
  order_type: number
  status: Generated<number>
  pay_type: Generated<string>
  transaction_id: Generated<string>
  goods_amount: number
  original_express_amount: Generated<number>
  express_amount: Generated<number>
  vip_discount_amount: Generated<number>
  coupon_discount_amount: Generated<number>
  should_payment_amount: number
  used_balance_amount: Generated<number>
  used_cash_amount: Generated<number>
  payment_amount: Generated<number>
  refund_amount: Generated<number>
  give_integral: Generated<number>
  used_vip_id: Generated<string>
  used_coupon_id: Generated<string>
  buyer_remark: Generated<string>
  seller_remark: Generated<string>
  /** JSON record */
  express_info: Generated<string>
  _add_time: number
  auto_cancel_time: number
  pay_time: Generated<number | null>
  send_time: Generated<number | null>
  confirm_receive_time: Generated<number | null>
  comment_time: Generated<number | null>
  complete_time: Generated<number | null>
  apply_refund_time: Generated<number | null>
  refund_time: Generated<number | null>
  cancel_time: Generated<number | null>
  close_time: Generated<number | null>
  updated_at: number
  refund_balance_amount: Generated<number>
  refund_cash_amount: Generated<number>
  refund_express_amount: Generated<number>
  refund_give_integral: Generated<number>
  used_vip_name: Generated<string>
  used_coupon_name: Generated<string>
}

export interface GoodsOrderLinesTable {
  _id: string
  order_id: string
  seq: number
  goods_id: string
  sku_id: string
  goods_name: string
  sku_name: string
  image: Generated<string>
  goods_type: number
  price: number
  buy_num: number
  paid_amount: Generated<number>
  refund_num: Generated<number>
  refund_amount: Generated<number>
  verify_num: Generated<number>
  verify_start_time: Generated<number>
  verify_exp_time: Generated<number>
  give_integral: Generated<number>
}

// ---- goods orders: coupons, points, refunds ----

export interface CouponTemplatesTable {
  _id: string
  name: string
  /** 1 amount off, 2 rate percent */
  type: number
  amount: Generated<number>
  rate: Generated<number>
  max_discount: Generated<number>
  threshold: Generated<number>
  /** 0 all goods, 1 goods ids, 2 category ids */
  scope: Generated<number>
  /** JSON array */
  scope_ids: Generated<string>
  only_original_price_use: Generated<number>
  /** 1 fixed period, 2 days from taking */
  valid_type: Generated<number>
  start_time: Generated<number>
  end_time: Generated<number>
  valid_days: Generated<number>
  total: Generated<number>
  taken: Generated<number>
  per_user_limit: Generated<number>
  comment: Generated<string>
  is_show: Generated<number>
  sort: Generated<number>
  _add_time: number
}

export interface UserCouponsTable {
  _id: string
  user_id: string
  template_id: string
  take_seq: number
  /** 0 not used, 1 used */
  status: Generated<number>
  start_time: number
  end_time: number
  used_order_id: Generated<string>
  used_time: Generated<number | null>
  _add_time: number
}

/** Append-only. UNIQUE(kind, ref_id). */
export interface PointsLedgerTable {
  id: string
  user_id: string
  amount: number
  kind: string
  ref_id: string
  title: string
  created_at: number
}

export interface GoodsRefundsTable {
  _id: string
  order_id: string
  /** 1, 2, … per order */
  seq: number
  /** 0 waiting, 1 agreed, 2 refused, 3 withdrawn */
  status: Generated<number>
  amount: number
  express_amount: Generated<number>
  /** JSON [{ _id, refund_num }] */
  lines: string
  reason: string
  from_status: number
  refuse_reason: Generated<string>
  created_at: number
  decided_at: Generated<number | null>
}

export interface GoodsOrderRequestsTable {
  user_id: string
  key: string
  order_id: string
  created_at: number
}

export interface GoodsOrderEventsTable {
  order_id: string
  seq: number
  /** 'my' | 'mch' | 'sys' */
  oper_type: string
  msg: string
  time: number
}

/** 0 under review, 1 approved, 2 refused (may apply again), 3 revoked. One open (0, 1, 3) per user. */
export interface SalesmanApplicationsTable {
  _id: string
  user_id: string
  real_name: string
  mobile: string
  invite_code: string
  /** the user the invite code named when applying */
  inviter_id: string | null
  apply_comment: Generated<string>
  status: Generated<number>
  refuse_reason: Generated<string>
  _add_time: number
  update_time: number
  review_time: Generated<number | null>
}

/** One per order and beneficiary. status: 0 locked, 1 unlocked (credited by the ledger), 2 void. */
export interface FxRewardsTable {
  _id: string
  user_id: string
  from_user_id: string
  /** 'service' or 'goods' */
  order_kind: string
  order_id: string
  /** 1 direct inviter, 2 the inviter's inviter */
  depth: number
  base_amount: number
  multiplier: number
  amount: number
  status: Generated<number>
  unlock_at: number
  unlocked_at: Generated<number | null>
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_throttle: SmsThrottleTable
  sign_in_limits: SignInLimitsTable
  sms_send_counts: SmsSendCountsTable
  quota_counters: QuotaCountersTable
  merchant: MerchantTable
  carts: CartsTable
  ledger: LedgerTable
  service_categories: ServiceCategoriesTable
  service_projects: ServiceProjectsTable
  banners: BannersTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  dict_entries: DictEntriesTable
  rest_days: RestDaysTable
  remarks: RemarksTable
  agreements: AgreementsTable
  feedback: FeedbackTable
  addresses: AddressesTable
  uploads: UploadsTable
  nursing_worker_applications: NursingWorkerApplicationsTable
  nursing_workers: NursingWorkersTable
  withdrawal_ways: WithdrawalWaysTable
  withdrawals: WithdrawalsTable
  withdrawal_months: WithdrawalMonthsTable
  recharges: RechargesTable
  service_orders: ServiceOrdersTable
  order_changes: OrderChangesTable
  payments: PaymentsTable
  pay_notifications: PayNotificationsTable
  refunds: RefundsTable
  sandbox_trades: SandboxTradesTable
  service_comments: ServiceCommentsTable
  service_order_events: ServiceOrderEventsTable
  user_messages: UserMessagesTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_category_links: GoodsCategoryLinksTable
  goods_skus: GoodsSkusTable
  goods_favourites: GoodsFavouritesTable
  shops: ShopsTable
  goods_orders: GoodsOrdersTable
  goods_order_lines: GoodsOrderLinesTable
  goods_order_events: GoodsOrderEventsTable
  salesman_applications: SalesmanApplicationsTable
  fx_rewards: FxRewardsTable
  coupon_templates: CouponTemplatesTable
  user_coupons: UserCouponsTable
  points_ledger: PointsLedgerTable
  goods_refunds: GoodsRefundsTable
  goods_order_requests: GoodsOrderRequestsTable
  service_staff: ServiceStaffTable
  goods_comments: GoodsCommentsTable
}

/** One per goods order line (UNIQUE line_id). images: JSON array of upload addresses. */
export interface GoodsCommentsTable {
  _id: string
  order_id: string
  line_id: string
  goods_id: string
  sku_name: Generated<string>
  user_id: string
  star: number
  content: Generated<string>
  images: Generated<string>
  /** 1 hidden by the merchant: kept, not listed */
  is_hidden: Generated<number>
  hidden_at: Generated<number | null>
  _add_time: number
}

/** Users listed in the service centre, with the contact data shown there. */
export interface ServiceStaffTable {
  user_id: string
  mobile: Generated<string>
  weixin_no: Generated<string>
  weixin_qrcode: Generated<string>
  introduction: Generated<string>
  /** 1 listed, 0 hidden */
  status: Generated<number>
  _add_time: number
}

export type ServiceOrderEventRow = Selectable<ServiceOrderEventsTable>
export type UserMessageRow = Selectable<UserMessagesTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type MerchantRow = Selectable<MerchantTable>
export type CartRow = Selectable<CartsTable>
export type LedgerRow = Selectable<LedgerTable>
export type NewLedgerRow = Insertable<LedgerTable>
export type ServiceCategoryRow = Selectable<ServiceCategoriesTable>
export type ServiceProjectRow = Selectable<ServiceProjectsTable>
export type NewServiceProject = Insertable<ServiceProjectsTable>
export type BannerRow = Selectable<BannersTable>
export type NoticeRow = Selectable<NoticesTable>
export type DictEntryRow = Selectable<DictEntriesTable>
export type AgreementRow = Selectable<AgreementsTable>
export type AddressRow = Selectable<AddressesTable>
export type NewAddress = Insertable<AddressesTable>
export type AddressUpdate = Updateable<AddressesTable>
export type UploadRow = Selectable<UploadsTable>
export type NursingWorkerApplicationRow = Selectable<NursingWorkerApplicationsTable>
export type NursingWorkerRow = Selectable<NursingWorkersTable>
export type NewNursingWorker = Insertable<NursingWorkersTable>
export type WithdrawalWayRow = Selectable<WithdrawalWaysTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type RechargeRow = Selectable<RechargesTable>
export type ServiceOrderRow = Selectable<ServiceOrdersTable>
export type NewServiceOrder = Insertable<ServiceOrdersTable>
export type ServiceOrderUpdate = Updateable<ServiceOrdersTable>
export type OrderChangeRow = Selectable<OrderChangesTable>
export type NewOrderChange = Insertable<OrderChangesTable>
export type PaymentRow = Selectable<PaymentsTable>
export type NewPayment = Insertable<PaymentsTable>
export type RefundRow = Selectable<RefundsTable>
export type WithdrawalMonthRow = Selectable<WithdrawalMonthsTable>
export type PayNotificationRow = Selectable<PayNotificationsTable>
export type SandboxTradeRow = Selectable<SandboxTradesTable>
export type ServiceCommentRow = Selectable<ServiceCommentsTable>
export type SalesmanApplicationRow = Selectable<SalesmanApplicationsTable>
export type FxRewardRow = Selectable<FxRewardsTable>
