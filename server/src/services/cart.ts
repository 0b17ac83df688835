// The cart mirror: the app keeps the cart, the server stores the list as sent and never prices from it.
import type { CartLine } from '../../../contract/routes/client/order.js'
import type { Executor } from '../db/index.js'
import { cartList, saveCart } from '../db/repos/carts.js'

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
  const list = await cartList(db, userId)
  return list === undefined ? [] : storedCart(list)
}

export async function setCart(db: Executor, userId: string, lines: readonly unknown[], now: number): Promise<void> {
  await saveCart(db, userId, JSON.stringify(lines), now)
}
