/*
 * Adds one table whose constraints refuse a second row for an order and a star of 0 or 6. It needs
 * service_orders and users to exist.
 */
import { sql, type Kysely } from 'kysely'

// The customer's evaluation of a finished service: one per order, feeding the worker's score.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_comments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('service_orders._id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('nursing_worker_id', 'text', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Lets one worker's stars be gathered without scanning the table; nursing_worker_id has no
  // foreign key.
  await db.schema.createIndex('service_comments_worker').on('service_comments').columns(['nursing_worker_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Must run before service_orders is dropped, since order_id refers to it.
  await db.schema.dropTable('service_comments').execute()
}
