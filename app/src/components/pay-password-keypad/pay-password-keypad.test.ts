/*
 * Mounts PayPasswordKeypad and feeds it through the Vant keyboard's events, real clicks, touches
 * and key presses, then checks what it emits. A sixth digit must give 'success' with the whole
 * password, and each way of closing must give 'update:show' with false. The keypad is attached to
 * document.body because focus works only on connected elements and the cases look its parts up
 * there. Each case unmounts, so its elements don't answer the next case's queries.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import PayPasswordKeypad from './PayPasswordKeypad.vue'

describe('pay-password keypad', () => {
  it('reports the six digits once, then starts empty; keys past six and non-digits are ignored', async () => {
    // The amount is in fen: 15050 / 100 is shown as 150.50.
    const w = mount(PayPasswordKeypad, { props: { show: true, amount: 15050 }, attachTo: document.body })
    const kb = w.findComponent(NumberKeyboard)
    // The empty key is skipped, so '6' is the sixth digit and reports 123456; the '7' after it
    // must not cause a second report.
    for (const k of ['1', '2', '', '3', '4', '5', '6', '7']) kb.vm.$emit('input', k)
    expect(w.emitted('success')).toEqual([['123456']])
    // one currency mark: "￥150.50", never "￥150.50元"
    expect(document.body.querySelector('[data-test=keypad-amount]')?.textContent?.trim()).toBe('￥150.50')
    expect(document.body.textContent).toContain('请输入支付密码')
    w.unmount()
  })

  it('backspace takes a digit; the close control asks to hide', async () => {
    const w = mount(PayPasswordKeypad, { props: { show: true }, attachTo: document.body })
    const kb = w.findComponent(NumberKeyboard)
    for (const k of ['1', '2', '3', '4', '5']) kb.vm.$emit('input', k)
    // Takes the 5 back, leaving 1234; the 9 and 0 that follow make six digits, 123490.
    kb.vm.$emit('delete')
    kb.vm.$emit('input', '9')
    kb.vm.$emit('input', '0')
    expect(w.emitted('success')).toEqual([['123490']])
    ;(document.body.querySelector('[data-test=keypad-close]') as HTMLElement).click()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('the key that folds the pad away closes the keypad too', async () => {
    const w = mount(PayPasswordKeypad, { props: { show: true }, attachTo: document.body })
    const fold = w.findComponent(NumberKeyboard).find('.van-key__collapse-icon')
    expect(fold.exists()).toBe(true)
    // Vant's touch handling reads the first touch's coordinates, so the event has to carry a
    // touches list.
    await fold.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await fold.trigger('touchend')
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('takes digits from mouse clicks and physical keys; Backspace takes one back, Escape closes', async () => {
    const w = mount(PayPasswordKeypad, { props: { show: true }, attachTo: document.body })
    // The dialog must have taken the focus before the first key is pressed, since press sends to
    // whatever element is focused.
    await w.vm.$nextTick()
    await w.vm.$nextTick()
    const kb = w.findComponent(NumberKeyboard)
    const press = (key: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // the dialog has the focus, so keys typed land in it
    expect(document.activeElement?.classList.contains('ppk')).toBe(true)
    await kb
      .findAll('.van-key')
      .find((k) => k.text() === '1')!
      .trigger('click')
    // The click gave 1. Here 2 and 3 are added, a is ignored, 9 is added and taken back, then 4
    // and 5 make 12345, one digit short of a report.
    for (const k of ['2', '3', 'a', '9', 'Backspace', '4', '5']) press(k)
    // Enter on a focused key presses that key
    const six = kb.findAll('.van-key').find((k) => k.text() === '6')!.element as HTMLElement
    // Moves the target of press to the 6 key, so Enter supplies the sixth digit.
    six.focus()
    press('Enter')
    expect(w.emitted('success')).toEqual([['123456']])
    expect(kb.find('.van-key--delete').attributes('aria-label')).toBe('删除')
    // The icon is only a child; the label belongs on the key around it, hence the closest lookup.
    expect(kb.find('.van-key__collapse-icon').element.closest('.van-key')?.getAttribute('aria-label')).toBe('收起键盘')
    press('Escape')
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
