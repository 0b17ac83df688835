// The carts table: one saved cart per user.
import type { Executor } from '../index.js'

export async function deleteCart(db: Executor, userId: string): Promise<void> {
  await db.deleteFrom('carts').where('user_id', '=', userId).execute()
}
