// The goods catalogue as the mall screens read it: categories, the paged list, a goods with its
// variants, favourites and the cart's price and stock refresh.
import type { z } from 'zod'
import type { goodsListQuery } from '../../../contract/routes/client/pub.js'
import type { DB, Executor } from '../db/index.js'
import * as categories from '../db/repos/goods-categories.js'
import * as favourites from '../db/repos/goods-favourites.js'
import * as skus from '../db/repos/goods-skus.js'
import * as goods from '../db/repos/goods.js'
import type { GoodsSkuRow } from '../db/repos/goods-skus.js'
import type { GoodsRow } from '../db/repos/goods.js'
import { NotFoundError, ValidationError } from '../errors.js'

/**
 * The query after the contract's schema has parsed it, with any defaults and transforms applied,
 * not the raw request body.
 */
export type GoodsListQuery = z.output<typeof goodsListQuery>

/**
 * Two levels at most: children carry no children of their own.
 */
export interface GoodsCategory {
  _id: string
  name: string
  children: { _id: string; name: string }[]
}

/**
 * An absent key means the goods sets no such limit; cartRuleOf leaves it out rather than inventing
 * a default.
 */
export interface CartRule {
  min?: number
  max?: number
  step?: number
  step_strictly?: boolean
}

/**
 * Unlike CartRule, every field is present: integralRuleOf fills the gaps with false or 0.
 */
export interface IntegralRule {
  is_calc: boolean
  is_fixed_calc: boolean
  fixed_value: number
  proportion_value: number
  is_level_k: boolean
}

/**
 * goods_name comes from the parent goods, not from the variant's own row.
 */
export interface GoodsSku {
  _id: string
  goods_id: string
  goods_name: string
  sku_name: string
  sku_name_arr: string[]
  image: string
  price: number
  market_price: number
  stock: number
}

/**
 * Shared by the list and the single goods page; viewGoods adds the heavier detail fields on top.
 */
export interface Goods {
  _id: string
  name: string
  goods_desc: string
  goods_thumb: string
  goods_banner_imgs: string[]
  goods_detail_mode: boolean
  goods_tags: string[]
  goods_services: string[]
  type: number
  view_count: number
  comment_count: number
  is_on_sale: boolean
  sku_list: GoodsSku[]
  integral_rule: IntegralRule
  cart_rule: CartRule
  validity_type: number
  validity_start_time: number
  validity_end_time: number
  validity_days: number
}

// ---- reading the stored JSON columns ----

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Entries that are not strings are dropped rather than converted: the text ["a",1,"b"] gives a and
 * b.
 */
export function textList(text: string): string[] {
  const value = parsed(text)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function record(text: string): Record<string, unknown> {
  const value = parsed(text)
  // The leading truth test is for null, whose typeof is also 'object'.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * Returns undefined instead of a default, so each caller decides what a gap means. Negative
 * numbers pass.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/**
 * Copies only keys of the right type: {"min":2,"max":"9"} gives just min 2, as the string is not
 * converted.
 */
export function cartRuleOf(text: string): CartRule {
  const r = record(text)
  const out: CartRule = {}
  for (const key of ['min', 'max', 'step'] as const) {
    const n = num(r[key])
    if (n !== undefined) out[key] = n
  }
  if (typeof r.step_strictly === 'boolean') out.step_strictly = r.step_strictly
  return out
}

/**
 * Flags count only when they are the JSON value true; a stored 1 or "true" reads as false.
 */
export function integralRuleOf(text: string): IntegralRule {
  const r = record(text)
  return {
    is_calc: r.is_calc === true,
    is_fixed_calc: r.is_fixed_calc === true,
    fixed_value: num(r.fixed_value) ?? 0,
    proportion_value: num(r.proportion_value) ?? 0,
    is_level_k: r.is_level_k === true,
  }
}

export function toSku(row: GoodsSkuRow, goodsName: string): GoodsSku {
  return {
    _id: row._id,
    goods_id: row.goods_id,
    goods_name: goodsName,
    sku_name: row.sku_name,
    sku_name_arr: textList(row.sku_name_arr),
    image: row.image,
    price: Number(row.price),
    market_price: Number(row.market_price),
    stock: Number(row.stock),
  }
}

/**
 * Limited to the columns the list query selects, so toGoods cannot come to depend on one that list
 * rows lack. The full row in viewGoods fits as well.
 */
type ListRow = Pick<GoodsRow, (typeof goods.listColumns)[number]>

/**
 * Builds the app's shape from a row and the variants the caller has already loaded; it runs no
 * query. Flags stored as numbers are true only when exactly 1.
 */
export function toGoods(row: ListRow, skuRows: readonly GoodsSkuRow[]): Goods {
  return {
    _id: row._id,
    name: row.name,
    goods_desc: row.goods_desc,
    goods_thumb: row.goods_thumb,
    goods_banner_imgs: textList(row.goods_banner_imgs),
    goods_detail_mode: row.goods_detail_mode === 1,
    goods_tags: textList(row.goods_tags),
    goods_services: textList(row.goods_services),
    type: row.type,
    view_count: Number(row.view_count),
    comment_count: Number(row.comment_count),
    is_on_sale: row.is_on_sale === 1,
    sku_list: skuRows.map((s) => toSku(s, row.name)),
    integral_rule: integralRuleOf(row.integral_rule),
    cart_rule: cartRuleOf(row.cart_rule),
    validity_type: row.validity_type,
    validity_start_time: Number(row.validity_start_time),
    validity_end_time: Number(row.validity_end_time),
    validity_days: row.validity_days,
  }
}

/**
 * Keeps the variants of each goods in the order the query gave them. A goods without variants gets
 * no entry, which is why goodsList falls back to an empty list.
 */
function groupSkus(rows: readonly GoodsSkuRow[]): Map<string, GoodsSkuRow[]> {
  const out = new Map<string, GoodsSkuRow[]>()
  for (const r of rows) out.set(r.goods_id, [...(out.get(r.goods_id) ?? []), r])
  return out
}

// ---- categories ----

/** Shown categories in two levels, each level by sort; a sub-category of a hidden top one is not shown. */
export async function categoryIndex(db: Executor): Promise<GoodsCategory[]> {
  const rows = await categories.listCategories(db, true)
  // Equal sort values are settled by _id, so the order does not shift between requests.
  const bySort = (a: { sort: number; _id: string }, b: { sort: number; _id: string }) => a.sort - b.sort || (a._id < b._id ? -1 : 1)
  // filter returns a new array, so sorting it in place leaves rows untouched for the child lookups
  // below. An empty parent_id marks a top category.
  const tops = rows.filter((c) => c.parent_id === '').sort(bySort)
  return tops.map((top) => ({
    _id: top._id,
    name: top.name,
    children: rows
      .filter((c) => c.parent_id === top._id)
      .sort(bySort)
      .map((c) => ({ _id: c._id, name: c.name })),
  }))
}

// ---- the list ----

const FILTERS: Readonly<Record<string, readonly string[]>> = {
  category_ids: ['in', '='],
  name: ['%%'],
  keywords: ['%%'],
}

/**
 * The columns say which filters are active, and formData holds their values; a value without its
 * column is ignored. A column or mode outside FILTERS is an error rather than being skipped, which
 * would quietly return an unfiltered list.
 */
function filterOf(query: GoodsListQuery): goods.OnSaleFilter {
  // Only the first sort rule counts, and without one the direction is ascending.
  const filter: goods.OnSaleFilter = { categoryIds: [], name: '', keywords: '', direction: query.sortRule[0]?.type ?? 'asc' }
  for (const column of query.columns) {
    const key = column.fieldName ?? column.key
    // The own-property test matters because key comes from the request: a name like "constructor"
    // would otherwise find an inherited function, and the includes call would then throw a
    // TypeError.
    const modes = Object.hasOwn(FILTERS, key) ? FILTERS[key] : undefined
    // A fieldName that differs from the column's key is refused, since the value is read from
    // formData under that same fixed name.
    if (!modes || !modes.includes(column.mode) || key !== column.key) {
      throw new ValidationError(`参数有误：不支持按 ${key.slice(0, 64)} ${column.mode} 筛选`)
    }
    const form = query.formData
    if (key === 'category_ids') {
      const value = form.category_ids
      // Accepts one id or a list; a missing value becomes an empty string and is dropped with the
      // other blanks.
      const ids = (Array.isArray(value) ? value : [value ?? '']).filter((v) => v !== '')
      // Repeated ids are merged, so a, blank, a leaves a single a.
      filter.categoryIds = [...new Set(ids)]
    } else if (key === 'name') filter.name = form.name ?? ''
    else filter.keywords = form.keywords ?? ''
  }
  return filter
}

/** One page of the goods on sale; each row with its variants, for the price range. */
export async function goodsList(db: Executor, query: GoodsListQuery) {
  const { pageIndex, pageSize } = query.pagination
  // Asks for one row more than the page holds, which shows whether another page follows without a
  // count query. For page 3 of size 20 it skips 40 and reads up to 21. Pages are numbered from 1.
  const found = await goods
    .onSaleGoodsQuery(db, filterOf(query))
    .limit(pageSize + 1)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  // Drops the extra row, so it is neither returned nor has its variants loaded.
  const page = found.slice(0, pageSize)
  // One query fetches the variants of the whole page, instead of one for each goods.
  const variants = groupSkus(
    await skus.skusOf(
      db,
      page.map((g) => g._id),
    ),
  )
  return {
    rows: page.map((g) => toGoods(g, variants.get(g._id) ?? [])),
    pagination: { pageIndex, pageSize },
    hasMore: found.length > pageSize,
  }
}

// ---- one goods ----

/** A goods, on sale or not, counting one view; whether the caller keeps it as a favourite. */
export async function viewGoods(db: Executor, id: string, userId: string | undefined) {
  // The view is counted before the row is read, and a falsy result is taken to mean there is no
  // such goods.
  if (!(await goods.countView(db, id))) throw new NotFoundError('商品不存在')
  const row = await goods.findGoods(db, id)
  // Still needed after the count: the goods may be gone by the time of this second query.
  if (!row) throw new NotFoundError('商品不存在')
  const info = {
    ...toGoods(row, await skus.skusOf(db, [id])),
    goods_detail_imgs: textList(row.goods_detail_imgs),
    goods_detail_body: row.goods_detail_body,
  }
  // A visitor who is not signed in gets false without a query.
  const isCollect = userId ? await favourites.isFavourite(db, userId, id) : false
  return { info, isCollect }
}

/**
 * The goods must exist for removing as well as for adding. isCollect in the answer is the state
 * just asked for, not read back from the table.
 */
export async function collectGoods(db: Executor, userId: string, goodsId: string, add: boolean, now: number) {
  if (!(await goods.goodsExists(db, goodsId))) throw new NotFoundError('商品不存在')
  if (add) {
    await favourites.addFavourite(db, userId, goodsId, now)
    return { msg: '收藏成功', isCollect: true }
  }
  await favourites.removeFavourite(db, userId, goodsId)
  return { msg: '已取消收藏', isCollect: false }
}

/**
 * The current price and stock of the asked variants, in the asked order; unknown ids are left out.
 * A variant that can no longer be bought (taken off, or its goods off sale) answers stock 0, so a
 * cart line keeps its picture but cannot grow.
 */
export async function skuRefresh(db: DB | Executor, ids: readonly string[]) {
  // A Set keeps the order of first appearance, so b, blank, a, b becomes b, a, and each variant is
  // answered once.
  const asked = [...new Set(ids.filter((id) => id !== ''))]
  // Keyed by id so that the loop can follow the asked order, whatever order the query returns.
  const rows = new Map((await skus.skusWithGoods(db, asked)).map((r) => [r._id, r]))
  const list = []
  for (const id of asked) {
    const r = rows.get(id)
    if (!r) continue
    // Only the stock depends on this; the price is still the current one when the variant cannot
    // be bought.
    const buyable = r.is_deleted === 0 && r.is_on_sale === 1
    list.push({
      _id: r._id,
      goods_id: r.goods_id,
      goodsInfo: { name: r.goods_name },
      image: r.image,
      price: Number(r.price),
      market_price: Number(r.market_price),
      sku_name: r.sku_name,
      stock: buyable ? Number(r.stock) : 0,
    })
  }
  return { list }
}
