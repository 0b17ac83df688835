/*
 * Drives the cart store together with adding, the sign-in merge and the tab badge, using a
 * scripted server that records calls and a fake clock. Setup gives every case a fresh Pinia and a
 * signed-in user, so a save is sent unless the case signs out. Saves are delayed, which means a
 * call shows up only after the clock is advanced. The badges live outside Pinia, so a fresh store
 * does not by itself clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { scriptServer, type ScriptedServer } from '../../../api/testing'
import type { CartLine, Goods, GoodsSku } from '../../../api/types'
import { tabBadges } from '../../../platform/tabbar'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { useCartStore } from '../../../store/modules/$cart'
import { useUserStore } from '../../../store/modules/$user'
import { nextTick } from 'vue'
import { add, followCartBadge } from './cart'
import { adoptServerCart } from './cart-account'

let server: ScriptedServer

const goods = (o: Partial<Goods> = {}): Goods => ({ _id: 'g1', name: '护理包', type: 0, ...o })
const sku = (o: Partial<GoodsSku> = {}): GoodsSku => ({ _id: 's1', sku_name: '大号', price: 1990, stock: 10, buy_num: 1, ...o })
const line = (o: Partial<CartLine> = {}): CartLine => ({
  sku_id: 's1',
  buy_num: 1,
  sku_name: '大号',
  image: '',
  price: 1990,
  stock: 10,
  goods_id: 'g1',
  goods_name: '护理包',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
  ...o,
})

beforeEach(() => {
  // The clock is faked before the sign-in, so the token's expiry and the delayed saves follow the
  // same time.
  vi.useFakeTimers()
  // The new Pinia has to be active before useUserStore is called below, or the sign-in would not
  // land in the store this case uses.
  setActivePinia(createPinia())
  setUiDriver(recordingDriver().driver)
  server = scriptServer({ 'client/order.setCart': () => ({}) })
  useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000 })
})
afterEach(() => {
  server.restore()
  setUiDriver()
  vi.useRealTimers()
})

describe('add', () => {
  it('merges onto the same goods and variant, capped at the new stock, other fields kept', () => {
    const cart = useCartStore()
    cart.list = [line({ buy_num: 2, stock: 9, image: 'old.png', add_time: 5 })]
    // 2 held plus 3 added makes 5, cut to the new stock of 4. Only the quantity and the stock are
    // written on the existing line, so its picture and add_time survive.
    const r = add(goods(), sku({ buy_num: 3, stock: 4, image: 'new.png' }))
    expect(cart.list).toEqual([line({ buy_num: 4, stock: 4, image: 'old.png', add_time: 5 })])
    expect(r).toEqual({ code: 0, msg: '已将（护理包 大号）加入购物车' })
    expect(tabBadges[2]).toBe('4')
  })

  it('appends a new variant selected, with numbers read from text and the time added', () => {
    // A new line is stamped with Date.now(), so fixing the clock makes add_time exact.
    vi.setSystemTime(1_700_000_000_000)
    const cart = useCartStore()
    cart.list = [line()]
    add(goods({ cart_rule: { min: 1, step: 1 } }), sku({ _id: 's2', buy_num: '2' as never, price: '500' as never, stock: '8' as never }))
    expect(cart.list[1]).toMatchObject({
      sku_id: 's2',
      buy_num: 2,
      price: 500,
      stock: 8,
      action_checked: true,
      add_time: 1_700_000_000_000,
      cart_rule: { min: 1, step: 1 },
    })
    expect(cart.list[0]).toEqual(line())
  })

  it('shortens a message text above 20 characters', () => {
    const r = add(goods({ name: '一二三四五六七八九十一二三四五六七八九十' }), sku({ sku_name: '甲乙丙丁' }))
    // 20 + blank + 4 = 25 characters
    expect(r.msg).toBe('已将（一二三四五六七八九十一二三四五六七八九十...）加入购物车')
  })

  it.each([
    ['goods', goods({ _id: '' }), sku()],
    ['variant', goods(), sku({ _id: '' })],
  ])('refuses a %s without an id and changes nothing', (_n, g, s) => {
    const cart = useCartStore()
    cart.list = [line()]
    expect(add(g, s)).toEqual({ code: -1, msg: '商品信息错误' })
    expect(cart.list).toEqual([line()])
    // Running the pending timers shows that the refused add scheduled no delayed save; checking
    // the calls at once would miss one.
    vi.runAllTimers()
    expect(server.calls).toEqual([])
  })
})

describe('setCart', () => {
  it('a list equal to the stored one makes no call', () => {
    const cart = useCartStore()
    cart.list = [line()]
    // The array and its line are new objects with equal content, so the comparison has to go by
    // value and not by identity.
    cart.setCart([line()])
    vi.advanceTimersByTime(1000)
    expect(server.calls).toEqual([])
  })

  it('three saves within 500 ms make one call, with the last list, 500 ms after the last', () => {
    const cart = useCartStore()
    // The saves fall at 0, 200 and 400 ms, and each restarts the wait, so the call is due at 900
    // ms: nothing at 899, one call a millisecond later. The list itself changes at once.
    cart.setCart([line({ buy_num: 1 })])
    vi.advanceTimersByTime(200)
    cart.setCart([line({ buy_num: 2 })])
    vi.advanceTimersByTime(200)
    cart.setCart([line({ buy_num: 3 })])
    expect(cart.list[0].buy_num).toBe(3)
    vi.advanceTimersByTime(499)
    expect(server.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(server.calls).toEqual([{ route: 'client/order.setCart', data: { list: [line({ buy_num: 3 })] }, token: 't' }])
  })

  it('a guest change still waiting at sign-in is not sent over the account cart', () => {
    const user = useUserStore()
    user.clearSignIn()
    useCartStore().setCart([line()])
    // The guest's save would be due at 500 ms. The sign-in comes at 300 and the clock then runs to
    // 600, so the due time passes under the new token and still nothing is sent.
    vi.advanceTimersByTime(300)
    user.setSignIn({ token: 't2', tokenExpired: Date.now() + 3_600_000 })
    vi.advanceTimersByTime(300)
    expect(server.calls).toEqual([])
  })

  it('keeps a signed-out cart on the phone only', () => {
    useUserStore().clearSignIn()
    useCartStore().setCart([line()])
    vi.advanceTimersByTime(600)
    expect(useCartStore().list).toHaveLength(1)
    expect(server.calls).toEqual([])
  })
})

describe('getters', () => {
  it('count all lines, and only the selected ones for the buy totals', () => {
    const cart = useCartStore()
    // The count takes both lines, 2 + 3 = 5. The buy totals take the selected line alone: 2 * 1250
    // = 2500, shown as "25.00".
    cart.list = [line({ buy_num: 2, price: 1250 }), line({ sku_id: 's2', buy_num: 3, price: 100, action_checked: false })]
    expect([cart.getTotal, cart.getBuyNumTotal, cart.getBuyPriceTotal]).toEqual([5, 2, '25.00'])
  })

  it('getBuyPriceTotal is "0.00" with nothing selected', () => {
    const cart = useCartStore()
    cart.list = [line({ action_checked: false })]
    expect(cart.getBuyPriceTotal).toBe('0.00')
  })
})

describe('the cart after a sign-in', () => {
  it('merges the phone lines into the account cart, stores it and sends the result once', () => {
    const cart = useCartStore()
    // The phone's 4 beats the server's 1 for "a", and "p" goes last. The badge is then 2 + 4 + 1 =
    // 7, and the result differs from the server's list, which triggers the send.
    cart.list = [line({ sku_id: 'a', buy_num: 4 }), line({ sku_id: 'p' })]
    adoptServerCart([line({ sku_id: 's', buy_num: 2 }), line({ sku_id: 'a', buy_num: 1 })])
    const merged = [line({ sku_id: 's', buy_num: 2 }), line({ sku_id: 'a', buy_num: 4 }), line({ sku_id: 'p' })]
    expect(cart.list).toEqual(merged)
    expect(tabBadges[2]).toBe('7')
    vi.advanceTimersByTime(500)
    expect(server.calls).toEqual([{ route: 'client/order.setCart', data: { list: merged }, token: 't' }])
  })

  it('sends nothing back when the phone adds nothing, and mends what the server held', () => {
    const cart = useCartStore()
    cart.list = [line({ buy_num: 1 })]
    // A stale badge shows that the count is written even when nothing is sent.
    tabBadges[2] = '9'
    // The merged list is compared with the mended answer, not the raw one, so filling in the rule,
    // converting the price and dropping the line without an id cause no send.
    adoptServerCart([{ ...line({ buy_num: 2 }), cart_rule: undefined, price: '1990' }, { sku_id: '' }])
    expect(cart.list).toEqual([line({ buy_num: 2 })])
    expect(tabBadges[2]).toBe('2')
    vi.advanceTimersByTime(1000)
    expect(server.calls).toEqual([])

    cart.list = []
    adoptServerCart([])
    expect(tabBadges[2]).toBeUndefined()
  })

  it('lines another account left on the phone stay out of this account’s cart', () => {
    const cart = useCartStore()
    const user = useUserStore()
    user.setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'amy' } })
    cart.list = [line({ sku_id: 'guest' })]
    adoptServerCart([line({ sku_id: 'a1' })])
    // The owner recorded here decides at the next sign-in whether the phone's lines may be merged.
    expect(cart.$state).toMatchObject({ owner: 'amy' })
    expect(cart.list.map((l) => l.sku_id)).toEqual(['a1', 'guest'])

    user.setSignIn({ token: 't2', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'bob' } })
    // The list still belongs to amy, so both of its lines are left out and bob gets the server's
    // line alone.
    adoptServerCart([line({ sku_id: 'b1' })])
    expect(cart.list.map((l) => l.sku_id)).toEqual(['b1'])
    expect(cart.owner).toBe('bob')

    // signed out with the cart emptied, as logging out leaves it: what a guest puts in is the guest's
    user.clearSignIn()
    cart.list = []
    cart.setCart([line({ sku_id: 'guest2' })])
    user.setSignIn({ token: 't3', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'amy' } })
    // guest2 is merged only if the owner is empty or amy, so bob's mark must be gone by now.
    adoptServerCart([line({ sku_id: 'a1' })])
    expect(cart.list.map((l) => l.sku_id)).toEqual(['a1', 'guest2'])
  })
})

describe('the cart badge', () => {
  it('shows the cart kept on the phone from the start, and follows every change', async () => {
    const cart = useCartStore()
    cart.list = [line({ buy_num: 2 })]
    const stop = followCartBadge()
    expect(tabBadges[2]).toBe('2')
    cart.list = [line({ buy_num: 2 }), line({ sku_id: 's2', buy_num: 3, action_checked: false })]
    // Only the first badge is set immediately; later changes reach the watcher in Vue's next
    // flush, so the badge must not be read before it.
    await nextTick()
    expect(tabBadges[2]).toBe('5')
    cart.list = []
    await nextTick()
    expect(tabBadges[2]).toBeUndefined()
    // The watcher was created outside a component, so nothing else would stop it.
    stop()
  })
})
