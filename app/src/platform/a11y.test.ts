/*
 * Checks two keyboard helpers: `activateOnKey`, which turns Enter or Space into a click on an
 * element with a control's role, and `keypadKeyOfKeyboard`, which puts a pressed key into the
 * keypad's terms. The first is judged by the clicks an element in the document receives, the
 * second by its return value alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { activateOnKey, keypadKeyOfKeyboard } from './a11y'

/**
 * A scripted key event does not trigger the browser's own activation, so the count holds only
 * clicks made by `activateOnKey`. Without `cancelable`, `defaultPrevented` would stay false.
 */
function keyOn(el: HTMLElement, key: string, init: KeyboardEventInit = {}) {
  document.body.append(el)
  const click = vi.fn()
  el.addEventListener('click', click)
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.addEventListener('keydown', (ev) => activateOnKey(ev))
  el.dispatchEvent(e)
  el.remove()
  return { clicked: click.mock.calls.length, prevented: e.defaultPrevented }
}

function el(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box.firstElementChild as HTMLElement
}

describe('Enter and Space on an element that says it is a control', () => {
  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', {}, 1],
    ['<span role="radio" tabindex="0">x</span>', ' ', {}, 1],
    ['<li role="button" tabindex="0">x</li>', 'Enter', { ctrlKey: true }, 0],
    ['<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', {}, 0],
    ['<div tabindex="0">x</div>', 'Enter', {}, 0],
    // a real button clicks by itself: a second click would act twice
    ['<button type="button">x</button>', 'Enter', {}, 0],
    ['<a href="#x">x</a>', 'Enter', {}, 0],
    // a link without an href does nothing on Enter by itself
    ['<a role="link" tabindex="0">x</a>', 'Enter', {}, 1],
    ['<div role="button" tabindex="0">x</div>', 'a', {}, 0],
  ] as const)('%s + %j %o → %i clicks', (html, key, init, clicks) => {
    expect(keyOn(el(html), key, init).clicked).toBe(clicks)
  })
})

describe('physical keys on a keypad', () => {
  // Undefined means the keypad leaves the key alone, so Tab still moves the focus.
  it.each([
    ['7', { kind: 'digit', text: '7' }],
    ['.', { kind: 'digit', text: '.' }],
    ['Backspace', { kind: 'delete' }],
    ['Delete', { kind: 'delete' }],
    ['Enter', { kind: 'close' }],
    ['Escape', { kind: 'fold' }],
    ['a', undefined],
    ['Tab', undefined],
  ])('%j → %o', (key, want) => {
    expect(keypadKeyOfKeyboard(new KeyboardEvent('keydown', { key }))).toEqual(want)
  })

  // "1" alone is a digit; with Ctrl held it stays with the browser.
  it('leaves a shortcut alone', () => {
    expect(keypadKeyOfKeyboard(new KeyboardEvent('keydown', { key: '1', ctrlKey: true }))).toBeUndefined()
  })
})
