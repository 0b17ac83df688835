// The cart of the account that signs in.
import { useCartStore } from '../../../store/modules/$cart'
import { useUserStore } from '../../../store/modules/$user'
import { showCartBadge } from './cart'
import { mergeCartLists } from './cart-lines'
import { mendCartLines } from './cart-mend'

/**
 * Takes the signed-in user's cart as the server answered it, merged with the lines this phone
 * holds (a guest's cart follows the account it signs in to). Lines left by another account stay
 * out of it. The server is sent the result only when it lacks something.
 */
export function adoptServerCart(answered: unknown): void {
  const cart = useCartStore()
  const me = useUserStore().userInfo._id ?? ''
  const server = mendCartLines(answered)
  const mine = !cart.owner || cart.owner === me ? cart.list : []
  const merged = mergeCartLists(mine, server)
  cart.$patch({ list: merged, owner: me })
  if (JSON.stringify(merged) !== JSON.stringify(server)) cart.mirror()
  showCartBadge(cart.getTotal)
}
