/*
 * Checks number cleaning and dialling by swapping the module-wide dialler for one that records
 * links, and puts the browser's back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dialText, makePhoneCall, setDialler } from './phone'

afterEach(() => setDialler())

describe('makePhoneCall', () => {
  it.each([
    ['400-123 4567', 'tel:400-1234567'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['(010)12345678', 'tel:01012345678'],
    ['10086,1#', 'tel:10086%2C1%23'],
  ])('%j dials %s', (number, href) => {
    const dialled: string[] = []
    setDialler((h) => dialled.push(h))
    expect(makePhoneCall(number)).toBe(true)
    expect(dialled).toEqual([href])
  })

  // Forty digits fail on length alone: the pattern takes an optional plus, one digit and up to 31
  // more characters.
  it.each(['', '   ', 'javascript:alert(1)', '400?x=1', 'tel:10086', '1'.repeat(40), '++86'])('%j opens nothing', (number) => {
    const dialled: string[] = []
    setDialler((h) => dialled.push(h))
    expect(makePhoneCall(number)).toBe(false)
    expect(dialText(number)).toBe('')
    expect(dialled).toEqual([])
  })
})
