// Goods orders as the order screen and the order list show them: state texts, progress bars,
// the actions of each state, the waiting time, the count-down and verification counts. The
// server makes every state move; these only read what it answered.
import type { GoodsOrder, GoodsOrderLine } from '../../api/types'
import { maill } from '../../config/app-config'

export const STATE = {
  closed: -4,
  refunded: -3,
  refundPending: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  preparing: 2,
  sent: 3,
  awaitingReceipt: 4,
  awaitingComment: 5,
  completed: 6,
} as const

/** 0 sent by express, 1 a card or voucher verified in person */
export const CARD_ORDER = 1

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const AMOUNT_KEYS = [
  'total_amount',
  'goods_amount',
  'original_express_amount',
  'express_amount',
  'should_payment_amount',
  'payment_amount',
  'need_payment_amount',
  'used_balance_amount',
  'used_cash_amount',
  'refund_amount',
  'refund_balance_amount',
  'refund_cash_amount',
  'refund_express_amount',
  'give_integral',
  'refund_give_integral',
] as const

function amountsOf(v: unknown): GoodsOrder['amount_info'] {
  const a = isRecord(v) ? v : {}
  return Object.fromEntries(AMOUNT_KEYS.map((k) => [k, num(a[k])])) as GoodsOrder['amount_info']
}

function discountsOf(v: unknown): GoodsOrder['discount_info'] {
  const d = isRecord(v) ? v : {}
  const t = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '')
  return {
    ...(d as Partial<GoodsOrder['discount_info']>),
    used_vip_id: t('used_vip_id'),
    used_vip_name: t('used_vip_name'),
    used_coupon_id: t('used_coupon_id'),
    used_coupon_name: t('used_coupon_name'),
    total_discount_amount: num(d.total_discount_amount),
    vip_discount_amount: num(d.vip_discount_amount),
    coupon_discount_amount: num(d.coupon_discount_amount),
  }
}

/** The order the screen holds before the answer: every field empty. */
export function emptyGoodsOrder(): GoodsOrder {
  return {
    _id: '',
    order_no: '',
    order_type: NaN,
    status: NaN,
    pay_type: '',
    _add_time: 0,
    auto_cancel_time: 0,
    buyer_info: { nickname: '', avatar: '' },
    buyer_remark: '',
    seller_remark: '',
    amount_info: amountsOf({}),
    discount_info: discountsOf({}),
    goods_sku_list: [],
    express_info: {},
    timeline: [],
  }
}

/** An answered order as the screens can rely on it (missing amounts read 0); not a record or no id: null. */
export function readGoodsOrder(raw: unknown): GoodsOrder | null {
  if (!isRecord(raw) || typeof raw._id !== 'string' || !raw._id) return null
  const o = raw as Partial<GoodsOrder>
  return {
    ...emptyGoodsOrder(),
    ...o,
    _id: raw._id,
    order_no: typeof o.order_no === 'string' ? o.order_no : '',
    order_type: num(o.order_type),
    status: typeof o.status === 'number' ? o.status : num(o.status),
    amount_info: amountsOf(o.amount_info),
    discount_info: discountsOf(o.discount_info),
    goods_sku_list: Array.isArray(o.goods_sku_list) ? o.goods_sku_list : [],
    express_info: isRecord(o.express_info) ? o.express_info : {},
    timeline: Array.isArray(o.timeline) ? o.timeline : [],
  }
}

/** Copies every field of `changes` into the row, so its text and buttons follow at once. */
export function mergeOrder<T extends object>(row: T, changes: unknown): T {
  return isRecord(changes) ? ({ ...row, ...changes } as T) : row
}

// ---- texts ----

/** The short state text of the order text tables; "" for state 6 and unknown states. */
export function shortStateText(status: unknown): string {
  return maill.order.status[String(status)] ?? ''
}

/** The long state text; a card order waiting in state 4 waits for verification. */
export function longStateText(o: Pick<GoodsOrder, 'status' | 'order_type'>): string {
  if (o.status === STATE.awaitingReceipt && o.order_type === CARD_ORDER) return '等待核销'
  return maill.order.status2[String(o.status)] ?? ''
}

const LIST_TEXT: Readonly<Record<string, string>> = {
  '-4': '已关闭',
  '-3': '已全额退款',
  '-2': '申请退款中',
  '-1': '已取消',
  '0': '待付款',
  '1': '待发货',
  '2': '准备发货中',
  '3': '待收货',
  '4': '待收货',
  '5': '待评价',
  '6': '已完成',
}

/** The state text of an order list row. */
export function listStateText(status: unknown): string {
  return LIST_TEXT[String(status)] ?? ''
}

export function payTypeLabel(payType: unknown): string {
  return typeof payType === 'string' ? (maill.order.payType[payType] ?? '') : ''
}

// ---- progress ----

export type BarKind = 'order' | 'cancel' | 'refund'

export interface Progress {
  bar: BarKind | null
  steps: readonly string[]
  active: number
}

const ORDER_BAR = ['等待付款', '商家发货', '确认收货', '等待评价', '交易完成'] as const
const CARD_BAR = ['等待付款', '商家发货', '等待核销', '等待评价', '交易完成'] as const
const CANCEL_BAR = ['等待付款', '订单取消'] as const
const REFUND_BAR = ['发起退款', '等待审核', '退款中', '交易关闭'] as const

const ORDER_STEP: Readonly<Record<string, number>> = { '-1': 1, '0': 0, '1': 1, '2': 1, '3': 2, '4': 2, '5': 3, '6': 4 }
const REFUND_STEP: Readonly<Record<string, number>> = { '-4': 3, '-3': 3, '-2': 1 }

export function progressOf(o: Pick<GoodsOrder, 'status' | 'order_type'>): Progress {
  const key = String(o.status)
  if (o.status === STATE.cancelled) return { bar: 'cancel', steps: CANCEL_BAR, active: 1 }
  if (key in ORDER_STEP) return { bar: 'order', steps: o.order_type === 0 ? ORDER_BAR : CARD_BAR, active: ORDER_STEP[key] }
  if (key in REFUND_STEP) return { bar: 'refund', steps: REFUND_BAR, active: REFUND_STEP[key] }
  return { bar: null, steps: [], active: 0 }
}

// ---- actions ----

/** Whether a refund may be asked in this state under the merchant's refund setting. */
export function refundAllowed(status: unknown, refundSetting: unknown): boolean {
  if (status === STATE.paid) return true
  if (refundSetting === 1) return status === STATE.sent || status === STATE.awaitingReceipt
  if (refundSetting === 2) return status === STATE.sent || status === STATE.awaitingReceipt || status === STATE.awaitingComment
  return false
}

export type ScreenActionKey = 'cancel' | 'refund' | 'cancelRefund' | 'service' | 'express' | 'pay'

export interface ScreenAction {
  key: ScreenActionKey
  text: string
  /** the main button of the bar */
  main?: boolean
}

const SCREEN_TEXT: Readonly<Record<ScreenActionKey, string>> = {
  cancel: '取消订单',
  refund: '申请退款',
  cancelRefund: '取消退款',
  service: '客服',
  express: '查看物流',
  pay: '立即付款',
}

export interface BottomBar {
  left: ScreenAction[]
  right: ScreenAction[]
}

/** The bottom bar of the order screen; null in state -1 (no bar at all) and before the order. */
export function bottomBar(o: Pick<GoodsOrder, 'status' | 'express_info'>, refundSetting: unknown): BottomBar | null {
  if (o.status === STATE.cancelled || !Number.isFinite(o.status)) return null
  const a = (key: ScreenActionKey, main = false): ScreenAction => ({ key, text: SCREEN_TEXT[key], ...(main ? { main } : {}) })
  const left: ScreenAction[] = []
  const right: ScreenAction[] = []
  if (o.status === STATE.unpaid) left.push(a('cancel'))
  if (refundAllowed(o.status, refundSetting)) left.push(a('refund'))
  if (o.status === STATE.refundPending) left.push(a('cancelRefund'))
  right.push(a('service'))
  if (o.status > 0 && o.express_info?.express_no) right.push(a('express'))
  if (o.status === STATE.unpaid) right.push(a('pay', true))
  return { left, right }
}

export type ListButtonKey = 'pay' | 'comment' | 'confirmReceipt' | 'detail' | 'express' | 'cancel'

export interface ListButton {
  key: ListButtonKey
  text: string
  main?: boolean
}

/** The buttons of an order list row, in the order they are shown. */
export function listButtons(o: Pick<GoodsOrder, 'status' | 'order_type'>): ListButton[] {
  const out: ListButton[] = []
  const express = o.order_type === 0
  if (o.status === STATE.unpaid) out.push({ key: 'pay', text: '立即付款', main: true })
  if (o.status === STATE.awaitingComment) out.push({ key: 'comment', text: '评价', main: true })
  if (o.status === STATE.awaitingReceipt && express) out.push({ key: 'confirmReceipt', text: '确认收货', main: true })
  out.push({ key: 'detail', text: '订单详情' })
  if (o.status >= STATE.sent && o.status <= STATE.completed && express) out.push({ key: 'express', text: '查看物流' })
  if (o.status === STATE.unpaid) out.push({ key: 'cancel', text: '取消订单' })
  return out
}

// ---- verification ----

/** Pieces still to verify: the first line's buy_num − refund_num − verify_num (missing count 0). */
export function verifyLeft(o: Pick<GoodsOrder, 'goods_sku_list'>): number {
  const line: Partial<GoodsOrderLine> = o.goods_sku_list?.[0] ?? {}
  return Math.max(0, num(line.buy_num) - num(line.refund_num) - num(line.verify_num))
}

/** The verification card shows for card orders in every state above 0. */
export function showsVerification(o: Pick<GoodsOrder, 'status' | 'order_type'>): boolean {
  return o.order_type === CARD_ORDER && o.status > 0
}

// ---- times ----

/** The time the waiting text counts from: the payment in states 1 and 2, the refund request in -2. */
export function waitingBase(o: Partial<Pick<GoodsOrder, 'status' | 'pay_time' | 'apply_refund_time'>>): number {
  if (o.status === STATE.paid || o.status === STATE.preparing) return num(o.pay_time)
  if (o.status === STATE.refundPending) return num(o.apply_refund_time)
  return 0
}

const PARTS: readonly [number, string][] = [
  [86400, '天'],
  [3600, '时'],
  [60, '分'],
  [1, '秒'],
]

/** Whole seconds since `base` as "1天2时3秒": zero parts left out, "" for none. */
export function waitingText(base: number, now: number): string {
  let s = Math.max(0, Math.floor((now - base) / 1000))
  let out = ''
  for (const [size, unit] of PARTS) {
    const n = Math.floor(s / size)
    s -= n * size
    if (n > 0) out += String(n) + unit
  }
  return out
}

/** Milliseconds until the automatic cancellation; 0 when past or missing. */
export function countDownLeft(autoCancelTime: unknown, now: number): number {
  const t = num(autoCancelTime)
  return t > 0 ? Math.max(0, t - now) : 0
}

/** The count-down as "mm分ss秒". */
export function countDownText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 60))}分${pad(total % 60)}秒`
}

// ---- lines ----

export function pieceCount(lines: readonly { buy_num?: unknown }[] | undefined): number {
  return (lines ?? []).reduce((n, l) => n + num(l.buy_num), 0)
}

export const ORDER_PAY_PATH = '/pages/goods/goods-order-pay'
export const EXPRESS_PATH = '/pages/user/order/express'

export function orderPayUrl(orderNo: string, pay = false): string {
  return `${ORDER_PAY_PATH}?order_no=${encodeURIComponent(orderNo)}${pay ? '&pay=1' : ''}`
}

export function expressUrl(info: GoodsOrder['express_info']): string {
  return `${EXPRESS_PATH}?name=${encodeURIComponent(info?.express_name ?? '')}&no=${encodeURIComponent(info?.express_no ?? '')}`
}

export const CANCEL_CONFIRM = { content: '确定取消订单吗？取消后不可恢复！', title: '提示', confirmText: '确定取消', cancelText: '再想想' }
