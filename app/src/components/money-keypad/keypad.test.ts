/*
 * Tests the keypad's text rules, then the mounted component. The pad edits a text in yuan while
 * the model value is in fen, so the first tables fix the conversion both ways, and the next ones
 * cover key presses, held deletes and the minimum applied on closing. The component tests send
 * touches, clicks and document key events and check the emitted amounts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import MoneyKeypad from './MoneyKeypad.vue'
import { amountOnClose, amountToText, deleteKey, deleteSize, pressKey, textToAmount } from './keypad'

describe('amount ↔ text', () => {
  // Trailing zeros are dropped, so 1250 reads 12.5. At precision 1, 12.55 rounds up to 12.6. A
  // value that is no number gives an empty text rather than 0.
  it.each([
    [1250, 2, '12.5'],
    [1000, 2, '10'],
    [999, 2, '9.99'],
    [1, 2, '0.01'],
    [1255, 1, '12.6'],
    ['1250', 2, '12.5'],
    ['', 2, ''],
    [undefined, 2, ''],
    ['abc', 2, ''],
  ])('%j fen at precision %i → %j', (amount, precision, text) => {
    expect(amountToText(amount, precision)).toBe(text)
  })

  // Plain multiplication would miss here: 1.005 * 100 is slightly below 100.5 in floating point,
  // yet 101 is expected. An empty text stays empty, which keeps "nothing typed" apart from 0.
  it.each([
    ['', ''],
    ['0.', 0],
    ['12.34', 1234],
    ['0.29', 29],
    ['1.005', 101],
  ])('%j → %j fen', (text, amount) => {
    expect(textToAmount(text)).toBe(amount)
  })
})

describe('key presses', () => {
  // max is in yuan, unlike the fen amounts above: 1 followed by 0 makes 10, which exceeds 9.99, so
  // the text becomes 9.99. Reaching the limit exactly changes nothing.
  it.each([
    ['appends a digit', '1', '2', 2, 1e12, '12'],
    ['cuts decimals beyond the precision', '1.23', '4', 2, 1e12, '1.23'],
    ['a second point is ignored', '1.2', '.', 2, 1e12, '1.2'],
    ['a point first reads as 0.', '', '.', 2, 1e12, '0.'],
    ['a leading zero gives way', '0', '5', 2, 1e12, '5'],
    ['above max becomes max (no decimal key, balance 999 fen)', '1', '0', 2, 9.99, '9.99'],
    ['exactly max stays', '9', '', 2, 9, '9'],
    ['no decimals at precision 0', '3', '.', 0, 1e12, '3'],
  ])('%s', (_name, text, key, precision, max, out) => {
    expect(pressKey(text, key, precision, max)).toBe(out)
  })

  // The size depends on how often the held key has fired, so a long press speeds up: 1 character
  // at first, 2 from the third, 4 from the fifth and 6 from the eighth.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 4],
    [7, 4],
    [8, 6],
    [20, 6],
  ])('a delete fired %i times while held removes %i', (count, size) => {
    expect(deleteSize(count)).toBe(size)
  })

  // At count 5 four characters go, leaving 1234. Removing the 5 from 12.5 would leave "12.", so
  // the point is dropped as well.
  it.each([
    ['12345678', 1, '1234567'],
    ['12345678', 3, '123456'],
    ['12345678', 5, '1234'],
    ['12345678', 8, '12'],
    ['12.5', 1, '12'],
    ['1', 8, ''],
  ])('delete from %j at count %i → %j (a trailing point goes too)', (text, count, out) => {
    expect(deleteKey(text, count)).toBe(out)
  })

  // min is in yuan and the result in fen: 0.1 is raised to 0.3, which is 30. Undefined means the
  // amount needs no correction; an empty text is not raised to the minimum.
  it.each([
    ['0.1', 0.3, 30],
    ['0.3', 0.3, undefined],
    ['', 0.3, undefined],
    ['0.1', undefined, undefined],
  ])('closing with %j and min %j → %j', (text, min, amount) => {
    expect(amountOnClose(text, min)).toBe(amount)
  })
})

describe('money keypad', () => {
  it('without a decimal key, the key that folds the pad away closes it, keeping the minimum', async () => {
    const w = mount(MoneyKeypad, { props: { show: true, dotEnabled: false, min: 1 }, attachTo: document.body })
    const kb = w.findComponent(NumberKeyboard)
    kb.vm.$emit('input', '0')
    const fold = kb.find('.van-key__collapse-icon')
    expect(fold.exists()).toBe(true)
    // The kit's touch handling reads the first touch point, so the made-up event has to carry one.
    await fold.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await fold.trigger('touchend')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    // The typed 0 lies below the minimum of 1 yuan, so closing reports 100 fen.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([100])
    w.unmount()
  })

  it('answers mouse clicks and physical keys as well as touch; a tap that also clicks counts once', async () => {
    const w = mount(MoneyKeypad, { props: { show: true }, attachTo: document.body })
    await w.vm.$nextTick()
    const kb = w.findComponent(NumberKeyboard)
    const key = (text: string) => kb.findAll('.van-key').find((k) => k.text() === text)!
    await key('1').trigger('click')
    // a touch ends in a click too: the kit takes the touch, the click that follows is dropped
    await key('2').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key('2').trigger('touchend')
    await key('2').trigger('click')
    // The text already holds 12 from the click and the touch. These keys take it to 123.56,
    // Backspace brings it to 123.5, and x is ignored, which gives 12350 fen.
    for (const k of ['3', '.', '5', '6', 'Backspace', 'x'])
      document.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([12350])
    // the delete key is named, the blank key is not offered
    expect(kb.find('.van-key--delete').attributes('aria-label')).toBe('删除')
    // Deleting the 5 takes the point with it, so 123.5 becomes 123, or 12300 fen.
    await kb.find('.van-key--delete').trigger('click')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([12300])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }))
    expect(w.emitted('update:show')).toEqual([[false]])
    // closed: keys no longer reach it
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '9', cancelable: true }))
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([12300])
    w.unmount()
  })
})
