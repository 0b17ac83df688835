// The one price of a goods order, for the preview and for placing alike: goods from the stored
// variant prices, the VIP level's discount, one held coupon, express, and the points it earns.
// Pure: the caller loads what it needs and decides what a refusal means.

export interface IntegralRule {
  is_calc?: boolean
  is_fixed_calc?: boolean
  /** points per piece when is_fixed_calc */
  fixed_value?: number
  /** percent of the yuan paid for the line: 100 gives one point per yuan */
  proportion_value?: number
  /** multiplied by the level's integral_ratio */
  is_level_k?: boolean
}

export interface PricingLine {
  sku_id: string
  goods_id: string
  goods_name: string
  sku_name: string
  image: string
  goods_type: number
  /** fen per piece, as stored now */
  price: number
  stock: number
  buy_num: number
  category_ids: readonly string[]
  integral_rule: IntegralRule
}

export interface LevelRule {
  lv: number
  name: string
  discount?: number
  is_free_shipping?: boolean
  free_shipping_min_order_amount?: number
  integral_ratio?: number
}

export interface CouponTerms {
  name: string
  /** 1 amount off, 2 rate percent */
  type: number
  amount: number
  rate: number
  max_discount: number
  threshold: number
  scope: number
  scope_ids: readonly string[]
  only_original_price_use: boolean
}

export interface HeldCoupon {
  _id: string
  status: number
  start_time: number
  end_time: number
  terms: CouponTerms
}

export interface PricingInput {
  lines: readonly PricingLine[]
  /** the user's level rule; null when not a VIP */
  level: LevelRule | null
  /** the user's coupons that are not used */
  coupons: readonly HeldCoupon[]
  /** the merchant's express fee, fen */
  expressFee: number
  now: number
}

export interface Choice {
  useVip: boolean
  /** "" for none */
  couponId: string
}

export interface PricedLine extends PricingLine {
  amount: number
  vip_share: number
  coupon_share: number
  /** amount less the shares */
  paid: number
  real_price: number
  give_integral: number
}

export interface Priced {
  choice: Choice
  lines: PricedLine[]
  goods_amount: number
  vip_discount_amount: number
  used_vip_name: string
  coupon_discount_amount: number
  used_coupon_name: string
  original_express_amount: number
  express_amount: number
  should_payment_amount: number
  give_integral: number
  needExpress: boolean
  orderType: number
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** the price factor of a level in thousandths (0.95 → 950); 1000 when it gives nothing */
function factorOf(level: LevelRule | null): number {
  const d = Number(level?.discount)
  if (!level || !Number.isFinite(d) || d <= 0 || d >= 1) return 1000
  return Math.round(d * 1000)
}

export function vipDiscountOf(level: LevelRule | null, amount: number): number {
  return Math.floor((amount * (1000 - factorOf(level))) / 1000)
}

function inScope(terms: CouponTerms, line: PricingLine): boolean {
  if (terms.scope === 1) return terms.scope_ids.includes(line.goods_id)
  if (terms.scope === 2) return line.category_ids.some((c) => terms.scope_ids.includes(c))
  return true
}

/** What the coupon takes off, or why it cannot be used for these lines at all. */
export function couponValue(coupon: HeldCoupon, lines: readonly PricingLine[], now: number): { value: number } | { refusal: string } {
  if (coupon.status === 1) return { refusal: '优惠券已使用' }
  if (now < coupon.start_time) return { refusal: '优惠券尚未生效' }
  if (now > coupon.end_time) return { refusal: '优惠券已过期' }
  const t = coupon.terms
  const base = lines.filter((l) => inScope(t, l)).reduce((s, l) => s + l.price * l.buy_num, 0)
  if (base === 0) return { refusal: '订单中没有可使用该优惠券的商品' }
  if (base < t.threshold) return { refusal: `商品满${yuan(t.threshold)}元才能使用该优惠券` }
  let value = t.type === 2 ? Math.floor((base * (100 - Math.min(100, Math.max(0, t.rate)))) / 100) : t.amount
  if (t.type === 2 && t.max_discount > 0) value = Math.min(value, t.max_discount)
  return { value: Math.max(0, Math.min(value, base)) }
}

/** Shares `total` over the lines by their weight; the rounding rest goes to the last line that weighs. */
function share(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0)
  const out = weights.map((w) => (sum > 0 ? Math.floor((total * w) / sum) : 0))
  const last = weights.map((w) => w > 0).lastIndexOf(true)
  if (last >= 0) out[last] += total - out.reduce((s, v) => s + v, 0)
  return out
}

function pointsOf(line: PricedLine, level: LevelRule | null): number {
  const rule = line.integral_rule
  if (!rule.is_calc) return 0
  let points = rule.is_fixed_calc
    ? Math.max(0, Math.floor(Number(rule.fixed_value) || 0)) * line.buy_num
    : Math.floor((line.paid * Math.max(0, Number(rule.proportion_value) || 0)) / 10000)
  const ratio = Number(level?.integral_ratio)
  if (rule.is_level_k && level && Number.isFinite(ratio) && ratio > 0) points = Math.floor(points * ratio)
  return points
}

export class PricingRefusal extends Error {
  override name = 'PricingRefusal'
}

/** The price with one choice of VIP and coupon; a choice that cannot stand throws PricingRefusal. */
export function priceWith(input: PricingInput, choice: Choice): Priced {
  const lines = input.lines
  const goodsAmount = lines.reduce((s, l) => s + l.price * l.buy_num, 0)
  const useVip = choice.useVip && input.level !== null
  const vip = useVip ? vipDiscountOf(input.level, goodsAmount) : 0

  let coupon = 0
  let couponName = ''
  let couponWeights = lines.map(() => 0)
  if (choice.couponId) {
    const held = input.coupons.find((c) => c._id === choice.couponId)
    if (!held) throw new PricingRefusal('优惠券不存在或已失效')
    const v = couponValue(held, lines, input.now)
    if ('refusal' in v) throw new PricingRefusal(v.refusal)
    if (held.terms.only_original_price_use && vip > 0) throw new PricingRefusal('该优惠券不能与会员优惠同时使用')
    coupon = Math.min(v.value, goodsAmount - vip)
    couponName = held.terms.name
    couponWeights = lines.map((l) => (inScope(held.terms, l) ? l.price * l.buy_num : 0))
  }

  const vipShares = share(
    vip,
    lines.map((l) => l.price * l.buy_num),
  )
  const couponShares = share(coupon, couponWeights)
  const priced: PricedLine[] = lines.map((l, i) => {
    const amount = l.price * l.buy_num
    const paid = amount - vipShares[i] - couponShares[i]
    const line = { ...l, amount, vip_share: vipShares[i], coupon_share: couponShares[i], paid, real_price: 0, give_integral: 0 }
    line.real_price = Math.ceil(paid / l.buy_num)
    line.give_integral = pointsOf(line, input.level)
    return line
  })

  const goodsPayable = goodsAmount - vip - coupon
  const needExpress = lines.some((l) => l.goods_type === 0)
  const original = needExpress ? Math.max(0, input.expressFee) : 0
  const level = input.level
  // free shipping is a benefit of the level, with or without its price discount, measured on what the goods cost after discounts
  const free = level?.is_free_shipping === true && goodsPayable >= Math.max(0, Number(level.free_shipping_min_order_amount) || 0)
  const express = free ? 0 : original
  return {
    choice: { useVip, couponId: choice.couponId },
    lines: priced,
    goods_amount: goodsAmount,
    vip_discount_amount: vip,
    used_vip_name: vip > 0 ? input.level!.name : '',
    coupon_discount_amount: coupon,
    used_coupon_name: couponName,
    original_express_amount: original,
    express_amount: express,
    should_payment_amount: goodsPayable + express,
    give_integral: priced.reduce((s, l) => s + l.give_integral, 0),
    needExpress,
    orderType: needExpress ? 0 : 1,
  }
}

/** The cheapest valid choice: every coupon the lines allow, with and without the VIP discount. */
export function cheapest(input: PricingInput): Priced {
  const vipChoices = input.level ? [true, false] : [false]
  const coupons = [...input.coupons].sort((a, b) => a.end_time - b.end_time).map((c) => c._id)
  let best: Priced | null = null
  for (const couponId of ['', ...coupons])
    for (const useVip of vipChoices) {
      let p: Priced
      try {
        p = priceWith(input, { useVip, couponId })
      } catch (err) {
        if (err instanceof PricingRefusal) continue
        throw err
      }
      // a coupon that saves nothing is not worth spending
      if (couponId && p.coupon_discount_amount === 0) continue
      if (!best || p.should_payment_amount < best.should_payment_amount) best = p
    }
  return best!
}

/** Each held coupon as the confirmation lists it: usable or not for these lines, and what it saves. */
export function couponOptions(input: PricingInput): { coupon: HeldCoupon; disabled: boolean; reason: string; value: number }[] {
  return input.coupons.map((coupon) => {
    const v = couponValue(coupon, input.lines, input.now)
    return 'refusal' in v
      ? { coupon, disabled: true, reason: v.refusal, value: 0 }
      : { coupon, disabled: false, reason: '', value: v.value }
  })
}
