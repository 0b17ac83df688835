// service_order_events: append-only, numbered per order. A move appends inside its transaction,
// after its conditional UPDATE has taken the order's row, so two moves never race for a number.
import { sql } from 'kysely'
import type { Executor } from '../index.js'
import type { ServiceOrderEventRow } from '../schema.js'

/** Answers the number the event got. */
export async function appendEvent(db: Executor, e: Omit<ServiceOrderEventRow, 'seq'>): Promise<number> {
  const row = await db
    .insertInto('service_order_events')
    .columns(['order_id', 'seq', 'oper_type', 'msg', 'time'])
    .expression(
      db
        .selectFrom('service_order_events')
        .select([
          sql.val(e.order_id).as('order_id'),
          sql<number>`coalesce(max(seq), 0) + 1`.as('seq'),
          sql.val(e.oper_type).as('oper_type'),
          sql.val(e.msg).as('msg'),
          sql.val(e.time).as('time'),
        ])
        .where('order_id', '=', e.order_id),
    )
    .returning('seq')
    .executeTakeFirstOrThrow()
  return Number(row.seq)
}

export function eventsOf(db: Executor, orderId: string): Promise<ServiceOrderEventRow[]> {
  return db.selectFrom('service_order_events').selectAll().where('order_id', '=', orderId).orderBy('seq').execute()
}
