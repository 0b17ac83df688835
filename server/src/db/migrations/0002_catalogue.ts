/*
 * Creates the service catalogue, the content shown around it (banners, notices, agreements and
 * small lookup lists) and two kinds of per-user data, addresses and feedback. Parents come before
 * the tables that refer to them: service_categories before service_projects, notices before
 * notice_reads. The user links need the users table to exist already. What happens to a row when
 * its user is deleted is decided by its foreign key, and differs between addresses and feedback.
 */
import { sql, type Kysely } from 'kysely'

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  // Rows inserted without sort all get 0, so a list ordered by sort alone has no fixed order among
  // them.
  await db.schema
    .createTable('service_categories')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  // The category link has no delete action, so a category that still has projects cannot be
  // deleted. A price of 0 is accepted and -1 is refused. slideshow defaults to the text of an
  // empty JSON array, so parsing it gives a list even when nothing was stored.
  await db.schema
    .createTable('service_projects')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) => c.notNull().references('service_categories._id'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('fees_type', 'integer', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('slideshow', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_process', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_project', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Suits a query that fixes city and status and orders by sort. A query by status alone cannot
  // seek in it, because city leads.
  await db.schema.createIndex('service_projects_city').on('service_projects').columns(['city', 'status', 'sort']).execute()

  // bannerfile, position and type have no default and must be given; the texts may be left out and
  // become empty strings, not null.
  await db.schema
    .createTable('banners')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('open_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bannerfile', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  // view_count is a plain counter beside notice_reads. The database does not tie the two together,
  // so code that changes one has to decide about the other. update_time stays null until something
  // sets it.
  await db.schema
    .createTable('notices')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint')
    .execute()

  // The key over both columns allows one row per notice and user. Recording the same read again
  // fails unless the insert handles the conflict. Deleting either the notice or the user removes
  // the row.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices._id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute()
  // The primary key starts with notice_id, so finding what one user has read needs this index; so
  // does the cascade from users.
  await db.schema.createIndex('notice_reads_user_id').on('notice_reads').column('user_id').execute()

  // code is not unique: several values share one code and form a list. The same code and value can
  // also be stored twice.
  await db.schema
    .createTable('dict_entries')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns the entries of one code already in sort order.
  await db.schema.createIndex('dict_entries_code').on('dict_entries').columns(['code', 'sort']).execute()

  // Uniqueness compares the text exactly, so the same day written in two formats would count as
  // two rows. Writers and readers must use one format.
  await db.schema
    .createTable('rest_days')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('rest_day_str', 'text', (c) => c.notNull().unique())
    .execute()

  await db.schema
    .createTable('remarks')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per code, so a new text replaces the old one in place and earlier wording is not kept
  // in this table.
  await db.schema
    .createTable('agreements')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  // Feedback outlives its author: deleting the user sets user_id to null, which is why that column
  // must stay nullable. content and mobile remain.
  await db.schema
    .createTable('feedback')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users._id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Addresses go with their user. The partial unique index below counts just rows where is_default
  // is 1, so a user may have many with 0. To move the default from one address to another, clear
  // the old one first: setting the second to 1 while the first still has it fails.
  await db.schema
    .createTable('addresses')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('formatted_address', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one user's addresses by the time they were added.
  await db.schema.createIndex('addresses_user_id').on('addresses').columns(['user_id', '_add_time']).execute()
  // at most one default per user, whatever requests race
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables holding a foreign key go before the table they point at: notice_reads before notices,
  // service_projects before service_categories. Keep that order when adding one.
  for (const table of [
    'addresses',
    'feedback',
    'agreements',
    'remarks',
    'rest_days',
    'dict_entries',
    'notice_reads',
    'notices',
    'banners',
    'service_projects',
    'service_categories',
  ]) {
    // There is no "if exists", so a missing table stops the rollback at that point.
    await db.schema.dropTable(table).execute()
  }
}
