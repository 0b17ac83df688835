// The distribution level screen: the rows of the next level's conditions and the action line.
import { priceText } from '@contract/rules/price'
import { conditions, levelOf, percentage, shortfall, type FxAchieved, type FxLevelRule, type FxTarget } from '@contract/rules/distribution'

export interface ConditionRow {
  key: FxTarget
  label: string
  target: string
  /** "" when nothing is missing */
  short: string
  /**
   * Falls back to 0 when the computed percentage is NaN.
   */
  percent: number
  /** the ring's text */
  percentText: string
}

/**
 * The Record type makes the compiler demand a label for every FxTarget, so a new target cannot be
 * left without one.
 */
const LABEL: Readonly<Record<FxTarget, string>> = {
  total_recharge_amount: '累计充值余额',
  total_order_amount: '累计消费金额',
  total_per_1: '直推业绩',
  total_share_1: '直推人数',
}

/**
 * Level 0, a missing level or a numeric string such as "1" all give 领取.
 */
export function upgradeWord(vipLv: unknown): string {
  return typeof vipLv === 'number' && vipLv > 0 ? '升级' : '领取'
}

export function metText(met: boolean): string {
  return met ? '（已达标）' : '（未达标）'
}

/** A row per target above 0. */
export function conditionRow(next: FxLevelRule, achieved: FxAchieved, key: FxTarget): ConditionRow | null {
  // A missing target counts as 0. The negated comparison below also drops NaN, which "target <= 0"
  // would let through.
  const target = Number(next[key] ?? 0)
  if (!(target > 0)) return null
  const missing = shortfall(next, achieved, key)
  // This target counts people; the others are amounts formatted by priceText, both for the target
  // and for what is missing.
  const people = key === 'total_share_1'
  const p = percentage(next, achieved, key)
  const percent = Number.isNaN(p) ? 0 : p
  return {
    key,
    label: LABEL[key],
    target: people ? `${target} 人` : priceText(target),
    short: missing > 0 ? (people ? `（差 ${missing} 人）` : `（差${priceText(missing)}）`) : '',
    percent,
    percentText: `${percent}%`,
  }
}

export interface LevelView {
  current: FxLevelRule | undefined
  next: FxLevelRule | undefined
  c1: boolean
  c2: boolean
  c3: boolean
  canUpgrade: boolean
  rows: { c1: ConditionRow[]; c2: ConditionRow[]; c3: ConditionRow[] }
}

/**
 * At lv 1 the conditions come from the rule of level 2. When there is no next rule, the row lists
 * are empty.
 */
export function levelView(rules: readonly FxLevelRule[] | undefined, lv: number, achieved: FxAchieved): LevelView {
  const current = levelOf(rules, lv)
  const next = levelOf(rules, lv + 1)
  const met = conditions(next, achieved)
  // Drops the null that conditionRow returns for a target not above 0, so a group may end up with
  // no rows.
  const rows = (keys: FxTarget[]) =>
    next ? keys.map((k) => conditionRow(next, achieved, k)).filter((r): r is ConditionRow => r !== null) : []
  return {
    current,
    next,
    c1: met.c1,
    c2: met.c2,
    c3: met.c3,
    canUpgrade: met.all,
    rows: { c1: rows(['total_recharge_amount', 'total_order_amount']), c2: rows(['total_per_1']), c3: rows(['total_share_1']) },
  }
}
