// Texts of a goods item as the category list and the detail show them, and the browsing
// history the detail keeps. Prices are fen.
import type { Goods, GoodsSku } from '../../api/types'
import { priceText } from '../../common/function/money'
import { getStorage, setStorage } from '../../platform/storage'

type Skus = Pick<Goods, 'sku_list'>

function skus(goods: Skus): GoodsSku[] {
  return Array.isArray(goods.sku_list) ? goods.sku_list : []
}

function spread(values: number[]): { low: number; high: number } | null {
  if (values.length === 0) return null
  return { low: Math.min(...values), high: Math.max(...values) }
}

/** "12.00" or "12.00 - 30.00"; each price after `unit` ("¥" in the list); "" without variants. */
export function priceRangeText(goods: Skus, unit = ''): string {
  const r = spread(skus(goods).map((s) => Number(s.price) || 0))
  if (!r) return ''
  if (r.low === r.high) return unit + priceText(r.low)
  return `${unit}${priceText(r.low)} - ${unit}${priceText(r.high)}`
}

/** The crossed-out price: "" when no variant has one above 0. */
export function marketPriceText(goods: Skus): string {
  const r = spread(skus(goods).map((s) => Number(s.market_price) || 0))
  if (!r || r.high <= 0) return ''
  if (r.low === r.high || r.low === 0) return '¥' + priceText(r.high)
  return `¥${priceText(r.low)} - ${priceText(r.high)}`
}

export const SALE_PRICE_SIZE = { base: 60, min: 24, max: 46 } as const

/** The sale price's type size in design units (750 to the screen width): longer ranges get smaller. */
export function salePriceSize(text: string): number {
  const n = SALE_PRICE_SIZE.base - text.length
  return Math.min(SALE_PRICE_SIZE.max, Math.max(SALE_PRICE_SIZE.min, n))
}

export function stockText(goods: Skus): string {
  const list = skus(goods)
  if (list.length === 0) return '-'
  return String(list.reduce((n, s) => n + (Number(s.stock) || 0), 0))
}

export function specText(goods: Skus): string {
  const list = skus(goods)
  return list.length === 1 ? '已选 ' + list[0].sku_name : '请选择规格'
}

/** 0.05 → "5%". */
export function percentText(ratio: unknown): string {
  const n = Number(ratio)
  return (Number.isFinite(n) ? String(Number((n * 100).toFixed(4))) : '0') + '%'
}

export function pointsText(goods: Pick<Goods, 'integral_rule'>): string {
  const rule = goods.integral_rule
  if (!rule?.is_calc) return ''
  const suffix = rule.is_level_k ? '' : '（不受VIP积分倍率影响）'
  if (rule.is_fixed_calc) return `现在下单奖励 ${rule.fixed_value ?? 0} 个积分${suffix}`
  return `现在下单奖励付款金额 * ${percentText(rule.proportion_value ?? 0)}的积分${suffix}`
}

export function commentText(count: unknown): string {
  const n = Number(count) || 0
  return n > 0 ? `共 ${n} 条评价` : '暂无评价'
}

export const GOODS_CART_PATH = '/pages/goods/goods-cart'
export const SERVICE_CENTER_PATH = '/pages/service-center/service-center'

export function commentUrl(id: string): string {
  return '/pages/goods/goods-comment?_id=' + encodeURIComponent(id)
}

export function goodsSharePath(id: string): string {
  return '/pages/goods/goods-detail?_id=' + id
}

/** What the detail shows before any record has come: a name and no variants. */
export function placeholderGoods(): Goods {
  return { _id: '', name: '载入中...', type: 0, sku_list: [] }
}

// ---- browsing history ----

export const BROWSING_KEY = 'user-browsing'

export interface BrowsingEntry {
  data: Goods
  browse_time: number
  browse_num: number
}

export type BrowsingMap = Record<string, BrowsingEntry>

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function readBrowsing(): BrowsingMap {
  const saved = getStorage<unknown>(BROWSING_KEY)
  return isRecord(saved) ? (saved as BrowsingMap) : {}
}

/** Counts one more view of the goods and keeps its latest record. */
export function recordBrowsing(info: Goods, now = Date.now()): BrowsingEntry {
  const map = readBrowsing()
  const before = map[info._id]
  const entry = { data: info, browse_time: now, browse_num: (Number(before?.browse_num) || 0) + 1 }
  map[info._id] = entry
  setStorage(BROWSING_KEY, map)
  return entry
}

/** The viewed goods, latest view first; broken entries are left out. */
export function browsingList(map: BrowsingMap): BrowsingEntry[] {
  return Object.values(map)
    .filter((e) => isRecord(e) && isRecord(e.data) && typeof e.data._id === 'string' && e.data._id !== '')
    .sort((a, b) => (Number(b.browse_time) || 0) - (Number(a.browse_time) || 0))
}
