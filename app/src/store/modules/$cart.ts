import { defineStore } from 'pinia'
import { tryCall } from '../../api/call'
import type { CartLine } from '../../api/types'
import { priceText } from '../../common/function/money'
import { debounce } from '../../platform/debounce'
import { mendCartLines } from '../../common/function/modules/cart-mend'
import { asString } from '../persist'
import { useUserStore } from './$user'

export const CART_SAVE_DELAY_MS = 500

const num = (v: unknown): number => Number(v) || 0

export const useCartStore = defineStore('$cart', {
  /** `owner`: the account whose cart `list` last was ("" while it is a guest's) */
  state: () => ({ list: [] as CartLine[], owner: '' }),
  getters: {
    getTotal: (s): number => s.list.reduce((n, l) => n + num(l.buy_num), 0),
    getBuyNumTotal: (s): number => s.list.reduce((n, l) => n + (l.action_checked ? num(l.buy_num) : 0), 0),
    getBuyPriceTotal: (s): string => priceText(s.list.reduce((n, l) => n + (l.action_checked ? num(l.buy_num) * num(l.price) : 0), 0)),
  },
  actions: {
    /** Stores the list at once and mirrors it to the server 500 ms after the last change. */
    setCart(list: CartLine[]): void {
      if (JSON.stringify(list) === JSON.stringify(this.list)) return
      // a guest who fills an empty cart owns it, whoever held it before
      if (this.list.length === 0 && !useUserStore().hasLogin) this.owner = ''
      this.list = list
      this.mirror()
    },
    /** Sends the stored list to the server 500 ms after the last call. */
    mirror(): void {
      // the save belongs to the sign-in it was made under: a guest's change still waiting when
      // someone signs in must not overwrite that account's cart before it is merged
      const token = useUserStore().token
      debounce(
        'setCart',
        () => {
          const user = useUserStore()
          // a signed-out cart stays on the phone: the server would only answer "go to login"
          if (!user.hasLogin || user.token !== token) return
          // a failure has been alerted by the facility; the phone keeps its list
          void tryCall('client/order.setCart', { list: this.list })
        },
        CART_SAVE_DELAY_MS,
      )
    },
  },
  persist: {
    // a line of an older or broken shape is mended or left out, never a reason not to start
    restore: (saved) => ({ list: mendCartLines(saved.list), owner: asString(saved.owner) }),
    save: (s) => ({ list: s.list, owner: s.owner }),
  },
})
