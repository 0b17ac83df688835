/*
 * Table-driven checks of the order helpers: a row either builds a small order through the shared
 * `order` factory or hands over a raw value, and the helper's answer is compared with the expected
 * one. Status decides text, badge, colour and the actions on offer; within status 3 the two
 * confirmation messages and an unpaid order change refine that choice. The parser cases start from
 * raw records instead, and one of them passes its result on to the text and action helpers to show
 * that parsing and display agree on an unknown status.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrder } from '../../api/types'
import {
  DARK,
  GREY,
  MAIN_RED,
  orderActions,
  orderBadge,
  orderChangeStatusText,
  orderStatusColor,
  orderStatusText,
  payScreenUrl,
  payTypeText,
  readServiceOrder,
  workerStar,
} from '.'

/**
 * The overrides are spread last, so a row can replace any default, even with an explicit
 * undefined.
 */
const order = (o: Partial<ServiceOrder>): ServiceOrder => ({ _id: 'o1', order_no: 'N1', status: 0, type: 'service', pay_price: 100, ...o })

describe('status texts, badges and colours', () => {
  it.each([
    [-4, '已关闭', false, MAIN_RED],
    [-3, '退款成功', false, MAIN_RED],
    [-2, '等待师傅同意', false, MAIN_RED],
    [-1, '已取消', true, GREY],
    [0, '未付款', true, MAIN_RED],
    [1, '待接单', true, MAIN_RED],
    [2, '已接单', true, MAIN_RED],
    [3, '服务中', true, MAIN_RED],
    [4, '待评价', true, MAIN_RED],
    [5, '已完成', true, DARK],
    [6, '', false, ''],
    [-5, '', false, ''],
    [NaN, '', false, ''],
  ])('status %s → %j, badge %s, colour %j', (status, text, hasBadge, colour) => {
    // The cast lets 6, -5 and NaN past the status type; they must give empty results instead of
    // throwing.
    const o = order({ status: status as ServiceOrder['status'] })
    expect(orderStatusText(o)).toBe(text)
    expect(orderBadge(status) !== '').toBe(hasBadge)
    expect(orderStatusColor(status)).toBe(colour)
  })

  it('gives every status with a badge its own picture', () => {
    // `map` also passes the index as a second argument, so an optional second parameter on
    // `orderBadge` would receive it here.
    const badges = [-1, 0, 1, 2, 3, 4, 5].map(orderBadge)
    // A set drops duplicates, so two statuses sharing a picture would leave fewer than seven
    // entries.
    expect(new Set(badges).size).toBe(badges.length)
  })

  it.each([
    [undefined, undefined, '服务中'],
    [null, '', '服务中'],
    ['', 'ok', '待护工确认'],
    ['done', undefined, '待用户确认'],
    ['done', 'ok', '待用户确认'],
    [0, undefined, '待用户确认'],
  ])('in service with worker %j and customer %j → %j', (worker, customer, text) => {
    // This is no plain truthiness test: a worker message of 0 counts as given, while '', null and
    // undefined do not. Once the worker's message is there, the customer's no longer changes the
    // text.
    expect(orderStatusText(order({ status: 3, nursing_worker_msg: worker, user_confirm_msg: customer }))).toBe(text)
  })
})

describe('pay kinds and order changes', () => {
  // Matching is case-sensitive: 'WXPAY' falls through to the balance text, and only an empty or
  // absent kind gives ''.
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['balance', '余额支付'],
    ['WXPAY', '余额支付'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('pay_type %j → %j', (t, text) => expect(payTypeText(t)).toBe(text))

  // This scale is separate from the order status: 0 reads 待付款 here but 未付款 there.
  it.each([
    [0, '待付款'],
    [1, '已付款'],
    [2, '已退部分服务费'],
    [-1, '已退部分服务费'],
  ])('change status %s → %j', (s, text) => expect(orderChangeStatusText(s)).toBe(text))

  // A text such as '4' is not converted to a number, and 0 counts as no rating, so both show 5.
  it.each([
    [undefined, 5],
    [0, 5],
    [4.5, 4.5],
    ['4', 5],
  ])('worker star %j → %s', (star, shown) => expect(workerStar({ star })).toBe(shown))
})

describe('actions', () => {
  // Joining text and key pins both, along with their order. The key matters because 取消订单 appears
  // with `cancel` when unpaid but with `cancelWithReason` when awaiting acceptance.
  const keys = (o: Partial<ServiceOrder>) => orderActions(order(o)).map((a) => a.text + ':' + a.key)
  const change = { hours: 3, status: 0 }

  // In status 3 the customer's confirmation empties the list even when a change is unpaid.
  // Otherwise an unpaid change replaces confirm and stop with pay, but only if its status is 0 and
  // the amount is above 0: 500 gives pay, 0 does not.
  it.each<[string, Partial<ServiceOrder>, string[]]>([
    ['unpaid', { status: 0 }, ['去付款:pay', '取消订单:cancel']],
    ['awaiting acceptance', { status: 1 }, ['取消订单:cancelWithReason']],
    ['accepted', { status: 2 }, ['申请退款:refund']],
    ['in service, nobody confirmed', { status: 3 }, ['确认完成:confirm', '终止服务:stop']],
    ['in service, worker confirmed', { status: 3, nursing_worker_msg: 'done' }, ['确认完成:confirm']],
    ['in service, customer confirmed', { status: 3, user_confirm_msg: 'ok' }, []],
    ['in service, both confirmed', { status: 3, user_confirm_msg: 'ok', nursing_worker_msg: 'done' }, []],
    ['change awaiting payment', { status: 3, edit_info: change, amount_info: { need_payment_amount: 500 } }, ['去付款:pay']],
    [
      'change awaiting payment of 0',
      { status: 3, edit_info: change, amount_info: { need_payment_amount: 0 } },
      ['确认完成:confirm', '终止服务:stop'],
    ],
    [
      'change paid',
      { status: 3, edit_info: { hours: 3, status: 1 }, amount_info: { need_payment_amount: 500 } },
      ['确认完成:confirm', '终止服务:stop'],
    ],
    [
      'change awaiting payment, customer confirmed',
      { status: 3, user_confirm_msg: 'ok', edit_info: change, amount_info: { need_payment_amount: 500 } },
      [],
    ],
    ['awaiting evaluation', { status: 4 }, ['去评价:evaluate']],
    ['finished', { status: 5 }, []],
    ['cancelled', { status: -1 }, []],
    ['refund pending', { status: -2 }, []],
    ['refunded', { status: -3 }, []],
    ['closed', { status: -4 }, []],
    ['unknown status', { status: 9 as ServiceOrder['status'] }, []],
  ])('%s', (_name, o, expected) => expect(keys(o)).toEqual(expected))
})

describe('readServiceOrder', () => {
  it('reads numbers that came as texts and fills missing money with 0', () => {
    const o = readServiceOrder({ _id: 'a', status: '3', pay_price: '1500', begin_time: 'soon', edit_info: { hours: '2', status: '0' } })
    expect(o).toMatchObject({
      _id: 'a',
      order_no: '',
      status: 3,
      pay_price: 1500,
      amount_info: { need_payment_amount: 0 },
      edit_info: { hours: 2, status: 0 },
    })
    // `toMatchObject` ignores extra keys, so the absence of the unreadable time needs its own
    // check.
    expect(o).not.toHaveProperty('begin_time')
  })

  it('refuses what is not an order', () => {
    expect(readServiceOrder(null)).toBeNull()
    // An array is an object too in JavaScript, so a bare typeof check would let it in.
    expect(readServiceOrder([])).toBeNull()
    expect(readServiceOrder({ status: 0 })).toBeNull()
  })

  it('keeps an unknown status unknown, so it shows nothing', () => {
    // The record is still accepted. Falling back to 0 would show 未付款 and offer payment for an
    // order whose state is not known.
    const o = readServiceOrder({ _id: 'a', status: 'paid' })!
    expect(orderStatusText(o)).toBe('')
    expect(orderActions(o)).toEqual([])
  })

  it('drops an order change that is not a record', () => {
    expect(readServiceOrder({ _id: 'a', status: 3, edit_info: 'x' })).not.toHaveProperty('edit_info')
  })
})

it('pay screen url carries the id and the number, encoded', () => {
  // Unencoded, the & in the id would end the `_id` parameter early.
  expect(payScreenUrl({ _id: 'a&b', order_no: 'N 1' })).toBe('/pages/project/pay?_id=a%26b&order_no=N%201')
  expect(payScreenUrl({ _id: 'a' })).toBe('/pages/project/pay?_id=a')
})
