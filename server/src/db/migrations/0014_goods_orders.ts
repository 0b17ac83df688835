import { sql, type Kysely } from 'kysely'

// What goods orders need besides their tables: coupons and who holds them, the points ledger,
// refund requests, placing keys, and the money columns the order shows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coupon_templates')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 takes amount off, 2 pays rate percent
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rate', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('max_discount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('threshold', 'bigint', (c) => c.notNull().defaultTo(0))
    // 0 all goods, 1 goods ids, 2 category ids (JSON array in scope_ids)
    .addColumn('scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scope_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('only_original_price_use', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 fixed period, 2 days from taking
    .addColumn('valid_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    // total 0: no limit; taken only grows by a conditional update
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`taken >= 0`),
    )
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  // take_seq counts a user's pieces of one template: UNIQUE keeps racing takes within the limit
  await db.schema
    .createTable('user_coupons')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('template_id', 'text', (c) => c.notNull().references('coupon_templates._id'))
    .addColumn('take_seq', 'integer', (c) => c.notNull())
    // 0 not used, 1 used; expiry is read from end_time
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('used_order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_time', 'bigint')
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_take', ['user_id', 'template_id', 'take_seq'])
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status', 'end_time']).execute()

  // append-only like the balance ledger; a user's points are the sum
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('points_ledger_move', ['kind', 'ref_id'])
    .execute()
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'created_at']).execute()

  // one refund request of some pieces; status 0 waiting, 1 agreed, 2 refused, 3 withdrawn
  await db.schema
    .createTable('goods_refunds')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('goods_orders._id'))
    // 1, 2, … per order: the last one is the one the order shows
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('express_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    // JSON [{ _id: line id, refund_num }]
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('goods_refunds_seq', ['order_id', 'seq'])
    .execute()

  // a placing remembered by its key: a second submit of the same one answers the first order
  await db.schema
    .createTable('goods_order_requests')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_order_requests_pk', ['user_id', 'key'])
    .execute()

  for (const col of ['refund_balance_amount', 'refund_cash_amount', 'refund_express_amount', 'refund_give_integral'])
    await db.schema
      .alterTable('goods_orders')
      .addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  for (const col of ['used_vip_name', 'used_coupon_name'])
    await db.schema
      .alterTable('goods_orders')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  await db.schema
    .alterTable('goods_order_lines')
    .addColumn('give_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_orders_user_status').on('goods_orders').columns(['user_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_orders_user_status').execute()
  await db.schema.alterTable('goods_order_lines').dropColumn('give_integral').execute()
  for (const col of [
    'used_coupon_name',
    'used_vip_name',
    'refund_give_integral',
    'refund_express_amount',
    'refund_cash_amount',
    'refund_balance_amount',
  ])
    await db.schema.alterTable('goods_orders').dropColumn(col).execute()
  for (const t of ['goods_order_requests', 'goods_refunds', 'points_ledger', 'user_coupons', 'coupon_templates'])
    await db.schema.dropTable(t).execute()
}
