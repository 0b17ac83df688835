// Keyboard and screen-reader glue for controls the control kit draws as plain elements.
import type { OverlayProps } from 'vant'

// every screen needs this from the start; the rest loads with the screens that use it
export { activateOnKey, installKeyActivation } from './key-activation'

/** Gives the unnamed keys of the control kit's number keyboard a name, and hides the blank ones. */
export function nameKeypadKeys(root: Element | string | null | undefined, extraName = '收起键盘'): void {
  // a keyboard sent elsewhere in the page (teleported) is found by a selector
  if (typeof root === 'string') root = typeof document === 'undefined' ? null : document.querySelector(root)
  if (!(root instanceof Element)) return
  root.querySelectorAll<HTMLElement>('.van-key').forEach((key) => {
    if (key.classList.contains('van-key--delete')) {
      if (!key.textContent?.trim()) key.setAttribute('aria-label', '删除')
    } else if (key.querySelector('.van-key__collapse-icon')) {
      key.setAttribute('aria-label', extraName)
    } else if (!key.textContent?.trim()) {
      key.removeAttribute('role')
      key.removeAttribute('tabindex')
      key.setAttribute('aria-hidden', 'true')
    }
  })
}

export type KeypadKey = { kind: 'digit'; text: string } | { kind: 'delete' } | { kind: 'close' } | { kind: 'fold' }

/** The key of the number keyboard an event happened on. */
export function keypadKeyOf(target: EventTarget | null): KeypadKey | undefined {
  const key = target instanceof Element ? target.closest('.van-key') : null
  if (!key) return undefined
  if (key.classList.contains('van-key--delete')) return { kind: 'delete' }
  if (key.classList.contains('van-key--blue')) return { kind: 'close' }
  if (key.querySelector('.van-key__collapse-icon')) return { kind: 'fold' }
  const text = key.textContent?.trim() ?? ''
  return text ? { kind: 'digit', text } : undefined
}

/** A physical key pressed while a keypad is open, in the keypad's terms. */
export function keypadKeyOfKeyboard(e: KeyboardEvent): KeypadKey | undefined {
  if (e.altKey || e.ctrlKey || e.metaKey) return undefined
  if (/^[0-9.]$/.test(e.key)) return { kind: 'digit', text: e.key }
  if (e.key === 'Backspace' || e.key === 'Delete') return { kind: 'delete' }
  if (e.key === 'Enter') return { kind: 'close' }
  if (e.key === 'Escape') return { kind: 'fold' }
  return undefined
}

/**
 * Lets a number keyboard answer mouse clicks and physical keys as well as touch. The kit's keys
 * react to touch only; a touch also ends in a click, which is dropped so a tap counts once.
 */
export function keypadAccess(press: (key: KeypadKey) => void) {
  let touched: { key: Element | null; at: number } = { key: null, at: 0 }
  return {
    onTouchend(e: TouchEvent): void {
      touched = { key: e.target instanceof Element ? e.target.closest('.van-key') : null, at: Date.now() }
    },
    onClick(e: MouseEvent): void {
      const el = e.target instanceof Element ? e.target.closest('.van-key') : null
      if (el && el === touched.key && Date.now() - touched.at < 800) return
      const key = keypadKeyOf(e.target)
      if (key) press(key)
    },
    /** for a document listener while the keypad shows */
    onKeydown(e: KeyboardEvent): void {
      if (e.defaultPrevented) return
      const t = e.target
      // a focused key: Enter and Space press it, as a click does
      if (t instanceof Element && t.closest('.van-key') && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault()
        const key = keypadKeyOf(t)
        if (key) press(key)
        return
      }
      if (t instanceof HTMLElement && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return
      if (t instanceof HTMLElement && t.closest('button, a') && (e.key === 'Enter' || e.key === ' ')) return
      const key = keypadKeyOfKeyboard(e)
      if (!key) return
      e.preventDefault()
      press(key)
    },
  }
}

/** For a popup's mask: it closes the popup on a click, so it is a button and needs a name. */
export const OVERLAY_CLOSE = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** The kit's slider puts its role on an inner thumb that takes no name from outside. */
export function nameSliderThumb(root: Element | null | undefined, name: string): void {
  root?.querySelector('[role="slider"]')?.setAttribute('aria-label', name)
}

/** Listens to keys pressed anywhere in the document; answers the function that stops it. */
export function listenKeys(handler: (e: KeyboardEvent) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  document.addEventListener('keydown', handler)
  return () => document.removeEventListener('keydown', handler)
}

/** Moves the focus into `el` (a dialog that opened) and answers where it gives it back. */
export function takeFocus(el: HTMLElement | null | undefined): () => void {
  if (typeof document === 'undefined') return () => undefined
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  el?.focus()
  return () => {
    if (before?.isConnected) before.focus()
  }
}
