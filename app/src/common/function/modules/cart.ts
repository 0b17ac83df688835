import { watch, type WatchStopHandle } from 'vue'
import type { CartLine, Goods, GoodsSku } from '../../../api/types'
import { removeTabBarBadge, setTabBarBadge } from '../../../platform/tabbar'
import { useCartStore } from '../../../store/modules/$cart'

export const CART_TAB_INDEX = 2

export interface CartAddResult {
  code: 0 | -1
  msg: string
}

const MSG_MAX = 20

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Puts the chosen variant (quantity in its `buy_num`) into the cart, merging with a line of the same goods and variant. */
export function add(goods: Goods, sku: GoodsSku): CartAddResult {
  const line: CartLine = {
    sku_id: sku._id,
    buy_num: num(sku.buy_num),
    sku_name: sku.sku_name,
    image: sku.image ?? '',
    price: num(sku.price),
    stock: num(sku.stock),
    goods_id: goods._id,
    goods_name: goods.name,
    goods_type: goods.type,
    cart_rule: goods.cart_rule ?? {},
    action_checked: true,
    add_time: 0,
  }
  if (!line.goods_id || !line.sku_id) return { code: -1, msg: '商品信息错误' }

  const cart = useCartStore()
  const list = cart.list.map((l) => ({ ...l }))
  const same = list.find((l) => l.goods_id === line.goods_id && l.sku_id === line.sku_id)
  if (same) {
    same.buy_num = num(same.buy_num) + line.buy_num
    same.stock = line.stock
    if (same.buy_num > same.stock) same.buy_num = same.stock
  } else {
    line.add_time = Date.now()
    list.push(line)
  }
  cart.setCart(list)

  let text = `${line.goods_name} ${line.sku_name}`
  if (text.length > MSG_MAX) text = text.slice(0, MSG_MAX) + '...'
  setTabBarBadge(CART_TAB_INDEX, String(cart.getTotal))
  return { code: 0, msg: `已将（${text}）加入购物车` }
}

/** The cart count on tab index 2; no badge for an empty cart. */
export function showCartBadge(total: number = useCartStore().getTotal): void {
  if (total > 0) setTabBarBadge(CART_TAB_INDEX, String(total))
  else removeTabBarBadge(CART_TAB_INDEX)
}

/** From the start on, the badge follows the cart count whoever changes the cart. */
export function followCartBadge(): WatchStopHandle {
  return watch(
    () => useCartStore().getTotal,
    (total) => showCartBadge(total),
    { immediate: true },
  )
}
