// The merchant settings record the app reads as mchInfo: the built-in settings, what the merchant
// saved over them, and a parsed copy kept per database handle, since every screen start reads it.
import type { Executor } from '../db/index.js'
import { insertMerchantSettings, merchantSettingsText } from '../db/repos/merchant.js'

/** The built-in settings: what stands wherever the saved record has nothing. */
export const merchantSettings = {
  name: 'Lindavo 居家护理',
  logo: '',
  /** root address of the web edition; "" when not set */
  h5_root: '',
  share: { title: 'Lindavo 居家护理：专业护士上门服务', image: '', mp_weixin_id: '' },
  order: {
    cancel_tips: '订单取消后，已支付的款项将按原路退回，请留意到账通知。',
    complete_tips: '请确认已收到全部商品后再确认收货。',
    receive_tips: '确认收货后，订单将无法申请退款。',
    plan_send: 3,
  },
  order_refund: { status: 1 },
  fx: {
    level_rule: [] as unknown[],
    /** 0: an application is approved at once; otherwise the merchant reviews it */
    examine_mode: 1,
    /** share of an invitee's paid order that makes the commission, before the level's multiplier */
    commission_rate: 0,
    /** days after an order completes before its reward can be unlocked */
    reward_unlock_days: 0,
    auto_upgrade: true,
    notice_list: [] as string[],
    tmpl_ids: [] as string[],
  },
  vip_level_rule: [] as unknown[],
}

export type MerchantSettings = typeof merchantSettings

interface Kept {
  settings?: MerchantSettings
  /** saves through this handle so far: a read that saw a save start keeps nothing */
  saves: number
}

const kept = new WeakMap<Executor, Kept>()

function keptFor(db: Executor): Kept {
  let entry = kept.get(db)
  if (!entry) kept.set(db, (entry = { saves: 0 }))
  return entry
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

function parseSettings(text: string | undefined): MerchantSettings {
  if (text === undefined) return structuredClone(merchantSettings)
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    saved = null
  }
  // a broken record must not take the app down: the built-in settings stand in for it
  const own = typeof saved === 'object' && saved !== null && !Array.isArray(saved) ? (saved as Partial<MerchantSettings>) : {}
  return { ...structuredClone(merchantSettings), ...own }
}

/**
 * The mchInfo record; the built-in settings when the merchant has saved none. Frozen and shared by
 * every caller of the same handle until the next saveMerchantSettings on it.
 */
export async function getMerchantSettings(db: Executor): Promise<MerchantSettings> {
  const entry = keptFor(db)
  if (entry.settings) return entry.settings
  const saves = entry.saves
  const settings = deepFreeze(parseSettings(await merchantSettingsText(db)))
  if (entry.saves === saves) entry.settings = settings
  return settings
}

/** Stores the record; readers of this handle see it from the next read on. */
export async function saveMerchantSettings(db: Executor, settings: MerchantSettings, now: number): Promise<void> {
  const entry = keptFor(db)
  entry.saves++
  try {
    await insertMerchantSettings(db, JSON.stringify(settings), now)
  } finally {
    entry.settings = undefined
  }
}
