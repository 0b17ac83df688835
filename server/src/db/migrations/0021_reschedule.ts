import type { Kysely } from 'kysely'

// A new appointment time the customer asked for after the order was accepted, until the merchant
// agrees or refuses; null while nothing is asked.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_orders').addColumn('reschedule_time', 'bigint').execute()
  await db.schema.alterTable('service_orders').addColumn('reschedule_time_str', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_orders').dropColumn('reschedule_time_str').execute()
  await db.schema.alterTable('service_orders').dropColumn('reschedule_time').execute()
}
