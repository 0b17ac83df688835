/*
 * Adds uploaded files, the applications of nursing workers and the workers themselves, and lets
 * users remember a cancelled account. An application can exist before any account claims it, and a
 * worker can exist with or without an account or an application. Created in that order because
 * nursing_workers points at nursing_worker_applications.
 */
import { sql, type Kysely } from 'kysely'

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  // The file name is the key, so a name can be recorded once across all users. kind accepts two
  // values; adding a third needs a migration that changes the check. A user with uploads cannot be
  // deleted.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('picture', 'identity')`))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

  // user_id is unique but nullable: many unclaimed applications may coexist, while an account has
  // at most one. Applying again therefore has to update the existing row, and submit_count starts
  // at 1 for the first filing. A status of 3 is refused.
  await db.schema
    .createTable('nursing_worker_applications')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    // null: filed for a mobile by the merchant, not yet claimed by an account
    .addColumn('user_id', 'text', (c) => c.unique().references('users._id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('id_no', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('service_cate_id', 'text', (c) => c.notNull())
    .addColumn('service_cate_name', 'text', (c) => c.notNull())
    .addColumn('id_card_front_image', 'text', (c) => c.notNull())
    .addColumn('id_card_back_image', 'text', (c) => c.notNull())
    .addColumn('health_certificate_image', 'text', (c) => c.notNull())
    .addColumn('qualification_certificate_image', 'text', (c) => c.notNull())
    .addColumn('descri', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descri_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('birth_date', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submit_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('review_time', 'bigint')
    .execute()
  // Finds applications by mobile, including unclaimed ones. It is not unique, so a lookup can
  // return several rows.
  await db.schema.createIndex('nursing_worker_applications_mobile').on('nursing_worker_applications').column('mobile').execute()
  await db.schema
    .createIndex('nursing_worker_applications_status')
    .on('nursing_worker_applications')
    .columns(['status', 'update_time'])
    .execute()

  // user_id and application_id are unique when present, so an account or an application leads to
  // at most one worker. service_cate_id has no foreign key and may be null. star is a
  // fraction-capable number that begins at 5.
  await db.schema
    .createTable('nursing_workers')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('star', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('service_cate_id', 'text')
    .addColumn('user_id', 'text', (c) => c.unique().references('users._id'))
    .addColumn('application_id', 'text', (c) => c.unique().references('nursing_worker_applications._id'))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  // a cancelled account gives its mobile back; the merchant still sees which one it was
  await db.schema.alterTable('users').addColumn('cancelled_at', 'bigint').execute()
  // Nullable without a default, so existing users simply get null.
  await db.schema.alterTable('users').addColumn('cancelled_mobile', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('cancelled_mobile').execute()
  await db.schema.alterTable('users').dropColumn('cancelled_at').execute()
  // nursing_workers goes first because it refers to nursing_worker_applications.
  for (const table of ['nursing_workers', 'nursing_worker_applications', 'uploads']) {
    await db.schema.dropTable(table).execute()
  }
}
