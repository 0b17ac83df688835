/*
 * Drives the login screen from typed account to continued navigation, with a fake server that
 * accepts one password. The submit helper fills the form, ticks the agreement unless told
 * otherwise, presses the button and runs the clock past the success toast; the tests then read the
 * server calls, UI log, navigation and user store. The last test mounts the screen itself, because
 * it needs the agreement line and not a submission.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import LoginPage from './login.vue'

/**
 * Only "abc123" signs in; any other password gets code -1 with a message. The token expiry is one
 * hour ahead of the fake clock. The other two routes answer the initialisation that follows a
 * login.
 */
const env = screenTestEnv(
  {
    'user/auth.login': (d) =>
      'password' in d && d.password === 'abc123'
        ? { token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } }
        : { code: -1, msg: '账号或密码错误' },
    'client/pub.getMchInfo': () => ({ mchInfo: {} }),
    'client/order.getCart': () => ({ list: [] }),
  },
  { fakeTimers: true },
)

async function submit(username: string, password: string, agree = true) {
  const page = mountPage(LoginPage, { route: 'pages/login/login' })
  const inputs = page.wrapper.findAll('input')
  await inputs[0].setValue(username)
  await inputs[1].setValue(password)
  if (agree) await page.wrapper.find('.login__agreement').trigger('click')
  await page.wrapper.find('.login__actions button').trigger('click')
  // 700 ms is more than SUCCESS_TOAST_MS (600), so the step that waits for the toast has run
  // before the assertions.
  await vi.advanceTimersByTimeAsync(700)
  await flushPromises()
  return page
}

describe('login', () => {
  it('signs in, runs the initialisation again and continues', async () => {
    await submit('13800000000', 'abc123')
    const user = useUserStore()
    expect(env.server.calls[0]).toMatchObject({ route: 'user/auth.login', data: { username: '13800000000', password: 'abc123' } })
    expect([user.hasLogin, user.userInfo._id, user.login.username]).toEqual([true, 'u1', '13800000000'])
    // One cart request shows that the initialisation ran again, exactly once.
    expect(env.server.callsOf('client/order.getCart')).toHaveLength(1)
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '登录中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '登陆成功!' })
    expect(env.nav.calls).toEqual([{ kind: 'continueAfterLogin' }])
    // The whole store state is searched, so the password may not turn up under any key.
    expect(JSON.stringify(user.$state)).not.toContain('abc123')
  })

  it('a refused login stays on the screen with the alert and remembers nothing', async () => {
    await submit('13800000000', 'wrong1')
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '账号或密码错误' })
    expect([useUserStore().hasLogin, useUserStore().login.username]).toEqual([false, ''])
    expect(env.nav.calls).toEqual([])
  })

  // The refusals come in a fixed order: the first row is good except for the tick, the second has
  // an account of 3 characters, the third a password starting with a digit.
  it.each([
    ['13800000000', 'abc123', '请阅读并同意用户服务及隐私协议', false],
    ['abc', 'abc123', '账号至少4位数', true],
    ['abcd', '1abcdef', '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线', true],
  ])('refuses %s / %s before calling', async (u, p, msg, agree) => {
    await submit(u, p, agree)
    expect(env.ui.log).toEqual([{ kind: 'toast', text: msg }])
    expect(env.server.calls).toEqual([])
  })

  it('the agreement links open their agreement and leave the tick as it was', async () => {
    const page = mountPage(LoginPage, { route: 'pages/login/login' })
    const line = page.wrapper.find('.login__agreement')
    const links = line.findAll('a')
    // The links sit inside the line that toggles the tick, so a click that bubbled up to it would
    // turn aria-checked to true.
    await links[0].trigger('click')
    expect(line.attributes('aria-checked')).toBe('false')
    await links[1].trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/login/agreement?code=YHXY_YH', '/pages/login/agreement?code=YSZC'])
    await line.trigger('click')
    expect(line.attributes('aria-checked')).toBe('true')
  })
})
