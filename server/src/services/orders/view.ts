// The order as the app and the merchant read it.
import type { Executor } from '../../db/index.js'
import * as changes from '../../db/repos/order-changes.js'
import { ledgerRowsFor } from '../../db/repos/ledger.js'
import { publicApplication } from '../../db/repos/nursing-worker-applications.js'
import { workerCard } from '../../db/repos/nursing-workers.js'
import * as payments from '../../db/repos/payments.js'
import * as refunds from '../../db/repos/refunds.js'
import * as serviceOrders from '../../db/repos/service-orders.js'
import { commentOfOrder } from '../../db/repos/service-comments.js'
import { eventsOf } from '../../db/repos/service-order-events.js'
import { projectBrief } from '../../db/repos/service-projects.js'
import type { ServiceOrderRow } from '../../db/schema.js'
import { pageFlat, type FlatPage } from '../paging.js'
import { localDateTimeText } from '../time.js'
import { presentFiles } from '../uploads.js'
import { ORDER_STATUS as S, STATUS_TEXT, serviceSubState } from '../../../../contract/rules/order-status.js'
import { BALANCE_PAY_KIND, getOrder, parseJson, payRef, refundRequest, withChanges, type OrderRecord } from './record.js'

function editInfo(change: NonNullable<OrderRecord['change']>) {
  return {
    ...(change.hours !== null ? { hours: Number(change.hours) } : {}),
    status: change.status,
    ...(change.pay_time ? { pay_time: Number(change.pay_time), ...(change.pay_type !== null ? { pay_type: change.pay_type } : {}) } : {}),
  }
}

/** The order as the app reads it. */
export function toServiceOrder(row: OrderRecord, timeZone: string) {
  return {
    _id: row._id,
    order_no: row.order_no,
    status: row.status,
    status_text: row.status === S.in_service ? serviceSubState(row) : (STATUS_TEXT[row.status] ?? ''),
    type: row.type,
    user_id: row.user_id,
    project_id: row.project_id,
    service_cate_id: row.service_cate_id,
    address_id: row.address_id,
    address_info: parseJson<Record<string, unknown>>(row.address_info) ?? {},
    service_project: parseJson<Record<string, unknown>>(row.service_project) ?? {},
    begin_time: Number(row.begin_time),
    begin_time_str: row.begin_time_str,
    fees_type: row.fees_type,
    ...(row.hours !== null ? { hours: Number(row.hours) } : {}),
    pay_price: Number(row.pay_price),
    amount_info: { need_payment_amount: Number(row.need_payment_amount) },
    pay_type: row.pay_type,
    ...(row.pay_time !== null ? { pay_time: Number(row.pay_time) } : {}),
    sex: row.sex,
    remark: row.remark,
    buyer_remark: row.buyer_remark,
    _add_time: Number(row._add_time),
    _add_time_str: localDateTimeText(Number(row._add_time), timeZone),
    nursing_worker_id: row.nursing_worker_id,
    nursing_worker_msg: row.nursing_worker_msg ?? '',
    user_confirm_msg: row.user_confirm_msg ?? '',
    ...(row.change ? { edit_info: editInfo(row.change) } : {}),
    cancel_reason: row.cancel_reason,
    cancel_content: row.cancel_content,
  }
}
export type ServiceOrderView = ReturnType<typeof toServiceOrder>

export async function toServiceOrders(db: Executor, rows: readonly ServiceOrderRow[], timeZone: string): Promise<ServiceOrderView[]> {
  return (await withChanges(db, rows)).map((r) => toServiceOrder(r, timeZone))
}

/** Who may open the worker's pictures: the signing key and the moment the links are made. */
export interface FileSigning {
  key: string
  now: number
}

/**
 * The accepting worker and the public part of the worker's application, for the order detail. The
 * application's pictures are private uploads: they go out as short-lived signed links, so only the
 * one this answer is for (the order's customer) can open them.
 */
export async function workerOf(db: Executor, row: Pick<ServiceOrderRow, 'nursing_worker_id'>, files: FileSigning) {
  if (!row.nursing_worker_id) return { nursing_worker_info: {}, real_info: {} }
  const worker = await workerCard(db, row.nursing_worker_id)
  if (!worker) return { nursing_worker_info: {}, real_info: {} }
  const application = worker.application_id ? await publicApplication(db, worker.application_id) : undefined
  return {
    nursing_worker_info: { _id: worker._id, name: worker.name, avatar: worker.avatar, mobile: worker.mobile, star: Number(worker.star) },
    // never the identity number or the ID card pictures
    real_info: application ? await signedApplication(db, application, files) : { real_name: worker.name },
  }
}

async function signedApplication(
  db: Executor,
  application: NonNullable<Awaited<ReturnType<typeof publicApplication>>>,
  files: FileSigning,
) {
  const descri = (parseJson<unknown[]>(application.descri_images) ?? []).filter((v): v is string => typeof v === 'string')
  const signed = await presentFiles(
    db,
    files.key,
    [application.health_certificate_image, application.qualification_certificate_image, ...descri],
    files.now,
  )
  return {
    ...application,
    health_certificate_image: signed[0]!,
    qualification_certificate_image: signed[1]!,
    descri_images: signed.slice(2),
  }
}

/** The customer's order detail screen. */
export async function orderDetail(db: Executor, row: OrderRecord, timeZone: string, files: FileSigning) {
  const order = toServiceOrder(row, timeZone)
  const project = await projectBrief(db, row.project_id)
  const snapshot = order.service_project as {
    _id?: string
    thumbnail?: string
    name?: string
    price?: number
    fees_type?: number
    service_cate?: { name: string }
  }
  return {
    orderInfo: order,
    address_info: order.address_info,
    // the project as booked: a later price change must not show on an old order
    project_info: {
      _id: row.project_id,
      thumbnail: snapshot.thumbnail ?? project?.thumbnail ?? '',
      name: snapshot.name ?? project?.name ?? '',
      price: Number(row.unit_price),
      fees_type: row.fees_type,
    },
    service_cate_info: snapshot.service_cate ?? {},
    ...(await workerOf(db, row, files)),
    refund_info: refundRequest(row) ?? {},
    timeline: await storyOf(db, row._id, timeZone),
    refund_list: await refundsShown(db, row._id, timeZone),
  }
}

/** Every move of the order with its time, oldest first. */
async function storyOf(db: Executor, orderId: string, timeZone: string) {
  return (await eventsOf(db, orderId)).map((e) => ({
    oper_type: e.oper_type,
    msg: e.msg,
    time: Number(e.time),
    time_str: localDateTimeText(Number(e.time), timeZone),
  }))
}

/** Each refund of the order: how much, back to which channel, whether it has arrived. */
async function refundsShown(db: Executor, orderId: string, timeZone: string) {
  return (await refunds.orderRefunds(db, orderId)).map((r) => ({
    amount: Number(r.amount),
    method: r.method,
    status: r.status,
    time: Number(r.created_at),
    time_str: localDateTimeText(Number(r.created_at), timeZone),
    ...(r.done_at ? { done_time_str: localDateTimeText(Number(r.done_at), timeZone) } : {}),
  }))
}

function storedList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The merchant's view: the order, its payments, refunds, balance payments and evaluation. */
export async function adminOrderView(db: Executor, id: string, timeZone: string) {
  const row = await getOrder(db, id)
  const all = await changes.changesOf(db, id)
  const [paid, back, ledger, comment] = await Promise.all([
    payments.allOrderPayments(db, id),
    refunds.orderRefunds(db, id),
    ledgerRowsFor(db, 'service_order', Object.values(BALANCE_PAY_KIND), [
      payRef(id, 'order'),
      ...all.map((c) => payRef(id, 'change', c.seq)),
    ]),
    commentOfOrder(db, id),
  ])
  return {
    orderInfo: toServiceOrder(row, timeZone),
    refund_info: refundRequest(row) ?? {},
    payments: paid,
    refunds: back,
    ledger,
    comment: comment ? { ...comment, images: storedList(comment.images) } : null,
  }
}

/** The merchant's list, newest first. */
export async function adminOrderPage(db: Executor, filter: serviceOrders.OrderFilter, page: FlatPage, timeZone: string) {
  const found = await pageFlat(serviceOrders.ordersQuery(db, filter), page)
  return { rows: await toServiceOrders(db, found.rows, timeZone), hasMore: found.hasMore }
}

/**
 * The status tabs of the orders tab (easy_status) and the statuses each lists:
 * 0 "全部" every order; 1 "待接单" not yet accepted, unpaid ones included so they can be paid
 * from there; 2 "已接单" accepted, and refund requests awaiting the worker; 3 "服务中" in
 * service; 4 "已完成" awaiting evaluation and finished. Cancelled, refunded and closed orders
 * appear under "全部" only. The query reads it as the repository's ORDER_TAB.
 */
export const EASY_STATUS: Readonly<Record<number, readonly number[] | null>> = {
  0: null,
  1: [S.unpaid, S.awaiting_acceptance],
  2: [S.accepted, S.refund_pending],
  3: [S.in_service],
  4: [S.awaiting_evaluation, S.finished],
}

/** The customer's list of one status tab, newest first. */
export async function userOrderPage(db: Executor, userId: string, easyStatus: number, page: FlatPage, timeZone: string) {
  const found = await pageFlat(serviceOrders.userOrdersQuery(db, userId, EASY_STATUS[easyStatus] ? easyStatus : null), page)
  return { rows: await toServiceOrders(db, found.rows, timeZone), hasMore: found.hasMore }
}
