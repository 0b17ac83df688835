// The goods_skus table. Stock changes only through conditional updates.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Executor } from '../index.js'
import type { GoodsSkusTable } from '../schema.js'

export type GoodsSkuRow = Selectable<GoodsSkusTable>
export type NewGoodsSku = Insertable<GoodsSkusTable>
export type GoodsSkuUpdate = Updateable<GoodsSkusTable>

/** The variants of these goods in their order; deleted ones only when asked. */
export async function skusOf(db: Executor, goodsIds: readonly string[], withDeleted = false): Promise<GoodsSkuRow[]> {
  if (goodsIds.length === 0) return []
  let q = db.selectFrom('goods_skus').selectAll().where('goods_id', 'in', goodsIds)
  if (!withDeleted) q = q.where('is_deleted', '=', 0)
  return q.orderBy('goods_id').orderBy('sort').orderBy('_id').execute()
}

/** Variants by id with their goods' name and sale state; unknown ids are absent. */
export async function skusWithGoods(db: Executor, ids: readonly string[]) {
  if (ids.length === 0) return []
  return db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods._id', 'goods_skus.goods_id')
    .select([
      'goods_skus._id',
      'goods_skus.goods_id',
      'goods_skus.sku_name',
      'goods_skus.image',
      'goods_skus.price',
      'goods_skus.market_price',
      'goods_skus.stock',
      'goods_skus.is_deleted',
      'goods.name as goods_name',
      'goods.is_on_sale',
    ])
    .where('goods_skus._id', 'in', ids)
    .execute()
}

export async function findSku(db: Executor, id: string): Promise<GoodsSkuRow | undefined> {
  return db.selectFrom('goods_skus').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function insertSkus(db: Executor, rows: readonly NewGoodsSku[]): Promise<void> {
  if (rows.length > 0)
    await db
      .insertInto('goods_skus')
      .values([...rows])
      .execute()
}

export async function updateSku(db: Executor, id: string, set: GoodsSkuUpdate): Promise<boolean> {
  const res = await db.updateTable('goods_skus').set(set).where('_id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Moves the stock by `delta` unless that would take it below zero; true when it moved. */
export async function adjustStock(db: Executor, id: string, delta: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: now }))
    .where('_id', '=', id)
    .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
