import type { Kysely } from 'kysely'

// Who is cared for at an address (relationship, age, mobility, health notes, emergency contact):
// JSON, '{}' when nothing is told.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('addresses')
    .addColumn('care_profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('addresses').dropColumn('care_profile').execute()
}
