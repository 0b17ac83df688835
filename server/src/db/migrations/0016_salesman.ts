import { sql, type Kysely } from 'kysely'

// Salesman applications and the reward ledger of distribution.
// An application is open while it waits, is approved or has been revoked: one such row per user,
// kept by a partial UNIQUE index, so a racing second application fails in the database.
// A reward is written once per order and beneficiary (UNIQUE), and is unlocked by a conditional
// UPDATE on its status before its ledger credit is written.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('salesman_applications')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull())
    .addColumn('inviter_id', 'text')
    .addColumn('apply_comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('review_time', 'bigint')
    .execute()
  await sql`create unique index salesman_applications_open on salesman_applications (user_id) where status in (0, 1, 3)`.execute(db)
  await db.schema.createIndex('salesman_applications_user').on('salesman_applications').columns(['user_id', '_add_time']).execute()
  await db.schema.createIndex('salesman_applications_status').on('salesman_applications').columns(['status', '_add_time']).execute()

  await db.schema
    .createTable('fx_rewards')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('from_user_id', 'text', (c) => c.notNull())
    .addColumn('order_kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('base_amount', 'bigint', (c) => c.notNull())
    .addColumn('multiplier', 'real', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unlock_at', 'bigint', (c) => c.notNull())
    .addColumn('unlocked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('fx_rewards_once', ['order_kind', 'order_id', 'user_id'])
    .execute()
  await db.schema.createIndex('fx_rewards_due').on('fx_rewards').columns(['user_id', 'status', 'unlock_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fx_rewards').execute()
  await db.schema.dropTable('salesman_applications').execute()
}
