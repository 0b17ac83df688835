/*
 * Exercises sign-in, SMS codes, registration, password reset, profile edits and mobile changes end
 * to end through the API. Most flows start with `t.register` or with `t.sendCode`, whose code is
 * then spent, or refused, by a second call. The app, its clock and its logs are shared by all
 * tests, and the clock only moves forward, so expiry tests advance it by exact amounts. Some tests
 * write to the database directly to reach states that the calls here do not produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSecret } from '../src/services/auth.js'
import { DEMO, makeApp, type TestApp } from './helper.js'
import { PNG, upload } from './uploads-helper.js'

const DAY = 24 * 60 * 60 * 1000
const MIN = 60 * 1000

let t: TestApp
let seq = 0
/** a fresh mobile per test, so tests do not share throttles or accounts */
const nextMobile = () => `1370000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('password login', () => {
  it('signs in by username or mobile and answers token, tokenExpired and userInfo', async () => {
    for (const data of [{ username: DEMO.mobile }, { mobile: DEMO.mobile }]) {
      const res = await t.call('user/auth.login', { ...data, password: DEMO.password })
      expect(res).toMatchObject({ code: 0, tokenExpired: t.clock.now() + 7 * DAY, userInfo: { mobile: DEMO.mobile, nickname: '演示用户' } })
      // 43 characters of URL-safe base64 is the length that 32 bytes take without padding.
      expect(res.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect((await t.call('client/user.getMyInfo', {}, res.token)).userInfo.mobile).toBe(DEMO.mobile)
    }
  })

  it('says one thing for a wrong password, an unknown account and a cancelled account', async () => {
    const { userInfo } = await t.register(nextMobile())
    // Sets only the status, so the mobile and the password hash stay in place, unlike after
    // cancelAccount, which clears both. The login must therefore refuse on the status alone.
    await t.app.lindavo.db.updateTable('users').set({ status: 'cancelled' }).where('_id', '=', userInfo._id).execute()
    for (const [account, password] of [
      [DEMO.mobile, 'wrong123'],
      ['13999999999', DEMO.password],
      [userInfo.mobile, 'abc12345'],
    ]) {
      expect(await t.call('user/auth.login', { username: account, password })).toEqual({ code: -1, msg: '账号或密码错误' })
    }
  })

  it('logout ends only this session', async () => {
    const a = await t.login()
    const b = await t.login()
    expect((await t.call('user/auth.logout', {}, a)).code).toBe(0)
    expect(await t.call('client/user.getMyInfo', {}, a)).toEqual({ code: 401, msg: '请先登录' })
    expect((await t.call('client/user.getMyInfo', {}, b)).code).toBe(0)
  })

  it('a session expires after 7 days', async () => {
    const token = await t.login()
    // Tests both sides of the limit: one millisecond before 7 days the token works, and at exactly
    // 7 days it is refused. The successful call in between does not prolong the session.
    t.clock.advance(7 * DAY - 1)
    expect((await t.call('client/user.getMyInfo', {}, token)).code).toBe(0)
    t.clock.advance(1)
    expect(await t.call('client/user.getMyInfo', {}, token)).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('SMS codes', () => {
  it('allows one send per mobile and kind per minute', async () => {
    const mobile = nextMobile()
    await t.sendCode(mobile, 'register')
    expect(await t.call('user/auth.sendSmsCode', { mobile, type: 'register' })).toMatchObject({ msg: '发送过于频繁，请稍后再试' })
    // The limit is kept per mobile and kind, so a 'bind' code goes out while 'register' is still
    // blocked.
    expect((await t.call('user/auth.sendSmsCode', { mobile, type: 'bind' })).code).toBe(0)
    // Exactly 60 seconds is enough; the wait does not have to be exceeded.
    t.clock.advance(60 * 1000)
    expect((await t.call('user/auth.sendSmsCode', { mobile, type: 'register' })).code).toBe(0)
  })

  it('logs the code with the mobile masked', async () => {
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'register')
    // Found by the code itself, since the logs also hold lines from other sends.
    const line = t.logs.find((l) => l.includes('"SMS code"') && l.includes(code))
    expect(line).toContain(mobile.slice(0, 3) + '****' + mobile.slice(-4))
    expect(line).not.toContain(mobile)
  })

  // Each `act` receives a fresh 'register' code and tries to use it in a way that must fail.
  // `accounts` is the number of users expected for the mobile afterwards, 0 unless stated.
  it.each([
    {
      name: 'expired after 5 minutes',
      act: async (mobile: string, code: string) => {
        // A code is already dead at exactly 5 minutes.
        t.clock.advance(5 * MIN)
        return t.call('user/auth.register', { mobile, code, password: 'abc12345' })
      },
      msg: '验证码已失效，请重新获取',
    },
    {
      name: 'wrong',
      // Picks a guess that is certain to be wrong: should the real code be 000000, it sends
      // 111111.
      act: (mobile: string, code: string) =>
        t.call('user/auth.register', { mobile, code: code === '000000' ? '111111' : '000000', password: 'abc12345' }),
      msg: '验证码错误',
    },
    {
      name: 'right after 5 wrong tries',
      act: async (mobile: string, code: string) => {
        const wrong = code === '000000' ? '111111' : '000000'
        // Five wrong guesses use the code up, so the correct one sent as the sixth try is refused
        // as well.
        for (let i = 0; i < 5; i++) await t.call('user/auth.register', { mobile, code: wrong, password: 'abc12345' })
        return t.call('user/auth.register', { mobile, code, password: 'abc12345' })
      },
      msg: '验证码错误次数过多，请重新获取',
    },
    {
      name: 'used once already',
      act: async (mobile: string, code: string) => {
        // This first use succeeds and creates the account, which is why the case expects one user
        // and not none.
        await t.call('user/auth.loginBySms', { mobile, code, type: 'register' })
        return t.call('user/auth.loginBySms', { mobile, code, type: 'register' })
      },
      msg: '验证码已失效，请重新获取',
      accounts: 1,
    },
    {
      name: 'of another kind',
      // The code was sent for 'register' and is offered for 'login'. It is looked up by kind, so
      // the answer is the one for an expired code, not for a wrong one.
      act: (mobile: string, code: string) => t.call('user/auth.loginBySms', { mobile, code, type: 'login' }),
      msg: '验证码已失效，请重新获取',
    },
  ])('refuses a code that is $name and changes nothing', async ({ act, msg, accounts = 0 }) => {
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'register')
    expect(await act(mobile, code)).toEqual({ code: -1, msg })
    const users = await t.app.lindavo.db.selectFrom('users').select('_id').where('mobile', '=', mobile).execute()
    expect(users.length).toBe(accounts)
  })

  it('sends a reset code only to a registered mobile', async () => {
    // Refused at sending, so an unknown number never gets as far as the reset form.
    expect(await t.call('user/auth.sendSmsCode', { mobile: nextMobile(), type: 'reset-pwd' })).toEqual({ code: -1, msg: '该手机号未注册' })
  })

  it('keeps codes readable at /dev/sms only with LINDAVO_DEV=1', async () => {
    // A separate app, because the shared one keeps its own config. Sending still works with dev
    // off, and only the route that shows the codes is gone.
    const prod = await makeApp({ config: { dev: false } })
    const mobile = nextMobile()
    expect((await prod.call('user/auth.sendSmsCode', { mobile, type: 'register' })).code).toBe(0)
    expect((await prod.app.inject({ method: 'GET', url: '/dev/sms', query: { mobile } })).statusCode).toBe(404)
    // afterAll closes only `t`, so this app has to be closed here.
    await prod.close()
  })
})

describe('registration', () => {
  it('creates the account, signs it in and binds the inviter chain', async () => {
    const a = await t.register(nextMobile())
    const b = await t.register(nextMobile(), { inviteCode: a.userInfo.my_invite_code })
    // The code is sent in lower case and must still find its owner.
    const c = await t.register(nextMobile(), { inviteCode: b.userInfo.my_invite_code.toLowerCase() })
    expect(b.userInfo.inviter_uid).toEqual([a.userInfo._id])
    // The chain runs from the nearest inviter outwards: b invited c, and a invited b.
    expect(c.userInfo.inviter_uid).toEqual([b.userInfo._id, a.userInfo._id])
    expect((await t.call('client/user.getMyInfo', {}, c.token)).userInfo._id).toBe(c.userInfo._id)
  })

  it('registers without an inviter when the invite code is unknown', async () => {
    const { userInfo } = await t.register(nextMobile(), { inviteCode: 'NOSUCH' })
    // An unknown code costs the new user nothing but the inviter, whereas binding one after
    // registration answers an error.
    expect(userInfo.inviter_uid).toEqual([])
  })

  it('refuses a mobile that is taken, without spending the code', async () => {
    const code = await t.sendCode(DEMO.mobile, 'register')
    expect(await t.call('user/auth.register', { mobile: DEMO.mobile, code, password: 'abc12345' })).toEqual({
      code: -1,
      msg: '该手机号已注册',
    })
    // nor does the code sign the existing account in: it was sent to register
    expect(await t.call('user/auth.loginBySms', { mobile: DEMO.mobile, code, type: 'register' })).toEqual({
      code: -1,
      msg: '该手机号已注册',
    })
    // Throws if no such row exists, so the null check below cannot pass merely because nothing was
    // found.
    const row = await t.app.lindavo.db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('mobile', '=', DEMO.mobile)
      .where('type', '=', 'register')
      .executeTakeFirstOrThrow()
    expect(row.used_at).toBeNull()
  })

  // Each override spoils one part of an otherwise well-formed request. The code 123456 was not
  // requested for that mobile, so these messages show that the format is checked before the code
  // is looked up.
  it.each([
    [{ password: '1abcdef' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    [{ password: 'abc12345', password2: 'abc12346' }, '两次密码必须相同!'],
    [{ code: '12345' }, '验证码格式为6位数字'],
    [{ mobile: '1380000000' }, '请输入正确的手机号码'],
  ])('refuses %o', async (override, msg) => {
    expect(await t.call('user/auth.register', { mobile: nextMobile(), code: '123456', password: 'abc12345', ...override })).toEqual({
      code: -1,
      msg,
    })
  })

  it('SMS login makes an account for a new mobile, with the password it was given', async () => {
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'register')
    expect(
      await t.call('user/auth.loginBySms', { mobile, code, type: 'register', password: 'abc12345', password2: 'abc12345' }),
    ).toMatchObject({
      code: 0,
      type: 'register',
      userInfo: { mobile },
    })
    // Only a password login proves that the password given along with the SMS code was stored.
    expect((await t.call('user/auth.login', { username: mobile, password: 'abc12345' })).code).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password and signs out every session', async () => {
    const mobile = nextMobile()
    const { token } = await t.register(mobile)
    const code = await t.sendCode(mobile, 'reset-pwd')
    // No token is passed: the code sent to the mobile is proof enough, as a user who forgot the
    // password cannot sign in.
    expect(await t.call('user/auth.resetPassword', { mobile, code, password: 'new_pass1', password2: 'new_pass1' })).toMatchObject({
      code: 0,
    })
    expect((await t.call('client/user.getMyInfo', {}, token)).code).toBe(401)
    expect((await t.call('user/auth.login', { username: mobile, password: 'abc12345' })).msg).toBe('账号或密码错误')
    expect((await t.call('user/auth.login', { username: mobile, password: 'new_pass1' })).code).toBe(0)
  })
})

describe('profile and mobile', () => {
  it('updates only the caller, and answers the fresh userInfo', async () => {
    const me = await t.register(nextMobile())
    const other = await t.register(nextMobile())
    // Uses the address answered by a real upload, since the avatar field turns down outside
    // addresses, as the cases below show.
    const avatar = (await upload(t, me.token, PNG)).url
    const res = await t.call('user/auth.updateUser', { nickname: '张阿姨', avatar, gender: 2, birthday: '1950-03-08' }, me.token)
    expect(res.userInfo).toMatchObject({ nickname: '张阿姨', avatar, gender: 2, birthday: { text: '1950-03-08' } })
    // Naming another user is refused outright, not ignored, and the next line checks that the
    // other nickname is untouched.
    expect((await t.call('user/auth.updateUser', { nickname: 'x', uid: other.userInfo._id }, me.token)).code).toBe(403)
    expect((await t.call('client/user.getMyInfo', {}, other.token)).userInfo.nickname).toBe(other.userInfo.nickname)
  })

  // '//' at the start makes a browser load from another host although no scheme is written.
  // 2001-02-30 has the right shape but is no real date, so a pattern check alone would let it
  // through.
  it.each([
    [{ avatar: 'javascript:alert(1)' }, '头像地址有误'],
    [{ avatar: '//evil.example/a.png' }, '头像地址有误'],
    [{ birthday: '2001-02-30' }, '生日格式有误'],
    [{ gender: 5 }, '性别有误'],
  ])('refuses %o', async (data, msg) => {
    expect(await t.call('user/auth.updateUser', data, await t.login())).toEqual({ code: -1, msg })
  })

  it('changes the mobile only with codes for the old and the new number', async () => {
    const old = nextMobile()
    const me = await t.register(old)
    const fresh = nextMobile()
    // The codes are made up, yet the answer is about the number, so a taken mobile is refused
    // before any code is checked.
    expect(await t.call('user/auth.bindMobile', { mobile: DEMO.mobile, code: '123456', oldMobileCode: '123456' }, me.token)).toEqual({
      code: -1,
      msg: '该手机号已被绑定',
    })
    const code = await t.sendCode(fresh, 'bind')
    // The code for the new number is not enough by itself. This refusal does not spend it, as the
    // complete request below succeeds with the same code.
    expect((await t.call('user/auth.bindMobile', { mobile: fresh, code }, me.token)).msg).toBe('请输入原手机号的短信验证码')
    const oldMobileCode = await t.sendCode(old, 'unbind')
    const res = await t.call('user/auth.bindMobile', { oldMobile: old, oldMobileCode, mobile: fresh, code }, me.token)
    // The username follows the mobile, so from here on the old number no longer signs in, while
    // the password stays the same.
    expect(res).toMatchObject({ code: 0, msg: '换绑成功', userInfo: { mobile: fresh, username: fresh } })
    expect((await t.call('user/auth.login', { username: fresh, password: 'abc12345' })).code).toBe(0)
    expect((await t.call('user/auth.login', { username: old, password: 'abc12345' })).code).toBe(-1)
  })

  it('binds a mobile to an account that has none with a "bind" code', async () => {
    const me = await t.register(nextMobile())
    // Removes the number in the table directly. With no old mobile to prove, a single code is
    // enough, and the message speaks of binding instead of changing.
    await t.app.lindavo.db.updateTable('users').set({ mobile: null }).where('_id', '=', me.userInfo._id).execute()
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'bind')
    expect(await t.call('user/auth.bindMobile', { mobile, code }, me.token)).toMatchObject({
      code: 0,
      msg: '绑定成功',
      userInfo: { mobile },
    })
  })
})

describe('userInfo', () => {
  it('never carries a hash; pay_password is "" or a marker', async () => {
    const me = await t.register(nextMobile())
    expect((await t.call('client/user.getUserCenter', {}, me.token)).userInfo.pay_password).toBe('')
    // Stores a real hash, so the checks below have something that could leak; without it the
    // answers would pass trivially.
    await t.app.lindavo.db
      .updateTable('users')
      .set({ pay_password_hash: await hashSecret('123456') })
      .where('_id', '=', me.userInfo._id)
      .execute()
    const answers = [
      await t.call('client/user.getUserCenter', {}, me.token),
      await t.call('client/user.getMyInfo', {}, me.token),
      await t.call('user/auth.updateUser', { nickname: '李伯' }, me.token),
      await t.call('user/auth.login', { username: me.userInfo.mobile, password: 'abc12345' }),
      await t.admin('admin/user.get', { _id: me.userInfo._id }),
    ]
    for (const answer of answers) {
      // Searches the whole answer as text, so a hash fails the test however deep it is nested and
      // whatever its key is called.
      const text = JSON.stringify(answer)
      expect(text).not.toMatch(/scrypt|_hash|login_fail/)
    }
    // The same call answered '' before the hash was set; the marker tells the client that a pay
    // password exists and nothing about it.
    expect(answers[0].userInfo.pay_password).toBe('******')
  })
})
