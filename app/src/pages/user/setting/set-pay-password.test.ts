/*
 * Checks the pay password forms at two levels: the check and keypad functions are called directly,
 * and both pages are mounted against a scripted server with fake timers. The page tests share
 * `env`, which records server calls, messages and navigation, and `type`, which enters digits
 * through the page's number keypad. From there a submit runs through the checks to the request,
 * and on success to the return after a delay. The set page also tells its opener, and a refused
 * request must stop before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { screenTestEnv } from '../../../api/testing'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import { pressDigit, setPayPasswordError, updatePayPasswordError } from './set-pay-password'
import SetPage from './set-pay-password.vue'
import UpdatePage from './update-pay-password.vue'

describe('checks', () => {
  // Passes every check, so a message can come only from the fields a row overrides. Rows with two
  // faults pin the order: with `pay_password` '12345' and `code` '' the password message wins,
  // because the code is checked last.
  const set = { mobile: '13800000000', code: '123456', pay_password: '123456', confirm_pay_password: '123456' }
  it.each<[string, Partial<typeof set>, string]>([
    ['all good', {}, ''],
    ['five digits before an empty code', { pay_password: '12345', code: '' }, '支付密码不能为空，且长度为6'],
    ['empty password', { pay_password: '' }, '支付密码不能为空，且长度为6'],
    ['short confirmation', { confirm_pay_password: '1234' }, '确认密码不能为空，且长度为6'],
    ['different before an empty code', { confirm_pay_password: '654321', code: '' }, '两次密码必须相同!'],
    ['empty code', { code: '' }, '验证码格式为6位数字'],
    ['letters in the code', { code: '12a456' }, '验证码格式为6位数字'],
  ])('set: %s', (_n, over, msg) => expect(setPayPasswordError({ ...set, ...over })).toBe(msg))

  // The old password is checked for length only and is never compared with the new one;
  // "different" concerns the new password and its confirmation.
  const upd = { old_pay_password: '111111', pay_password: '222222', confirm_pay_password: '222222' }
  it.each<[string, Partial<typeof upd>, string]>([
    ['all good', {}, ''],
    ['short old', { old_pay_password: '11' }, '原密码不能为空，且长度为6'],
    ['short new', { pay_password: '2' }, '支付密码不能为空，且长度为6'],
    ['different', { confirm_pay_password: '333333' }, '两次密码必须相同!'],
  ])('change: %s', (_n, over, msg) => expect(updatePayPasswordError({ ...upd, ...over })).toBe(msg))

  // '12345' plus '6' reaches six digits and closes the keypad. A full field comes back unchanged
  // but still asks to close, while '.' is not a digit, so '12' stays and the keypad remains open.
  it('a seventh digit cannot be entered and the sixth closes the keypad', () => {
    expect(pressDigit('12345', '6')).toEqual({ value: '123456', close: true })
    expect(pressDigit('123456', '7')).toEqual({ value: '123456', close: true })
    expect(pressDigit('12', '.')).toEqual({ value: '12', close: false })
  })
})

describe('pay password screens', () => {
  const env = screenTestEnv(
    { 'user/auth.sendSmsCode': () => ({}), 'client/user.set_pay_password': () => ({}), 'client/user.update_pay_password': () => ({}) },
    { fakeTimers: true },
  )
  // The set page shows and submits this mobile, so it has to be in the store before the page is
  // mounted.
  beforeEach(() => {
    useUserStore().userInfo = { _id: 'u1', mobile: '13800000000' }
  })

  // The tap picks the field that the keypad writes to and also empties it, so each call starts
  // from nothing, and an empty `digits` just clears. The flush lets the page render before the
  // caller reads it.
  async function type(page: ReturnType<typeof mountPage>, field: string, digits: string) {
    await page.wrapper.find(`[data-test=${field}]`).trigger('click')
    const kb = page.wrapper.findComponent(NumberKeyboard)
    for (const d of digits) kb.vm.$emit('input', Number(d))
    await flushPromises()
  }

  it('sets the pay password with the SMS code, tells the opener and goes back 800 ms later', async () => {
    const told = vi.fn()
    const page = mountPage(SetPage, { route: 'pages/user/setting/set-pay-password', events: { update_pay_password: told } })
    expect(page.wrapper.find('[data-test=mobile]').text()).toBe('13800000000')
    await page.wrapper.find('[data-test=send-code]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('user/auth.sendSmsCode')[0].data).toEqual({ mobile: '13800000000', type: 'validate_pay_password' })
    expect(page.wrapper.find('[data-test=send-code]').text()).toBe('60s后重新获取')
    // The countdown is running, so this tap must not send a second SMS.
    await page.wrapper.find('[data-test=send-code]').trigger('click')
    expect(env.server.callsOf('user/auth.sendSmsCode')).toHaveLength(1)

    await type(page, 'code', '246810')
    // Seven digits on purpose: the last one is dropped, which leaves '135792', equal to the
    // confirmation typed next.
    await type(page, 'pay_password', '1357924')
    await type(page, 'confirm_pay_password', '135792')
    expect(page.wrapper.find('[data-test=pay_password]').text()).toBe('●●●●●●')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/user.set_pay_password')[0].data).toEqual({
      mobile: '13800000000',
      code: '246810',
      pay_password: '135792',
      confirm_pay_password: '135792',
    })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '设置成功' })
    expect(told).toHaveBeenCalledWith(true)
    // One millisecond short of the delay nothing has happened yet; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(799)
    expect(env.nav.back).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.back).toEqual([1])
  })

  it('a refused code shows the server message, sends no event and stays', async () => {
    env.server.on('client/user.set_pay_password', () => ({ code: 400, msg: '验证码错误' }))
    const told = vi.fn()
    const page = mountPage(SetPage, { route: 'pages/user/setting/set-pay-password', events: { update_pay_password: told } })
    await type(page, 'code', '000000')
    await type(page, 'pay_password', '135792')
    await type(page, 'confirm_pay_password', '135792')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    // Runs well past the 800 ms delay, so a return scheduled in spite of the refusal would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '验证码错误' })
    expect(told).not.toHaveBeenCalled()
    expect(env.nav.back).toEqual([])
  })

  it('tapping a field again clears it; backspace takes the last digit', async () => {
    const page = mountPage(SetPage, { route: 'pages/user/setting/set-pay-password' })
    await type(page, 'pay_password', '123')
    page.wrapper.findComponent(NumberKeyboard).vm.$emit('delete')
    await flushPromises()
    expect(page.wrapper.find('[data-test=pay_password]').text()).toBe('●●')
    // No digits follow the tap, so the field falls back to its hint.
    await type(page, 'pay_password', '')
    expect(page.wrapper.find('[data-test=pay_password]').text()).toBe('请输入支付密码')
  })

  it('changes the pay password and goes back', async () => {
    const page = mountPage(UpdatePage, { route: 'pages/user/setting/update-pay-password' })
    await type(page, 'old_pay_password', '111111')
    await type(page, 'pay_password', '222222')
    await type(page, 'confirm_pay_password', '222222')
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/user.update_pay_password')[0].data).toEqual({
      old_pay_password: '111111',
      pay_password: '222222',
      confirm_pay_password: '222222',
    })
    await vi.advanceTimersByTimeAsync(800)
    expect(env.nav.back).toEqual([1])
  })
})
