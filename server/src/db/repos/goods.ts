// The goods table and its category links. JSON list columns are written and read by the goods service.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Executor } from '../index.js'
import type { GoodsTable } from '../schema.js'
import { likePattern } from '../../services/paging.js'

export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsUpdate = Updateable<GoodsTable>

/** What the list rows carry: everything but the detail pictures and rich text. */
export const listColumns = [
  '_id',
  'name',
  'goods_desc',
  'keywords',
  'goods_thumb',
  'goods_banner_imgs',
  'goods_detail_mode',
  'goods_tags',
  'goods_services',
  'type',
  'view_count',
  'comment_count',
  'is_on_sale',
  'integral_rule',
  'cart_rule',
  'validity_type',
  'validity_start_time',
  'validity_end_time',
  'validity_days',
  'sort',
  '_add_time',
  'updated_at',
] as const

/**
 * An empty list or empty text means that filter is not applied; the filters that are set must all
 * match.
 */
export interface OnSaleFilter {
  /** the categories asked for; a top category stands for its sub-categories too */
  categoryIds: readonly string[]
  name: string
  keywords: string
  direction: 'asc' | 'desc'
}

/**
 * Lowering both sides makes the match ignore case. The column goes in as an identifier and the
 * text as a bound parameter. The escape character named here has to be the one likePattern puts
 * before wildcards, or a typed % or _ would match as a wildcard.
 */
function contains(column: 'name' | 'keywords', text: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${likePattern(text)}) escape '\\'`
}

/** Goods on sale in the merchant's order, unpaged: the caller pages it. */
export function onSaleGoodsQuery(db: Executor, filter: OnSaleFilter) {
  let q = db.selectFrom('goods').select(listColumns).where('is_on_sale', '=', 1)
  if (filter.categoryIds.length > 0) {
    const ids = filter.categoryIds
    // A subquery instead of a join keeps each goods to one row even when several of its categories
    // match. If B lies under A and the filter asks for A, goods linked to A match the first branch
    // and goods linked only to B match the second. One step down is enough because categories have
    // two levels.
    q = q.where('_id', 'in', (eb) =>
      eb
        .selectFrom('goods_category_links')
        .select('goods_id')
        .where((w) =>
          w.or([
            w('category_id', 'in', ids),
            w('category_id', 'in', w.selectFrom('goods_categories').select('_id').where('parent_id', 'in', ids)),
          ]),
        ),
    )
  }
  if (filter.name) q = q.where(contains('name', filter.name))
  if (filter.keywords) q = q.where(contains('keywords', filter.keywords))
  // _id follows the same direction as sort, so descending is the exact reverse of ascending, and
  // ties can't shift between pages.
  return q.orderBy('sort', filter.direction).orderBy('_id', filter.direction)
}

export async function findGoods(db: Executor, id: string): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function goodsExists(db: Executor, id: string): Promise<boolean> {
  return (await db.selectFrom('goods').select('_id').where('_id', '=', id).executeTakeFirst()) !== undefined
}

/** One more view; false when there is no such goods. */
export async function countView(db: Executor, id: string): Promise<boolean> {
  // The database does the addition, so simultaneous views are not lost as they could be with a
  // read followed by a write. updated_at is left alone.
  const res = await db
    .updateTable('goods')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('_id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Every goods for the merchant, newest first, optionally by name or on-sale state. */
export function adminGoodsQuery(db: Executor, filter: { keyword?: string | undefined; isOnSale?: boolean | undefined }) {
  let q = db.selectFrom('goods').selectAll()
  if (filter.keyword) q = q.where(contains('name', filter.keyword))
  // Compared with undefined because false is a real choice here: it selects the goods that are off
  // sale.
  if (filter.isOnSale !== undefined) q = q.where('is_on_sale', '=', filter.isOnSale ? 1 : 0)
  // Lower sort values come first, with _id deciding ties to keep pages stable.
  return q.orderBy('sort', 'asc').orderBy('_id', 'asc')
}

/**
 * Applies the same conditions as adminGoodsQuery. Change both together, or the total won't fit the
 * rows being paged.
 */
export async function countGoods(db: Executor, filter: { keyword?: string | undefined; isOnSale?: boolean | undefined }): Promise<number> {
  let q = db.selectFrom('goods').select(sql<number>`count(*)`.as('n'))
  if (filter.keyword) q = q.where(contains('name', filter.keyword))
  if (filter.isOnSale !== undefined) q = q.where('is_on_sale', '=', filter.isOnSale ? 1 : 0)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

export async function insertGoods(db: Executor, row: NewGoods): Promise<void> {
  await db.insertInto('goods').values(row).execute()
}

export async function updateGoods(db: Executor, id: string, set: GoodsUpdate): Promise<boolean> {
  const res = await db.updateTable('goods').set(set).where('_id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The category ids each goods is listed under. */
export async function linksOf(db: Executor, goodsIds: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  if (goodsIds.length === 0) return out
  const rows = await db
    .selectFrom('goods_category_links')
    .select(['goods_id', 'category_id'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('category_id')
    .execute()
  // Goods without links get no entry in the map, so callers need a fallback for a missing id.
  for (const r of rows) out.set(r.goods_id, [...(out.get(r.goods_id) ?? []), r.category_id])
  return out
}

/**
 * The list given becomes the whole set of links, and an empty one leaves the goods in no category.
 * Delete and insert are separate statements, so pass a transaction when they must succeed or fail
 * together.
 */
export async function replaceLinks(db: Executor, goodsId: string, categoryIds: readonly string[]): Promise<void> {
  await db.deleteFrom('goods_category_links').where('goods_id', '=', goodsId).execute()
  if (categoryIds.length > 0) {
    // The Set drops repeated ids, so ['a', 'a', 'b'] inserts two links.
    await db
      .insertInto('goods_category_links')
      .values([...new Set(categoryIds)].map((category_id) => ({ category_id, goods_id: goodsId })))
      .execute()
  }
}
