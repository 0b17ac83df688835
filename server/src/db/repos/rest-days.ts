// The rest_days table: days no service is booked.
import type { Executor } from '../index.js'

export async function listRestDays(db: Executor): Promise<{ _id: string; rest_day_str: string }[]> {
  return db.selectFrom('rest_days').select(['_id', 'rest_day_str']).orderBy('rest_day_str').execute()
}
