// The dict_entries table: values the merchant configures by code, in their sort order.
import type { Executor } from '../index.js'
import type { DictEntryRow } from '../schema.js'

/** The first entry of a code: what a single setting reads. */
export async function firstDictEntry(db: Executor, code: string): Promise<Pick<DictEntryRow, '_id' | 'code' | 'value'> | undefined> {
  return db
    .selectFrom('dict_entries')
    .select(['_id', 'code', 'value'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('_id')
    .limit(1)
    .executeTakeFirst()
}

export async function dictEntries(db: Executor, code: string): Promise<DictEntryRow[]> {
  return db
    .selectFrom('dict_entries')
    .select(['_id', 'code', 'value', 'sort'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
}
