/*
 * Checks, mostly as tables, what the order screen and order list derive from an order's state,
 * type, times and counts. The functions under test are pure: the current time and the merchant's
 * refund setting are passed in, so no clock, server or mounted page is involved. The order builder
 * supplies whole orders where only a few fields matter.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder } from '../../api/types'
import {
  bottomBar,
  countDownLeft,
  countDownText,
  listButtons,
  listStateText,
  longStateText,
  progressOf,
  refundAllowed,
  shortStateText,
  verifyLeft,
  waitingBase,
  waitingText,
} from './goods-order'
import { goodsOrder, orderLine } from './testing'

const order = (over: Partial<GoodsOrder> = {}): GoodsOrder => goodsOrder(over as Parameters<typeof goodsOrder>[0])

describe('state texts', () => {
  // The type changes a text only in state 4, where a card order waits for verification. State 6
  // has no short text, and the unknown state 9 gives "" in all three.
  it.each([
    [-4, 0, '已关闭', '订单已关闭', '已关闭'],
    [-2, 0, '申请退款中', '等待卖家审核', '申请退款中'],
    [0, 0, '未付款', '等待买家付款', '待付款'],
    [2, 0, '已接单', '等待商家发货', '准备发货中'],
    [4, 0, '待评价', '等待买家收货', '待收货'],
    [4, 1, '待评价', '等待核销', '待收货'],
    [5, 1, '已按完成', '等待买家评价', '待评价'],
    [6, 0, '', '订单已完成', '已完成'],
    [9, 0, '', '', ''],
  ])('state %i of type %i: %s / %s / list %s', (status, type, short, long, list) => {
    expect(shortStateText(status)).toBe(short)
    expect(longStateText({ status, order_type: type })).toBe(long)
    expect(listStateText(status)).toBe(list)
  })
})

describe('progress bars', () => {
  // State -1 also has an entry in the order bar's step table, so the cancel check must come first.
  // The last column is the third step's label, compared only where given.
  it.each([
    [0, 0, 'order', 0, '确认收货'],
    [2, 0, 'order', 1, '确认收货'],
    [4, 1, 'order', 2, '等待核销'],
    [6, 0, 'order', 4, '确认收货'],
    [-1, 1, 'cancel', 1, undefined],
    [-2, 0, 'refund', 1, undefined],
    [-3, 0, 'refund', 3, undefined],
    [-4, 1, 'refund', 3, undefined],
  ])('state %i type %i: %s bar at step %i', (status, type, bar, active, third) => {
    const p = progressOf({ status, order_type: type })
    expect([p.bar, p.active]).toEqual([bar, active])
    if (third) expect(p.steps[2]).toBe(third)
  })

  it('a cancelled order has the two-step cancel bar; an unknown state none', () => {
    expect(progressOf({ status: -1, order_type: 1 }).steps).toEqual(['等待付款', '订单取消'])
    expect(progressOf({ status: 7, order_type: 0 }).bar).toBeNull()
  })
})

describe('actions', () => {
  // State 1 allows a refund whatever the setting. Setting 1 adds states 3 and 4, setting 2 also
  // state 5; without a setting nothing is added.
  it.each([
    // status, setting, allowed
    [1, undefined, true],
    [3, undefined, false],
    [3, 1, true],
    [4, 1, true],
    [5, 1, false],
    [5, 2, true],
    [2, 2, false],
    [0, 2, false],
    [6, 2, false],
  ])('refund in state %i with setting %s: %s', (status, setting, allowed) => {
    expect(refundAllowed(status, setting)).toBe(allowed)
  })

  // Reduces a bar to its left and right keys and passes null through, so order and side are both
  // compared.
  const keys = (b: ReturnType<typeof bottomBar>) => b && [b.left.map((a) => a.key), b.right.map((a) => a.key)]

  // An express number shows its button only in states above 0, which is why -3 with SF1 has none.
  it.each([
    [0, '', undefined, [['cancel'], ['service', 'pay']]],
    [1, 'SF1', undefined, [['refund'], ['service', 'express']]],
    [2, '', undefined, [[], ['service']]],
    [5, 'SF1', 2, [['refund'], ['service', 'express']]],
    [5, 'SF1', undefined, [[], ['service', 'express']]],
    [-2, '', undefined, [['cancelRefund'], ['service']]],
    [-3, 'SF1', undefined, [[], ['service']]],
  ])('state %i (express %s, setting %s) bar', (status, no, setting, expected) => {
    expect(keys(bottomBar(order({ status, express_info: { express_no: no } }), setting))).toEqual(expected)
  })

  it('a cancelled order and the empty order before the answer have no bar', () => {
    expect(bottomBar(order({ status: -1 }), 2)).toBeNull()
    // NaN is the state of the empty order. It fails every comparison, so without its own check the
    // bar would still offer the service button.
    expect(bottomBar(order({ status: NaN }), 2)).toBeNull()
  })

  // The sequence matters, as rows show the buttons in this order with the main action first. Card
  // orders get neither receipt nor express buttons.
  it.each([
    [0, 0, ['pay', 'detail', 'cancel']],
    [1, 0, ['detail']],
    [3, 0, ['detail', 'express']],
    [4, 0, ['confirmReceipt', 'detail', 'express']],
    [4, 1, ['detail']],
    [5, 0, ['comment', 'detail', 'express']],
    [6, 1, ['detail']],
    [-2, 0, ['detail']],
  ])('list row in state %i of type %i: %j', (status, type, expected) => {
    expect(listButtons({ status, order_type: type }).map((b) => b.key)).toEqual(expected)
  })
})

describe('verification count', () => {
  // First row: 3 − 1 − 1 = 1. Refunds beyond the purchase (1 − 2) stop at 0, and the second line's
  // 9 pieces never count.
  it.each([
    [{ buy_num: 3, refund_num: 1, verify_num: 1 }, 1],
    [{ buy_num: 3, verify_num: 3 }, 0],
    [{ buy_num: 2 }, 2],
    [{ buy_num: 1, refund_num: 2 }, 0],
  ])('%j leaves %i', (line, left) => {
    expect(
      verifyLeft(
        order({
          goods_sku_list: [orderLine({ _id: 'l1', ...line }), orderLine({ _id: 'l2', buy_num: 9 })],
        }),
      ),
    ).toBe(left)
  })
  it('no lines leaves nothing', () => expect(verifyLeft(order())).toBe(0))
})

describe('waiting time and count-down', () => {
  // State 3 has a payment time but no waiting text to count for, so it gives 0.
  it.each([
    [1, { pay_time: 1000 }, 1000],
    [2, { pay_time: 1000 }, 1000],
    [-2, { pay_time: 1000, apply_refund_time: 5000 }, 5000],
    [3, { pay_time: 1000 }, 0],
    [1, {}, 0],
  ])('state %i counts from %j → %i', (status, times, base) => {
    expect(waitingBase({ status, ...times })).toBe(base)
  })

  // Part seconds are dropped, so 999 ms reads as nothing. In the 123 seconds past one day the
  // hours are zero and left out; a base in the future also gives "".
  it.each([
    [0, ''],
    [999, ''],
    [59_000, '59秒'],
    [3600_000, '1时'],
    [86400_000 + 120_000 + 3_000, '1天2分3秒'],
    [-5000, ''],
  ])('%i ms waited reads "%s"', (ms, text) => {
    expect(waitingText(10_000, 10_000 + ms)).toBe(text)
  })

  // Now is 1000 throughout. 125 500 ms floor to 125 seconds, 2 minutes and 5; a full hour stays 60
  // minutes because there is no hour part.
  it.each([
    [undefined, 0, '00分00秒'],
    [500, 0, '00分00秒'],
    [1000 + 125_500, 125_500, '02分05秒'],
    [1000 + 3600_000, 3600_000, '60分00秒'],
  ])('auto cancel at %s: %i ms left, "%s"', (at, left, text) => {
    expect(countDownLeft(at, 1000)).toBe(left)
    expect(countDownText(left)).toBe(text)
  })
})
