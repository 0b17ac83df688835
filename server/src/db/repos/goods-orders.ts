// goods_orders, their lines, events, refund requests and placing keys. Every state move is one
// conditional update that must change exactly one row.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { GoodsOrderEventsTable, GoodsOrderLinesTable, GoodsOrdersTable, GoodsRefundsTable } from '../schema.js'

export type GoodsOrderRow = Selectable<GoodsOrdersTable>
export type NewGoodsOrder = Insertable<GoodsOrdersTable>
export type GoodsOrderUpdate = Updateable<GoodsOrdersTable>
export type GoodsOrderLineRow = Selectable<GoodsOrderLinesTable>
export type GoodsOrderEventRow = Selectable<GoodsOrderEventsTable>
export type GoodsRefundRow = Selectable<GoodsRefundsTable>

export function orderById(db: Executor, id: string): Promise<GoodsOrderRow | undefined> {
  return db.selectFrom('goods_orders').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** By _id and/or order_no (both must name the same order); with userId only that user's. */
export function orderByRef(db: Executor, ref: { _id?: string; order_no?: string }, userId?: string): Promise<GoodsOrderRow | undefined> {
  // Each condition only narrows the query, so the caller has to give at least one reference. An
  // empty _id or order_no counts as not given, while userId is compared with undefined, so an
  // empty userId still restricts the result.
  let q = db.selectFrom('goods_orders').selectAll()
  if (ref._id) q = q.where('_id', '=', ref._id)
  if (ref.order_no) q = q.where('order_no', '=', ref.order_no)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

export async function insertOrder(trx: Trx, row: NewGoodsOrder): Promise<void> {
  await trx.insertInto('goods_orders').values(row).execute()
}

export async function insertLines(trx: Trx, rows: Insertable<GoodsOrderLinesTable>[]): Promise<void> {
  await trx.insertInto('goods_order_lines').values(rows).execute()
}

/** Moves the order from one of `from` to the given fields; true when exactly this call did. */
export async function moveOrder(db: Executor, id: string, from: readonly number[], set: GoodsOrderUpdate): Promise<boolean> {
  // The status test and the write are one statement. When two callers try the same move and `set`
  // takes the status out of `from`, the second matches no row and gets false. The driver-side
  // count is a bigint, so it is converted before the strict comparison.
  const res = await db.updateTable('goods_orders').set(set).where('_id', '=', id).where('status', 'in', from).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Lines of several orders come back in one flat list, grouped by order and in seq order within
 * each; the caller splits them by order_id.
 */
export function linesOf(db: Executor, orderIds: readonly string[]): Promise<GoodsOrderLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('goods_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('seq').execute()
}

export function eventsOf(db: Executor, orderId: string): Promise<GoodsOrderEventRow[]> {
  return db.selectFrom('goods_order_events').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()
}

export async function appendEvent(trx: Trx, orderId: string, operType: 'my' | 'mch' | 'sys', msg: string, time: number): Promise<void> {
  // max over no rows is null, so an order without events falls back to 0 and its first event gets
  // seq 1; after events 1 to 3 the next gets 4.
  const last = await trx
    .selectFrom('goods_order_events')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  await trx
    .insertInto('goods_order_events')
    .values({ order_id: orderId, seq: Number(last?.seq ?? 0) + 1, oper_type: operType, msg, time })
    .execute()
}

/** Adds refunded pieces to a line, never beyond what is neither refunded nor verified. */
export async function addLineRefund(trx: Trx, lineId: string, orderId: string, num: number, amount: number): Promise<boolean> {
  // The guard sits in the update itself, so it is checked against the current counts. With buy_num
  // 5, refund_num 1 and verify_num 2, a num of 2 gives 5 and passes, while 3 gives 6 and changes
  // nothing. The order_id condition makes a line of another order return false too.
  const res = await trx
    .updateTable('goods_order_lines')
    .set((eb) => ({ refund_num: eb('refund_num', '+', num), refund_amount: eb('refund_amount', '+', amount) }))
    .where('_id', '=', lineId)
    .where('order_id', '=', orderId)
    .where(sql<boolean>`refund_num + verify_num + ${num} <= buy_num`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Adds verified pieces to a line, never beyond what is neither refunded nor verified. */
export async function addLineVerify(trx: Trx, lineId: string, num: number): Promise<boolean> {
  // Uses the same sum as addLineRefund, because both draw on the same bought pieces: a piece once
  // refunded can't be verified, nor the other way round. Change the two guards together.
  const res = await trx
    .updateTable('goods_order_lines')
    .set((eb) => ({ verify_num: eb('verify_num', '+', num) }))
    .where('_id', '=', lineId)
    .where(sql<boolean>`refund_num + verify_num + ${num} <= buy_num`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Unpaid orders whose time is up. */
export function overdueUnpaid(db: Executor, now: number, limit: number): Promise<{ _id: string }[]> {
  // The earliest deadlines come first, so when more orders are due than `limit` allows, the
  // longest overdue are handled before the rest. An order whose time equals `now` is already
  // included.
  return db
    .selectFrom('goods_orders')
    .select('_id')
    .where('status', '=', 0)
    .where('auto_cancel_time', '<=', now)
    .orderBy('auto_cancel_time')
    .limit(limit)
    .execute()
}

// ---- refund requests ----

/** Numbered after the order's earlier requests; UNIQUE(order_id, seq) stops a racing twin. */
export async function insertRefundRequest(trx: Trx, row: Omit<Insertable<GoodsRefundsTable>, 'seq'>): Promise<void> {
  const last = await trx
    .selectFrom('goods_refunds')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('order_id', '=', row.order_id)
    .executeTakeFirst()
  // seq is set after the spread, so the computed number wins over anything the row carries. The
  // first request of an order gets 1.
  await trx
    .insertInto('goods_refunds')
    .values({ ...row, seq: Number(last?.seq ?? 0) + 1 })
    .execute()
}

export function latestRefundRequests(db: Executor, orderIds: readonly string[]): Promise<GoodsRefundRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  // All requests of these orders are returned, not one per order. The highest seq comes first, so
  // the first row met for an order_id is its latest; a caller that fills a map by overwriting
  // would end up with the oldest.
  return db.selectFrom('goods_refunds').selectAll().where('order_id', 'in', orderIds).orderBy('seq', 'desc').execute()
}

/**
 * Status 0 is a request not yet decided, the same state decideRefund requires before it writes.
 */
export function waitingRefund(db: Executor, orderId: string): Promise<GoodsRefundRow | undefined> {
  return db.selectFrom('goods_refunds').selectAll().where('order_id', '=', orderId).where('status', '=', 0).executeTakeFirst()
}

/**
 * Only a request still at status 0 is changed, so of two competing decisions one returns true and
 * the other false. `to` must therefore differ from 0, or the request would stay open to another
 * decision. Without a reason, refuse_reason is written as empty.
 */
export async function decideRefund(trx: Trx, id: string, to: number, now: number, refuseReason = ''): Promise<boolean> {
  const res = await trx
    .updateTable('goods_refunds')
    .set({ status: to, decided_at: now, refuse_reason: refuseReason })
    .where('_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- placing keys ----

export function placingByKey(db: Executor, userId: string, key: string) {
  // The key is looked up per user, so equal keys from two users don't meet.
  return db.selectFrom('goods_order_requests').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
}

/** PRIMARY KEY(user_id, key): a racing twin fails here. */
export async function insertPlacing(trx: Trx, row: { user_id: string; key: string; order_id: string; created_at: number }): Promise<void> {
  await trx.insertInto('goods_order_requests').values(row).execute()
}

/**
 * created_at must match as well, so only the placing the caller has read is removed. If the key
 * has since been stored again with another time, that newer row stays.
 */
export async function dropPlacing(trx: Trx, userId: string, key: string, createdAt: number): Promise<void> {
  await trx
    .deleteFrom('goods_order_requests')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '=', createdAt)
    .execute()
}

// ---- stock ----

/** Takes pieces off a variant's stock, never below zero; false when there are not enough. */
export async function takeStock(trx: Trx, skuId: string, num: number, now: number): Promise<boolean> {
  // Test and subtraction happen in one statement, so parallel orders can't both take the last
  // pieces. With stock 3, a num of 3 leaves 0, while 4 matches no row. A deleted variant also
  // gives false.
  const res = await trx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', num), updated_at: now }))
    .where('_id', '=', skuId)
    .where('is_deleted', '=', 0)
    .where('stock', '>=', num)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function returnStock(trx: Trx, skuId: string, num: number, now: number): Promise<void> {
  // A negative num would lower the stock without the check takeStock makes, and zero would only
  // touch updated_at.
  if (num <= 0) return
  // is_deleted is not tested here, unlike in takeStock, so pieces also go back to a variant
  // deleted since the order.
  await trx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', num), updated_at: now }))
    .where('_id', '=', skuId)
    .execute()
}
