// The merchant table: the one settings record the app reads as mchInfo.
import type { Executor } from '../index.js'

/** The stored settings JSON text, or undefined when none was saved. */
export async function merchantSettingsText(db: Executor): Promise<string | undefined> {
  const row = await db.selectFrom('merchant').select('settings').where('id', '=', 'default').executeTakeFirst()
  return row?.settings
}

export async function insertMerchantSettings(db: Executor, text: string, now: number): Promise<void> {
  await db.insertInto('merchant').values({ id: 'default', settings: text, updated_at: now }).execute()
}
