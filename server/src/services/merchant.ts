import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { merchantSettings, type MerchantSettings } from '../db/seed.js'

/** The mchInfo record; the built-in settings when the merchant has saved none. */
export async function getMerchantSettings(db: Kysely<Database>): Promise<MerchantSettings> {
  const row = await db.selectFrom('merchant').select('settings').where('id', '=', 'default').executeTakeFirst()
  if (!row) return structuredClone(merchantSettings)
  return { ...structuredClone(merchantSettings), ...(JSON.parse(row.settings) as Partial<MerchantSettings>) }
}
