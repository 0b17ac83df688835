/*
 * Drives both cart pages through the real stores against a scripted server and fake timers. A test
 * first scripts the variant answer, then `open` seeds the cart store and mounts the page, whose
 * refresh asks for exactly those lines. Checks then compare the rendered rows, the store and the
 * tab badge, which must agree after each change. Stores and badges live outside the page, so every
 * test unloads the page it opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { adoptServerCart } from '../../common/function/modules/cart-account'
import type { CartLine } from '../../api/types'
import GoodsCartPage from '../../pages/goods/goods-cart.vue'
import IndexCartPage from '../../pages/index/cart.vue'
import { tabBadges } from '../../platform/tabbar'
import { mountPage } from '../../platform/testing'
import { useCartStore } from '../../store/modules/$cart'
import { useUserStore } from '../../store/modules/$user'

/**
 * One checked piece at 1990, shown as ¥19.90. The overrides are spread last, so a test names just
 * the fields it is about.
 */
const line = (o: Partial<CartLine> = {}): CartLine => ({
  sku_id: 's1',
  buy_num: 1,
  sku_name: '大号',
  image: 'a.png',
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

/**
 * Answers the cart save by default, since changing the cart can send one in any test. With fake
 * timers the delayed save goes out when a test advances the clock.
 */
const env = screenTestEnv({ 'client/order.setCart': () => ({}) }, { fakeTimers: true })

/**
 * Puts signed-in user and cart in place before mounting, because the page reads the store when it
 * opens. `tabBadges` is one shared object, so it is emptied key by key instead of being replaced;
 * otherwise a badge from the previous test would remain.
 */
function open(lines: CartLine[], route: 'pages/goods/goods-cart' | 'pages/index/cart' = 'pages/goods/goods-cart') {
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000 })
  useCartStore().list = lines
  const page = mountPage(route === 'pages/goods/goods-cart' ? GoodsCartPage : IndexCartPage, { route, attachTo: document.body })
  // These lookups are functions so that each call searches the current DOM; a wrapper kept from
  // before a refresh or removal could be stale.
  const rows = () => page.wrapper.findAll('.cart-line')
  const row = (sku: string) => page.wrapper.find(`.cart-line[data-sku="${sku}"]`)
  const buy = () => page.wrapper.find('.cart-foot__buy')
  return { page, rows, row, buy }
}

/**
 * Reads the input's live value property, because the `value` attribute need not follow what was
 * typed.
 */
const quantity = (row: DOMWrapper<Element>) => (row.find('input').element as HTMLInputElement).value

describe('the cart panel', () => {
  it('an empty cart shows the empty state, asks nothing and removes the badge; "随便逛逛" goes home', async () => {
    tabBadges[2] = '3'
    const { page } = open([])
    await flushPromises()
    const text = page.wrapper.text()
    expect(text).toContain('购物车空空如也')
    expect(text).toContain('再忙也要记得买点什么犒赏自己~')
    // With no lines there are no ids to ask for, so no request with an empty list goes out.
    expect(env.server.calls).toEqual([])
    expect(tabBadges[2]).toBeUndefined()
    await page.wrapper.find('.cart-empty__go').trigger('click')
    expect(env.nav.tabs).toEqual(['/pages/index/index'])
    page.unload()
  })

  it('refreshes the variants in cart order and hands the fresh lines to the store; an unanswered variant keeps its line', async () => {
    // Only s2 is answered although both variants are asked for; s1 must therefore keep the fields
    // it came with.
    env.server.on('client/pub.getGoodsSkuList', () => ({
      list: [
        { _id: 's2', goodsInfo: { name: '新护理包' }, image: 'n.png', price: 2500, sku_name: '一二三四五六七八九十一二三四五', stock: 8 },
      ],
    }))
    const { page, rows, row } = open([
      line({ sku_id: 's2', goods_type: 1 }),
      line({ sku_id: 's1', sku_name: '一二三四五六七八九十一二三四' }),
    ])
    await flushPromises()
    expect(env.server.calls[0]).toMatchObject({ route: 'client/pub.getGoodsSkuList', data: { sku_ids: ['s2', 's1'] } })
    expect(rows().map((r) => r.attributes('data-sku'))).toEqual(['s2', 's1'])
    // Goods type 1 puts the tag 卡券 in front of the name, and the tag's text is read along with it.
    // s1 has type 0 and no tag.
    expect(row('s2').find('.cart-line__name').text()).toBe('卡券新护理包')
    // A variant name is cut after 14 characters: the 15 of s2 become 14 plus "...", while s1 with
    // exactly 14 stays whole.
    expect(row('s2').find('.cart-line__spec').text()).toBe('一二三四五六七八九十一二三四...')
    expect(row('s2').find('.cart-line__price').text()).toBe('¥25.00')
    expect(row('s1').find('.cart-line__tag').exists()).toBe(false)
    expect(row('s1').find('.cart-line__spec').text()).toBe('一二三四五六七八九十一二三四')
    // The shortening is for display only, so the store holds all 15 characters. Quantity, check
    // mark, rule and add time come from the old line, as the answer does not carry them.
    expect(useCartStore().list[0]).toEqual(
      line({
        sku_id: 's2',
        goods_type: 1,
        goods_name: '新护理包',
        image: 'n.png',
        price: 2500,
        sku_name: '一二三四五六七八九十一二三四五',
        stock: 8,
      }),
    )
    expect(tabBadges[2]).toBe('2')
    // Seeding the cart and writing back the refresh both change the store, yet a single save has
    // gone out once 500 ms have passed.
    vi.advanceTimersByTime(500)
    expect(env.server.callsOf('client/order.setCart')).toHaveLength(1)
    page.unload()
  })

  it('a failed refresh is alerted and the lines keep what they had', async () => {
    // A negative code makes the request fail, and its `msg` is the text the user sees.
    env.server.on('client/pub.getGoodsSkuList', () => ({ code: -1, msg: '商品不存在' }))
    const { page, row } = open([line()])
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '商品不存在' })
    expect(row('s1').find('.cart-line__price').text()).toBe('¥19.90')
    expect(useCartStore().list).toEqual([line()])
    page.unload()
  })

  it('the quantity stays between the rule and the stock; a lower fresh stock pulls it in', async () => {
    env.server.on('client/pub.getGoodsSkuList', () => ({
      list: [{ _id: 's2', goodsInfo: { name: '护理包' }, image: 'a.png', price: 1990, sku_name: '大号', stock: 2 }],
    }))
    // s1 is missing from the answer and keeps its stock of 3, so its ceiling is the smaller of
    // rule 5 and stock 3.
    const { page, row } = open([line({ cart_rule: { max: 5 }, stock: 3, buy_num: 2 }), line({ sku_id: 's2', buy_num: 6, stock: 9 })])
    await flushPromises()
    const first = row('s1')
    await first.find('[data-test="increase"]').trigger('click')
    expect(quantity(first)).toBe('3')
    expect(first.find('[data-test="increase"]').attributes('disabled')).toBeDefined()
    await first.find('[data-test="increase"]').trigger('click')
    expect(useCartStore().list[0].buy_num).toBe(3)

    const input = first.find('input')
    // `setValue` fires only the input event; the change event is what settles the typed text. "7a"
    // ends at the ceiling 3 and "0" at the floor 1, which holds although the rule sets no minimum.
    await input.setValue('7a')
    await input.trigger('change')
    expect(quantity(first)).toBe('3')
    await input.setValue('0')
    await input.trigger('change')
    expect(quantity(first)).toBe('1')
    expect(first.find('[data-test="decrease"]').attributes('disabled')).toBeDefined()

    // the fresh stock of s2 is 2: its 6 become 2
    expect(quantity(row('s2'))).toBe('2')
    // The store has to follow the corrected quantities as well, not just the inputs.
    expect(useCartStore().list.map((l) => l.buy_num)).toEqual([1, 2])
    page.unload()
  })

  it('unchecking every line disables "买"; 全选 chooses them all again and "买" opens the order confirmation', async () => {
    env.server.on('client/pub.getGoodsSkuList', () => ({ list: [] }))
    // Only checked lines are summed: 2 × 1250 = 2500 gives ¥25.00 and 2 pieces. s2 is unchecked
    // and adds nothing to either figure.
    const { page, buy } = open([line({ buy_num: 2, price: 1250 }), line({ sku_id: 's2', buy_num: 1, price: 100, action_checked: false })])
    await flushPromises()
    const foot = () => page.wrapper.find('.cart-foot').text()
    expect(foot()).toContain('¥25.00')
    expect(foot()).toContain('您已选 2 件商品')
    const all = page.wrapper.find('.cart-foot__all')
    expect(all.attributes('aria-checked')).toBe('false')

    await page.wrapper.find('.cart-line[data-sku="s1"] .cart-line__check').trigger('click')
    await flushPromises()
    expect(foot()).toContain('您已选 0 件商品')
    expect(foot()).toContain('¥0.00')
    expect(buy().attributes('disabled')).toBeDefined()
    await buy().trigger('click')
    expect(env.nav.pushed).toEqual([])
    expect(useCartStore().list.map((l) => l.action_checked)).toEqual([false, false])

    // From a state where nothing is checked, one press checks every line, including s2 which began
    // unchecked. The count is then 2 + 1 = 3.
    await all.trigger('click')
    await flushPromises()
    expect(useCartStore().list.map((l) => l.action_checked)).toEqual([true, true])
    expect(foot()).toContain('您已选 3 件商品')
    expect(all.attributes('aria-checked')).toBe('true')
    // The address carries just the mode and none of the chosen lines.
    await buy().trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-order-confirm?mode=cart'])
    page.unload()
  })

  it('removes a line from the more sheet and by swiping; removing the last shows the empty state', async () => {
    env.server.on('client/pub.getGoodsSkuList', () => ({ list: [] }))
    const { page, rows } = open([line({ sku_id: 's1' }), line({ sku_id: 's2', buy_num: 2 })])
    await flushPromises()
    await page.wrapper.find('.cart-line[data-sku="s1"] .cart-line__more').trigger('click')
    await flushPromises()
    // Searched from the document and not from the page wrapper, so the sheet is found wherever it
    // is rendered.
    const item = document.querySelector<HTMLElement>('.van-action-sheet__item')!
    expect(item.textContent).toBe('删除')
    item.click()
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-sku'))).toEqual(['s2'])
    expect(useCartStore().list.map((l) => l.sku_id)).toEqual(['s2'])
    // The badge counts pieces, not lines: the one line left has a quantity of 2.
    expect(tabBadges[2]).toBe('2')

    // The delete button is already in the DOM, so it can be pressed without a swipe gesture.
    await page.wrapper.find('.cart-line[data-sku="s2"] .cart-line__delete').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(0)
    expect(page.wrapper.text()).toContain('购物车空空如也')
    expect(useCartStore().list).toEqual([])
    expect(tabBadges[2]).toBeUndefined()
    page.unload()
  })

  it('takes the cart again each time its screen is shown', async () => {
    env.server.on('client/pub.getGoodsSkuList', () => ({ list: [] }))
    const { page, rows } = open([line()], 'pages/index/cart')
    await flushPromises()
    expect(env.server.callsOf('client/pub.getGoodsSkuList')).toHaveLength(1)
    page.hide()
    // The store changes while the page is hidden; the new line must show up in the rows and in the
    // second variant query.
    useCartStore().list = [line(), line({ sku_id: 's9' })]
    page.show()
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-sku'))).toEqual(['s1', 's9'])
    expect(env.server.callsOf('client/pub.getGoodsSkuList').map((c) => c.data)).toEqual([{ sku_ids: ['s1'] }, { sku_ids: ['s1', 's9'] }])
    // The share path takes the invite code from the user store and leads to the home page, not to
    // the cart.
    useUserStore().userInfo = { my_invite_code: 'abc' } as never
    expect(page.share()?.path).toBe('/pages/index/index?inviteCode=abc')
    page.unload()
  })

  it('follows the cart when it changes while shown: the account cart arriving mid-refresh is not handed back without its lines', async () => {
    // Every variant request overwrites `answer`, so it settles the latest one. It is unset until a
    // request was made, which is why the queue is flushed before it is used.
    let answer!: (v: Record<string, unknown>) => void
    env.server.on('client/pub.getGoodsSkuList', () => new Promise((r) => (answer = r)))
    const { page, rows } = open([line({ sku_id: 's1' })])
    await flushPromises()
    // The account cart arrives while the request is open: its line goes first and the local s1
    // stays behind it.
    adoptServerCart([line({ sku_id: 'srv' })])
    await flushPromises()
    expect(rows().map((r) => r.attributes('data-sku'))).toEqual(['srv', 's1'])
    // The answer knows s1 alone, so its price drops to 990 while srv keeps 1990. Writing back the
    // lines held at opening would lose srv.
    answer({ list: [{ _id: 's1', goodsInfo: { name: '护理包' }, image: 'a.png', price: 990, sku_name: '大号', stock: 10 }] })
    await flushPromises()
    expect(useCartStore().list.map((l) => [l.sku_id, l.price])).toEqual([
      ['srv', 1990],
      ['s1', 990],
    ])
    page.unload()
  })
})
