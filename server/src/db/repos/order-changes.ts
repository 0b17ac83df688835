// order_changes: one row per change of an order's duration; the highest seq is the order's change now.
import type { Executor, Trx } from '../index.js'
import type { NewOrderChange, OrderChangeRow } from '../schema.js'

export function latestChange(db: Executor, orderId: string): Promise<OrderChangeRow | undefined> {
  return db.selectFrom('order_changes').selectAll().where('order_id', '=', orderId).orderBy('seq', 'desc').limit(1).executeTakeFirst()
}

/** The latest change of each order given, by order id. */
export async function latestChanges(db: Executor, orderIds: readonly string[]): Promise<Map<string, OrderChangeRow>> {
  const out = new Map<string, OrderChangeRow>()
  if (orderIds.length === 0) return out
  // a page of orders has a handful of changes: the highest seq of each is picked here
  const rows = await db.selectFrom('order_changes').selectAll().where('order_id', 'in', orderIds).orderBy('seq').execute()
  for (const row of rows) out.set(row.order_id, row)
  return out
}

/** Changes that took money, in the order they were made: money back goes to them in this order. */
export function paidChanges(db: Executor, orderId: string): Promise<OrderChangeRow[]> {
  return db.selectFrom('order_changes').selectAll().where('order_id', '=', orderId).where('paid_amount', '>', 0).orderBy('seq').execute()
}

export function changesOf(db: Executor, orderId: string): Promise<OrderChangeRow[]> {
  return db.selectFrom('order_changes').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()
}

/** UNIQUE(order_id, seq): two changes racing for the same number cannot both be written. */
export async function insertChange(trx: Trx, row: NewOrderChange): Promise<void> {
  await trx.insertInto('order_changes').values(row).execute()
}

/** Marks the change awaiting payment paid; false when it no longer awaits it. */
export async function markChangePaid(
  trx: Trx,
  orderId: string,
  seq: number,
  pay: { payType: string; amount: number; now: number },
): Promise<boolean> {
  const res = await trx
    .updateTable('order_changes')
    .set({ status: 1, pay_type: pay.payType, pay_time: pay.now, paid_amount: pay.amount })
    .where('order_id', '=', orderId)
    .where('seq', '=', seq)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
