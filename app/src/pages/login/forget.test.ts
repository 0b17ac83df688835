/*
 * Mounts the password reset and agreement screens against a fake server, navigation and UI log,
 * and checks what they send, show and open. The reset tests fill the inputs by position, press the
 * action button, then flush promises so the answer is handled, and move fake time to reach the
 * delayed return. The agreement tests follow the title and text from before the answer to after
 * it. Both groups share one environment whose handlers a test may replace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { memoryCredentials, setCredentialBackend } from '../../platform/credentials'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import ForgetPage from './forget.vue'
import AgreementPage from './agreement.vue'

const env = screenTestEnv(
  { 'user/auth.sendSmsCode': () => ({}), 'user/auth.resetPassword': () => ({ msg: '密码重置成功' }) },
  { fakeTimers: true },
)
// Called with no backend after each test, so the memory credentials one test installs do not carry
// into the next.
afterEach(() => {
  setCredentialBackend()
})

describe('password reset', () => {
  // Values go in by input position: mobile, new password, repeated password, SMS code. A changed
  // field order in the screen would break these tests.
  async function submit(values: string[]) {
    const page = mountPage(ForgetPage, { route: 'pages/login/forget' })
    const inputs = page.wrapper.findAll('input')
    for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
    await page.wrapper.find('.forget__actions button').trigger('click')
    await flushPromises()
    return page
  }

  it('sends a "reset-pwd" code, resets, drops the stale remembered password and goes back', async () => {
    const creds = memoryCredentials()
    setCredentialBackend(creds)
    // The old password is stored under the same mobile that is about to be reset, so a successful
    // reset has something outdated to drop.
    creds.entries.set('13800000000', 'old123')
    useUserStore().login = { username: '13800000000', mobile: '', savePwd: true }
    const page = mountPage(ForgetPage, { route: 'pages/login/forget' })
    const inputs = page.wrapper.findAll('input')
    await inputs[0].setValue('13800000000')
    await page.wrapper.find('[data-test="sms-code"]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('user/auth.sendSmsCode')[0].data).toEqual({ mobile: '13800000000', type: 'reset-pwd' })
    await inputs[1].setValue('new123')
    await inputs[2].setValue('new123')
    await inputs[3].setValue('654321')
    await page.wrapper.find('.forget__actions button').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('user/auth.resetPassword')[0].data).toEqual({
      mobile: '13800000000',
      code: '654321',
      password: 'new123',
      password2: 'new123',
    })
    expect(creds.forgotten).toBe(true)
    // The page stack is filled before the clock moves, so a login page lies under this one when
    // the delayed return runs; the expected move is one step back.
    env.nav.pages = [
      { id: 1, route: 'pages/login/login', query: {}, fullPath: '/pages/login/login' },
      { id: 2, route: 'pages/login/forget', query: {}, fullPath: '/pages/login/forget' },
    ]
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.back).toEqual([1])
  })

  // Each row breaks one check and keeps the others good: a mobile of 10 digits, passwords of 5
  // characters, a repeat ending in 4 instead of 3, a code of 5 digits.
  it.each([
    [['1380000000', 'new123', 'new123', '654321'], '请输入正确的手机号码'],
    [['13800000000', 'new12', 'new12', '654321'], '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    [['13800000000', 'new123', 'new124', '654321'], '两次密码必须相同!'],
    [['13800000000', 'new123', 'new123', '65432'], '验证码格式为6位数字'],
  ])('%j is refused before any call', async (values, msg) => {
    await submit(values)
    // Comparing the whole log also proves that no loading entry or alert came with the toast.
    expect(env.ui.log).toEqual([{ kind: 'toast', text: msg }])
    expect(env.server.calls).toEqual([])
  })

  it('a refused reset stays and can be sent again', async () => {
    env.server.on('user/auth.resetPassword', () => ({ code: -1, msg: '验证码已过期' }))
    const page = await submit(['13800000000', 'new123', 'new123', '654321'])
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '验证码已过期' })
    await page.wrapper.find('.forget__actions button').trigger('click')
    await flushPromises()
    // Twice the 1000 ms after which a successful reset goes back, so a return scheduled by mistake
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.server.callsOf('user/auth.resetPassword')).toHaveLength(2)
    expect(env.nav.calls).toEqual([])
  })
})

describe('agreement', () => {
  it('shows the agreement under its own title', async () => {
    env.server.on('client/pub.findAgreementContentByCode', () => ({ info: { title: '隐私政策', content: '<p>我们保护您的信息</p>' } }))
    const page = mountPage(AgreementPage, { route: 'pages/login/agreement', query: { code: 'YSZC' } })
    // Read before the promises are flushed, so this is still the registered title; the server's
    // title replaces it afterwards.
    expect(page.title()).toBe('用户协议')
    await flushPromises()
    expect(env.server.calls.map((c) => c.data)).toEqual([{ code: 'YSZC' }])
    expect(env.ui.log[0]).toEqual({ kind: 'loading', text: '请求中...' })
    expect(page.title()).toBe('隐私政策')
    expect(page.wrapper.find('.rich-text').text()).toBe('我们保护您的信息')
  })

  it.each([
    ['a failure', () => ({ code: -1, msg: '协议不存在' })],
    ['an answer without info', () => ({})],
  ])('%s leaves the screen empty under its registered title', async (_n, answer) => {
    env.server.on('client/pub.findAgreementContentByCode', answer)
    const page = mountPage(AgreementPage, { route: 'pages/login/agreement', query: { code: 'YHXY_YH' } })
    await flushPromises()
    expect(page.title()).toBe('用户协议')
    // Neither answer carries an info record, so there is no text to render, and the overlay must
    // be gone as well.
    expect(page.wrapper.find('.rich-text').exists()).toBe(false)
    expect(page.wrapper.find('.agreement__overlay').exists()).toBe(false)
  })

  it('an unknown code asks nothing and says so', async () => {
    // A code outside the known ones, shaped like a path, must not reach the server at all.
    const page = mountPage(AgreementPage, { route: 'pages/login/agreement', query: { code: '../x' } })
    await flushPromises()
    expect(env.server.calls).toEqual([])
    expect(page.wrapper.text()).toContain('协议不存在')
  })
})
