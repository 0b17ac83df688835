import type { Executor } from '../db/index.js'
import { merchantSettingsText } from '../db/repos/merchant.js'
import { merchantSettings, type MerchantSettings } from '../db/seed.js'

/** The mchInfo record; the built-in settings when the merchant has saved none. */
export async function getMerchantSettings(db: Executor): Promise<MerchantSettings> {
  const text = await merchantSettingsText(db)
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
