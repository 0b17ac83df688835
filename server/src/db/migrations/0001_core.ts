/*
 * Creates the base tables for accounts, sessions, SMS codes, merchant settings, carts and the
 * balance ledger; down drops them again. users is created first because sessions, carts and ledger
 * point at users._id by foreign key, and later migrations build on it too. The statements are
 * awaited one after another and no transaction is opened here. Creation times have no default, so
 * the inserting code must supply them.
 */
import { sql, type Kysely } from 'kysely'

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  // username and mobile may be null for many users, since a unique column accepts repeated nulls,
  // but two empty strings would clash. Store null for a missing one. The balance check is the last
  // guard on spending: taking 600 from a balance of 500 would give -100, so the update fails.
  await db.schema
    .createTable('users')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('balance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .addColumn('recharge_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('my_invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_uid', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_verify_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_get_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fx_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('active')
        .check(sql`status in ('active', 'cancelled')`),
    )
    .addColumn('login_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_fail_since', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Sessions are removed together with their user. Passing expires_at deletes nothing by itself,
  // so readers must compare it with the current time.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own, and the one behind token_hash cannot find rows by
  // user.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The two equality columns come first and created_at last, so the newest code for a mobile and
  // type is found without sorting.
  await db.schema.createIndex('sms_codes_mobile_type').on('sms_codes').columns(['mobile', 'type', 'created_at']).execute()

  // one row per mobile and kind: a conditional upsert allows one send per minute, race-free
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_throttle_pk', ['mobile', 'type'])
    .execute()

  await db.schema
    .createTable('merchant')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('settings', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // user_id is the primary key, so a user has at most one cart and saving over an existing one
  // must update or upsert.
  await db.schema
    .createTable('carts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users._id').onDelete('cascade'))
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique pair (kind, ref_id) stops one event from being booked twice. ref_type is not part
  // of it, so two entries differing only there still clash. user_id has no cascade: a user with
  // ledger rows cannot be deleted.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_type', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ledger_kind_ref_id', ['kind', 'ref_id'])
    .execute()
  await db.schema.createIndex('ledger_user_id').on('ledger').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // users goes last because ledger, carts and sessions refer to it. Indexes disappear with their
  // tables.
  for (const table of ['ledger', 'carts', 'merchant', 'sms_throttle', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
