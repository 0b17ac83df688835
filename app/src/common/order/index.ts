// Service orders as every order screen shows them: status texts, badges and colours, the
// in-service sub-state, pay kinds, and the actions a status offers. The server makes every
// status move; these only read what it answered.
import { ORDER_STATUS as STATUS_CODE, STATUS_TEXT, isEmptyMsg, serviceSubState, type OrderStatusName } from '@contract/rules/order-status'
import type { ServiceOrder, ServiceOrderChange, ServiceOrderStatus } from '../../api/types'
import cancelledBadge from '../../static/order/cancelled.svg'
import unpaidBadge from '../../static/order/unpaid.svg'
import awaitingAcceptanceBadge from '../../static/order/awaiting-acceptance.svg'
import acceptedBadge from '../../static/order/accepted.svg'
import inServiceBadge from '../../static/order/in-service.svg'
import awaitingEvaluationBadge from '../../static/order/awaiting-evaluation.svg'
import finishedBadge from '../../static/order/finished.svg'

export const MAIN_RED = 'var(--lv-color-status-open)'
export const GREY = 'var(--lv-color-status-closed)'
export const DARK = 'var(--lv-color-status-done)'

export { STATUS_CODE, type OrderStatusName }

interface StatusRow {
  name: OrderStatusName
  /** the list text; status 3 takes its text from the sub-state instead */
  text: string
  badge: string
  color: string
}

/** The badge and colour of each status; names, codes and texts are the server's. */
const LOOK: Readonly<Record<OrderStatusName, { badge: string; color: string }>> = {
  closed: { badge: '', color: MAIN_RED },
  refunded: { badge: '', color: MAIN_RED },
  refund_pending: { badge: '', color: MAIN_RED },
  cancelled: { badge: cancelledBadge, color: GREY },
  unpaid: { badge: unpaidBadge, color: MAIN_RED },
  awaiting_acceptance: { badge: awaitingAcceptanceBadge, color: MAIN_RED },
  accepted: { badge: acceptedBadge, color: MAIN_RED },
  in_service: { badge: inServiceBadge, color: MAIN_RED },
  awaiting_evaluation: { badge: awaitingEvaluationBadge, color: MAIN_RED },
  finished: { badge: finishedBadge, color: DARK },
}

export const ORDER_STATUS = Object.fromEntries(
  (Object.entries(STATUS_CODE) as [OrderStatusName, ServiceOrderStatus][]).map(([name, code]) => [
    code,
    { name, text: STATUS_TEXT[code], ...LOOK[name] },
  ]),
) as Readonly<Record<ServiceOrderStatus, StatusRow>>

/** The tabs of the orders tab; the index is the `easy_status` sent with the list request. */
export const EASY_STATUS_TABS: readonly string[] = ['全部', '待接单', '已接单', '服务中', '已完成']

type StatusSource = Pick<ServiceOrder, 'status'> & Partial<Pick<ServiceOrder, 'nursing_worker_msg' | 'user_confirm_msg'>>

function rowOf(status: unknown): StatusRow | undefined {
  return typeof status === 'number' && Object.prototype.hasOwnProperty.call(ORDER_STATUS, status)
    ? ORDER_STATUS[status as ServiceOrderStatus]
    : undefined
}

export { isEmptyMsg, serviceSubState } from '@contract/rules/order-status'

/** The list text of an order; "" for a status the app does not know. */
export function orderStatusText(o: StatusSource): string {
  const row = rowOf(o.status)
  if (!row) return ''
  return row.name === 'in_service' ? serviceSubState(o) : row.text
}

/** The badge picture at the head of the detail; "" when the status has none. */
export function orderBadge(status: unknown): string {
  return rowOf(status)?.badge ?? ''
}

/** The colour of the list text; "" for an unknown status. */
export function orderStatusColor(status: unknown): string {
  return rowOf(status)?.color ?? ''
}

export function orderStatusName(status: unknown): OrderStatusName | undefined {
  return rowOf(status)?.name
}

/** "wxpay" 微信支付, "alipay" 支付宝支付, any other non-empty value 余额支付; "" while unpaid. */
export function payTypeText(payType: unknown): string {
  if (payType === undefined || payType === null || payType === '') return ''
  if (payType === 'wxpay') return '微信支付'
  if (payType === 'alipay') return '支付宝支付'
  return '余额支付'
}

/** The state of an order change: 0 待付款, 1 已付款, anything else 已退部分服务费. */
export function orderChangeStatusText(status: unknown): string {
  if (status === 0) return '待付款'
  if (status === 1) return '已付款'
  return '已退部分服务费'
}

/** What the customer still has to pay, in fen; 0 when the answer carries no usable amount. */
export function needPaymentAmount(o: Partial<Pick<ServiceOrder, 'amount_info'>> | undefined): number {
  const v = o?.amount_info?.need_payment_amount
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/** The worker's score as shown: 5 when absent or 0. */
export function workerStar(info: { star?: unknown } | undefined | null): number {
  const s = info?.star
  return typeof s === 'number' && Number.isFinite(s) && s !== 0 ? s : 5
}

export type OrderActionKey =
  /** open the pay screen (the order, or an order change that costs extra) */
  | 'pay'
  /** an unpaid order: cancel at once, no reason asked */
  | 'cancel'
  /** a paid order awaiting acceptance: open the cancel screen, reasons asked */
  | 'cancelWithReason'
  /** open the refund request screen with refund kind 1 */
  | 'refund'
  /** confirm completion at once */
  | 'confirm'
  /** stop the service: the refund request screen with refund kind 2 */
  | 'stop'
  | 'evaluate'

export interface OrderAction {
  key: OrderActionKey
  text: string
}

const ACTION_TEXT: Readonly<Record<OrderActionKey, string>> = {
  pay: '去付款',
  cancel: '取消订单',
  cancelWithReason: '取消订单',
  refund: '申请退款',
  confirm: '确认完成',
  stop: '终止服务',
  evaluate: '去评价',
}

/** The refund kind each refund screen action opens with. */
export const REFUND_KIND: Readonly<Partial<Record<OrderActionKey, '1' | '2'>>> = { refund: '1', stop: '2' }

function act(...keys: OrderActionKey[]): OrderAction[] {
  return keys.map((key) => ({ key, text: ACTION_TEXT[key] }))
}

function changeAwaitsPayment(o: Partial<ServiceOrder>): boolean {
  const change: Partial<ServiceOrderChange> | undefined = o.edit_info
  return !!change && typeof change === 'object' && change.status === 0 && needPaymentAmount(o) > 0
}

/** The actions the order card list and the detail offer, in the order they are shown. */
export function orderActions(o: StatusSource & Partial<ServiceOrder>): OrderAction[] {
  switch (o.status) {
    case 0:
      return act('pay', 'cancel')
    case 1:
      return act('cancelWithReason')
    case 2:
      return act('refund')
    case 3:
      if (!isEmptyMsg(o.user_confirm_msg)) return []
      if (changeAwaitsPayment(o)) return act('pay')
      return isEmptyMsg(o.nursing_worker_msg) ? act('confirm', 'stop') : act('confirm')
    case 4:
      return act('evaluate')
    default:
      return []
  }
}

/** The pay screen of an order; the number rides along so the screen can find it either way. */
export function payScreenUrl(o: Pick<ServiceOrder, '_id'> & Partial<Pick<ServiceOrder, 'order_no'>>): string {
  const q = [`_id=${encodeURIComponent(o._id)}`]
  if (o.order_no) q.push(`order_no=${encodeURIComponent(o.order_no)}`)
  return '/pages/project/pay?' + q.join('&')
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * An order record as the screens can rely on it, from whatever an answer (or an older cached
 * answer) holds: numbers that came as texts are read as numbers, a status the app does not
 * know stays as it is (and shows nothing), a missing money field reads as 0. Not a record, or
 * no id: null.
 */
export function readServiceOrder(raw: unknown): ServiceOrder | null {
  if (!isRecord(raw)) return null
  const id = str(raw._id)
  if (!id) return null
  const amount = isRecord(raw.amount_info) ? raw.amount_info : {}
  const need = num(amount.need_payment_amount)
  const out: ServiceOrder = {
    ...(raw as Partial<ServiceOrder>),
    _id: id,
    order_no: str(raw.order_no),
    status: (num(raw.status) ?? NaN) as ServiceOrderStatus,
    type: 'service',
    pay_price: num(raw.pay_price) ?? 0,
    amount_info: { ...amount, need_payment_amount: need ?? 0 },
  }
  for (const k of ['begin_time', 'pay_time', 'hours', 'fees_type'] as const) {
    const v = num(raw[k])
    if (v === undefined) delete out[k]
    else out[k] = v
  }
  if (raw.edit_info !== undefined && !isRecord(raw.edit_info)) delete out.edit_info
  else if (isRecord(raw.edit_info)) {
    out.edit_info = {
      ...(raw.edit_info as Partial<ServiceOrderChange>),
      hours: num(raw.edit_info.hours) ?? 0,
      status: num(raw.edit_info.status) ?? NaN,
    }
  }
  return out
}

/** The event every screen that changes an order sends to the screen that opened it. */
export const UPDATE_ORDER_EVENT = 'update_order_msg'

export const ORDER_LIST_PAGE_SIZE = 20

/** The list request of the orders tab for one page; the tab index rides along as `easy_status`. */
export function orderListQuery(easyStatus: number, pageIndex: number) {
  return {
    formData: { easy_status: easyStatus, type: 'service' as const, from_type: 'user' as const },
    pageIndex,
    pageSize: ORDER_LIST_PAGE_SIZE,
  }
}

type OrderRef = Pick<ServiceOrder, '_id' | 'order_no'>

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export function orderDetailUrl(o: OrderRef): string {
  return (
    '/pages/project/order-detail?' +
    query([
      ['order_no', o.order_no],
      ['_id', o._id],
    ])
  )
}

/** The screen an action opens; undefined for the actions that call the server at once. */
export function orderActionUrl(key: OrderActionKey, o: OrderRef): string | undefined {
  const ids: [string, string][] = [
    ['order_no', o.order_no],
    ['_id', o._id],
  ]
  switch (key) {
    case 'pay':
      return '/pages/project/pay?' + query(ids)
    case 'cancelWithReason':
      return '/pages/project/cancel-order?' + query(ids)
    case 'refund':
    case 'stop':
      return '/pages/project/apply-refund?' + query([['type', REFUND_KIND[key]!], ...ids])
    case 'evaluate':
      return (
        '/pages/project/evaluate-order?' +
        query([
          ['_id', o._id],
          ['order_no', o.order_no],
        ])
      )
    default:
      return undefined
  }
}

export const REBOOK_QUERY = 'rebook'
const REBOOKABLE: ReadonlySet<number> = new Set([4, 5, -1, -3, -4])

/**
 * Booking again, offered on the detail of a finished or cancelled order: the confirmation of the
 * same project, told which order to take the address, hours, gender and remark from. An older
 * record without its project cannot be booked again.
 */
export function rebookUrl(o: Pick<ServiceOrder, '_id' | 'status'> & Partial<Pick<ServiceOrder, 'project_id'>>): string | undefined {
  if (!REBOOKABLE.has(o.status) || !o.project_id) return undefined
  return (
    '/pages/project/project-order-confirm?' +
    query([
      ['_id', o.project_id],
      [REBOOK_QUERY, o._id],
    ])
  )
}

/** Statuses 0 to 4 carry an action row (or bar), even when it holds no button. */
export function hasActionBar(status: unknown): boolean {
  return typeof status === 'number' && status >= 0 && status <= 4
}
