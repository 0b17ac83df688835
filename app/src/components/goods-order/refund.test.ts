/*
 * Exercises the refund rules as plain functions. Order lines come from zeroed defaults, and the
 * same lines serve as the chosen pieces and as the order they belong to, so a case states only the
 * amounts that matter to it. Expected totals are in fen and left as sums where several parts meet.
 * The form table spreads one change over a form that passes, so the message returned shows which
 * rule fired.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder } from '../../api/types'
import { checkRefundForm, maxRefund, refundReasons, type RefundForm, type RefundLine } from './refund'
import { orderLine } from './testing'

/**
 * applyRefundNum is set after the spread, so a line that names no pieces asks for 0 and adds
 * nothing to the maximum.
 */
const line = (over: Partial<RefundLine> & { _id: string }): RefundLine => ({ ...orderLine(over), applyRefundNum: over.applyRefundNum ?? 0 })

function orderOf(lines: RefundLine[], amount: Partial<GoodsOrder['amount_info']> = {}) {
  return { goods_sku_list: lines, amount_info: amount }
}

describe('maximum refund', () => {
  it('the paid share caps the unit price times the pieces', () => {
    // 3 × 500 = 1500, but the line paid 1000, so 1000 is the cap.
    const l = line({ _id: 'a', buy_num: 3, real_price: 500, should_payment_amount: 1000, applyRefundNum: 3 })
    expect(maxRefund([l], orderOf([l]))).toBe(1000)
  })

  it('an earlier refund of the line lowers the cap', () => {
    const l = line({
      _id: 'a',
      buy_num: 4,
      refund_num: 1,
      real_price: 500,
      should_payment_amount: 2000,
      refund_amount: 1800,
      applyRefundNum: 1,
    })
    // One piece costs 500, yet only 2000 - 1800 = 200 of the payment is still unreturned.
    expect(maxRefund([l], orderOf([l]))).toBe(200)
  })

  it('refunding every piece left adds the unrefunded express fee; part of them adds none', () => {
    const a = line({ _id: 'a', buy_num: 2, refund_num: 1, real_price: 300, should_payment_amount: 600, refund_amount: 300 })
    const b = line({ _id: 'b', buy_num: 2, real_price: 400, should_payment_amount: 800 })
    // Pieces left are (2 - 1) + (2 - 0) = 3. Asking for all 3 adds 1000 - 200 = 800 of express
    // fee; asking for 2 adds none.
    const order = orderOf([a, b], { express_amount: 1000, refund_express_amount: 200 })
    expect(
      maxRefund(
        [
          { ...a, applyRefundNum: 1 },
          { ...b, applyRefundNum: 2 },
        ],
        order,
      ),
    ).toBe(300 + 800 + 800)
    expect(
      maxRefund(
        [
          { ...a, applyRefundNum: 1 },
          { ...b, applyRefundNum: 1 },
        ],
        order,
      ),
    ).toBe(300 + 400)
  })

  it('missing values count 0', () => {
    // orderLine gives buy_num 1, so this asks for every piece left and also runs the express fee
    // branch with no amounts.
    const l = line({ _id: 'a', applyRefundNum: 1 })
    expect(maxRefund([l], orderOf([l]))).toBe(0)
  })
})

describe('refund reasons', () => {
  it('before dispatch the buyer may just not want it; afterwards the goods are the reason', () => {
    expect(refundReasons(1)).toContain('多拍/拍错/不想要')
    expect(refundReasons(3)).toContain('收到商品破损')
    expect(refundReasons(3)).not.toContain('多拍/拍错/不想要')
    expect(refundReasons(1).at(-1)).toBe('其他')
  })
})

describe('refund form checks, in order', () => {
  const ok: RefundForm = { _id: 'o', refund_amount: 100, refund_type: 0, refund_reason: '其他', refund_method: 0 }
  // NaN has type number, so only the finite check catches it. That row also empties the reason,
  // which shows that the amount is checked first.
  it.each([
    [{}, ''],
    [{ refund_amount: '' as const }, '请输入退款金额'],
    [{ refund_amount: NaN, refund_reason: '' }, '请输入退款金额'],
    [{ refund_type: '' as const }, '请选择退款类型'],
    [{ refund_reason: '  ' }, '请选择退款原因'],
    [{ refund_method: '' as const }, '请选择退款方式'],
  ])('%j → "%s"', (change, msg) => {
    expect(checkRefundForm({ ...ok, ...change })).toBe(msg)
  })
})
