// service_orders: reads, the booking insert and the one conditional update every order move goes through.
import { sql } from 'kysely'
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
export type OrderGuard = Partial<
  Record<'nursing_worker_msg' | 'user_confirm_msg' | 'need_payment_amount' | 'user_id' | 'reschedule_time', string | number | null>
>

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

/**
 * The orders tab an order lists under, besides "全部" (0): the tab table of the customer's orders
 * as SQL. Written exactly as in the index service_orders_user_tab, so a tab seeks its own rows.
 */
export const ORDER_TAB = sql<number>`case when status in (0, 1) then 1 when status in (2, -2) then 2 when status = 3 then 3 when status in (4, 5) then 4 else 0 end`

/** A user's orders, all or of one tab, newest first, for paging. */
export function userOrdersQuery(db: Executor, userId: string, tab: number | null) {
  let q = db.selectFrom('service_orders').selectAll().where('user_id', '=', userId)
  if (tab !== null) q = q.where(ORDER_TAB, '=', tab)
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
  // users.mobile is UNIQUE: one user at most, so the page reads off the per-user order index
  if (mobile) q = q.where('service_orders.user_id', '=', (eb) => eb.selectFrom('users').select('_id').where('mobile', '=', mobile))
  return q.orderBy('service_orders._add_time', 'desc').orderBy('service_orders._id')
}
