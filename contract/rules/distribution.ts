// Distribution levels: the progress towards the next level, the same on the screen and on the server
// that decides the move. Money in fen.

export interface FxLevelRule {
  lv: number
  name: string
  total_recharge_amount?: number
  total_order_amount?: number
  total_per_1?: number
  total_share_1?: number
  share_reward_1?: number
  share_reward_2?: number
}

export interface FxAchieved {
  total_recharge_amount: number
  total_order_amount: number
  total_per_1: number
  total_share_1: number
}

export type FxTarget = keyof FxAchieved
export const FX_TARGETS: readonly FxTarget[] = ['total_recharge_amount', 'total_order_amount', 'total_per_1', 'total_share_1']

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** What is still missing; 0 without a next level or once reached. */
export function shortfall(next: FxLevelRule | undefined, achieved: FxAchieved, key: FxTarget): number {
  if (!next) return 0
  return Math.max(0, num(next[key]) - num(achieved[key]))
}

/**
 * Percentage reached, two decimals, within 0..100; 0 without a next level. A target of 0 gives 100
 * when something was achieved and NaN when nothing was.
 */
export function percentage(next: FxLevelRule | undefined, achieved: FxAchieved, key: FxTarget): number {
  if (!next) return 0
  const p = Math.round((num(achieved[key]) / num(next[key])) * 100 * 100) / 100
  if (Number.isNaN(p)) return p
  return Math.min(100, Math.max(0, p))
}

export interface FxConditions {
  /** recharge or spending (either is enough) */
  c1: boolean
  /** performance of direct invitees */
  c2: boolean
  /** number of direct invitees */
  c3: boolean
  all: boolean
}

/**
 * A target of 0 asks nothing and counts as met; in the first condition a choice without a target is
 * no way round the other one, so it is met by a set target reached, or by neither being set.
 */
export function conditions(next: FxLevelRule | undefined, achieved: FxAchieved): FxConditions {
  if (!next) return { c1: false, c2: false, c3: false, all: false }
  const set = (k: FxTarget) => num(next[k]) > 0
  const met = (k: FxTarget) => !set(k) || percentage(next, achieved, k) === 100
  const c1 =
    set('total_recharge_amount') || set('total_order_amount')
      ? (set('total_recharge_amount') && met('total_recharge_amount')) || (set('total_order_amount') && met('total_order_amount'))
      : true
  const c2 = met('total_per_1')
  const c3 = met('total_share_1')
  return { c1, c2, c3, all: c1 && c2 && c3 }
}

export function levelOf(rules: readonly FxLevelRule[] | undefined, lv: number): FxLevelRule | undefined {
  return (rules ?? []).find((r) => r.lv === lv)
}
