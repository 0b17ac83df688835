// The carts table: one saved cart per user.
import type { Executor } from '../index.js'

/**
 * Stores each user's cart as a single string that passes through unparsed; a save replaces it
 * whole, so the last writer wins.
 */
export async function deleteCart(db: Executor, userId: string): Promise<void> {
  await db.deleteFrom('carts').where('user_id', '=', userId).execute()
}

export async function cartList(db: Executor, userId: string): Promise<string | undefined> {
  return (await db.selectFrom('carts').select('list').where('user_id', '=', userId).executeTakeFirst())?.list
}

export async function saveCart(db: Executor, userId: string, list: string, now: number): Promise<void> {
  // Relies on user_id being unique: a second save updates the existing row instead of failing.
  await db
    .insertInto('carts')
    .values({ user_id: userId, list, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ list, updated_at: now }))
    .execute()
}
