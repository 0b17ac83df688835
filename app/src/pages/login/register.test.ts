/*
 * Checks the registration rules as a plain function, then the two registration screens built on
 * them. The screen tests fill four inputs by position, tick the agreement where there is one, tap
 * the button and follow the result through server calls, toasts, the user store and the stored
 * credentials. Variables set before each test decide whether the server reports a new or an
 * existing account and hold the credentials under inspection. Fake time separates what happens at
 * the answer from what happens after the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { memoryCredentials, setCredentialBackend } from '../../platform/credentials'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import { emptyRegisterForm, registerRefusal } from './register'
import RegisterPage from './register.vue'
import RegisterSharePage from './register-share.vue'

const PWD = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'
const TICK = '请阅读并同意用户服务及隐私协议'

describe('registerRefusal, in order', () => {
  // A form that passes every check; each row overrides just the fields it names, so the message
  // comes from those fields.
  const ok = { ...emptyRegisterForm(), mobile: '13912345678', password: 'abc123', password2: 'abc123', code: '123456' }
  // The third column is the tick: false refuses before anything else, true passes on, and null
  // means the form has no tick, so checking starts at the mobile. Rows with several faults pin the
  // order: password "x" with code "1" gives the password message. Lengths are tried on both sides
  // of the limits: 5 and 6, 18 and 19 for the password; 5, 6 and 7 for the code.
  it.each([
    ['tick off, everything else wrong too', { mobile: '', password: '', code: '' }, false, TICK],
    ['tick off on a good form', {}, false, TICK],
    ['no tick on the share form: mobile first', { mobile: '1391234567' }, null, '请输入正确的手机号码'],
    ['mobile of 12 digits', { mobile: '139123456789' }, true, '请输入正确的手机号码'],
    ['mobile starting 12', { mobile: '12912345678' }, true, '请输入正确的手机号码'],
    ['password starting with a digit', { password: '1abcde', password2: '1abcde' }, true, PWD],
    ['password of 5', { password: 'abc12', password2: 'abc12' }, true, PWD],
    ['password of 19', { password: 'a'.repeat(19), password2: 'a'.repeat(19) }, true, PWD],
    ['second password breaks the rule', { password2: 'abc-12' }, true, PWD],
    ['passwords differ', { password2: 'abc124' }, true, '两次密码必须相同!'],
    ['bad password before a bad code', { password: 'x', code: '1' }, true, PWD],
    ['code of 5', { code: '12345' }, true, '验证码格式为6位数字'],
    ['code with a letter', { code: '12345a' }, true, '验证码格式为6位数字'],
    ['code of 7', { code: '1234567' }, true, '验证码格式为6位数字'],
    ['password of 6 and code of 6', {}, true, ''],
    ['password of 18 with underscore', { password: 'a_' + '1'.repeat(16), password2: 'a_' + '1'.repeat(16) }, true, ''],
  ])('%s', (_name, change, agreed, msg) => {
    expect(registerRefusal({ ...ok, ...change }, agreed)).toBe(msg)
  })
})

describe('registration screens', () => {
  let creds: ReturnType<typeof memoryCredentials>
  // Read by the loginBySms handler when it is called, so a test can switch the answer after the
  // environment is built.
  let answerType: 'login' | 'register'

  const env = screenTestEnv(
    {
      'user/auth.sendSmsCode': () => ({}),
      'client/pub.getMchInfo': () => ({ mchInfo: {} }),
      'client/order.getCart': () => ({ list: [] }),
      'client/salesman.pub_addUserLocking': () => ({}),
      'user/auth.loginBySms': () => ({
        type: answerType,
        token: 'tok',
        tokenExpired: Date.now() + 3_600_000,
        userInfo: { _id: 'u9', mobile: '13912345678' },
      }),
    },
    { fakeTimers: true },
  )
  // A new credential store for each test keeps a password remembered by one test out of the next,
  // and the answer goes back to a new account.
  beforeEach(() => {
    creds = memoryCredentials()
    setCredentialBackend(creds)
    answerType = 'register'
  })
  afterEach(() => {
    setCredentialBackend()
  })

  // Inputs are taken in the order mobile, password, repeated password, code. The mobile is a
  // parameter so a test can start with a bad one; the agreement is left alone, since the share
  // screen has none.
  async function fill(page: ReturnType<typeof mountPage>, mobile = '13912345678') {
    const inputs = page.wrapper.findAll('input')
    await inputs[0].setValue(mobile)
    await inputs[1].setValue('abc123')
    await inputs[2].setValue('abc123')
    await inputs[3].setValue('123456')
  }
  const tapRegister = (page: ReturnType<typeof mountPage>) => page.wrapper.find('.register__actions button').trigger('click')

  it('sends the whole form with the pending invite code, then remembers the login, runs the initialisation and continues as a login does', async () => {
    useUserStore().inviteCode = 'LDV888'
    const page = mountPage(RegisterPage, { route: 'pages/login/register', query: { mobile: '13912345678' } })
    await fill(page)
    await page.wrapper.find('.register__agreement').trigger('click')
    await tapRegister(page)
    // The second tap comes before the first answer has been handled, and the exact list of one
    // call below shows that it sends nothing.
    await tapRegister(page)
    await flushPromises()
    // The nickname is never typed: it is the mobile again. The invite code comes from the store,
    // not from an input.
    expect(env.server.callsOf('user/auth.loginBySms').map((c) => c.data)).toEqual([
      {
        nickname: '13912345678',
        mobile: '13912345678',
        password: 'abc123',
        password2: 'abc123',
        code: '123456',
        type: 'register',
        inviteCode: 'LDV888',
      },
    ])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '注册成功!' })
    const user = useUserStore()
    expect([user.hasLogin, user.inviteCode]).toEqual([true, ''])
    // One millisecond short of REGISTER_DONE_MS: the user is already logged in, but neither
    // navigation nor initialisation has started.
    await vi.advanceTimersByTimeAsync(999)
    expect(env.nav.calls).toEqual([])
    expect(env.server.callsOf('client/order.getCart')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.server.callsOf('client/order.getCart')).toHaveLength(1)
    expect(env.nav.calls).toEqual([{ kind: 'continueAfterLogin' }])
    // the new account's code went with the registration: no second binding
    expect(env.server.callsOf('client/salesman.pub_addUserLocking')).toEqual([])
    // The password ends up in the credential store while the user store keeps just the account and
    // the flag, which the state search below confirms.
    expect(user.login).toMatchObject({ username: '13912345678', savePwd: true })
    expect(creds.entries.get('13912345678')).toBe('abc123')
    expect(JSON.stringify(user.$state)).not.toContain('abc123')
  })

  it('an existing account signs in ("登录成功!"), keeps the pending code for the initialisation to bind, and continues', async () => {
    answerType = 'login'
    useUserStore().inviteCode = 'LDV888'
    const page = mountPage(RegisterPage, { route: 'pages/login/register' })
    await fill(page)
    await page.wrapper.find('.register__agreement').trigger('click')
    await tapRegister(page)
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '登录成功!' })
    // Signing in to an existing account used no invite code, so it stays pending; after the delay
    // the initialisation sends it in its own binding call.
    expect(useUserStore().inviteCode).toBe('LDV888')
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.server.callsOf('client/salesman.pub_addUserLocking').map((c) => c.data)).toEqual([{ invite_code: 'LDV888' }])
    expect(env.nav.calls).toEqual([{ kind: 'continueAfterLogin' }])
  })

  it('with the tick off only the tick is toasted; a refused registration keeps the form and takes a new tap', async () => {
    env.server.on('user/auth.loginBySms', () => ({ code: -1, msg: '验证码错误' }))
    const page = mountPage(RegisterPage, { route: 'pages/login/register' })
    // The mobile is bad too, yet the log holds the tick message alone, because that check comes
    // first and ends the checking.
    await fill(page, '123')
    await tapRegister(page)
    expect(env.ui.log).toEqual([{ kind: 'toast', text: TICK }])
    await page.wrapper.find('.register__agreement').trigger('click')
    await page.wrapper.findAll('input')[0].setValue('13912345678')
    await tapRegister(page)
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '验证码错误' })
    expect(useUserStore().hasLogin).toBe(false)
    // After a refusal the button must work again with the same form, hence two calls in total.
    await tapRegister(page)
    await flushPromises()
    expect(env.server.callsOf('user/auth.loginBySms')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.nav.calls).toEqual([])
  })

  it("the share registration sends the link's invite code, toasts and stays, remembering nothing", async () => {
    // A different code waits in the store, so the assertion on LDV888 shows that the code from the
    // link wins.
    useUserStore().inviteCode = 'OTHER1'
    const page = mountPage(RegisterSharePage, {
      route: 'pages/login/register-share',
      query: { inviteCode: 'LDV888', mobile: '13912345678' },
    })
    expect(page.wrapper.find('.register__agreement').exists()).toBe(false)
    await fill(page)
    await tapRegister(page)
    await flushPromises()
    expect(env.server.callsOf('user/auth.loginBySms')[0].data).toMatchObject({ inviteCode: 'LDV888', mobile: '13912345678' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '注册成功!请下载app登录使用' })
    // Three times the delay of the normal registration, long enough to show that this screen does
    // not move on.
    await vi.advanceTimersByTimeAsync(3000)
    expect(env.nav.calls).toEqual([])
    expect(useUserStore().login.username).toBe('')
    expect(creds.entries.size).toBe(0)
  })

  it('the code button checks the mobile, sends a "register" code and waits 60 s', async () => {
    const page = mountPage(RegisterPage, { route: 'pages/login/register' })
    const button = page.wrapper.find('[data-test="sms-code"]')
    await page.wrapper.findAll('input')[0].setValue('1391234')
    await button.trigger('click')
    expect(env.ui.log).toEqual([{ kind: 'toast', text: '请输入正确的手机号码' }])
    await page.wrapper.findAll('input')[0].setValue('13912345678')
    await button.trigger('click')
    await flushPromises()
    expect(env.server.callsOf('user/auth.sendSmsCode').map((c) => c.data)).toEqual([{ mobile: '13912345678', type: 'register' }])
    expect(button.text()).toBe('60秒重新获取')
    // A tap during the countdown must send nothing; the single call asserted at the end covers it.
    await button.trigger('click')
    // The countdown starts at 60, so after 59 seconds the button shows 1, and one second later it
    // offers a new code.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button.text()).toBe('1秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('重新获取')
    expect(env.server.callsOf('user/auth.sendSmsCode')).toHaveLength(1)
  })
})
