// The cart mirror: the app keeps the cart, the server stores the list as sent and never prices from it.
import type { CartLine } from '../../../contract/routes/client/order.js'
import type { Executor } from '../db/index.js'

/** A stored cart that does not read as a list is an empty cart, not a failure. */
function storedCart(text: string): CartLine[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as CartLine[]) : []
  } catch {
    return []
  }
}

export async function getCart(db: Executor, userId: string): Promise<CartLine[]> {
  const row = await db.selectFrom('carts').select('list').where('user_id', '=', userId).executeTakeFirst()
  return row ? storedCart(row.list) : []
}

export async function setCart(db: Executor, userId: string, lines: readonly unknown[], now: number): Promise<void> {
  const list = JSON.stringify(lines)
  await db
    .insertInto('carts')
    .values({ user_id: userId, list, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ list, updated_at: now }))
    .execute()
}
