/*
 * Creates the tables for money entering and leaving a user's balance by request. A withdrawal is
 * made to one of the user's saved ways and counted per month, while a recharge waits for its
 * payment. The balance itself stays in users and its movements in ledger.
 */
import { sql, type Kysely } from 'kysely'

// Withdrawal ways, withdrawal requests (the held amount moves through the ledger), recharges.
export async function up(db: Kysely<any>): Promise<void> {
  // A user may save several ways, even identical ones. type is limited to 1, 2 and 3.
  await db.schema
    .createTable('withdrawal_ways')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3)`))
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_open', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawal_ways_user_id').on('withdrawal_ways').columns(['user_id', '_add_time']).execute()

  // way_id has no foreign key; withdrawal_info is required instead, so a row does not depend on
  // the way still existing. With money 10000 and fee 100, a fee on top gives held 10100 and arrive
  // 10000; a fee taken out gives held 10000 and arrive 9900. Either way held minus arrive is the
  // fee, but the database checks just the signs, so the writer must keep the sum right.
  await db.schema
    .createTable('withdrawals')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('way_id', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
    // what left the balance (amount + fee, or the amount when the fee comes out of it) and what is paid out
    .addColumn('held', 'bigint', (c) => c.notNull().check(sql`held > 0`))
    .addColumn('arrive', 'bigint', (c) => c.notNull().check(sql`arrive >= 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawal_info', 'text', (c) => c.notNull())
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user_id').on('withdrawals').columns(['user_id', '_add_time']).execute()
  // Lets requests of one status be read across users by age.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', '_add_time']).execute()

  // one row per user and month: a conditional upsert keeps the monthly count race-free
  await db.schema
    .createTable('withdrawal_months')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdrawal_months_pk', ['user_id', 'month'])
    .execute()

  // out_trade_no is unique, so a trade number leads to at most one recharge. A zero amount is
  // refused.
  await db.schema
    .createTable('recharges')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    /** 0 waiting for the payment, 1 credited */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharges_user_id').on('recharges').columns(['user_id', '_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // No table here refers to another in the list; they all could go in any order, but before users.
  for (const table of ['recharges', 'withdrawal_months', 'withdrawals', 'withdrawal_ways']) {
    await db.schema.dropTable(table).execute()
  }
}
