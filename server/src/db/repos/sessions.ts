// The sessions table: one row per signed-in device, found by the hash of its token.
import type { Executor } from '../index.js'
import type { NewSession, SessionRow } from '../schema.js'

export async function insertSession(db: Executor, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/**
 * Clears one user's rows only. The bound is inclusive: a session whose `expires_at` equals `now`
 * is removed.
 */
export async function deleteExpiredSessions(db: Executor, userId: string, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

/**
 * Matches on the hash alone; a row past its `expires_at` is still returned until something deletes
 * it.
 */
export async function findSessionByTokenHash(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/**
 * Ends a single session; an id already gone is no error.
 */
export async function deleteSession(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

/**
 * Ends every session of the user, the one making the request included.
 */
export async function deleteUserSessions(db: Executor, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
