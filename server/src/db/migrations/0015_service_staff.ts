import type { Kysely } from 'kysely'

// Customer-service staff are users the merchant lists in the service centre; the contact data is
// the staff member's public one, not the account's own mobile. status 0 hides a row without losing it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_staff')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users._id'))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weixin_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weixin_qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_staff_listed').on('service_staff').columns(['status', '_add_time', 'user_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_staff').execute()
}
