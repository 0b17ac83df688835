/*
 * Runs cashierUrlOf over a table of pay_url values: a path on the app's own origin comes back
 * unchanged, query and hash included, and the other rows give undefined.
 */
import { describe, expect, it } from 'vitest'
import { cashierUrlOf } from './pay'

describe('cashier address', () => {
  // The row with a space would still resolve to the own origin, so only the character pattern
  // refuses it.
  it.each([
    ['/pay/sandbox/P1', '/pay/sandbox/P1'],
    ['/pay/sandbox/P1?x=1#a', '/pay/sandbox/P1?x=1#a'],
    ['https://evil.example/pay', undefined],
    ['//evil.example/pay', undefined],
    ['/\\evil.example/pay', undefined],
    ['/\t/evil.example/pay', undefined],
    ['/\n/evil.example/pay', undefined],
    ['/ /evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['pay/sandbox/P1', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j → %j', (payUrl, expected) => {
    expect(cashierUrlOf({ pay_url: payUrl })).toBe(expected)
  })
})
