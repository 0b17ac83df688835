/*
 * Exercises the cart line rules on plain objects, with no store, timer or server involved. Stored
 * data is mended into the line shape, bounds are derived from a line's rule and stock, and
 * quantities are fitted to those bounds; the merge uses both of the latter steps for a variant
 * held on both sides. A line factory supplies valid defaults, so a case can state just the fields
 * it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '../../../api/types'
import { fitQuantity, mergeCartLists, quantityBounds, specText, withFreshSkus } from './cart-lines'
import { mendCartLine, mendCartLines } from './cart-mend'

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

describe('quantity bounds', () => {
  // The smaller of rule maximum and stock wins, so 5 and 3 give 3. Without a positive rule
  // maximum, 99999 takes its place before the stock is applied.
  it.each([
    ['rule max 5, stock 3: the stock', { max: 5 }, 3, { min: 1, max: 3, step: 1, strict: false }],
    ['no rule max, stock 200: the stock', {}, 200, { min: 1, max: 200, step: 1, strict: false }],
    ['stock above 99999: 99999', {}, 500_000, { min: 1, max: 99999, step: 1, strict: false }],
    ['rule min, step and strict steps', { min: 2, step: 3, step_strictly: true }, 50, { min: 2, max: 50, step: 3, strict: true }],
    ['a minimum of 0 or a step of 0 are read as 1', { min: 0, step: 0 }, 9, { min: 1, max: 9, step: 1, strict: false }],
  ])('%s', (_n, cart_rule, stock, bounds) => {
    expect(quantityBounds({ cart_rule, stock })).toEqual(bounds)
  })

  // With step 5, 7 becomes round(1.4) * 5 = 5; 1 rounds to 0 and is lifted to 5, the first
  // multiple reaching the minimum; 19 rounds to 20 and is lowered to 15. The last two rows return
  // before any clamping, because max 0 is below min 1 and no multiple of 5 lies between 1 and 4.
  it.each([
    ['inside', 4, { min: 1, max: 10, step: 1, strict: false }, 4],
    ['above the stock', 12, { min: 1, max: 10, step: 1, strict: false }, 10],
    ['below the minimum', 0, { min: 2, max: 10, step: 1, strict: false }, 2],
    ['a fraction', 2.6, { min: 1, max: 10, step: 1, strict: false }, 3],
    ['not a number', 'abc', { min: 2, max: 10, step: 1, strict: false }, 2],
    ['strict: to the nearest multiple', 7, { min: 1, max: 20, step: 5, strict: true }, 5],
    ['strict: up to the first multiple over the minimum', 1, { min: 1, max: 20, step: 5, strict: true }, 5],
    ['strict: down to the last multiple under the stock', 19, { min: 1, max: 19, step: 5, strict: true }, 15],
    ['no quantity fits (stock 0): kept', 3, { min: 1, max: 0, step: 1, strict: false }, 3],
    ['strict, no multiple fits: kept', 2, { min: 1, max: 4, step: 5, strict: true }, 2],
  ])('fits a quantity %s', (_n, value, bounds, fitted) => {
    expect(fitQuantity(value, bounds)).toBe(fitted)
  })
})

describe('spec text', () => {
  it.each([
    ['14 characters are shown whole', '一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四'],
    ['15 show 14 and "..."', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四...'],
    ['empty', '', ''],
  ])('%s', (_n, name, shown) => {
    expect(specText(name)).toBe(shown)
  })
})

describe('mending a stored line', () => {
  it('reads numbers from text, gives a missing rule {} and a missing mark "chosen"', () => {
    // goods_type and add_time are absent here, and mending leaves them out instead of inventing
    // values.
    const old = { sku_id: 's1', goods_id: 'g1', buy_num: '2', price: '1990', stock: '8', sku_name: '大号', goods_name: '护理包' }
    expect(mendCartLine(old)).toEqual({
      sku_id: 's1',
      goods_id: 'g1',
      buy_num: 2,
      price: 1990,
      stock: 8,
      sku_name: '大号',
      image: '',
      goods_name: '护理包',
      cart_rule: {},
      action_checked: true,
    })
  })

  it('keeps a line of today as it is, and only the readable parts of a rule', () => {
    expect(mendCartLine(line())).toEqual(line())
    // The text "5" reads as a number, null does not, and "yes" is not a boolean, so just max
    // survives.
    expect(mendCartLine(line({ cart_rule: { max: '5', step: null, step_strictly: 'yes' } as never }))?.cart_rule).toEqual({ max: 5 })
  })

  it('drops what cannot be a line and keeps the rest in order', () => {
    // The first three entries are not plain objects, the next two lack a variant or a goods id,
    // "b" has an unreadable quantity and "c" has one below 1.
    const stored = [
      null,
      'text',
      [],
      { goods_id: 'g1', buy_num: 1 },
      { sku_id: 's1', buy_num: 1 },
      line({ sku_id: 'a' }),
      { ...line({ sku_id: 'b' }), buy_num: 'many' },
      { ...line({ sku_id: 'c' }), buy_num: 0 },
      line({ sku_id: 'd' }),
    ]
    expect(mendCartLines(stored).map((l) => l.sku_id)).toEqual(['a', 'd'])
    expect(mendCartLines({ list: [] })).toEqual([])
    expect(mendCartLines(undefined)).toEqual([])
  })
})

describe('merging the phone cart into the account cart', () => {
  it('a variant on both keeps the larger quantity; others from both are kept, the server first', () => {
    const phone = [line({ sku_id: 'a', buy_num: 5 }), line({ sku_id: 'p', buy_num: 1 })]
    // The price differs on purpose: the merged line is the server's copy with only its quantity
    // replaced, so 2500 must win over the phone's 1990.
    const server = [line({ sku_id: 's', buy_num: 2 }), line({ sku_id: 'a', buy_num: 3, price: 2500 })]
    expect(mergeCartLists(phone, server)).toEqual([
      line({ sku_id: 's', buy_num: 2 }),
      line({ sku_id: 'a', buy_num: 5, price: 2500 }),
      line({ sku_id: 'p', buy_num: 1 }),
    ])
  })

  it.each([
    ['the stock', { stock: 4 }, 9, 4],
    ['the rule maximum', { cart_rule: { max: 6 } }, 9, 6],
    ['strict steps', { cart_rule: { step: 4, step_strictly: true }, stock: 100 }, 9, 8],
  ])('the larger quantity stays within %s', (_n, o, phoneNum, merged) => {
    // The bounds come from the server line, while the phone line has stock 10 and no rule. With
    // step 4, the larger quantity 9 becomes round(2.25) * 4 = 8.
    const out = mergeCartLists([line({ buy_num: phoneNum })], [line({ buy_num: 1, ...o })])
    expect(out).toHaveLength(1)
    expect(out[0].buy_num).toBe(merged)
  })

  it('leaves the lists it was given alone', () => {
    // The merge writes buy_num on copies; without them the server's own line would change from 1
    // to 3.
    const server = [line({ buy_num: 1 })]
    mergeCartLists([line({ buy_num: 3 })], server)
    expect(server[0].buy_num).toBe(1)
  })
})

describe('fresh variant data', () => {
  it('overwrites name, picture, price, variant name and stock of the answered variants only; the quantity stays', () => {
    const lines = [line({ sku_id: 'a', buy_num: 9, stock: 10 }), line({ sku_id: 'b' })]
    // "x" matches no line and adds none. Quantity 9 stays above the new stock of 3, because the
    // refresh does not fit quantities.
    const out = withFreshSkus(lines, [
      { _id: 'a', goodsInfo: { name: '新名' }, image: 'n.png', price: 100, sku_name: '小号', stock: 3 },
      { _id: 'x', goodsInfo: { name: '别的' }, image: '', price: 1, sku_name: '', stock: 1 },
    ])
    expect(out).toEqual([
      line({ sku_id: 'a', buy_num: 9, goods_name: '新名', image: 'n.png', price: 100, sku_name: '小号', stock: 3 }),
      line({ sku_id: 'b' }),
    ])
  })
})
