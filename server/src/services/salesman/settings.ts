// The distribution settings of mchInfo, with the built-in value standing wherever the merchant saved none.
import type { Executor } from '../../db/index.js'
import type { FxLevelRule } from '../../../../contract/rules/distribution.js'
import { getMerchantSettings, merchantSettings } from '../merchant.js'

/**
 * The normalised form the distribution code reads: every field is filled, whatever shape the saved
 * value had.
 */
export interface FxSettings {
  level_rule: FxLevelRule[]
  examine_mode: number
  commission_rate: number
  reward_unlock_days: number
  auto_upgrade: boolean
  notice_list: string[]
  tmpl_ids: string[]
}

/**
 * A numeric string counts as missing: "0.1" gives the default d, not 0.1. NaN and Infinity do too.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
const strings = (v: unknown) => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [])

/**
 * Only lv and name are checked. A rule may still lack its reward multipliers; recordRewards then
 * counts them as 0 and writes no reward.
 */
function isRule(v: unknown): v is FxLevelRule {
  const r = v as FxLevelRule
  return typeof v === 'object' && v !== null && Number.isInteger(r.lv) && typeof r.name === 'string'
}

export function readFxSettings(fx: unknown): FxSettings {
  const d = merchantSettings.fx
  const f = (typeof fx === 'object' && fx !== null ? fx : {}) as Record<string, unknown>
  // Unlike the numeric fields, levels have no fallback: a missing or malformed level_rule becomes
  // an empty list, and malformed entries are dropped one by one.
  const rules = Array.isArray(f.level_rule) ? f.level_rule.filter(isRule) : []
  const rate = num(f.commission_rate, d.commission_rate)
  return {
    level_rule: [...rules].sort((a, b) => a.lv - b.lv),
    examine_mode: num(f.examine_mode, d.examine_mode),
    // a rate outside 0..1 is a typing slip: it pays nothing rather than more than the order
    commission_rate: rate >= 0 && rate <= 1 ? rate : 0,
    reward_unlock_days: Math.max(0, num(f.reward_unlock_days, d.reward_unlock_days)),
    auto_upgrade: typeof f.auto_upgrade === 'boolean' ? f.auto_upgrade : d.auto_upgrade,
    notice_list: strings(f.notice_list),
    tmpl_ids: strings(f.tmpl_ids),
  }
}

/**
 * Reads through the executor it is given, so a caller inside a transaction should pass its trx.
 */
export async function fxSettings(db: Executor): Promise<FxSettings> {
  return readFxSettings((await getMerchantSettings(db)).fx)
}
