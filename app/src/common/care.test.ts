/*
 * Checks how loosely typed care data turns into display text, and how the edit form's model turns
 * into the object that is sent. The last case builds a model with careModel and feeds variations
 * of it to careProfileOf.
 */
import { describe, expect, it } from 'vitest'
import { careLines, careModel, careProfileOf, careSummary } from './care'

describe('the person cared for', () => {
  // Mobility 7 has no entry among the three texts and age -1 is below zero, so both drop out,
  // while age 0 is kept.
  it.each([
    [{ relationship: '父亲', age: 82, mobility: 1 }, '父亲 · 82岁 · 需协助'],
    [{ age: 0, mobility: 2 }, '0岁 · 卧床'],
    [{ mobility: 7, age: -1, relationship: ' ' }, ''],
    [undefined, ''],
    ['父亲', ''],
  ])('%j reads as %j', (care, text) => {
    expect(careSummary(care)).toBe(text)
  })

  it('the detail lists what is told, the emergency contact as one line', () => {
    expect(careLines({ relationship: '母亲', health_notes: '糖尿病', emergency_name: '李明', emergency_mobile: '13911112222' })).toEqual([
      { label: '与被照护人关系', value: '母亲' },
      { label: '健康状况', value: '糖尿病' },
      { label: '紧急联系人', value: '李明 13911112222' },
    ])
  })

  it('the form sends only what is filled, and a typed age that is not a number as typed for the server to name', () => {
    const m = careModel({ relationship: '父亲', age: 82, mobility: 0 })
    expect(careProfileOf(m)).toEqual({ relationship: '父亲', age: 82, mobility: 0 })
    expect(careProfileOf({ ...m, age: '', mobility: '', relationship: ' ' })).toEqual({})
    expect(careProfileOf({ ...m, age: '8x' }).age).toBe('8x')
  })
})
