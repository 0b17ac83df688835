// The goods order price: one table of cases over the pure pricing, and the optimal choice.
import { describe, expect, it } from 'vitest'
import {
  cheapest,
  couponOptions,
  priceWith,
  PricingRefusal,
  type HeldCoupon,
  type PricingInput,
  type PricingLine,
} from '../src/services/goods-orders/pricing.js'

/**
 * The time is handed to the pricing as input, so coupon validity does not depend on when the tests
 * run.
 */
const NOW = Date.UTC(2026, 0, 5)
const line = (over: Partial<PricingLine> = {}): PricingLine => ({
  sku_id: 's1',
  goods_id: 'g1',
  goods_name: '护理垫',
  sku_name: '大号',
  image: '',
  goods_type: 0,
  price: 5000,
  stock: 10,
  buy_num: 1,
  category_ids: ['c1'],
  integral_rule: {},
  ...over,
})
/**
 * Valid by default, with one second to spare on both sides of `NOW`. Change single terms through
 * the second argument: `terms` given in the third would replace the whole object.
 */
const coupon = (id: string, terms: Partial<HeldCoupon['terms']> = {}, over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  _id: id,
  status: 0,
  start_time: NOW - 1000,
  end_time: NOW + 1000,
  terms: {
    name: id,
    type: 1,
    amount: 1000,
    rate: 100,
    max_discount: 0,
    threshold: 0,
    scope: 0,
    scope_ids: [],
    only_original_price_use: false,
    ...terms,
  },
  ...over,
})
/**
 * Takes 10% off, ships free from 9900 fen and doubles points on lines that ask for the level
 * ratio.
 */
const gold = { lv: 2, name: '黄金会员', discount: 0.9, is_free_shipping: true, free_shipping_min_order_amount: 9900, integral_ratio: 2 }
/**
 * One piece at 5000 plus 800 express, without level or coupon, comes to 5800; the cases below
 * start from that sum.
 */
const input = (over: Partial<PricingInput> = {}): PricingInput => ({
  lines: [line()],
  level: null,
  coupons: [],
  expressFee: 800,
  now: NOW,
  ...over,
})

describe('pricing', () => {
  // With VIP, 5000 loses 500 and still pays express: 4500 + 800 = 5300. Three pieces make 15000 -
  // 1500 = 13500, which is past 9900, so express is free. A coupon can bring the goods to 0 but
  // leaves the express fee: 99999 off 5000 still costs 800.
  it.each<[string, Partial<PricingInput>, { useVip: boolean; couponId: string }, Record<string, number>]>([
    ['goods and express', {}, { useVip: false, couponId: '' }, { goods_amount: 5000, express_amount: 800, should_payment_amount: 5800 }],
    [
      'two pieces of two lines',
      { lines: [line({ buy_num: 2 }), line({ sku_id: 's2', price: 1234 })] },
      { useVip: false, couponId: '' },
      { goods_amount: 11234, should_payment_amount: 12034 },
    ],
    [
      'VIP 0.9 without reaching free shipping',
      { level: gold },
      { useVip: true, couponId: '' },
      { vip_discount_amount: 500, express_amount: 800, should_payment_amount: 5300 },
    ],
    [
      'VIP free shipping from the level minimum',
      { level: gold, lines: [line({ buy_num: 3 })] },
      { useVip: true, couponId: '' },
      { vip_discount_amount: 1500, express_amount: 0, should_payment_amount: 13500 },
    ],
    [
      'VIP turned off keeps the goods price',
      { level: gold },
      { useVip: false, couponId: '' },
      { vip_discount_amount: 0, should_payment_amount: 5800 },
    ],
    ['a VIP discount of 1 takes nothing', { level: { ...gold, discount: 1 } }, { useVip: true, couponId: '' }, { vip_discount_amount: 0 }],
    [
      'amount coupon',
      { coupons: [coupon('a')] },
      { useVip: false, couponId: 'a' },
      { coupon_discount_amount: 1000, should_payment_amount: 4800 },
    ],
    [
      'rate coupon 80% capped',
      { coupons: [coupon('r', { type: 2, rate: 80, max_discount: 600 })] },
      { useVip: false, couponId: 'r' },
      { coupon_discount_amount: 600 },
    ],
    [
      'coupon above the price takes the price only',
      { coupons: [coupon('big', { amount: 99999 })] },
      { useVip: false, couponId: 'big' },
      { coupon_discount_amount: 5000, should_payment_amount: 800 },
    ],
    [
      'coupon with VIP takes at most what is left',
      { level: gold, coupons: [coupon('big', { amount: 99999 })] },
      { useVip: true, couponId: 'big' },
      { vip_discount_amount: 500, coupon_discount_amount: 4500 },
    ],
    [
      'card goods need no express',
      { lines: [line({ goods_type: 1 })] },
      { useVip: false, couponId: '' },
      { express_amount: 0, original_express_amount: 0, orderType: 1 },
    ],
  ])('%s', (_name, over, choice, expected) => {
    // Only the fields named in a row are compared, so each case lists just the amounts it is
    // about.
    expect(priceWith(input(over), choice)).toMatchObject(expected)
  })

  // The goods are 999 + 1001 = 2000 fen, so VIP takes 200. The first line's share would be 99.9
  // and becomes 99; the second carries the remaining 101, so no fen is lost. The coupon covers
  // category c2 only, so all 300 fall on the second line: 1001 - 101 - 300 = 600.
  it('shares discounts over the lines to the fen, the scoped coupon only over its goods', () => {
    const p = priceWith(
      input({
        level: gold,
        lines: [line({ price: 333, buy_num: 3 }), line({ sku_id: 's2', goods_id: 'g2', price: 1001, category_ids: ['c2'] })],
        coupons: [coupon('c2only', { amount: 300, scope: 2, scope_ids: ['c2'] })],
      }),
      { useVip: true, couponId: 'c2only' },
    )
    expect(p.lines.map((l) => [l.vip_share, l.coupon_share, l.paid, l.real_price])).toEqual([
      [99, 0, 900, 300],
      [101, 300, 600, 600],
    ])
    // The amounts paid per line must add up exactly to the goods price after discounts, whatever
    // the rounding did.
    expect(p.lines.reduce((s, l) => s + l.paid, 0)).toBe(p.goods_amount - p.vip_discount_amount - p.coupon_discount_amount)
  })

  // Each coupon misses by one condition: a threshold of 6000 against goods of 5000, or a validity
  // that is off by a single millisecond.
  it.each<[string, HeldCoupon, string]>([
    ['below the threshold', coupon('t', { threshold: 6000 }), '商品满60.00元才能使用该优惠券'],
    ['expired', coupon('e', {}, { end_time: NOW - 1 }), '优惠券已过期'],
    ['not yet valid', coupon('n', {}, { start_time: NOW + 1 }), '优惠券尚未生效'],
    ['used', coupon('u', {}, { status: 1 }), '优惠券已使用'],
    ['for other goods', coupon('o', { scope: 1, scope_ids: ['g9'] }), '订单中没有可使用该优惠券的商品'],
  ])('refuses a coupon %s', (_name, c, message) => {
    expect(() => priceWith(input({ coupons: [c] }), { useVip: false, couponId: c._id })).toThrow(new PricingRefusal(message))
    // The same refusal seen from the list of choices: `couponOptions` does not throw but returns
    // the coupon disabled, with the identical text as its reason.
    expect(couponOptions(input({ coupons: [c] }))[0]).toMatchObject({ disabled: true, reason: message })
  })

  it('refuses a not-with-VIP coupon together with the VIP discount, and a coupon nobody holds', () => {
    const only = coupon('only', { only_original_price_use: true })
    expect(() => priceWith(input({ level: gold, coupons: [only] }), { useVip: true, couponId: 'only' })).toThrow(
      '该优惠券不能与会员优惠同时使用',
    )
    // Having a level is not what blocks the coupon, only using its discount: with `useVip` false
    // the same input takes the full 1000.
    expect(priceWith(input({ level: gold, coupons: [only] }), { useVip: false, couponId: 'only' }).coupon_discount_amount).toBe(1000)
    // The chosen id has to be among the coupons in the input, and here there are none.
    expect(() => priceWith(input(), { useVip: false, couponId: 'ghost' })).toThrow('优惠券不存在或已失效')
  })

  it('the optimal choice is the cheapest valid combination', () => {
    // VIP saves 500; the not-with-VIP coupon saves 1500 alone; the small coupon 200 on top of VIP
    const coupons = [coupon('only', { amount: 1500, only_original_price_use: true }), coupon('small', { amount: 200 })]
    // Both are valid ways to pay: the exclusive coupon leaves 5000 - 1500 = 3500 fen, VIP with the
    // small coupon 5000 - 500 - 200 = 4300, so the first one wins.
    expect(cheapest(input({ level: gold, coupons })).choice).toEqual({ useVip: false, couponId: 'only' })
    expect(cheapest(input({ level: gold, coupons: [coupon('small', { amount: 200 })] })).choice).toEqual({
      useVip: true,
      couponId: 'small',
    })
    // The one coupon needs 99999 fen, so the choice falls back to no coupon instead of failing.
    expect(cheapest(input({ coupons: [coupon('t', { threshold: 99999 })] })).choice).toEqual({ useVip: false, couponId: '' })
  })

  it('points: fixed per piece, by percent of what is paid, times the level ratio', () => {
    // Gives 5 points for each of 2 pieces, so 10. Without `is_level_k` the gold ratio does not
    // double them.
    const fixed = line({ buy_num: 2, integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 5 } })
    const byPaid = line({ sku_id: 's2', integral_rule: { is_calc: true, proportion_value: 100, is_level_k: true } })
    // `is_calc: false` wins over the fixed value, so this line gives no points.
    const off = line({ sku_id: 's3', integral_rule: { is_calc: false, is_fixed_calc: true, fixed_value: 5 } })
    const p = priceWith(input({ level: gold, lines: [fixed, byPaid, off] }), { useVip: true, couponId: '' })
    // byPaid pays 4500 fen → 45 points, doubled by the level
    expect(p.lines.map((l) => l.give_integral)).toEqual([10, 90, 0])
    // The order total is the sum of the lines: 10 + 90 + 0.
    expect(p.give_integral).toBe(100)
  })
})
