// refunds: money owed back; ref_key makes each one happen once.
import type { Executor, Trx } from '../index.js'
import type { RefundRow, RefundSource } from '../schema.js'

export const REFUND_STATUS = { owed: 0, paid: 1 } as const

/** UNIQUE(ref_key): the same refund twice fails here. */
export async function insertRefund(trx: Trx, row: RefundRow): Promise<void> {
  await trx.insertInto('refunds').values(row).execute()
}

export async function markRefundPaid(db: Executor, id: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set({ status: REFUND_STATUS.paid, done_at: now })
    .where('id', '=', id)
    .where('status', '=', REFUND_STATUS.owed)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function orderRefunds(db: Executor, orderId: string): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('created_at').execute()
}

export function owedRefunds(db: Executor): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().where('status', '=', REFUND_STATUS.owed).execute()
}

export async function countOwed(db: Executor): Promise<number> {
  const r = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', REFUND_STATUS.owed)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * fen paid back of an order's payments, a payment nothing wanted aside; with `source` only of the
 * order's own payment or of one change.
 */
export async function refundedOf(
  db: Executor,
  orderId: string,
  source?: { source: Exclude<RefundSource, 'duplicate'>; changeSeq: number | null },
): Promise<number> {
  let q = db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('source', '!=', 'duplicate')
  if (source) {
    q = q.where('source', '=', source.source)
    q = source.changeSeq === null ? q.where('change_seq', 'is', null) : q.where('change_seq', '=', source.changeSeq)
  }
  const r = await q.executeTakeFirstOrThrow()
  return Number(r.total)
}
