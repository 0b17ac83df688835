// A goods refund request: how much may be asked back for the chosen pieces, the reasons on
// offer, and the checks of the form. The server checks the amount again.
import type { GoodsOrder, GoodsOrderLine } from '../../api/types'
import { STATE } from './goods-order'

/** An order line chosen for a refund, with the pieces asked back. */
export type RefundLine = GoodsOrderLine & { applyRefundNum: number }

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The lines that are being refunded (some pieces asked back). */
export function refundingLines(lines: readonly RefundLine[]): RefundLine[] {
  return lines.filter((l) => num(l.applyRefundNum) > 0)
}

/**
 * The most that may be asked back, in fen: per line the unit price times the pieces, capped by
 * what the line paid and has not had back; the unrefunded express fee when every piece still
 * refundable is being refunded.
 */
export function maxRefund(
  chosen: readonly RefundLine[],
  order: { goods_sku_list?: readonly Partial<GoodsOrderLine>[]; amount_info?: Partial<GoodsOrder['amount_info']> },
): number {
  let sum = 0
  let asked = 0
  for (const l of chosen) {
    const pieces = num(l.applyRefundNum)
    asked += pieces
    sum += Math.max(0, Math.min(num(l.real_price) * pieces, num(l.should_payment_amount) - num(l.refund_amount)))
  }
  const left = (order.goods_sku_list ?? []).reduce((n, l) => n + num(l.buy_num) - num(l.refund_num), 0)
  if (left === asked) sum += Math.max(0, num(order.amount_info?.express_amount) - num(order.amount_info?.refund_express_amount))
  return sum
}

/** Pieces of a line that can still be asked back. */
export function refundableNum(l: Pick<GoodsOrderLine, 'buy_num' | 'refund_num' | 'verify_num'>): number {
  return Math.max(0, num(l.buy_num) - num(l.refund_num) - num(l.verify_num))
}

const BEFORE_DISPATCH = [
  '多拍/拍错/不想要',
  '与商家协商一致退款',
  '地址/联系方式等信息填写错误',
  '没用/少用优惠',
  '未按约定时间发货',
  '其他',
]
const AFTER_DISPATCH = ['与商家协商一致退款', '收到商品破损', '商品错发/漏发', '收到商品与描述不符', '商品质量问题', '其他']

export function refundReasons(status: unknown): readonly string[] {
  return status === STATE.paid ? BEFORE_DISPATCH : AFTER_DISPATCH
}

export interface RefundForm {
  _id: string
  refund_amount: number | ''
  refund_type: number | ''
  refund_reason: string
  refund_method: number | ''
}

export type RefundField = 'refund_amount' | 'refund_type' | 'refund_reason' | 'refund_method'

const RULES: readonly [RefundField, 'number' | 'text', string][] = [
  ['refund_amount', 'number', '请输入退款金额'],
  ['refund_type', 'number', '请选择退款类型'],
  ['refund_reason', 'text', '请选择退款原因'],
  ['refund_method', 'number', '请选择退款方式'],
]

/** The message of one field's check, or "" when it passes. */
export function checkRefundField(form: RefundForm, field: RefundField): string {
  const rule = RULES.find((r) => r[0] === field)!
  const v = form[field]
  if (rule[1] === 'number') return typeof v === 'number' && Number.isFinite(v) ? '' : rule[2]
  return typeof v === 'string' && v.trim() !== '' ? '' : rule[2]
}

/** The first failing check in order, or "" when the form may be sent. */
export function checkRefundForm(form: RefundForm): string {
  for (const [field] of RULES) {
    const msg = checkRefundField(form, field)
    if (msg) return msg
  }
  return ''
}
