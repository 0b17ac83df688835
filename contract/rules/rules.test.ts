/*
 * Pins the shared rules at their edges: withdrawal fees, account formats, service hours, price
 * texts and order statuses. Most cases are tables of input and expected result, run directly
 * against pure functions, so they need no setup and no order. A changed limit or rounding step
 * shows up as the failing row.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isPassword, isPayPassword, isSmsCode } from './account'
import { isContact } from './contact'
import { ORDER_STATUS, STATUS_TEXT, isOrderStatus, serviceSubState } from './order-status'
import { priceText } from './price'
import { minuteText, parseServiceHours } from './service-hours'
import { feeRate, splitWithdrawal, withdrawalFee } from './withdrawal'

describe('withdrawal fee', () => {
  // Both ends are excluded: 0.999 is still a rate, but 1 gives no fee instead of taking the whole
  // amount.
  it.each([
    ['a dictionary rate', 0.006, 0.006],
    ['none', null, 0],
    ['0', 0, 0],
    ['negative', -0.1, 0],
    ['just under 1', 0.999, 0.999],
    ['1: the whole amount', 1, 0],
    ['above 1', 1.5, 0],
    ['not a number', Number.NaN, 0],
  ])('rate %s → %d', (_name, raw, rate) => expect(feeRate(raw)).toBe(rate))

  // Guards the rounding. 100 × 0.07 is slightly above 7 in floating point, so a bare ceil would
  // charge 8; 333 × 0.01 is 3.33 and goes up to 4.
  it.each([
    // value, rate, fee
    [5000, 0.006, 30],
    [100, 0.07, 7],
    [1, 0.006, 1],
    [333, 0.01, 4],
    [5000, 0, 0],
    [0, 0.006, 0],
    [-100, 0.006, 0],
  ])('%i fen at %d → fee %i', (value, rate, fee) => expect(withdrawalFee(value, rate)).toBe(fee))

  // With a fee of 30 on 5000, a balance of 5030 still pays it on top. At 5000 it cannot, so 5000
  // is held and 4970 arrives.
  it.each([
    // balance, value, rate → fee, held, arrive
    ['on top when the balance allows', 10000, 5000, 0.006, { fee: 30, held: 5030, arrive: 5000 }],
    ['exactly enough for both', 5030, 5000, 0.006, { fee: 30, held: 5030, arrive: 5000 }],
    ['out of the amount when it does not', 5000, 5000, 0.006, { fee: 30, held: 5000, arrive: 4970 }],
    ['no fee', 5000, 5000, 0, { fee: 0, held: 5000, arrive: 5000 }],
    ['a dropped rate of 1 or more', 5000, 5000, feeRate(1), { fee: 0, held: 5000, arrive: 5000 }],
  ])('%s', (_name, balance, value, rate, split) => expect(splitWithdrawal(balance, value, rate)).toEqual(split))
})

describe('account rules', () => {
  // The rule covers the whole text: ten or twelve digits, or a country prefix, fail.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['+8613800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('mobile %j → %s', (v, ok) => expect(isMobile(v)).toBe(ok))

  // The lengths sit on the limits: 6 and 18 characters pass, 5 and 19 fail.
  it.each([
    ['abc123', true],
    ['a_____', true],
    ['A12345678901234567', true],
    ['abc12', false],
    ['A123456789012345678', false],
    ['1abcde', false],
    ['_abcde', false],
    ['abc 123', false],
    ['abc-123', false],
    ['密码abcdef', false],
  ])('password %j → %s', (v, ok) => expect(isPassword(v)).toBe(ok))

  // Both rules want exactly six digits and neither trims, so a leading blank fails.
  it.each([
    ['123456', true, true],
    ['12345', false, false],
    ['1234567', false, false],
    ['12345a', false, false],
    [' 123456', false, false],
  ])('%j: SMS code %s, pay password %s', (v, sms, pay) => {
    expect(isSmsCode(v)).toBe(sms)
    expect(isPayPassword(v)).toBe(pay)
  })

  // Exactly three asterisks may replace the last digits; four leave only seven digits in front and
  // fail.
  it.each([
    ['13800000000', true],
    ['1380000****', false],
    ['13800000***', true],
    ['10800000000', false],
    ['a@b.cn', true],
    ['a.b@c.cn', false],
    ['a@b', false],
  ])('feedback contact %j → %s', (v, ok) => expect(isContact(v)).toBe(ok))
})

describe('service hours', () => {
  // Turns a window into text so a row can state it as one string; null stays null, meaning the
  // whole day.
  const hm = (w: { from: number; to: number } | null) => (w ? `${minuteText(w.from)}-${minuteText(w.to)}` : null)
  // Bounds are sorted, and anything after the second is ignored. "25:70" is capped part by part to
  // 23:59, whereas a part that is not hour:minute drops the whole window.
  it.each([
    // the service hours entry ("woker-time-day")
    ['08:00,20:00', '08:00-20:00'],
    ['20:00,08:00', '08:00-20:00'],
    ['8:30, 18:00 ', '08:30-18:00'],
    ['08:00,18:00,20:00', '08:00-18:00'],
    ['09:40,09:20', '09:20-09:40'],
    ['08:15,25:70', '08:15-23:59'],
    // the work time entry: ranges, not bounds, so the whole day
    ['08:00-12:00,13:30-18:00', null],
    ['08:00', null],
    ['aa:bb,18:00', null],
    ['0800,1800', null],
    ['08:00,', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', (value, window) => expect(hm(parseServiceHours(value))).toBe(window))
})

describe('price text', () => {
  // Fractions round to a whole fen first: 1234.6 becomes 1235, then 12.35. The sign is set aside
  // before dividing, since flooring -12.5 would give -13.
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1250, '-12.50'],
    [1234.6, '12.35'],
    ['800', '8.00'],
    [Number.NaN, '0.00'],
    [undefined, '0.00'],
  ])('%j → %s', (fen, text) => expect(priceText(fen)).toBe(text))
})

describe('order statuses', () => {
  it('every status has its text, and nothing else is a status', () => {
    // Object.values follows the order of declaration, so this list also fixes the order from
    // closed to finished.
    expect(Object.values(ORDER_STATUS).map((s) => STATUS_TEXT[s])).toEqual([
      '已关闭',
      '退款成功',
      '等待师傅同意',
      '已取消',
      '未付款',
      '待接单',
      '已接单',
      '服务中',
      '待评价',
      '已完成',
    ])
    // `some` must find no match: the neighbours of the range, a fraction, the string "1" and null
    // are all refused.
    expect([-5, 6, 1.5, '1', null].some(isOrderStatus)).toBe(false)
  })

  // The worker's confirmation is looked at first, so once it is given the text is 待用户确认, even when
  // the customer has confirmed too.
  it.each([
    [{}, '服务中'],
    [{ nursing_worker_msg: '', user_confirm_msg: null }, '服务中'],
    [{ user_confirm_msg: 'ok' }, '待护工确认'],
    [{ nursing_worker_msg: 'ok' }, '待用户确认'],
    [{ nursing_worker_msg: 'ok', user_confirm_msg: 'ok' }, '待用户确认'],
  ])('in service with %j → %s', (o, text) => expect(serviceSubState(o)).toBe(text))
})
