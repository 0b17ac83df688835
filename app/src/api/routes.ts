// Every server route by name: the data record sent and the fields of a successful answer
// (besides `code` and `msg`). A misspelt route or a field of the wrong type does not compile.
import type {
  Address,
  AddressForm,
  Agreement,
  Banner,
  BalanceRecord,
  CartLine,
  DictEntry,
  DistributionLevelRule,
  ExpressTrack,
  FlatPage,
  FlowRecord,
  GeoPlace,
  Goods,
  GoodsCategory,
  GoodsOrder,
  GoodsOrderRequest,
  Id,
  InvitedUser,
  MchInfo,
  NoData,
  Notice,
  NursingWorkerApplication,
  NursingWorkerInfo,
  PaymentRequest,
  PaymentStart,
  QuickRemark,
  RefundInfo,
  RestDay,
  RowsResult,
  ServiceCategory,
  ServiceOrder,
  ServiceOrderForm,
  ServiceProject,
  ServiceStaff,
  Shop,
  TableQuery,
  TableResult,
  UserInfo,
  WithdrawalRecord,
  WithdrawalSettings,
  WithdrawalWay,
  WithdrawalWayForm,
} from './types'

interface R<D, Res = object> {
  data: D
  result: Res
}

type ProjectQuery = FlatPage & { location: string; city: string; categoryId: Id | '' }

export type DictCode =
  | 'woker-time-day'
  | 'work_time'
  | 'service-phone'
  | 'withdrawal_module-fee'
  | 'withdrawal_module-min-price'
  | 'cancel-reason-list'
  | 'user-apply-refund-reason-list'

export type AgreementCode = 'YHXY_YH' | 'YSZC' | 'PTHGSQ' | 'IAGZ'

export type SmsCodeType = 'register' | 'login' | 'reset-pwd' | 'bind' | 'unbind' | 'validate_pay_password' | 'set-pay-password'

/** Answer of the sign-in routes. */
export interface SignIn {
  token: string
  /** ms since the epoch */
  tokenExpired: number
  userInfo: UserInfo
}

type OrderInfo = { orderInfo: ServiceOrder }
type GoodsOrderInfo = { orderInfo: GoodsOrder }
type TmplIds = { tmplIds?: string[] }

export interface Routes {
  // catalogue, settings and content
  'client/pub.getMchInfo': R<NoData, { mchInfo: MchInfo }>
  'client/pub.getServiceCateList': R<NoData, RowsResult<ServiceCategory>>
  'client/pub.getBannerList': R<{ position: number }, RowsResult<Pick<Banner, '_id' | 'bannerfile'>>>
  'client/pub.getHomeNoticeList': R<FlatPage, RowsResult<Pick<Notice, '_id' | 'title'>>>
  'client/pub.findBannerInfo': R<{ _id: Id; positioin: number }, { info: Banner }>
  'client/pub.getRecommendProjectList': R<ProjectQuery, RowsResult<ServiceProject>>
  'client/pub.getServiceProjectList': R<ProjectQuery, RowsResult<ServiceProject>>
  'client/pub.findServiceProjectInfo': R<{ _id: Id }, { info: ServiceProject }>
  'client/pub.findDictDataInfoByCode': R<{ code: DictCode }, { info?: DictEntry | null }>
  'client/pub.getDictDataListByCode': R<{ code: DictCode }, RowsResult<Required<DictEntry>>>
  'client/pub.getRemarkList': R<NoData, RowsResult<QuickRemark>>
  'client/pub.findAgreementContentByCode': R<{ code: AgreementCode }, { info: Agreement }>
  'client/banner.getNoticeList': R<TableQuery, RowsResult<Notice>>
  'client/banner.findNoticeInfo': R<{ _id: Id; is_view: boolean }, { info: Notice }>
  'client/dictData.getRestDayList': R<NoData, RowsResult<RestDay>>
  'client/dictData.submitFeedback': R<{ content: string; mobile: string }>
  /** the city of a GCJ-02 point, for the platform's location */
  'client/geo.reverseGeocode': R<{ latitude: number; longitude: number }, { province: string; city: string }>
  /** places whose name or address holds the keyword, nearest the point first; an empty keyword lists what is near the point */
  'client/geo.searchPlaces': R<{ keyword: string; latitude?: number; longitude?: number }, RowsResult<GeoPlace>>

  // addresses
  'client/address.getDefault': R<{ uid: Id }, { info?: Address | null }>
  'client/address.getList': R<TableQuery, TableResult<Address>>
  'client/address.getInfo': R<{ _id: Id }, { info: Address }>
  'client/address.addUpdate': R<AddressForm, { info: Address }>
  'client/address.delete': R<{ _id: Id }>

  // service orders and payment
  'client/order.createServiceOrder': R<ServiceOrderForm, { info: { _id: Id } }>
  'client/order.findServiceOrderInfo': R<
    { _id?: Id; order_no?: string; user?: boolean },
    OrderInfo & {
      address_info?: ServiceOrder['address_info']
      nursing_worker_info?: NursingWorkerInfo
      project_info?: Pick<ServiceProject, '_id' | 'thumbnail' | 'name' | 'price' | 'fees_type'>
      service_cate_info?: { name: string }
      real_info?: Partial<NursingWorkerApplication>
      refund_info?: RefundInfo
    }
  >
  'client/order.getMyServiceOrderList': R<
    FlatPage & { formData: { easy_status: number; type: 'service'; from_type: 'user' } },
    RowsResult<ServiceOrder>
  >
  'client/order.cancel': R<
    | { _id: Id; order_no: string }
    | { order_no: string }
    | { order_id: Id; order_no: string; cancel_reason: string; cancel_content: string },
    { orderInfo: ServiceOrder | GoodsOrder }
  >
  'client/order.over_service': R<{ _id: Id; fromType: 'user' }, OrderInfo>
  'client/order.applyServiceOrderRefund': R<
    { order_id: Id; order_no: string; refund_reason: string; refund_desc: string; type: '1' | '2'; _id: Id },
    OrderInfo
  >
  'client/order.calc_worker_star': R<{ nursing_worker_id: Id }>
  'client/order.addServiceComment': R<{
    star: number
    content: string
    imageList: string[]
    order_no: string
    order_id: Id
    nursing_worker_id: Id
    orderInfo: Record<string, never>
  }>
  'client/order.balancePay': R<
    { _id: Id; pay_password: string; need_check_pwd: true } | { _id: Id },
    { orderInfo: { order_no: string; pay_type: string } }
  >
  'client/order.addPlatFlowRecord': R<FlowRecord>
  'client/order.createPaymentForGoods': R<PaymentRequest & { type: 'goods' }, PaymentStart>
  'client/order.createPaymentForBalanceRecharge': R<
    PaymentRequest & { type: 'recharge'; return_url?: string },
    { out_trade_no?: string; pay_url?: string; total_fee?: number; [field: string]: unknown }
  >
  'client/order.queryPayment': R<{ out_trade_no: string; await_notify?: boolean }, { paid?: true; out_trade_no?: string; orderInfo?: ServiceOrder | GoodsOrder }>
  'client/order.getCart': R<NoData, { list: CartLine[] }>
  'client/order.setCart': R<{ list: CartLine[] }>

  // goods orders
  'client/order.createOrder': R<
    GoodsOrderRequest,
    {
      orderInfo: Partial<GoodsOrder> & { goods_sku_list?: unknown[] }
      user_account_balance?: number
      giveIntegral?: number
      isVip?: boolean
      used_vip?: boolean
      used_coupon_id?: Id
      calc_optimal?: boolean
      couponList?: unknown[]
      needExpress?: boolean
      addressInfo?: Address
    }
  >
  'client/order.getInfo': R<{ _id?: Id; order_no?: string; user: true }, GoodsOrderInfo>
  'client/order.cancelRefund': R<{ _id: Id }, GoodsOrderInfo>
  'client/order.orderVerify': R<{ _id: Id; num: number }, GoodsOrderInfo>
  'client/order.getMyOrderList': R<TableQuery, TableResult<GoodsOrder>>
  'client/order.confirmReceipt': R<{ _id: Id }, { info: Partial<GoodsOrder> }>
  'client/order.applyRefund': R<
    {
      _id: Id
      refund_amount: number
      refund_type: 0
      refund_reason: string
      refund_method: 0
      goods_sku_list: { _id: Id; refund_num: number }[]
    },
    GoodsOrderInfo
  >
  'plugs/express.getInfo': R<{ name: string; no: string; com: string }, { data: ExpressTrack }>

  // goods catalogue
  'client/pub.getCategoryIndexShow': R<{ goodsPageSize: number }, { category: GoodsCategory[] }>
  'client/pub.getGoodsList': R<TableQuery, { rows: Goods[]; pagination: { pageIndex: number }; hasMore: boolean }>
  'client/pub.getGoodsInfo': R<{ _id: Id }, { info: Goods; isCollect: boolean }>
  'client/user.collectGoods': R<{ goods_id: Id; type: 1 | 2 }, { isCollect: boolean }>
  'client/pub.getGoodsSkuList': R<
    { sku_ids: Id[] },
    { list: { _id: Id; goodsInfo: { name: string }; image: string; price: number; sku_name: string; stock: number }[] }
  >
  'client/pub.getShopList': R<
    FlatPage & { searchvalue: string; location: { longitude: number; latitude: number } | Record<string, never>; _id?: Id; mchId?: Id },
    RowsResult<Shop>
  >

  // users, invitations and wallet
  'client/user.getMyInfo': R<NoData, { userInfo: UserInfo }>
  'client/user.getUserCenter': R<NoData, { userInfo: UserInfo }>
  'client/user.cancelAccount': R<NoData>
  'client/user.set_pay_password': R<{ mobile: string; code: string; pay_password: string; confirm_pay_password: string }>
  /** the change screen's route; its name is ours */
  'client/user.update_pay_password': R<{ old_pay_password: string; pay_password: string; confirm_pay_password: string }>
  'client/user.getInviteList': R<TableQuery, RowsResult<InvitedUser>>
  'client/user.getBalanceRec': R<TableQuery, RowsResult<BalanceRecord>>
  'client/user.getMyOrderGroupNum': R<TableQuery, { groupArr: Record<string, number> }>
  'client/user.getMyVipInfo': R<
    NoData,
    { userInfo: Pick<UserInfo, 'vip_lv'> & Partial<UserInfo>; sumReceiptAmount: number; sumNotReceiptAmount: number; mchInfo?: MchInfo }
  >
  'client/user.receiveVip': R<{ lv: number }>
  'client/user.getMallCouponList': R<TableQuery, RowsResult<Record<string, unknown>>>

  // distribution
  'client/salesman.pub_addUserLocking': R<{ invite_code: string }>
  'client/salesman.getApplyWithdrawal': R<NoData, WithdrawalSettings>
  'client/salesman.applyWithdrawal': R<{ wayId: Id; value: number }, TmplIds>
  'client/salesman.getWithdrawalInfo': R<{ _id: Id }, { info: WithdrawalRecord }>
  /** the routes of withdrawal ways and records are ours to name */
  'client/salesman.getWithdrawalList': R<TableQuery, TableResult<WithdrawalRecord>>
  'client/salesman.getWithdrawalWayList': R<TableQuery, TableResult<WithdrawalWay & { _id: Id }>>
  'client/salesman.addWithdrawalWay': R<WithdrawalWayForm, { info: WithdrawalWay & { _id: Id } }>
  'client/salesman.deleteWithdrawalWay': R<{ _id: Id }>
  'client/salesman.getSalesmanCenter': R<
    NoData,
    { userInfo: UserInfo; noticeList: string[]; mchInfo: MchInfo; share: Record<string, unknown>; unlockRewardCount: number }
  >
  'client/salesman.autoUpgradeLv': R<NoData, { isUpgrade: boolean }>
  'client/salesman.unlockReward': R<NoData, { unlockReward: unknown; userInfo: UserInfo & { account_reward?: { allow?: number } }; mchInfo: MchInfo }>
  'client/salesman.getGenerateQRCode': R<
    { page: 'pages/index/index'; scene: string; check_path: false; env_version: 'develop' | 'release' },
    { base64: string } & TmplIds
  >
  'client/salesman.getStatus': R<
    { invite_code: string },
    { fx: { is_fx?: boolean; status?: number; status_str?: string; [field: string]: unknown }; inviterUserInfo?: Partial<UserInfo>; showText?: string }
  >
  'client/salesman.applySalesman': R<
    { real_name: string; mobile: string; invite_code: string; apply_comment: string },
    { examine_mode: number } & TmplIds
  >
  'client/salesman.getMyFxLvInfo': R<
    NoData,
    {
      mchInfo: MchInfo & { fx?: { level_rule?: DistributionLevelRule[] } }
      userInfo: { fx: { lv: number } }
      total_share_1: number
      total_per_1: number
      sumNotReceiptAmount: number
      total_order_amount: number
      total_recharge_amount: number
    }
  >
  'client/salesman.upgradeLv': R<{ lv: number }>
  'client/salesman.getServiceStaffList': R<TableQuery, TableResult<ServiceStaff>>

  // nursing worker application
  'client/nursingWorker.findInfoByWhereJson': R<{ user_id: Id } | { mobile: string }, { info?: NursingWorkerApplication | null }>
  'client/nursingWorker.updateNursingWoker': R<{ type: 1; _id: Id }>
  'client/nursingWorker.apply': R<NursingWorkerApplication, { info: NursingWorkerApplication }>

  // the user centre
  'user/auth.login': R<({ username: string } | { mobile: string }) & { password: string }, SignIn>
  'user/auth.logout': R<NoData>
  'user/auth.sendSmsCode': R<{ mobile: string; type: SmsCodeType }>
  'user/auth.register': R<
    { mobile: string; code: string; password: string; password2?: string; nickname?: string; inviteCode?: string },
    SignIn & { type: 'register' }
  >
  'user/auth.loginBySms': R<
    { mobile: string; code: string; type?: 'login' | 'register'; password?: string; password2?: string; nickname?: string; inviteCode?: string },
    SignIn & { type: 'login' | 'register' }
  >
  'user/auth.resetPassword': R<{ mobile: string; code: string; password: string; password2?: string }>
  'user/auth.updateUser': R<{ nickname?: string; avatar?: string; gender?: 0 | 1 | 2; birthday?: string }, { userInfo: UserInfo }>
  'user/auth.bindMobile': R<{ mobile: string; code: string; oldMobile?: string; oldMobileCode?: string }, { userInfo: UserInfo }>
}

export type RouteName = keyof Routes
export type RouteData<K extends RouteName> = Routes[K]['data']
export type RouteResult<K extends RouteName> = Routes[K]['result']
