import type { Kysely } from 'kysely'

// Variants and shops are read in an order that ends on _id, so that equal sorts and equal names
// still come back the same way every time; the indexes carry it to the end.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_skus_goods_order').on('goods_skus').columns(['goods_id', 'sort', '_id']).execute()
  await db.schema.dropIndex('goods_skus_goods').execute()
  await db.schema.createIndex('shops_show_name_id').on('shops').columns(['is_show', 'name', '_id']).execute()
  await db.schema.dropIndex('shops_show_name').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('shops_show_name').on('shops').columns(['is_show', 'name']).execute()
  await db.schema.dropIndex('shops_show_name_id').execute()
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort']).execute()
  await db.schema.dropIndex('goods_skus_goods_order').execute()
}
