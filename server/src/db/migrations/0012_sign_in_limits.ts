import type { Kysely } from 'kysely'

// Counters of the sign-in and SMS limits. They live in the database so that every server instance
// sees the same counts; each is changed by one conditional statement, never read-then-write.
export async function up(db: Kysely<any>): Promise<void> {
  // wrong passwords per account and per client address: a try is reserved (pending) before the
  // comparison, a failure turns it into a counted one and sets when the next try may come
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sign_in_limits_pk', ['scope', 'key'])
    .execute()
  await db.schema.createIndex('sign_in_limits_forgotten').on('sign_in_limits').columns(['scope', 'last_failure_at']).execute()

  // SMS sends per mobile, per client address, per hour or day: one row per period
  await db.schema
    .createTable('sms_send_counts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_send_counts_pk', ['scope', 'key', 'period'])
    .execute()
  await db.schema.createIndex('sms_send_counts_expiry').on('sms_send_counts').column('expires_at').execute()

  // pay password tries under way: a right password must not be refused because of them
  await db.schema
    .alterTable('users')
    .addColumn('pay_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('pay_pending_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('pay_pending_at').execute()
  await db.schema.alterTable('users').dropColumn('pay_pending').execute()
  await db.schema.dropTable('sms_send_counts').execute()
  await db.schema.dropTable('sign_in_limits').execute()
}
