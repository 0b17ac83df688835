// service_orders: reads, the booking insert and the one conditional update every order move goes through.
import type { Executor, Trx } from '../index.js'
import type { NewServiceOrder, ServiceOrderRow, ServiceOrderUpdate } from '../schema.js'

export async function insertOrder(db: Executor, row: NewServiceOrder): Promise<void> {
  await db.insertInto('service_orders').values(row).execute()
}

export function orderById(db: Executor, id: string): Promise<ServiceOrderRow | undefined> {
  return db.selectFrom('service_orders').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** By _id and/or order_no (both given must name the same order); with userId only that user's. */
export function orderByRef(db: Executor, ref: { _id?: string; order_no?: string }, userId?: string): Promise<ServiceOrderRow | undefined> {
  let q = db.selectFrom('service_orders').selectAll()
  if (ref._id) q = q.where('_id', '=', ref._id)
  if (ref.order_no) q = q.where('order_no', '=', ref.order_no)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** Conditions on the old row that the update checks again. */
export type OrderGuard = Partial<Record<'nursing_worker_msg' | 'user_confirm_msg' | 'need_payment_amount' | 'user_id', string | number | null>>

/** Changes the order only while it is still in `status` and matches `guard`; answers whether it did. */
export async function updateOrderIf(trx: Trx, id: string, status: number, guard: OrderGuard, set: ServiceOrderUpdate): Promise<boolean> {
  let q = trx.updateTable('service_orders').set(set).where('_id', '=', id).where('status', '=', status)
  for (const [col, value] of Object.entries(guard)) {
    const c = col as keyof OrderGuard
    q = value === null ? q.where(c, 'is', null) : q.where(c, '=', value as never)
  }
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A user's orders, newest first, for paging. */
export function userOrdersQuery(db: Executor, userId: string, statuses: readonly number[] | null) {
  let q = db.selectFrom('service_orders').selectAll().where('user_id', '=', userId)
  if (statuses) q = q.where('status', 'in', statuses)
  return q.orderBy('_add_time', 'desc').orderBy('_id', 'desc')
}

export interface OrderFilter {
  status?: number
  user_id?: string
  mobile?: string
  order_no?: string
}

/** Every order for the merchant, newest first, for paging. */
export function ordersQuery(db: Executor, filter: OrderFilter) {
  let q = db.selectFrom('service_orders').selectAll('service_orders')
  if (filter.status !== undefined) q = q.where('service_orders.status', '=', filter.status)
  if (filter.user_id) q = q.where('service_orders.user_id', '=', filter.user_id)
  if (filter.order_no) q = q.where('service_orders.order_no', '=', filter.order_no)
  const mobile = filter.mobile
  if (mobile) q = q.where('service_orders.user_id', 'in', (eb) => eb.selectFrom('users').select('_id').where('mobile', '=', mobile))
  return q.orderBy('service_orders._add_time', 'desc').orderBy('service_orders._id')
}
