import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { merchantSettings, type MerchantSettings } from '../db/seed.js'

/** The mchInfo record; the built-in settings when the merchant has saved none. */
export async function getMerchantSettings(db: Kysely<Database>): Promise<MerchantSettings> {
  const row = await db.selectFrom('merchant').select('settings').where('id', '=', 'default').executeTakeFirst()
  if (!row) return structuredClone(merchantSettings)
  let saved: unknown
  try {
    saved = JSON.parse(row.settings)
  } catch {
    saved = null
  }
  // a broken record must not take the app down: the built-in settings stand in for it
  const own = typeof saved === 'object' && saved !== null && !Array.isArray(saved) ? (saved as Partial<MerchantSettings>) : {}
  return { ...structuredClone(merchantSettings), ...own }
}
