import { sql, type Kysely } from 'kysely'

// The buyer's evaluation of each line of a received goods order. UNIQUE(line_id): a line is
// evaluated once, however many requests race. A hidden comment stays for the record but is not listed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_comments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('goods_orders._id'))
    .addColumn('line_id', 'text', (c) => c.notNull().unique().references('goods_order_lines._id'))
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON array of "/files/u/<name>" addresses
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_at', 'bigint')
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  // the goods' list: shown ones, newest first
  await db.schema
    .createIndex('goods_comments_goods_time')
    .on('goods_comments')
    .columns(['goods_id', 'is_hidden', '_add_time', '_id'])
    .execute()
  await db.schema.createIndex('goods_comments_order').on('goods_comments').columns(['order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods_comments').execute()
}
