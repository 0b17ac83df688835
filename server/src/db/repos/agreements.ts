// The agreements table: texts the user agrees to, by code.
import type { Executor } from '../index.js'
import type { AgreementRow } from '../schema.js'

export async function findAgreementByCode(db: Executor, code: string): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreements').select(['_id', 'code', 'title', 'content', 'update_time']).where('code', '=', code).executeTakeFirst()
}
