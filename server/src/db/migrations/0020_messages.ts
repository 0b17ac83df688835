import type { Kysely } from 'kysely'

// The customer's messages: one per order move made by someone else, and the visit reminders.
// ref_key is UNIQUE: a move or a reminder is told once, however many instances write it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_messages')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('order_id', 'text')
    // 'order' a move of an order, 'remind' a reminder of a visit
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ref_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('user_messages_user_time').on('user_messages').columns(['user_id', 'created_at', '_id']).execute()
  await db.schema.createIndex('user_messages_user_unread').on('user_messages').columns(['user_id', 'read_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_messages').execute()
}
