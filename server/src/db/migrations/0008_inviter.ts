import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The inviter chain stays the JSON array the app reads (direct inviter first); these columns are
// computed from it by the database, so every writer of the chain keeps them right, old rows included.
// A chain text that is not JSON reads as no inviter, as it always did, instead of failing its row.
const COLUMNS = [
  ['inviter_id', 0],
  ['second_inviter_id', 1],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`create function users_inviter_at(chain text, i integer) returns text language plpgsql immutable as $$
      begin
        return (chain::jsonb) ->> i;
      exception when others then
        return null;
      end $$`.execute(db)
  }
  const nth = (i: number) =>
    pg
      ? sql`users_inviter_at(inviter_uid, ${sql.lit(i)})`
      : sql.raw(`case when json_valid(inviter_uid) then json_extract(inviter_uid, '$[${i}]') end`)
  for (const [column, i] of COLUMNS) {
    // SQLite can add only a virtual generated column, PostgreSQL only a stored one
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => (pg ? c.generatedAlwaysAs(nth(i)).stored() : c.generatedAlwaysAs(nth(i))))
      .execute()
    await db.schema.createIndex(`users_${column}`).on('users').column(column).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [column] of [...COLUMNS].reverse()) {
    await db.schema.dropIndex(`users_${column}`).execute()
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function users_inviter_at(text, integer)`.execute(db)
}
