/*
 * Adds service orders and the money records around them, plus the counters for wrong pay passwords
 * on users. A payment names what it pays for in purpose and ref_id, a notification reaches its
 * payment through out_trade_no, and a refund names its order and possibly a payment. These links
 * are plain text without foreign keys, so the code that writes them must keep them right; just the
 * user links are enforced. Unique keys, not prior lookups, are what make a payment, a notification
 * and a refund happen once.
 */
import { sql, type Kysely } from 'kysely'

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  // wrong pay passwords, counted like sign-in failures
  await db.schema
    .alterTable('users')
    .addColumn('pay_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One column per statement, since SQLite accepts a single ADD COLUMN in an ALTER TABLE. NOT NULL
  // works on a table that already has users because the default fills their rows.
  await db.schema
    .alterTable('users')
    .addColumn('pay_fail_since', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // project_id, service_cate_id and address_id carry no foreign key, so the sources can be deleted
  // while the order stands on its copies. An order without a worker has an empty string in
  // nursing_worker_id, not null, so test for ''. The later steps (payment, acceptance, service,
  // finish, cancelling) have nullable times that stay null until set. The user cannot be deleted
  // while orders exist. The amounts to pay may be 0 but not negative; paid_amount has no such
  // check.
  await db.schema
    .createTable('service_orders')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('service'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('project_id', 'text', (c) => c.notNull())
    .addColumn('service_cate_id', 'text', (c) => c.notNull())
    .addColumn('address_id', 'text', (c) => c.notNull())
    // copies taken at booking: later edits of the address or the project do not change the order
    .addColumn('address_info', 'text', (c) => c.notNull())
    .addColumn('service_project', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'bigint', (c) => c.notNull())
    .addColumn('begin_time_str', 'text', (c) => c.notNull())
    .addColumn('fees_type', 'integer', (c) => c.notNull())
    // decimal text ("1.5"): exact on both databases
    .addColumn('hours', 'text')
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_price', 'bigint', (c) => c.notNull().check(sql`pay_price >= 0`))
    .addColumn('need_payment_amount', 'bigint', (c) => c.notNull().check(sql`need_payment_amount >= 0`))
    .addColumn('paid_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nursing_worker_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nursing_worker_msg', 'text')
    .addColumn('user_confirm_msg', 'text')
    .addColumn('edit_info', 'text')
    .addColumn('refund_info', 'text')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accept_time', 'bigint')
    .addColumn('service_begin_time', 'bigint')
    .addColumn('service_end_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's orders in a given status by time. Without a status filter it still narrows
  // to the user, but the rows then come grouped by status and need sorting.
  await db.schema.createIndex('service_orders_user').on('service_orders').columns(['user_id', 'status', '_add_time']).execute()
  // The same without the user, for reading orders of one status across all users, such as the
  // oldest ones still at status 0.
  await db.schema.createIndex('service_orders_status').on('service_orders').columns(['status', '_add_time']).execute()

  // one row per thing paid and provider; out_trade_no is what the provider knows
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('return_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_trade_no', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_purpose_ref_provider', ['purpose', 'ref_id', 'provider'])
    .execute()
  // The unique key on payments starts with purpose, so it cannot serve a search by ref_id alone.
  // Not unique: one thing can have a payment row per provider and per purpose.
  await db.schema.createIndex('payments_ref').on('payments').columns(['ref_id']).execute()

  // every notification id is taken once: a replay finds its row and changes nothing
  await db.schema
    .createTable('pay_notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('notify_id', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_notifications_provider_notify', ['provider', 'notify_id'])
    .execute()

  // money owed back; ref_key names the cause once ("cancel:<order>", "duplicate:<payment>" …)
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ref_key', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()

  // the sandbox cashier's own books, standing in for the provider's side
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text')
    .addColumn('refunded', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables do not refer to each other by foreign key, so their order among themselves is
  // free. They do refer to users, and tables of later migrations refer to service_orders, so those
  // migrations must be rolled back first.
  for (const table of ['sandbox_trades', 'refunds', 'pay_notifications', 'payments', 'service_orders']) {
    await db.schema.dropTable(table).execute()
  }
  // The columns go one per statement, as they came. Dropping them loses the running failure
  // counts, so a new run of up starts everyone at 0 again.
  await db.schema.alterTable('users').dropColumn('pay_fail_since').execute()
  await db.schema.alterTable('users').dropColumn('pay_fail_count').execute()
}
