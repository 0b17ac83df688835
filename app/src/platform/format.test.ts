/*
 * Checks the texts made from times and counts, including unusable input.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatNumber } from './format'

describe('formatDateTime', () => {
  it('writes local time as YYYY-MM-DD HH:mm:ss', () => {
    // Months count from 0, and building the date from local parts keeps the expected text the same
    // in any time zone.
    expect(formatDateTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
    expect(formatDateTime(String(new Date(2026, 11, 31, 23, 59, 0).getTime()))).toBe('2026-12-31 23:59:00')
  })

  it.each([undefined, null, '', 'soon', Number.NaN])('empty for %j', (v) => {
    expect(formatDateTime(v)).toBe('')
  })
})

describe('formatNumber', () => {
  // Digits are cut, not rounded: 19999 / 10000 * 10 is 19.999, floored to 19, giving 1.9.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [19999, '1.9万'],
    [300000000, '3亿'],
    [-12345, '-1.2万'],
    ['42', '42'],
    [undefined, '0'],
    ['x', '0'],
  ])('%j → %s', (v, text) => {
    expect(formatNumber(v)).toBe(text)
  })
})
