// What the goods order screen shows of one order, card by card.
import type { GoodsOrder, MchInfo } from '../../api/types'
import { priceText } from '../../common/function/money'
import { STATE, payTypeLabel } from '../../components/goods-order/goods-order'
import { formatDateTime } from '../../platform/format'

export interface Row {
  label: string
  value: string
  /** a number the buyer may copy */
  copy?: string
}

/**
 * Reads one amount by name and gives 0 for anything that is not a finite number: a missing
 * `amount_info`, a missing key, NaN, even a numeric string such as "500". `moneyRows` relies on
 * this, since its plain truth tests then mean "present and not zero". The key is an ordinary
 * string, so the compiler does not catch a misspelt one; it simply reads as 0.
 */
function amount(o: { amount_info?: Partial<GoodsOrder['amount_info']> }, key: string): number {
  const v = (o.amount_info as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

function discount(o: { discount_info?: Record<string, unknown> }, key: string): number {
  const v = (o.discount_info as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

const yuan = (fen: number) => '¥' + priceText(fen)

const DISCOUNTS: readonly [string, string][] = [
  ['会员优惠', 'vip_discount_amount'],
  ['优惠券抵', 'coupon_discount_amount'],
  ['积分抵扣', 'integral_discount_amount'],
  ['秒杀优惠', 'seckill_discount_amount'],
  ['商家优惠', 'business_discount_amount'],
]

/** The money card: amounts, each discount given, what was paid or is still due, refunds and points. */
export function moneyRows(o: { amount_info?: Partial<GoodsOrder['amount_info']>; discount_info?: Record<string, unknown> }): Row[] {
  const a = (k: string) => amount(o, k)
  const rows: Row[] = [
    { label: '商品金额', value: yuan(a('goods_amount')) },
    { label: '运费', value: yuan(a('express_amount')) },
  ]
  // The order of `DISCOUNTS` is the order of the rows on the card. A discount of 0 or one that is
  // missing gets no row.
  for (const [label, key] of DISCOUNTS) {
    const v = discount(o, key)
    if (v) rows.push({ label, value: '-' + yuan(v) })
  }
  rows.push({ label: '应付金额', value: yuan(a('should_payment_amount')) })
  // Money paid and money still due together mean a part payment: 3000 paid with 2000 due gives two
  // rows and no balance and cash split. With nothing due, the same 3000 becomes the single "实付金额"
  // row.
  if (a('payment_amount') && a('need_payment_amount')) {
    rows.push({ label: '已付金额', value: yuan(a('payment_amount')) }, { label: '还需支付金额', value: yuan(a('need_payment_amount')) })
  } else {
    if (a('payment_amount')) rows.push({ label: '实付金额', value: yuan(a('payment_amount')) })
    // The split is shown only when both sources were used; with one source it would repeat the
    // paid amount.
    if (a('used_balance_amount') && a('used_cash_amount')) {
      rows.push(
        { label: '使用余额付款', value: yuan(a('used_balance_amount')) },
        { label: '使用现金付款', value: yuan(a('used_cash_amount')) },
      )
    }
  }
  if (a('refund_amount')) rows.push({ label: '已退金额', value: yuan(a('refund_amount')) })
  // Points are a plain count, so they skip `yuan`. The points taken back by a refund are nested
  // here and appear only beside points that were given.
  if (a('give_integral')) {
    rows.push({ label: '奖励积分', value: String(a('give_integral')) })
    if (a('refund_give_integral')) rows.push({ label: '扣除积分（因退款）', value: String(a('refund_give_integral')) })
  }
  return rows
}

/** The order data card. */
export function dataRows(o: GoodsOrder): Row[] {
  const rows: Row[] = [{ label: '订单编号', value: o.order_no, copy: o.order_no }]
  if (o.transaction_id) rows.push({ label: '交易编号', value: o.transaction_id, copy: o.transaction_id })
  rows.push({ label: '创建时间', value: formatDateTime(o._add_time) })
  if (o.pay_time) rows.push({ label: '付款时间', value: formatDateTime(o.pay_time) })
  if (o.pay_type) rows.push({ label: '付款方式', value: payTypeLabel(o.pay_type) })
  if (o.send_time) rows.push({ label: '发货时间', value: formatDateTime(o.send_time) })
  if (o.refund_time) rows.push({ label: '退款时间', value: formatDateTime(o.refund_time) })
  return rows
}

const THANKS = '感谢您的支持，期待下次购买'

/** The thanks card's text; "" in states without one. */
export function thanksText(status: unknown, mch: MchInfo): string {
  const tips = mch.order ?? {}
  // `||` rather than `??` makes an empty tip from the merchant fall back to the built-in text as
  // well.
  if (status === STATE.awaitingComment) return tips.receive_tips || '感谢您的支持，评价送积分'
  if (status === STATE.cancelled) return tips.cancel_tips || THANKS
  if (status === STATE.completed) return tips.complete_tips || THANKS
  return ''
}

/** "预计 n 天内发货" while the order waits for dispatch and the merchant names a time. */
export function planSendText(status: unknown, mch: MchInfo): string {
  const days = mch.order?.plan_send
  // A `plan_send` of 0 or an empty one counts as no promise, so "预计 0 天内发货" cannot appear.
  return (status === STATE.paid || status === STATE.preparing) && days ? `预计 ${days} 天内发货` : ''
}

/** "有效期：from - to" of a card order's first line; "" when it does not expire. */
export function validityText(o: Pick<GoodsOrder, 'goods_sku_list'>): string {
  const l = o.goods_sku_list?.[0]
  // Only the first line is looked at. A missing expiry turns into NaN, which fails `> 0` just as 0
  // does, so both count as not expiring.
  if (!l || !(Number(l.verify_exp_time) > 0)) return ''
  const f = (t: unknown) => formatDateTime(t, 'YYYY-MM-DD HH:mm')
  return `有效期：${f(l.verify_start_time)} - ${f(l.verify_exp_time)}`
}
