// An order as the services hold it (its row and its change now), its statuses, and what is due on it.
import type { Executor } from '../../db/index.js'
import * as changes from '../../db/repos/order-changes.js'
import * as serviceOrders from '../../db/repos/service-orders.js'
import type { OrderChangeRow, ServiceOrderRow } from '../../db/schema.js'
import { AppError, NotFoundError } from '../../errors.js'
import { ORDER_STATUS } from '../../../../contract/rules/order-status.js'

const S = ORDER_STATUS

export const ORDER_NOT_FOUND = '订单不存在'
/** -2 sends the pay screen home. */
export const ORDER_NOT_FOUND_CODE = -2

export class OrderStateError extends AppError {
  override name = 'OrderStateError'
}

export type PayType = 'balance' | 'wxpay' | 'alipay'

/** The order row with its latest change (a new duration set during the service), if any. */
export interface OrderRecord extends ServiceOrderRow {
  change: OrderChangeRow | null
}

export interface RefundRequest {
  /** "1" refund of an accepted order, "2" stopping a service in progress */
  type: '1' | '2'
  refund_reason: string
  refund_desc: string
  _add_time: number
  _add_time_str: string
  /** the status to return to when the refund is refused */
  from_status: number
  /** set when decided */
  result?: 'agreed' | 'refused'
  refund_amount?: number
  decided_time?: number
}

export function parseJson<T>(text: string | null): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export const refundRequest = (row: Pick<ServiceOrderRow, 'refund_info'>) => parseJson<RefundRequest>(row.refund_info)

/** Key of a balance payment's ledger row and of a provider payment: one per order, one per order change. */
/** The ledger kind of a balance payment of the order itself or of one of its changes; ref_id is its payRef. */
export const BALANCE_PAY_KIND = { order: 'order_pay', change: 'order_change_pay' } as const
export const payRef = (orderId: string, kind: 'order' | 'change', seq = 0) => (kind === 'order' ? orderId : `${orderId}:change:${seq}`)

async function withChange(db: Executor, row: ServiceOrderRow): Promise<OrderRecord> {
  return { ...row, change: (await changes.latestChange(db, row._id)) ?? null }
}

/** Rows with their latest changes, in the order given. */
export async function withChanges(db: Executor, rows: readonly ServiceOrderRow[]): Promise<OrderRecord[]> {
  const latest = await changes.latestChanges(
    db,
    rows.map((r) => r._id),
  )
  return rows.map((r) => ({ ...r, change: latest.get(r._id) ?? null }))
}

export async function getOrder(db: Executor, id: string): Promise<OrderRecord> {
  const row = await serviceOrders.orderById(db, id)
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
  return withChange(db, row)
}

/** One order by _id and/or order_no; with userId only that user's. Both given must name the same order. */
export async function findOrder(db: Executor, ref: { _id?: string; order_no?: string }, userId?: string): Promise<OrderRecord> {
  if (!ref._id && !ref.order_no) throw new AppError('请提供订单编号')
  const row = await serviceOrders.orderByRef(db, ref, userId)
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
  return withChange(db, row)
}

/** What the customer has to pay now: the order while unpaid, or an order change awaiting payment. */
export function amountDue(row: OrderRecord): { kind: 'order' | 'change'; amount: number } | null {
  if (row.status === S.unpaid) return { kind: 'order', amount: Number(row.need_payment_amount) }
  if (row.status === S.in_service && row.change?.status === 0 && Number(row.need_payment_amount) > 0 && !row.user_confirm_msg) {
    return { kind: 'change', amount: Number(row.need_payment_amount) }
  }
  return null
}

export function notPayableMessage(row: ServiceOrderRow): string {
  if (row.status === S.cancelled) return '订单已取消，无法支付'
  if (row.status === S.closed) return '订单已关闭，无法支付'
  if (row.status >= S.awaiting_acceptance || row.pay_type) return '订单已支付，请勿重复支付'
  return '当前订单状态无法支付'
}

export function ownedBy(row: ServiceOrderRow, userId: string | undefined): void {
  if (userId !== undefined && row.user_id !== userId) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
}
