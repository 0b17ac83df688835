import type { Kysely } from 'kysely'

// The month an automatic withdrawal was made for; UNIQUE with the user, so however many
// instances sweep at once, a user gets one automatic withdrawal a month. Manual ones keep null.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('auto_month', 'text').execute()
  await db.schema.createIndex('withdrawals_auto_month').unique().on('withdrawals').columns(['user_id', 'auto_month']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawals_auto_month').execute()
  await db.schema.alterTable('withdrawals').dropColumn('auto_month').execute()
}
