/*
 * Sets up storage for a goods shop in three groups: the catalogue with its variants and
 * favourites, the shops, and the orders with their lines and events. The statements run one after
 * another because a table named in a foreign key has to exist first: goods comes before its links,
 * variants and favourites, goods_orders before its lines and events, and users must already be
 * there. Favourites and orders point at users; order lines hold copies of catalogue data and have
 * no foreign key into the catalogue. Column checks, the only use of sql here, make the database
 * refuse negative prices, stock and payment parts whichever code writes the row. Going down
 * removes the same tables, dependants first.
 */
import { sql, type Kysely } from 'kysely'

// The goods mall's core tables. Prices and amounts are fen, stock and counts are pieces; list
// columns (pictures, tags, spec values) are JSON text, rules are JSON records.
export async function up(db: Kysely<any>): Promise<void> {
  // two levels: a top category has parent_id '' and its children name it
  await db.schema
    .createTable('goods_categories')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the children of one parent in sort order, and the top level in the same way through
  // parent_id ''. That empty value matches no category row, so parent_id has no foreign key: one
  // would refuse every top category.
  await db.schema.createIndex('goods_categories_parent').on('goods_categories').columns(['parent_id', 'sort']).execute()

  // Only _id, name, _add_time and updated_at must be given on insert; the rest have defaults. The
  // list columns start as '[]' and the rules as '{}', so a row written without them still parses
  // as JSON, which an empty string would not. A row that leaves is_on_sale out is on sale at once.
  await db.schema
    .createTable('goods')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_banner_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_detail_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_detail_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_detail_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_services', 'text', (c) => c.notNull().defaultTo('[]'))
    // 0 sent by express, 1 card or voucher verified in person
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('integral_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('cart_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('validity_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // With is_on_sale fixed, rows come out by sort, and _id settles equal sorts so pages stay
  // stable. Read backwards, the index also gives sort and _id both descending; an order that mixes
  // the two directions needs a sort step.
  await db.schema.createIndex('goods_sale_sort').on('goods').columns(['is_on_sale', 'sort', '_id']).execute()

  // a goods item belongs to any number of categories (top or sub); the list filters through here
  await db.schema
    .createTable('goods_category_links')
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods._id'))
    .addPrimaryKeyConstraint('goods_category_links_pk', ['category_id', 'goods_id'])
    .execute()
  // The primary key starts with category_id, so it finds the goods of a category but cannot seek
  // by goods_id alone. This index covers the other direction: the categories of one goods item,
  // and the foreign key's lookup when a goods row is deleted.
  await db.schema.createIndex('goods_category_links_goods').on('goods_category_links').columns(['goods_id']).execute()

  // Price, stock and picture belong to the variant, not to the goods row. The price has no default
  // and must be given, though 0 passes its check; stock starts at 0, so a new variant has nothing
  // to sell until stock is set. With stock 2, an update that takes 3 would leave -1, and the check
  // fails the whole statement, leaving 2.
  await db.schema
    .createTable('goods_skus')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods._id'))
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('sku_name_arr', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('market_price', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`market_price >= 0`),
    )
    // reserved with conditional updates: the check is the last line of defence
    .addColumn('stock', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // a variant taken off the goods stays for the orders that name it
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the variants of one goods item in sort order. is_deleted is not in the index, so it is
  // checked on the row, and variants with equal sort have no fixed order unless the query adds
  // one.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort']).execute()

  // The two-column key allows one row per user and goods item, so adding the same favourite twice
  // conflicts instead of making a duplicate. It leads with user_id, so one user's favourites are
  // found through the key, but ordering them by created_at takes a sort.
  await db.schema
    .createTable('goods_favourites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods._id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_favourites_pk', ['user_id', 'goods_id'])
    .execute()

  // Stands alone: no foreign key leads to or from this table. Longitude and latitude have no
  // default, so a shop cannot be stored without a position.
  await db.schema
    .createTable('shops')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // GCJ-02, as the phone's map gives it
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('open_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the shops with one is_show value, in name order.
  await db.schema.createIndex('shops_show_name').on('shops').columns(['is_show', 'name']).execute()

  // one placed goods order; its lines, events and money moves hang off it
  await db.schema
    .createTable('goods_orders')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    // 0 sent by express, 1 card or voucher
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_amount', 'bigint', (c) => c.notNull())
    .addColumn('original_express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_discount_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_discount_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    // what the order costs after discounts; balance part plus cash part
    .addColumn('should_payment_amount', 'bigint', (c) => c.notNull().check(sql`should_payment_amount >= 0`))
    .addColumn('used_balance_amount', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`used_balance_amount >= 0`),
    )
    .addColumn('used_cash_amount', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`used_cash_amount >= 0`),
    )
    // what has been paid so far and what has gone back
    .addColumn('payment_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('used_vip_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_coupon_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    // JSON: address copy at placing, then courier name and number once shipped
    .addColumn('express_info', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('auto_cancel_time', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('confirm_receive_time', 'bigint')
    .addColumn('comment_time', 'bigint')
    .addColumn('complete_time', 'bigint')
    .addColumn('apply_refund_time', 'bigint')
    .addColumn('refund_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One user's orders by time, with _id settling orders placed at the same moment. Newest first is
  // the same index read backwards, provided _id is descending too.
  await db.schema.createIndex('goods_orders_user_time').on('goods_orders').columns(['user_id', '_add_time', '_id']).execute()
  // For one status, the rows lie in order of auto_cancel_time, so a search such as status 0 with a
  // deadline up to now reads one stretch and stops. The deadline must be given on insert, while
  // later step times such as pay_time may stay null.
  await db.schema.createIndex('goods_orders_unpaid').on('goods_orders').columns(['status', 'auto_cancel_time']).execute()

  // goods_id and sku_id are plain text without a foreign key; only order_id is tied to its table.
  // The unique pair of order_id and seq keeps two lines from taking the same place in an order,
  // and its index also finds an order's lines in sequence, so order_id needs no index of its own.
  // With buy_num 3, refund_num and verify_num may each be 0 to 3; a 4 in either fails the write.
  await db.schema
    .createTable('goods_order_lines')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('goods_orders._id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text', (c) => c.notNull())
    // copies at placing: later edits of the goods do not change the order
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num > 0`))
    // what this line's pieces cost after the order's discounts are shared out; refunds stay within it
    .addColumn('paid_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refund_num >= 0 and refund_num <= buy_num`),
    )
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`verify_num >= 0 and verify_num <= buy_num`),
    )
    .addColumn('verify_start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_exp_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_order_lines_seq', ['order_id', 'seq'])
    .execute()
  // Helps a search for an exact name or a range of names; text in the middle of a name cannot be
  // sought through it.
  await db.schema.createIndex('goods_order_lines_name').on('goods_order_lines').columns(['goods_name']).execute()

  // every state move appends one event; the order's timeline is read from here
  await db.schema
    .createTable('goods_order_events')
    .addColumn('order_id', 'text', (c) => c.notNull().references('goods_orders._id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // 'my' for the buyer's own moves, 'mch' for the merchant's, 'sys' for the server's
    .addColumn('oper_type', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_order_events_pk', ['order_id', 'seq'])
    .execute()
}

/**
 * Deletes the data along with the tables; their indexes go with them, so none is dropped by name.
 * The users table is left as it is.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The order matters: PostgreSQL refuses to drop a table that another one still references.
  // Events and lines therefore go before goods_orders, and favourites, variants and links before
  // goods. Each drop is awaited before the next, and a table that does not exist stops the loop
  // with an error. A new table that references one of these belongs ahead of it in the list.
  for (const t of [
    'goods_order_events',
    'goods_order_lines',
    'goods_orders',
    'shops',
    'goods_favourites',
    'goods_skus',
    'goods_category_links',
    'goods',
    'goods_categories',
  ])
    await db.schema.dropTable(t).execute()
}
