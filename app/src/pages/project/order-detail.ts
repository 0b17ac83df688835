// What the order detail shows of one lookup answer, block by block; a block that does not
// apply is null.
import type { NursingWorkerApplication, NursingWorkerInfo, RefundInfo, ServiceOrder } from '../../api/types'
import { priceText } from '../../common/function/money'
import {
  hasActionBar,
  orderActions,
  orderBadge,
  orderChangeStatusText,
  payTypeText,
  readServiceOrder,
  workerStar,
  type OrderAction,
} from '../../common/order'
import { formatDateTime } from '../../platform/format'

/**
 * Every field is unknown because the answer is only known at run time. `detailView` checks the
 * shape of each one before reading it, so a missing or malformed block turns into null or empty
 * text instead of an exception.
 */
export interface DetailAnswer {
  orderInfo?: unknown
  address_info?: unknown
  nursing_worker_info?: unknown
  project_info?: unknown
  service_cate_info?: unknown
  real_info?: unknown
  refund_info?: unknown
  timeline?: unknown
  refund_list?: unknown
}

/** Where a refund goes back to, as the customer reads it. */
export const REFUND_CHANNEL_TEXT: Readonly<Record<string, string>> = {
  balance: '退回钱包余额',
  wxpay: '原路退回微信',
  alipay: '原路退回支付宝',
}

/**
 * What the page renders. Blocks that may be missing are null as a whole, so the template tests the
 * block once; plain texts use '' for nothing to show.
 */
export interface DetailView {
  order: ServiceOrder | null
  badge: string
  worker: null | {
    avatar: string
    name: string
    star: number
    mobile: string
    certificates: string[]
    descri: string
    descriImages: string[]
  }
  address: null | { name: string; mobile: string; formatted_address: string }
  project: null | { thumbnail: string; name: string; price: string; duration: string }
  /**
   * Built even when there is no order, unlike `info`, so a reader should test `order` first.
   */
  payPrice: string
  beginTime: string
  sex: string
  remark: string
  info: null | { order_no: string; created: string; cateName: string; payTime: string; payKind: string }
  refund: null | { time: string; reason: string; desc: string }
  change: null | { hours: string; status: string; payTime: string; payKind: string }
  /** null: no bottom bar; []: the bar without buttons */
  actions: OrderAction[] | null
  /** the order's moves, newest first */
  story: { msg: string; time: string; mine: boolean }[]
  /**
   * Keeps the order of the answer, unlike `story`, and is empty when there are no refunds.
   */
  refunds: { amount: string; channel: string; state: string; time: string }[]
}

/**
 * Gives an object that can be read without further checks. null and arrays need their own tests
 * because `typeof` calls both 'object'.
 */
function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
/**
 * Numbers become text, so 0 gives '0' and not ''. NaN, infinities, objects and undefined all give
 * ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
/**
 * Drops gaps as well as wrong types: ['/h.png', undefined] becomes ['/h.png'], so a worker with
 * one certificate shows one picture.
 */
function pictures(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/**
 * Turns one answer into a complete view without changing the answer. It accepts null, so the page
 * can render before the lookup returns.
 */
export function detailView(answer: DetailAnswer | null): DetailView {
  const order = readServiceOrder(answer?.orderInfo)
  const o: Partial<ServiceOrder> = order ?? {}
  const workerInfo = rec(answer?.nursing_worker_info) as NursingWorkerInfo & Record<string, unknown>
  const real = rec(answer?.real_info) as Partial<NursingWorkerApplication>
  const ownAddress = rec(answer?.address_info)
  // The choice is made for the whole address, not field by field: any key in the answer's own
  // address rules out the copy kept in the order.
  const address = Object.keys(ownAddress).length ? ownAddress : rec(o.address_info)
  const project = rec(answer?.project_info)
  const refund = rec(answer?.refund_info) as RefundInfo
  const change = o.edit_info

  // What makes a block appear differs: any key for the worker, an `_id` for address and project, a
  // time for the refund. The hourly suffix of the price follows the project's `fees_type`, the
  // duration the order's. With 10000, 3 hours and both set to 1 this gives ￥100.00/小时 and 时长:3小时.
  // The story is reversed in place, but on the new array from `map`, so the answer's timeline
  // keeps its order.
  return {
    order,
    badge: orderBadge(o.status),
    worker: Object.keys(workerInfo).length
      ? {
          avatar: text(workerInfo.avatar),
          name: text(real.real_name),
          star: workerStar(workerInfo),
          mobile: text(workerInfo.mobile),
          certificates: pictures([real.health_certificate_image, real.qualification_certificate_image]),
          descri: text(real.descri),
          descriImages: pictures(real.descri_images),
        }
      : null,
    address: text(address._id)
      ? { name: text(address.name), mobile: text(address.mobile), formatted_address: text(address.formatted_address) }
      : null,
    project: text(project._id)
      ? {
          thumbnail: text(project.thumbnail),
          name: text(project.name),
          price: '￥' + priceText(project.price) + (project.fees_type === 1 ? '/小时' : ''),
          duration: o.fees_type === 1 ? '时长:' + text(o.hours) + '小时' : '',
        }
      : null,
    payPrice: '￥' + priceText(o.pay_price),
    beginTime: formatDateTime(o.begin_time),
    sex: text(o.sex),
    remark: text(o.buyer_remark),
    info: order
      ? {
          order_no: order.order_no,
          created: text(order._add_time_str),
          cateName: text(rec(answer?.service_cate_info).name),
          payTime: order.pay_type ? formatDateTime(order.pay_time) : '',
          payKind: payTypeText(order.pay_type),
        }
      : null,
    refund: text(refund._add_time_str)
      ? { time: text(refund._add_time_str), reason: text(refund.refund_reason), desc: text(refund.refund_desc) }
      : null,
    change: change
      ? {
          hours: text(change.hours) + '小时',
          status: orderChangeStatusText(change.status),
          payTime: change.pay_time ? formatDateTime(change.pay_time) : '',
          payKind: payTypeText(change.pay_type),
        }
      : null,
    actions: order && hasActionBar(order.status) ? orderActions(order) : null,
    story: list(answer?.timeline)
      .filter((e) => text(e.msg))
      .map((e) => ({ msg: text(e.msg), time: text(e.time_str) || formatDateTime(e.time), mine: e.oper_type === 'my' }))
      .reverse(),
    refunds: list(answer?.refund_list).map((r) => ({
      amount: '￥' + priceText(r.amount),
      channel: REFUND_CHANNEL_TEXT[text(r.method)] ?? '原路退回',
      state: r.status === 1 ? '已到账' + (text(r.done_time_str) ? ' ' + text(r.done_time_str) : '') : '退款中',
      time: text(r.time_str),
    })),
  }
}

/**
 * Entries that are not objects stay in the list as {}, so its length is kept. The story then drops
 * them because they have no `msg`. Anything but an array gives [].
 */
function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(rec) : []
}
