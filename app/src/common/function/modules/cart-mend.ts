// Cart lines as they come back from local storage or the server, put in today's shape. The store
// reads its saved lines with this at start, so it stays small and free of everything else.
import type { CartLine, CartRule } from '../../../api/types'

/** The quantity box's upper bound when the goods sets none. */
export const CART_MAX_DEFAULT = 99999

/** A number, or a text that is one; undefined otherwise. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function mendRule(v: unknown): CartRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const r = v as Record<string, unknown>
  const out: CartRule = {}
  for (const k of ['min', 'max', 'step'] as const) {
    const n = readNumber(r[k])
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
  const buyNum = readNumber(l.buy_num)
  if (!sku_id || !goods_id || buyNum === undefined || buyNum < 1) return null
  const line: CartLine = {
    sku_id,
    buy_num: Math.min(Math.round(buyNum), CART_MAX_DEFAULT),
    sku_name: text(l.sku_name),
    image: text(l.image),
    price: Math.max(0, Math.round(readNumber(l.price) ?? 0)),
    stock: Math.max(0, Math.floor(readNumber(l.stock) ?? 0)),
    goods_id,
    goods_name: text(l.goods_name),
    cart_rule: mendRule(l.cart_rule),
    action_checked: typeof l.action_checked === 'boolean' ? l.action_checked : true,
  }
  if (typeof l.goods_type === 'number' || typeof l.goods_type === 'string') line.goods_type = l.goods_type
  const added = readNumber(l.add_time)
  if (added !== undefined && added >= 0) line.add_time = Math.round(added)
  return line
}

export function mendCartLines(v: unknown): CartLine[] {
  if (!Array.isArray(v)) return []
  return v.map(mendCartLine).filter((l): l is CartLine => l !== null)
}
