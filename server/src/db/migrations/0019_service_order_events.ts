import type { Kysely } from 'kysely'

// The story of a service order: one row per move, appended in the move's own transaction.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_order_events')
    .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders._id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // 'my' the customer, 'mch' the merchant or the worker, 'sys' the server itself
    .addColumn('oper_type', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('service_order_events_pk', ['order_id', 'seq'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_order_events').execute()
}
