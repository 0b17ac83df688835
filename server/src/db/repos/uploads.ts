// The uploads table: who uploaded which stored file, and whether it is an identity document.
import type { Executor } from '../index.js'
import type { UploadRow } from '../schema.js'

export async function insertUpload(db: Executor, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

export async function findUpload(db: Executor, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
}

/** Those of the names that `userId` uploaded. */
export async function userUploads(db: Executor, userId: string, names: readonly string[]): Promise<UploadRow[]> {
  // An empty list returns before the query, because `in ()` is a syntax error in many databases.
  if (names.length === 0) return []
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('name', 'in', [...names])
    .where('user_id', '=', userId)
    .execute()
}

/**
 * Looks names up whoever uploaded them, unlike userUploads. A name without a row is left out and
 * no order is set, so match the results by name, not by position.
 */
export async function uploadKinds(db: Executor, names: readonly string[]): Promise<Pick<UploadRow, 'name' | 'kind'>[]> {
  if (names.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['name', 'kind'])
    .where('name', 'in', [...names])
    .execute()
}

/**
 * Matches by name alone, with no check of the owner; names without a row are skipped, and
 * repeating the call changes nothing.
 */
export async function markIdentity(db: Executor, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  await db
    .updateTable('uploads')
    .set({ kind: 'identity' })
    .where('name', 'in', [...names])
    .execute()
}
