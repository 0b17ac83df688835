// The remarks table: the ready-made order remarks.
import type { Executor } from '../index.js'

export async function listRemarks(db: Executor): Promise<{ _id: string; remark: string; sort: number }[]> {
  return db.selectFrom('remarks').select(['_id', 'remark', 'sort']).orderBy('sort').orderBy('_id').execute()
}
