/*
 * Tests the variant chooser at two levels. The first block calls the rules directly on a small
 * variant set with deliberate gaps. The second mounts the pop-up, drives it through clicks and
 * typed input, and reads the outcome from the cart store, the logged toasts, the pushed pages and
 * the tab badge. Fake timers let it measure the delayed close to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { Goods, GoodsSku } from '../../api/types'
import { tabBadges } from '../../platform/tabbar'
import { useCartStore } from '../../store/modules/$cart'
import GoodsSkuPopup from './GoodsSkuPopup.vue'
import { buyNowUrl, clampQuantity, firstChoice, modeInForce, pick, quantityBounds, specGroups, valueInStock } from './sku'

/**
 * sku_name is the values joined by a space, as the pop-up's texts show them. The defaults, 1000
 * fen and 5 in stock, make a variant buyable unless a case overrides them.
 */
const sku = (id: string, names: string[], o: Partial<GoodsSku> = {}): GoodsSku => ({
  _id: id,
  goods_id: 'g1',
  sku_name: names.join(' '),
  sku_name_arr: names,
  price: 1000,
  stock: 5,
  ...o,
})
/**
 * The set has two gaps: 红 S exists but is out of stock, and 蓝 M does not exist at all. The
 * fallback cases below depend on both, so filling either gap changes their results.
 */
const SKUS = [sku('rs', ['红', 'S'], { stock: 0 }), sku('rm', ['红', 'M']), sku('bs', ['蓝', 'S'], { price: 2000, image: 'b.png' })]
const goods = (o: Partial<Goods> = {}): Goods => ({ _id: 'g1', name: '护理服', type: 0, goods_thumb: 't.png', sku_list: SKUS, ...o })

describe('variant rules', () => {
  it('groups values by position and names a variant by its values', () => {
    expect(specGroups(SKUS)).toEqual([
      ['红', '蓝'],
      ['S', 'M'],
    ])
    // Without sku_name_arr the variant's own name serves as its single value, so there is still
    // one group to choose from.
    expect(specGroups([{ _id: 'd', sku_name: '默认', price: 1, stock: 1 }])).toEqual([['默认']])
    // rs comes first but has stock 0, so the search goes on to rm. When nothing is in stock, the
    // first variant is taken after all, as the next case shows.
    expect(firstChoice(SKUS)?._id).toBe('rm')
    expect(firstChoice([sku('a', ['x'], { stock: 0 })])?._id).toBe('a')
    expect(firstChoice([])).toBeNull()
  })

  it.each([
    // from 红 M: 蓝 keeps nothing that exists with M, so the first 蓝 is taken
    [['红', 'M'], 0, '蓝', 'bs'],
    [['蓝', 'S'], 0, '红', 'rs'],
    [['红', 'M'], 1, 'S', 'rs'],
    [['蓝', 'S'], 1, 'M', 'rm'],
  ])('from %j choosing position %i = %s gives %s', (now, i, value, id) => {
    // An exact match wins even without stock: 蓝 S changed to 红 gives rs, whose stock is 0. Only
    // when the combination is missing may another position change: 蓝 S changed to M finds no 蓝 M
    // and lands on rm, which turns the colour to 红.
    expect(pick(SKUS, now, i, value)?._id).toBe(id)
  })

  it('marks a value none of whose variants is in stock', () => {
    // The only 红 variant has stock 0, so 红 is marked. In SKUS, S stays available because bs has
    // stock although rs has none.
    expect(valueInStock([sku('a', ['红', 'S'], { stock: 0 }), sku('b', ['蓝', 'S'])], 0, '红')).toBe(false)
    expect(valueInStock(SKUS, 1, 'S')).toBe(true)
  })

  it('type 1 goods are bought at once in every mode', () => {
    expect([1, 2, 3].map((m) => modeInForce({ type: 1 }, m as 1 | 2 | 3))).toEqual([3, 3, 3])
    expect([1, 2, 3].map((m) => modeInForce({ type: 0 }, m as 1 | 2 | 3))).toEqual([1, 2, 3])
  })

  // A strict step rounds up first: 4 becomes 6. With stock 8, 8 would become 9, so it falls back
  // to 6, the largest multiple that fits. With stock 2 no multiple of 3 fits and the result is 0,
  // as it is when the stock is below the minimum. A step that is not strict leaves 4 alone.
  it.each([
    [undefined, 5, 9, 5],
    [undefined, 5, 0, 1],
    [{ max: 3 }, 5, 9, 3],
    [{ min: 2 }, 5, 1, 2],
    [{ min: 2 }, 1, 1, 0],
    [{ step: 3, step_strictly: true }, 10, 4, 6],
    [{ step: 3, step_strictly: true }, 8, 8, 6],
    [{ step: 3, step_strictly: true }, 2, 1, 0],
    [{ step: 3 }, 10, 4, 4],
  ])('rule %j with stock %i: %i becomes %i', (rule, stock, n, q) => {
    expect(clampQuantity(n, quantityBounds(rule, stock))).toBe(q)
  })

  it('buys with the variant, goods and quantity in the query', () => {
    // The & inside the id must be encoded as %26, or it would end the sku_id parameter early.
    expect(buyNowUrl({ _id: 's&1', goods_id: 'g1', buy_num: 2 })).toBe(
      '/pages/goods/goods-order-confirm?mode=buy&sku_id=s%261&goods_id=g1&buy_num=2',
    )
  })
})

describe('variant pop-up', () => {
  const env = screenTestEnv({}, { fakeTimers: true })

  function open(props: { goodsInfo: Goods; mode?: 1 | 2 | 3 }) {
    const updates: boolean[] = []
    // The handler only records what the pop-up reports and never changes the value prop, so the
    // updates list shows exactly when it asks to close.
    const w = mount(GoodsSkuPopup, {
      props: { value: true, ...props, 'onUpdate:value': (v: boolean) => void updates.push(v) },
    })
    // A function rather than a list, so the buttons are read from the page at the moment of the
    // call.
    return { w, updates, buttons: () => w.findAll('.van-action-bar-button, .sku-popup__actions button').map((b) => b.text()) }
  }

  it('preselects the first variant in stock and adds the chosen one with its quantity, closing 300 ms later', async () => {
    const { w, updates, buttons } = open({ goodsInfo: goods() })
    await flushPromises()
    expect(buttons()).toEqual(['加入购物车', '立即购买'])
    expect(w.find('[data-test="sku-chosen"]').text()).toBe('已选：红 M')

    const blue = w.findAll('.sku-popup__option').find((b) => b.text() === '蓝')!
    // There is no 蓝 M, so choosing 蓝 from 红 M moves the size to S as well, and the price follows
    // to 2000 fen.
    await blue.trigger('click')
    expect(w.find('[data-test="sku-chosen"]').text()).toBe('已选：蓝 S')
    expect(w.find('[data-test="sku-price"]').text()).toBe('¥20.00')
    await w.find('[data-test="sku-plus"]').trigger('click')
    await w.find('.sku-popup__cart').trigger('click')

    expect(useCartStore().list).toEqual([
      expect.objectContaining({
        sku_id: 'bs',
        goods_id: 'g1',
        buy_num: 2,
        price: 2000,
        image: 'b.png',
        goods_name: '护理服',
        action_checked: true,
      }),
    ])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '已将（护理服 蓝 S）加入购物车' })
    // The badge shows pieces, not cart lines: the one line stored has buy_num 2.
    expect(tabBadges[2]).toBe('2')
    // Stops 1 ms short of CLOSE_AFTER_ADD_MS to prove that the pop-up has not asked to close
    // early; the next millisecond triggers it.
    await vi.advanceTimersByTimeAsync(299)
    expect(updates).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(updates).toEqual([false])
  })

  it('a variant without an id is refused with the cart message and nothing is stored', async () => {
    const { w } = open({ goodsInfo: goods({ sku_list: [sku('', ['默认'])] }) })
    await flushPromises()
    await w.find('.sku-popup__cart').trigger('click')
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '商品信息错误' })
    expect(useCartStore().list).toEqual([])
  })

  it('mode 2 offers the cart only, mode 3 and type 1 goods buy now only, which opens the confirmation and stays open', async () => {
    expect(open({ goodsInfo: goods(), mode: 2 }).buttons()).toEqual(['加入购物车'])
    expect(open({ goodsInfo: goods(), mode: 3 }).buttons()).toEqual(['立即购买'])
    // Mode 2 would offer the cart, but type 1 turns it into mode 3.
    const card = open({ goodsInfo: goods({ type: 1 }), mode: 2 })
    await flushPromises()
    expect(card.buttons()).toEqual(['立即购买'])
    await card.w.find('.sku-popup__buy').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-order-confirm?mode=buy&sku_id=rm&goods_id=g1&buy_num=1'])
    // Waits well past the 300 ms close delay, so an empty list means that buying never asks to
    // close.
    await vi.advanceTimersByTimeAsync(1000)
    expect(card.updates).toEqual([])
  })

  it('a typed quantity is held within the stock and the cart rule', async () => {
    const { w } = open({ goodsInfo: goods({ cart_rule: { max: 4, step: 2, step_strictly: true } }) })
    await flushPromises()
    const input = w.find('[data-test="sku-quantity"]')
    // The quantity starts at 2, not 1, because the strict step of 2 rounds the minimum up.
    expect((input.element as HTMLInputElement).value).toBe('2')
    // The upper bound is the smaller of stock 5 and rule maximum 4, so 99 becomes 4. Later 3 is
    // rounded up to 4 by the step.
    await input.setValue('99')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('4')
    await input.setValue('3')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('4')
    // Minus has to go down a whole step, from 4 to 2; going down by 1 would give 3, which rounds
    // back up to 4.
    await w.find('[data-test="sku-minus"]').trigger('click')
    await w.find('.sku-popup__cart').trigger('click')
    expect(useCartStore().list[0].buy_num).toBe(2)
  })

  it('a variant out of stock cannot be added or bought', async () => {
    const { w } = open({ goodsInfo: goods({ sku_list: [sku('x', ['默认'], { stock: 0 })] }) })
    await flushPromises()
    expect(w.text()).toContain('库存不足')
    expect(w.find('.sku-popup__cart').attributes('disabled')).toBeDefined()
    expect(w.find('.sku-popup__buy').attributes('disabled')).toBeDefined()
  })
})
