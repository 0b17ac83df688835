// The VIP screen's arithmetic: which rules stand as current and next, progress and shortfall toward
// the next level, and the benefit lines of a level.
import type { MchInfo } from '../../../api/types'
import { priceText } from '../../../common/function/money'

export type VipLevelRule = NonNullable<MchInfo['vip_level_rule']>[number]

/** The level name shown until the first answer. */
export const LOADING_RULE: VipLevelRule = { lv: 0, name: '获取中...' }

/** Level L's rule stands as current (level 1's for a user of level 0); L + 1's as next. */
export function currentAndNext(
  rules: readonly VipLevelRule[] | undefined,
  lv: number,
): { current: VipLevelRule | undefined; next: VipLevelRule | undefined } {
  const list = Array.isArray(rules) ? rules : []
  const find = (n: number) => list.find((r) => r.lv === n)
  return { current: find(lv > 0 ? lv : 1), next: find(lv + 1) }
}

/** have ÷ need as a percentage, 0 to 100, cut to two decimals so it reads 100 only when reached. */
export function progress(have: number | undefined, need: number | undefined): number {
  const n = Number(need) || 0
  if (n <= 0) return 0
  const pct = ((Number(have) || 0) / n) * 100
  return Math.min(100, Math.max(0, Math.floor(pct * 100) / 100))
}

/** The price text of what is still missing; "" when nothing is. */
export function shortfall(have: number | undefined, need: number | undefined): string {
  const gap = (Number(need) || 0) - (Number(have) || 0)
  return gap > 0 ? priceText(gap) : ''
}

export interface NextLevelView {
  recharge?: { need: string; short: string; pct: number }
  spending?: { need: string; short: string; pct: number }
  reached: boolean
}

/**
 * The conditions of the next level shown on the screen, and whether any is met. A requirement of 0
 * or none is no condition: it is neither shown nor counted (the server judges a claim the same way).
 */
export function nextLevelView(next: VipLevelRule, rechargeTotal: number | undefined, receipt: number | undefined): NextLevelView {
  const view: NextLevelView = { reached: false }
  const rechargeNeed = next.total_recharge_amount ?? 0
  const orderNeed = next.total_order_amount ?? 0
  if (rechargeNeed > 0) {
    view.recharge = {
      need: priceText(rechargeNeed),
      short: shortfall(rechargeTotal, rechargeNeed),
      pct: progress(rechargeTotal, rechargeNeed),
    }
  }
  if (orderNeed > 0) {
    view.spending = { need: priceText(orderNeed), short: shortfall(receipt, orderNeed), pct: progress(receipt, orderNeed) }
  }
  view.reached = view.recharge?.pct === 100 || view.spending?.pct === 100
  return view
}

/** 0.95 → "9.5折", 0.9 → "9折", 0.885 → "8.85折". */
export function discountText(discount: number): string {
  const tenths = Math.round(discount * 1000) / 100
  return `${tenths}折`
}

export interface Benefit {
  name: string
  comment: string
}

/** The benefit lines of a level, in the order the screen lists them. */
export function benefits(rule: VipLevelRule): Benefit[] {
  const out: Benefit[] = []
  if (typeof rule.discount === 'number' && rule.discount > 0 && rule.discount < 1) {
    out.push({ name: '会员折扣', comment: '购物享 ' + discountText(rule.discount) })
  }
  if (rule.is_free_shipping) {
    out.push({ name: '包邮', comment: '所有商品满 ' + priceText(rule.free_shipping_min_order_amount ?? 0) + ' 元包邮' })
  }
  if (typeof rule.integral_ratio === 'number' && rule.integral_ratio > 1) {
    out.push({ name: '积分', comment: '积分获取倍率 * ' + rule.integral_ratio })
  }
  for (const s of rule.custom_service ?? []) out.push({ name: s.name, comment: s.comment })
  return out
}
