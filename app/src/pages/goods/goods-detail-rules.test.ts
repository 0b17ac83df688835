/*
 * Tests the rules behind the goods detail screen without mounting it: the texts made from a goods
 * record, and the browsing history kept in storage. The text rules are given records built from
 * partial SKUs, so each row states only the fields that matter. The history tests write through
 * recordBrowsing and read back through readBrowsing and browsingList, on storage that is reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Goods, GoodsSku } from '../../api/types'
import { setStorageBackend } from '../../platform/storage'
import {
  BROWSING_KEY,
  browsingList,
  marketPriceText,
  pointsText,
  priceRangeText,
  readBrowsing,
  recordBrowsing,
  salePriceSize,
  specText,
  stockText,
} from './goods-detail'
import { getStorage, setStorage } from '../../platform/storage'

const sku = (o: Partial<GoodsSku> = {}): GoodsSku => ({ _id: 's', sku_name: '默认', price: 0, stock: 0, ...o })
const goods = (o: Partial<Goods> = {}): Goods => ({ _id: 'g1', name: '护理垫', type: 0, ...o })
/**
 * Ids follow the position, s0, s1 and so on, unless the partial SKU brings its own.
 */
const withSkus = (...list: Partial<GoodsSku>[]) => goods({ sku_list: list.map((s, i) => sku({ _id: `s${i}`, ...s })) })

describe('goods texts', () => {
  // Prices are in hundredths and their order does not matter: 3000, 1200, 3000 gives 12.00 -
  // 30.00. Equal prices give one figure, and no SKUs an empty text. A symbol passed in stands
  // before both ends.
  it.each([
    [[], '', ''],
    [[{ price: 1200 }], '12.00', '¥12.00'],
    [[{ price: 3000 }, { price: 1200 }, { price: 3000 }], '12.00 - 30.00', '¥12.00 - ¥30.00'],
    [[{ price: 5 }, { price: 5 }], '0.05', '¥0.05'],
  ])('price range of %j: detail %s, list %s', (list, detail, inList) => {
    expect(priceRangeText(withSkus(...list))).toBe(detail)
    expect(priceRangeText(withSkus(...list), '¥')).toBe(inList)
  })

  // A market price of 0 or a missing one is left out, so 0 and 5000 give ¥50.00 and not a range
  // from zero. Here the symbol stands only before the lower end.
  it.each([
    [[], ''],
    [[{ market_price: 0 }, { market_price: 0 }], ''],
    [[{ market_price: 0 }, { market_price: 5000 }], '¥50.00'],
    [[{ market_price: 3000 }, { market_price: 5000 }], '¥30.00 - 50.00'],
    [[{ market_price: 5000 }, { market_price: 5000 }], '¥50.00'],
    [[{}], ''],
  ])('market price of %j is %j', (list, text) => {
    expect(marketPriceText(withSkus(...list))).toBe(text)
  })

  // The rows fit 60 minus the text's length, kept between 24 and 46: 14 gives 46, 15 gives 45, 36
  // gives 24, and 40 stays at 24.
  it.each([
    ['12.00', 46],
    ['x'.repeat(5), 46],
    ['x'.repeat(14), 46],
    ['x'.repeat(15), 45],
    ['x'.repeat(36), 24],
    ['x'.repeat(40), 24],
  ])('sale price %s gets size %i', (text, size) => {
    expect(salePriceSize(text)).toBe(size)
  })

  // A missing SKU list reads "-", while a known stock of nothing reads "0". Stock is added up over
  // the SKUs, 3 + 4 = 7, and a lone SKU counts as already chosen.
  it.each([
    [goods(), '-', '请选择规格'],
    [withSkus({ stock: 3, sku_name: '默认' }), '3', '已选 默认'],
    [withSkus({ stock: 3, sku_name: '大号' }, { stock: 4, sku_name: '小号' }), '7', '请选择规格'],
    [withSkus({ stock: 0 }), '0', '已选 默认'],
  ])('stock and spec of %#', (g, stock, spec) => {
    expect(stockText(g)).toBe(stock)
    expect(specText(g)).toBe(spec)
  })

  // With is_calc off, the other fields are ignored. The closing note appears when is_level_k is
  // not set. The 7% row also guards the rounding, as 0.07 * 100 is slightly more than 7 in
  // floating point.
  it.each([
    [undefined, ''],
    [{ is_calc: false, is_fixed_calc: true, fixed_value: 10 }, ''],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 10, is_level_k: true }, '现在下单奖励 10 个积分'],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 10 }, '现在下单奖励 10 个积分（不受VIP积分倍率影响）'],
    [{ is_calc: true, proportion_value: 0.07, is_level_k: true }, '现在下单奖励付款金额 * 7%的积分'],
    [{ is_calc: true, proportion_value: 1.5 }, '现在下单奖励付款金额 * 150%的积分（不受VIP积分倍率影响）'],
  ])('points of rule %j: %s', (rule, text) => {
    expect(pointsText(goods({ integral_rule: rule }))).toBe(text)
  })
})

describe('browsing history', () => {
  beforeEach(() => setStorageBackend())

  it('a goods viewed the third time has count 3 and the latest time, beside others', () => {
    recordBrowsing(goods({ _id: 'a' }), 100)
    recordBrowsing(goods({ _id: 'b', name: '轮椅' }), 150)
    recordBrowsing(goods({ _id: 'a' }), 200)
    recordBrowsing(goods({ _id: 'a', name: '新名' }), 300)
    const map = readBrowsing()
    // The count adds up over the three views, while the goods data and the time are those of the
    // last one.
    expect(map.a).toEqual({ data: goods({ _id: 'a', name: '新名' }), browse_time: 300, browse_num: 3 })
    expect(map.b.browse_num).toBe(1)
    // Latest first: a was seen at 300 and b at 150.
    expect(browsingList(map).map((e) => e.data._id)).toEqual(['a', 'b'])
  })

  it('a broken stored value starts a fresh map, and broken entries are not listed', () => {
    // A string stands where a map is expected; recording must replace it and not fail on it.
    setStorage(BROWSING_KEY, 'x')
    recordBrowsing(goods({ _id: 'a' }), 1)
    expect(Object.keys(getStorage(BROWSING_KEY) as object)).toEqual(['a'])
    // One good entry, one null and one whose goods has no id: only the first may be listed.
    const list = browsingList({
      a: { data: goods({ _id: 'a' }), browse_time: 1, browse_num: 1 },
      z: null as never,
      y: { data: {} } as never,
    })
    expect(list.map((e) => e.data._id)).toEqual(['a'])
  })
})
