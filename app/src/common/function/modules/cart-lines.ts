// Rules of a cart line that the sign-in merge and the cart panel share: the quantity's bounds,
// the spec text, the merge, the variant refresh. Kept free of Vue and the stores.
import type { CartLine, CartRule } from '../../../api/types'
import { CART_MAX_DEFAULT, readNumber as finite } from './cart-mend'

export interface QuantityBounds {
  min: number
  max: number
  step: number
  strict: boolean
}

/** Bounds of a line's quantity: its goods' cart rule, and never more than the stock last seen. */
export function quantityBounds(line: Pick<CartLine, 'cart_rule' | 'stock'>): QuantityBounds {
  const rule: CartRule = line.cart_rule ?? {}
  const min = Math.max(1, Math.ceil(finite(rule.min) ?? 1))
  const ruleMax = finite(rule.max)
  const stock = finite(line.stock) ?? 0
  const max = Math.floor(Math.min(ruleMax !== undefined && ruleMax > 0 ? ruleMax : CART_MAX_DEFAULT, stock))
  const stepRaw = finite(rule.step)
  const step = stepRaw !== undefined && stepRaw >= 1 ? Math.floor(stepRaw) : 1
  return { min, max, step, strict: rule.step_strictly === true }
}

/** Whether any quantity fits (not when the stock is below the minimum). */
export function canChooseQuantity(b: QuantityBounds): boolean {
  if (b.max < b.min) return false
  return !b.strict || Math.floor(b.max / b.step) * b.step >= b.min
}

/**
 * The nearest whole quantity within the bounds; with strict steps a multiple of the step. When no
 * quantity fits, the value is kept (as a whole number of at least 1): a line is never emptied
 * because of its stock.
 */
export function fitQuantity(value: unknown, b: QuantityBounds): number {
  const n = finite(value)
  let q = n === undefined ? b.min : Math.round(n)
  if (!canChooseQuantity(b)) return Math.max(1, q)
  if (b.strict) q = Math.round(q / b.step) * b.step
  const low = b.strict ? Math.ceil(b.min / b.step) * b.step : b.min
  const high = b.strict ? Math.floor(b.max / b.step) * b.step : b.max
  return Math.min(Math.max(q, low), high)
}

export const SPEC_TEXT_MAX = 14

/** The variant's name as a line shows it: its first 14 characters and "..." when longer. */
export function specText(name: string): string {
  const t = name ?? ''
  return t.length > SPEC_TEXT_MAX ? t.slice(0, SPEC_TEXT_MAX) + '...' : t
}

/**
 * The cart after a sign-in: the server's lines in their order, then the phone's lines of other
 * variants. A variant on both keeps the larger quantity, within the server line's rule and stock.
 */
export function mergeCartLists(local: readonly CartLine[], server: readonly CartLine[]): CartLine[] {
  const out = server.map((l) => ({ ...l }))
  for (const mine of local) {
    const same = out.find((l) => l.sku_id === mine.sku_id)
    if (!same) {
      out.push({ ...mine })
      continue
    }
    same.buy_num = fitQuantity(Math.max(same.buy_num, mine.buy_num), quantityBounds(same))
  }
  return out
}

export interface SkuFresh {
  _id: string
  goodsInfo?: { name?: string }
  image?: string
  price?: number
  sku_name?: string
  stock?: number
}

/**
 * Lines with the variants' data as the server has it now; a variant it did not answer keeps its
 * line. The quantity is left to the quantity box.
 */
export function withFreshSkus(lines: readonly CartLine[], skus: readonly SkuFresh[]): CartLine[] {
  const byId = new Map(skus.map((s) => [s._id, s]))
  return lines.map((l) => {
    const s = byId.get(l.sku_id)
    if (!s) return l
    return {
      ...l,
      goods_name: s.goodsInfo?.name ?? l.goods_name,
      image: s.image ?? l.image,
      price: finite(s.price) ?? l.price,
      sku_name: s.sku_name ?? l.sku_name,
      stock: finite(s.stock) ?? l.stock,
    }
  })
}
