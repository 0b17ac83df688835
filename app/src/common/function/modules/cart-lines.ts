// Rules of a cart line that the store, the sign-in merge and the cart panel share. Kept free of
// Vue and the stores: lines come from local storage and from the server, and either may be of an
// older shape.
import type { CartLine, CartRule } from '../../../api/types'

/** The quantity box's upper bound when the goods sets none. */
export const CART_MAX_DEFAULT = 99999

export interface QuantityBounds {
  min: number
  max: number
  step: number
  strict: boolean
}

function finite(v: unknown): number | undefined {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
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

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function mendRule(v: unknown): CartRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const r = v as Record<string, unknown>
  const out: CartRule = {}
  for (const k of ['min', 'max', 'step'] as const) {
    const n = finite(r[k])
    if (n !== undefined) out[k] = n
  }
  if (typeof r.step_strictly === 'boolean') out.step_strictly = r.step_strictly
  return out
}

/**
 * A line as it may have been stored by an older version or sent back by the server, in the shape
 * of today: numbers as numbers, a missing rule as {}, a missing mark as chosen. A line without a
 * goods, a variant or a readable quantity is dropped (null).
 */
export function mendCartLine(v: unknown): CartLine | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const l = v as Record<string, unknown>
  const sku_id = text(l.sku_id).trim()
  const goods_id = text(l.goods_id).trim()
  const buyNum = finite(l.buy_num)
  if (!sku_id || !goods_id || buyNum === undefined || buyNum < 1) return null
  const line: CartLine = {
    sku_id,
    buy_num: Math.min(Math.round(buyNum), CART_MAX_DEFAULT),
    sku_name: text(l.sku_name),
    image: text(l.image),
    price: Math.max(0, Math.round(finite(l.price) ?? 0)),
    stock: Math.max(0, Math.floor(finite(l.stock) ?? 0)),
    goods_id,
    goods_name: text(l.goods_name),
    cart_rule: mendRule(l.cart_rule),
    action_checked: typeof l.action_checked === 'boolean' ? l.action_checked : true,
  }
  if (typeof l.goods_type === 'number' || typeof l.goods_type === 'string') line.goods_type = l.goods_type
  const added = finite(l.add_time)
  if (added !== undefined && added >= 0) line.add_time = Math.round(added)
  return line
}

export function mendCartLines(v: unknown): CartLine[] {
  if (!Array.isArray(v)) return []
  return v.map(mendCartLine).filter((l): l is CartLine => l !== null)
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
