// The merchant's edits of goods, variants, categories and shops. Stock moves by a delta only through
// a conditional update, so concurrent adjusts can never take it below zero.
import type { z } from 'zod'
import type api from '../../../contract/routes/admin/goods.js'
import type { DB, Executor } from '../db/index.js'
import * as categories from '../db/repos/goods-categories.js'
import type { GoodsCategoryRow } from '../db/repos/goods-categories.js'
import * as skus from '../db/repos/goods-skus.js'
import type { GoodsSkuRow, NewGoodsSku } from '../db/repos/goods-skus.js'
import * as goods from '../db/repos/goods.js'
import type { GoodsRow, GoodsUpdate } from '../db/repos/goods.js'
import * as shops from '../db/repos/shops.js'
import type { ShopRow } from '../db/repos/shops.js'
import { newId } from '../lib/ids.js'
import { AppError, NotFoundError, ValidationError } from '../errors.js'
import { textList, toGoods } from './goods.js'

/**
 * The input type of a route after its schema has parsed it, so the functions below receive the
 * schema's output and not the raw request.
 */
type In<K extends keyof typeof api> = z.output<(typeof api)[K]['data']>

/**
 * The variant row holds only `goods_id`, so the caller supplies the name. `is_deleted` is part of
 * the answer because removal only sets a flag.
 */
function toAdminSku(row: GoodsSkuRow, goodsName: string) {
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
    sort: row.sort,
    is_deleted: row.is_deleted === 1,
  }
}

/**
 * `toGoods` is given no variants on purpose: the merchant's `sku_list` is built here with
 * `toAdminSku`, and keys written after the spread win over those from it.
 */
function toAdminGoods(row: GoodsRow, skuRows: readonly GoodsSkuRow[], categoryIds: readonly string[]) {
  return {
    ...toGoods(row, []),
    keywords: row.keywords,
    sort: row.sort,
    category_ids: [...categoryIds],
    sku_list: skuRows.map((s) => toAdminSku(s, row.name)),
    _add_time: Number(row._add_time),
    updated_at: Number(row.updated_at),
  }
}

/**
 * The edits of goods below also answer through this function, so the merchant gets back the record
 * as stored, not an echo of the input. Goods without category links get an empty `category_ids`.
 */
export async function adminGoodsInfo(db: Executor, id: string) {
  const row = await goods.findGoods(db, id)
  if (!row) throw new NotFoundError('商品不存在')
  const links = await goods.linksOf(db, [id])
  return toAdminGoods(row, await skus.skusOf(db, [id], true), links.get(id) ?? [])
}

export async function adminGoodsPage(db: Executor, data: In<'list'>) {
  const filter = { keyword: data.keyword, isOnSale: data.is_on_sale }
  const total = await goods.countGoods(db, filter)
  const rows = await goods
    .adminGoodsQuery(db, filter)
    .limit(data.pageSize)
    .offset((data.pageIndex - 1) * data.pageSize)
    .execute()
  // Variants and links are each fetched once for the whole page and then dealt out by goods id,
  // which avoids two queries per row.
  const ids = rows.map((r) => r._id)
  const variants = await skus.skusOf(db, ids, true)
  const links = await goods.linksOf(db, ids)
  // `hasMore` compares the rows passed so far with the total: with 45 goods and pages of 20, page
  // 2 gives 20 + 20 < 45, so true, and page 3 gives 40 + 5 < 45, so false.
  return {
    rows: rows.map((r) =>
      toAdminGoods(
        r,
        variants.filter((s) => s.goods_id === r._id),
        links.get(r._id) ?? [],
      ),
    ),
    total,
    hasMore: (data.pageIndex - 1) * data.pageSize + rows.length < total,
  }
}

/**
 * Refuses the whole list at the first id that has no category and names that id in the message,
 * cut to 64 characters so that a long input cannot swell the text.
 */
async function checkCategories(db: Executor, ids: readonly string[]): Promise<void> {
  const found = await categories.existingIds(db, ids)
  const unknown = ids.find((id) => !found.has(id))
  if (unknown !== undefined) throw new ValidationError(`分类不存在：${unknown.slice(0, 64)}`)
}

/**
 * Checks the pair of fields that the validity type relies on; types other than 1 and 2 pass
 * untested. The caller must supply the complete set of values, because a missing one counts as 0
 * or as not filled in.
 */
function checkValidity(v: {
  type?: number | undefined
  validity_type?: number | undefined
  validity_start_time?: number | undefined
  validity_end_time?: number | undefined
  validity_days?: number | undefined
}) {
  // The end must be strictly later than the start. With both missing the test is 0 <= 0, so a
  // fixed period without dates is refused too.
  if (v.validity_type === 1 && (v.validity_end_time ?? 0) <= (v.validity_start_time ?? 0)) {
    throw new ValidationError('固定有效期的结束时间须晚于开始时间')
  }
  if (v.validity_type === 2 && !(v.validity_days && v.validity_days > 0)) throw new ValidationError('请填写有效天数')
}

/**
 * Taken from the update input without the id and the links, which are not columns to set.
 * `addGoods` passes its remaining fields through the same type.
 */
type GoodsFields = Omit<In<'update'>, '_id' | 'category_ids'>

/**
 * Builds the column changes from the fields that were sent. Undefined means "leave as it is",
 * while an empty text, 0 or false is a real value and gets written, hence the explicit comparisons
 * instead of truth tests. Lists and rules are stored as JSON text and booleans as 1 or 0. A new
 * field needs its own line here, or it is silently not saved.
 */
function goodsColumns(d: GoodsFields): GoodsUpdate {
  const set: GoodsUpdate = {}
  if (d.name !== undefined) set.name = d.name
  if (d.goods_desc !== undefined) set.goods_desc = d.goods_desc
  if (d.keywords !== undefined) set.keywords = d.keywords
  if (d.goods_thumb !== undefined) set.goods_thumb = d.goods_thumb
  if (d.goods_banner_imgs !== undefined) set.goods_banner_imgs = JSON.stringify(d.goods_banner_imgs)
  if (d.goods_detail_mode !== undefined) set.goods_detail_mode = d.goods_detail_mode ? 1 : 0
  if (d.goods_detail_imgs !== undefined) set.goods_detail_imgs = JSON.stringify(d.goods_detail_imgs)
  if (d.goods_detail_body !== undefined) set.goods_detail_body = d.goods_detail_body
  if (d.goods_tags !== undefined) set.goods_tags = JSON.stringify(d.goods_tags)
  if (d.goods_services !== undefined) set.goods_services = JSON.stringify(d.goods_services)
  if (d.type !== undefined) set.type = d.type
  if (d.is_on_sale !== undefined) set.is_on_sale = d.is_on_sale ? 1 : 0
  if (d.integral_rule !== undefined) set.integral_rule = JSON.stringify(d.integral_rule)
  if (d.cart_rule !== undefined) set.cart_rule = JSON.stringify(d.cart_rule)
  if (d.validity_type !== undefined) set.validity_type = d.validity_type
  if (d.validity_start_time !== undefined) set.validity_start_time = d.validity_start_time
  if (d.validity_end_time !== undefined) set.validity_end_time = d.validity_end_time
  if (d.validity_days !== undefined) set.validity_days = d.validity_days
  if (d.sort !== undefined) set.sort = d.sort
  return set
}

type SkuInput = NonNullable<In<'add'>['skus']>[number]

/**
 * Shared by `addGoods` and `addSku`. An empty `image` falls back to the goods' picture because of
 * `||`, whereas `??` keeps a given 0 for market price, stock and sort. Without `sku_name_arr` the
 * name itself becomes the single entry.
 */
function newSku(goodsId: string, s: SkuInput, fallbackImage: string, sort: number, now: number): NewGoodsSku {
  return {
    _id: newId(),
    goods_id: goodsId,
    sku_name: s.sku_name,
    sku_name_arr: JSON.stringify(s.sku_name_arr ?? [s.sku_name]),
    image: s.image || fallbackImage,
    price: s.price,
    market_price: s.market_price ?? 0,
    stock: s.stock ?? 0,
    sort: s.sort ?? sort,
    updated_at: now,
  }
}

export async function addGoods(db: DB, data: In<'add'>, now: number) {
  const { category_ids: categoryIds = [], skus: skuList = [], ...fields } = data
  // Needs no stored data, so it runs before a transaction is opened.
  checkValidity(fields)
  const id = newId()
  await db.transaction().execute(async (trx) => {
    // Inside the transaction and ahead of the insert, so an unknown category leaves no goods
    // behind.
    await checkCategories(trx, categoryIds)
    // `name` is repeated because `goodsColumns` returns a type in which it is optional, while a
    // new row must have one.
    await goods.insertGoods(trx, { ...goodsColumns(fields), _id: id, name: fields.name, _add_time: now, updated_at: now })
    await goods.replaceLinks(trx, id, categoryIds)
    // The position in the list becomes the default `sort`, so the third variant gets 2 unless it
    // brings its own.
    await skus.insertSkus(
      trx,
      skuList.map((s, i) => newSku(id, s, fields.goods_thumb ?? '', i, now)),
    )
  })
  return adminGoodsInfo(db, id)
}

export async function updateGoods(db: DB, data: In<'update'>, now: number) {
  const { _id: id, category_ids: categoryIds, ...fields } = data
  await db.transaction().execute(async (trx) => {
    const row = await goods.findGoods(trx, id)
    if (!row) throw new NotFoundError('商品不存在')
    // Validity is checked on the merged result, since an update may send just one of the fields.
    // If the stored type is 1 with a start of 1,000, sending only an end of 900 is refused.
    checkValidity({
      validity_type: fields.validity_type ?? row.validity_type,
      validity_start_time: fields.validity_start_time ?? Number(row.validity_start_time),
      validity_end_time: fields.validity_end_time ?? Number(row.validity_end_time),
      validity_days: fields.validity_days ?? row.validity_days,
    })
    await goods.updateGoods(trx, id, { ...goodsColumns(fields), updated_at: now })
    // An absent `category_ids` keeps the present links, while an empty list still goes on to
    // `replaceLinks`.
    if (categoryIds !== undefined) {
      // An unknown category throws here after the columns were written; the transaction then
      // undoes that write as well.
      await checkCategories(trx, categoryIds)
      await goods.replaceLinks(trx, id, categoryIds)
    }
  })
  return adminGoodsInfo(db, id)
}

export async function setOnSale(db: DB, id: string, onSale: boolean, now: number) {
  // The update's own result tells whether the goods exist, which saves a lookup beforehand.
  if (!(await goods.updateGoods(db, id, { is_on_sale: onSale ? 1 : 0, updated_at: now }))) throw new NotFoundError('商品不存在')
  return adminGoodsInfo(db, id)
}

/**
 * Reads the variant back for the answer of each variant edit. If its goods cannot be found, the
 * name is left empty and the variant is still returned.
 */
async function skuInfo(db: Executor, id: string) {
  const row = await skus.findSku(db, id)
  if (!row) throw new NotFoundError('规格不存在')
  const owner = await goods.findGoods(db, row.goods_id)
  return toAdminSku(row, owner?.name ?? '')
}

export async function addSku(db: DB, data: In<'addSku'>, now: number) {
  const { goods_id: goodsId, ...s } = data
  const owner = await goods.findGoods(db, goodsId)
  if (!owner) throw new NotFoundError('商品不存在')
  // The number of variants read serves as the default `sort`. With three of them, numbered 0 to 2
  // by `addGoods`, the new one gets 3 and continues the sequence.
  const row = newSku(goodsId, s, owner.goods_thumb, (await skus.skusOf(db, [goodsId], true)).length, now)
  await skus.insertSkus(db, [row])
  return skuInfo(db, row._id)
}

export async function updateSku(db: DB, data: In<'updateSku'>, now: number) {
  const { _id: id, ...d } = data
  // The type is taken from the repository function's third parameter, so it follows any change
  // made there.
  const set: Parameters<typeof skus.updateSku>[2] = { updated_at: now }
  if (d.sku_name !== undefined) set.sku_name = d.sku_name
  if (d.sku_name_arr !== undefined) set.sku_name_arr = JSON.stringify(d.sku_name_arr)
  if (d.image !== undefined) set.image = d.image
  if (d.price !== undefined) set.price = d.price
  if (d.market_price !== undefined) set.market_price = d.market_price
  // Sets the stock outright to the given figure; `adjustStock` is the way to change it by a
  // difference.
  if (d.stock !== undefined) set.stock = d.stock
  if (d.sort !== undefined) set.sort = d.sort
  if (!(await skus.updateSku(db, id, set))) throw new NotFoundError('规格不存在')
  return skuInfo(db, id)
}

export async function adjustStock(db: DB, id: string, delta: number, now: number) {
  // A refused update has two possible causes, an unknown variant or too little stock, and the read
  // that follows tells them apart. `delta` is negative when stock is taken away, so the message
  // flips its sign: -5 against a stock of 3 reports that 5 cannot be deducted. The stock shown is
  // read after the refusal, so it may already differ from the figure that caused it.
  if (!(await skus.adjustStock(db, id, delta, now))) {
    const row = await skus.findSku(db, id)
    if (!row) throw new NotFoundError('规格不存在')
    throw new AppError(`库存不足：当前库存 ${Number(row.stock)}，不能减少 ${-delta}`)
  }
  return skuInfo(db, id)
}

export async function removeSku(db: DB, id: string, now: number) {
  // The row stays and only its flag changes, so `skuInfo` can still read it for the answer.
  if (!(await skus.updateSku(db, id, { is_deleted: 1, updated_at: now }))) throw new NotFoundError('规格不存在')
  return skuInfo(db, id)
}

// ---- categories ----

function toAdminCategory(row: GoodsCategoryRow) {
  return { _id: row._id, parent_id: row.parent_id, name: row.name, sort: row.sort, is_show: row.is_show === 1 }
}

export async function categoryRows(db: Executor) {
  return { rows: (await categories.listCategories(db, false)).map(toAdminCategory) }
}

/** Adds (no _id) or changes a category; only two levels: a parent must be a top category. */
export async function saveCategory(db: DB, data: In<'saveCategory'>, now: number) {
  // The level checks and the write share one transaction, so a refusal leaves nothing half done.
  return db.transaction().execute(async (trx) => {
    const existing = data._id ? await categories.findCategory(trx, data._id) : undefined
    if (data._id && !existing) throw new NotFoundError('分类不存在')
    // A parent that was sent wins, then the stored one, then none. Because `??` lets an empty text
    // through, sending `""` moves a category back to the top level.
    const parentId = data.parent_id ?? existing?.parent_id ?? ''
    if (parentId !== '') {
      // Matters for changes only: a new category has no `_id` that could equal its parent.
      if (parentId === data._id) throw new ValidationError('分类不能以自己为上级')
      const parent = await categories.findCategory(trx, parentId)
      if (!parent) throw new ValidationError('上级分类不存在')
      if (parent.parent_id !== '') throw new ValidationError('分类只有两级：上级须是一级分类')
      // Moving a category that has children under another would put those children on a third
      // level.
      if (existing && (await categories.hasChildren(trx, existing._id))) throw new ValidationError('该分类下还有子分类，不能再归入其他分类')
    }
    // `parent_id` is always written, as its value was settled above; the other columns change only
    // when they were sent.
    const set = {
      parent_id: parentId,
      ...(data.name !== undefined ? { name: data.name } : {}),
      ...(data.sort !== undefined ? { sort: data.sort } : {}),
      ...(data.is_show !== undefined ? { is_show: data.is_show ? 1 : 0 } : {}),
    }
    if (existing) {
      await categories.updateCategory(trx, existing._id, set)
      return { info: toAdminCategory((await categories.findCategory(trx, existing._id))!) }
    }
    // Reached only when adding, so a change may leave the name out.
    if (data.name === undefined) throw new ValidationError('请填写分类名称')
    const id = newId()
    await categories.insertCategory(trx, { _id: id, name: data.name, ...set, _add_time: now })
    return { info: toAdminCategory((await categories.findCategory(trx, id))!) }
  })
}

// ---- shops ----

function toAdminShop(row: ShopRow) {
  return {
    _id: row._id,
    name: row.name,
    address: row.address,
    longitude: Number(row.longitude),
    latitude: Number(row.latitude),
    phone: row.phone,
    images: textList(row.images),
    open_hours: row.open_hours,
    sort: row.sort,
    is_show: row.is_show === 1,
  }
}

export async function shopPage(db: Executor, page: { pageIndex: number; pageSize: number }) {
  const total = await shops.countShops(db)
  const rows = await shops
    .allShopsQuery(db)
    .limit(page.pageSize)
    .offset((page.pageIndex - 1) * page.pageSize)
    .execute()
  return { rows: rows.map(toAdminShop), total, hasMore: (page.pageIndex - 1) * page.pageSize + rows.length < total }
}

/** Adds (no _id: name and position required) or changes a shop. */
export async function saveShop(db: DB, data: In<'saveShop'>, now: number) {
  // `images` and `is_show` are taken out because they are stored in another form, as JSON text and
  // as 1 or 0.
  const { _id: id, images, is_show: isShow, ...rest } = data
  // The remaining fields go to the columns under their own names, so, unlike in `goodsColumns`, a
  // field added to the contract passes through without a change here and must match a column.
  const set = {
    ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
    ...(images !== undefined ? { images: JSON.stringify(images) } : {}),
    ...(isShow !== undefined ? { is_show: isShow ? 1 : 0 } : {}),
  }
  if (id) {
    // The shop is looked up first because the result of `updateShop` is not examined.
    if (!(await shops.findShop(db, id))) throw new NotFoundError('门店不存在')
    await shops.updateShop(db, id, set)
    return { info: toAdminShop((await shops.findShop(db, id))!) }
  }
  if (data.name === undefined) throw new ValidationError('请填写门店名称')
  // Compared with undefined and not tested for truth, because 0 is a valid longitude or latitude.
  if (data.longitude === undefined || data.latitude === undefined) throw new ValidationError('请填写门店经纬度')
  const newShopId = newId()
  // The required values are named again because `set` is loosely typed; where a key occurs twice,
  // both carry the same value.
  await shops.insertShop(db, {
    _id: newShopId,
    name: data.name,
    longitude: data.longitude,
    latitude: data.latitude,
    ...set,
    _add_time: now,
  })
  return { info: toAdminShop((await shops.findShop(db, newShopId))!) }
}
