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

export interface DetailAnswer {
  orderInfo?: unknown
  address_info?: unknown
  nursing_worker_info?: unknown
  project_info?: unknown
  service_cate_info?: unknown
  real_info?: unknown
  refund_info?: unknown
}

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
  payPrice: string
  beginTime: string
  sex: string
  remark: string
  info: null | { order_no: string; created: string; cateName: string; payTime: string; payKind: string }
  refund: null | { time: string; reason: string; desc: string }
  change: null | { hours: string; status: string; payTime: string; payKind: string }
  /** null: no bottom bar; []: the bar without buttons */
  actions: OrderAction[] | null
}

function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
function pictures(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

export function detailView(answer: DetailAnswer | null): DetailView {
  const order = readServiceOrder(answer?.orderInfo)
  const o: Partial<ServiceOrder> = order ?? {}
  const workerInfo = rec(answer?.nursing_worker_info) as NursingWorkerInfo & Record<string, unknown>
  const real = rec(answer?.real_info) as Partial<NursingWorkerApplication>
  const ownAddress = rec(answer?.address_info)
  const address = Object.keys(ownAddress).length ? ownAddress : rec(o.address_info)
  const project = rec(answer?.project_info)
  const refund = rec(answer?.refund_info) as RefundInfo
  const change = o.edit_info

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
  }
}
