// The variant chooser's rules: spec groups from the variants' value lists, which variant a set
// of chosen values names, the quantity a goods' cart rule allows, and the selection reported.
import type { CartRule, Goods, GoodsSku } from '../../api/types'

export type SkuMode = 1 | 2 | 3

/** Cards and vouchers (type 1) are bought at once, never put into the cart. */
export function modeInForce(goods: Pick<Goods, 'type'> | undefined, asked: SkuMode): SkuMode {
  return Number(goods?.type) === 1 ? 3 : asked
}

export function skuValues(sku: GoodsSku): string[] {
  return Array.isArray(sku.sku_name_arr) && sku.sku_name_arr.length > 0 ? sku.sku_name_arr : [sku.sku_name]
}

/** The values offered at each position, in the order the variants bring them. */
export function specGroups(skus: GoodsSku[]): string[][] {
  const groups: string[][] = []
  for (const sku of skus) {
    skuValues(sku).forEach((v, i) => {
      const g = (groups[i] ??= [])
      if (!g.includes(v)) g.push(v)
    })
  }
  return groups
}

const inStock = (s: GoodsSku) => (Number(s.stock) || 0) > 0

/** The first variant in stock, else the first; null without variants. */
export function firstChoice(skus: GoodsSku[]): GoodsSku | null {
  return skus.find(inStock) ?? skus[0] ?? null
}

export function skuFor(skus: GoodsSku[], values: string[]): GoodsSku | null {
  return skus.find((s) => skuValues(s).every((v, i) => v === values[i])) ?? null
}

/**
 * Choosing `value` at position `i`: the variant with the other values kept when there is one,
 * otherwise the first variant with that value (one in stock first).
 */
export function pick(skus: GoodsSku[], current: string[], i: number, value: string): GoodsSku | null {
  const wanted = current.map((v, j) => (j === i ? value : v))
  const exact = skuFor(skus, wanted)
  if (exact) return exact
  const withValue = skus.filter((s) => skuValues(s)[i] === value)
  return withValue.find(inStock) ?? withValue[0] ?? null
}

/** Whether any variant with `value` at position `i` can still be bought. */
export function valueInStock(skus: GoodsSku[], i: number, value: string): boolean {
  return skus.some((s) => skuValues(s)[i] === value && inStock(s))
}

export interface QuantityBounds {
  min: number
  max: number
  step: number
  strict: boolean
}

export function quantityBounds(rule: CartRule | undefined, stock: number): QuantityBounds {
  const step = Math.max(1, Math.floor(Number(rule?.step) || 1))
  const min = Math.max(1, Math.floor(Number(rule?.min) || 1))
  const ruleMax = Math.floor(Number(rule?.max) || 0)
  const max = Math.min(Math.max(0, Math.floor(stock) || 0), ruleMax > 0 ? ruleMax : Infinity)
  return { min, max, step, strict: !!rule?.step_strictly }
}

/** The quantity within the bounds (a multiple of the step when strict); 0 when none can be bought. */
export function clampQuantity(n: number, b: QuantityBounds): number {
  if (b.max < b.min) return 0
  let q = Math.min(b.max, Math.max(b.min, Math.floor(Number(n) || 0)))
  if (b.strict) {
    q = Math.ceil(q / b.step) * b.step
    if (q > b.max) q = Math.floor(b.max / b.step) * b.step
    if (q < b.min) return 0
  }
  return q
}

export type SkuSelection = Required<
  Pick<GoodsSku, '_id' | 'goods_id' | 'goods_name' | 'sku_name' | 'image' | 'price' | 'stock' | 'buy_num'>
> & {
  sku_name_arr: string[]
}

export function selection(goods: Goods, sku: GoodsSku, buyNum: number): SkuSelection {
  return {
    _id: sku._id,
    goods_id: sku.goods_id || goods._id,
    goods_name: sku.goods_name || goods.name,
    sku_name: sku.sku_name,
    sku_name_arr: skuValues(sku),
    image: sku.image || goods.goods_thumb || '',
    price: sku.price,
    stock: sku.stock,
    buy_num: buyNum,
  }
}

export function buyNowUrl(s: Pick<SkuSelection, '_id' | 'goods_id' | 'buy_num'>): string {
  return `/pages/goods/goods-order-confirm?mode=buy&sku_id=${encodeURIComponent(s._id)}&goods_id=${encodeURIComponent(s.goods_id)}&buy_num=${s.buy_num}`
}

export const CLOSE_AFTER_ADD_MS = 300
