import type { Kysely } from 'kysely'

// One row per thing counted, per subject (a user id or a client address), per fixed window. Each
// use is a conditional upsert on its row, so racing requests are counted one by one by the
// database itself, across every instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('quota_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('quota_counters_pk', ['scope', 'subject', 'window_start'])
    .execute()
  await db.schema.createIndex('quota_counters_window').on('quota_counters').column('window_start').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('quota_counters').execute()
}
