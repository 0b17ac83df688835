import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The inviter chain stays the JSON array the app reads (direct inviter first); these columns are
// computed from it by the database, so every writer of the chain keeps them right, old rows included.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const nth = (i: number) =>
    pg
      ? sql.raw(`inviter_uid::jsonb ->> ${i}`)
      : // a broken text reads as no inviter instead of failing every read of the row
        sql.raw(`case when json_valid(inviter_uid) then json_extract(inviter_uid, '$[${i}]') end`)
  for (const [column, i] of [['inviter_id', 0], ['second_inviter_id', 1]] as const) {
    // SQLite can add only a virtual generated column; PostgreSQL only a stored one
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => (pg ? c.generatedAlwaysAs(nth(i)).stored() : c.generatedAlwaysAs(nth(i))))
      .execute()
    await db.schema.createIndex(`users_${column}`).on('users').column(column).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['second_inviter_id', 'inviter_id']) {
    await db.schema.dropIndex(`users_${column}`).execute()
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
