/*
 * Exercises the limits on passwords, SMS codes and pay passwords through the app's routes and
 * services, both one try at a time and in bursts sent with Promise.all. Nearly everything runs
 * against one shared app, so counters stay in its database between tests; fresh mobiles and
 * addresses keep one test's failures out of the next. Waits are passed by moving the app's clock,
 * not by sleeping, which lets a test stand one millisecond before a limit ends. The expected
 * numbers split each burst into tries that were checked and tries that were refused unchecked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkPayPassword, setPayPassword } from '../src/services/pay-password.js'
import { DEMO, makeApp, nextAddress, type Answer, type TestApp } from './helper.js'

/**
 * Clock steps are in milliseconds.
 */
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN

let t: TestApp
let seq = 0
/**
 * Pads the counter to four digits, so the first is 13600000001 and each has the eleven digits of a
 * mobile number. That holds up to 9999 calls.
 */
const nextMobile = () => `1360000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * The address is a required argument because failures are counted per address as well as per
 * account; a test chooses which of the two it fills.
 */
const login = (account: string, password: string, from: string) =>
  t.call('user/auth.login', { username: account, password }, undefined, from)
const count = (answers: Answer[], msg: string) => answers.filter((a) => a.msg === msg).length
const WRONG = '账号或密码错误'
/**
 * The remaining time is part of the message, so comparing it also checks how long the wait is.
 */
const waitMsg = (text: string) => `登录失败次数过多，请${text}后再试`

describe('wrong passwords in parallel', () => {
  // A burst arrives before any result is known, so tries have to be counted when they start, not
  // when they fail. If the right password is refused unchecked, the sum is 5 wrong and 35 waiting;
  // if it gets in, it is 5 wrong, 1 signed in and 34 waiting.
  it('checks exactly five of a burst from one address, even with the right password among them', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    const from = nextAddress()
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(mobile, i === 39 ? 'abc12345' : 'wrong123', from)))
    const signedIn = answers.filter((a) => a.code === 0).length
    // the right one may be among the five checked; if it is, its try is given back and one more is checked
    expect(count(answers, WRONG)).toBe(5)
    expect(count(answers, waitMsg('1秒'))).toBe(35 - signedIn)
    const row = await t.app.lindavo.db
      .selectFrom('sign_in_limits')
      .selectAll()
      .where('scope', '=', 'login-address')
      .where('key', '=', from)
      .executeTakeFirstOrThrow()
    // Nothing may stay pending once the burst is over, or the address would have fewer tries left
    // than its failures explain.
    expect(row).toMatchObject({ failures: 5, pending: 0 })
  })

  // Each try names a different mobile that has no account, so no account count can reach its
  // limit. The refusals must come from the address.
  it('counts parallel guesses at many accounts from one address together', async () => {
    const from = nextAddress()
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(nextMobile(), 'wrong123', from)))
    expect(count(answers, WRONG)).toBe(5)
    expect(count(answers, waitMsg('1秒'))).toBe(15)
  })
})

describe('tries that never report back', () => {
  // Writes the state a stopped instance would leave: five tries begun and none finished. They fill
  // the address's five places without being failures, so the answer is the general busy message
  // and not a wait for wrong passwords.
  it('stop holding the address after 30 seconds, as after a crashed instance', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    const from = nextAddress()
    await t.app.lindavo.db
      .insertInto('sign_in_limits')
      .values({ scope: 'login-address', key: from, pending: 5, pending_at: t.clock.now() })
      .execute()
    expect(await login(mobile, 'abc12345', from)).toEqual({ code: 429, msg: '登录请求过于频繁，请稍后再试' })
    // Exactly 30 seconds is enough for the pending tries to lapse, and the right password then
    // goes through without any clean-up by hand.
    t.clock.advance(30 * SEC)
    expect((await login(mobile, 'abc12345', from)).code).toBe(0)
  })
})

describe('the growing wait', () => {
  // Each round checks the wait from both sides: refused at its start, still refused 1 ms before
  // its end, open at its end. The two refused tries in a round do not lengthen the wait, otherwise
  // the next one would be longer than double.
  it('doubles with each failure past the fifth, up to 15 minutes, and the right password waits too', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    const from = nextAddress()
    for (let i = 0; i < 5; i++) expect((await login(mobile, 'wrong123', from)).msg).toBe(WRONG)
    // The waits are 1 s doubled each time, and from a minute on the text rounds up to whole
    // minutes: 64 s reads as 2 minutes, 128 s as 3, 256 s as 5, 512 s as 9. The next would be 1024
    // s and is cut to 900 s, which is 15 minutes.
    const waits = ['1秒', '2秒', '4秒', '8秒', '16秒', '32秒', '2分钟', '3分钟', '5分钟', '9分钟', '15分钟', '15分钟']
    for (const [i, text] of waits.entries()) {
      expect(await login(mobile, 'abc12345', from)).toEqual({ code: 429, msg: waitMsg(text) })
      // Stops 1 ms short of the wait's end. For i = 6 that is 64,000 - 1 ms; from i = 10 on the
      // cap of 900,000 ms applies.
      t.clock.advance(Math.min(SEC * 2 ** i, 15 * MIN) - 1)
      expect((await login(mobile, 'abc12345', from)).code).toBe(429)
      t.clock.advance(1)
      // A wrong try opens the next, longer wait. It is left out in the last round so that the
      // right password can go in after the loop.
      if (i < waits.length - 1) expect((await login(mobile, 'wrong123', from)).msg).toBe(WRONG)
    }
    expect((await login(mobile, 'abc12345', from)).code).toBe(0)
  })

  // The account's own wait is capped much lower than the address's. Without that difference anyone
  // who knows a mobile number could keep its owner out for 15 minutes at a time.
  it('a stranger failing on purpose slows the owner at another address by a minute at most, while the stranger waits 15', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    const stranger = nextAddress()
    for (let i = 0; i < 20; i++) {
      expect((await login(mobile, 'wrong123', stranger)).msg).toBe(WRONG)
      // 15 minutes is the longest wait, so each of the 20 tries is really checked and counted. The
      // whole run takes under five hours, too short for the failures to be forgotten.
      t.clock.advance(15 * MIN)
    }
    // Takes back the loop's last step, so the clock stands at the moment of the last failure and
    // both waits are still whole.
    t.clock.advance(-15 * MIN)
    expect((await login(mobile, 'wrong123', stranger)).msg).toBe(waitMsg('15分钟'))
    const owner = nextAddress()
    expect(await login(mobile, 'abc12345', owner)).toEqual({ code: 429, msg: waitMsg('1分钟') })
    t.clock.advance(MIN)
    expect((await login(mobile, 'abc12345', owner)).code).toBe(0)
    // The owner's sign-in clears nothing for the stranger's address, which still has 14 of its 15
    // minutes to wait.
    expect((await login(mobile, 'wrong123', stranger)).msg).toBe(waitMsg('14分钟'))
  })

  // Each try comes from a new address, so no address gets near its limit and the account's count
  // alone decides. It allows ten failures where an address allows five.
  it('guesses from many addresses: ten free, then the account waits, until the owner signs in', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'wrong123', nextAddress())).msg).toBe(WRONG)
    expect(await login(mobile, 'wrong123', nextAddress())).toEqual({ code: 429, msg: waitMsg('1秒') })
    t.clock.advance(SEC)
    // After the wait one more try is checked. It is the eleventh failure and doubles the account's
    // wait to 2 seconds, which the owner then has to sit out too.
    expect((await login(mobile, 'wrong123', nextAddress())).msg).toBe(WRONG)
    const owner = nextAddress()
    expect(await login(mobile, 'abc12345', owner)).toEqual({ code: 429, msg: waitMsg('2秒') })
    t.clock.advance(2 * SEC)
    expect((await login(mobile, 'abc12345', owner)).code).toBe(0)
    // the right password cleared the account's count: ten free tries again
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'wrong123', nextAddress())).msg).toBe(WRONG)
  })

  // Names without an account get a counter too, under the key name: and the text typed, so these
  // rows would pile up if they were not dropped.
  it('forgets the failures after a quiet day, dropping the counters of made-up names', async () => {
    const from = nextAddress()
    for (let i = 0; i < 5; i++) expect((await login('nobody-here', 'wrong123', from)).msg).toBe(WRONG)
    expect((await login('nobody-here', 'wrong123', from)).code).toBe(429)
    t.clock.advance(24 * HOUR)
    // Another name from another address signs in before the table is read, so the old rows have to
    // be gone without their own name or address being used again.
    expect((await login('someone-else', 'wrong123', nextAddress())).msg).toBe(WRONG)
    const keys = (await t.app.lindavo.db.selectFrom('sign_in_limits').select('key').execute()).map((r) => r.key)
    expect(keys).not.toContain('name:nobody-here')
    expect(keys).not.toContain(from)
    for (let i = 0; i < 5; i++) expect((await login('nobody-here', 'wrong123', from)).msg).toBe(WRONG)
  })

  it('a new password through a reset code lifts the account wait', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    // Ten failures are counted and the eleventh try already meets the wait, so the right password
    // is refused afterwards. Fresh addresses keep the address limit out of it.
    for (let i = 0; i < 11; i++) await login(mobile, 'wrong123', nextAddress())
    expect((await login(mobile, 'abc12345', nextAddress())).code).toBe(429)
    const code = await t.sendCode(mobile, 'reset-pwd')
    expect((await t.call('user/auth.resetPassword', { mobile, code, password: 'new12345' })).code).toBe(0)
    expect((await login(mobile, 'new12345', nextAddress())).code).toBe(0)
  })
})

describe('SMS codes guessed in parallel', () => {
  // The limit belongs to the code, not to the caller: after five checked guesses even the right
  // code is worthless and a new one must be requested.
  it('checks exactly five guesses of one code; the right code is refused after them', async () => {
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'register')
    // Picks a guess that cannot happen to be the code that was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('user/auth.register', { mobile, code: wrong, password: 'abc12345' })),
    )
    expect(count(answers, '验证码错误')).toBe(5)
    expect(count(answers, '验证码错误次数过多，请重新获取')).toBe(15)
    expect((await t.call('user/auth.register', { mobile, code, password: 'abc12345' })).msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('pay passwords in parallel', () => {
  // A function, because the describe body runs before beforeAll has set t.
  const db = () => t.app.lindavo.db
  async function payer() {
    const { userInfo } = await t.register(nextMobile())
    await setPayPassword(db(), userInfo._id, '246810', t.clock.now())
    return userInfo._id as string
  }
  // checkPayPassword throws on a refusal. allSettled keeps each outcome in the order given, where
  // Promise.all would stop at the first error.
  const tries = (id: string, given: string[]) => Promise.allSettled(given.map((p) => checkPayPassword(db(), id, p, t.clock.now())))
  const messages = (results: PromiseSettledResult<void>[]) =>
    results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message))

  // Six and thirty are both more than the five tries allowed, so right passwords must not use
  // tries up, not even while they are being checked. Afterwards neither failures nor pending tries
  // may remain.
  it.each([6, 30])('%i right passwords at once all pass', async (n) => {
    const id = await payer()
    expect(messages(await tries(id, Array(n).fill('246810')))).toEqual(Array(n).fill('ok'))
    expect(
      await db().selectFrom('users').select(['pay_fail_count', 'pay_pending']).where('_id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({ pay_fail_count: 0, pay_pending: 0 })
  })

  // The first four failures tell how many tries are left, from 4 down to 1. The fifth locks, so it
  // gives the lock message together with the 15 tries that were never checked: 16 in all. The list
  // is sorted because the order of a burst is not fixed.
  it('of 20 wrong ones at once exactly five are checked, and then the right one is locked out', async () => {
    const id = await payer()
    const got = messages(await tries(id, Array(20).fill('111111')))
    expect(got.filter((m) => m.startsWith('支付密码错误，还可尝试')).sort()).toEqual([
      '支付密码错误，还可尝试1次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试4次',
    ])
    expect(got.filter((m) => m === '支付密码错误次数过多，请30分钟后再试')).toHaveLength(16)
    expect(messages(await tries(id, ['246810']))).toEqual(['支付密码错误次数过多，请30分钟后再试'])
  })

  // Eight tries at once are more than the five places, but just two of them can fail. A right
  // password that finds the places taken must still come through in the end, not be refused for
  // the others.
  it('right ones racing wrong ones are never told they are wrong while tries are left', async () => {
    const id = await payer()
    const given = ['111111', '246810', '246810', '111111', '246810', '246810', '246810', '246810']
    const got = messages(await tries(id, given))
    // two wrong ones cannot use up five tries: every right one passes
    expect(got.filter((_, i) => given[i] === '246810')).toEqual(Array(6).fill('ok'))
  })
})

describe('the kind a code was sent for', () => {
  // One row for each combination tried: the kind of code sent, whether the mobile has an account,
  // and the route used, with the sign-in type after the colon. A code works for the purpose it was
  // sent for; register and login codes overlap only where the rows say so.
  const cases: {
    sent: string
    exists: boolean
    act: 'loginBySms:login' | 'loginBySms:register' | 'register' | 'resetPassword'
    password?: string
    answer: Partial<Answer>
  }[] = [
    { sent: 'register', exists: true, act: 'loginBySms:register', password: 'other123', answer: { code: -1, msg: '该手机号已注册' } },
    // the account's own password signs in, as a password login would
    { sent: 'register', exists: true, act: 'loginBySms:register', answer: { code: 0, type: 'login' } },
    { sent: 'register', exists: true, act: 'loginBySms:login', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'register', exists: false, act: 'loginBySms:register', answer: { code: 0, type: 'register' } },
    { sent: 'register', exists: false, act: 'register', answer: { code: 0, type: 'register' } },
    { sent: 'register', exists: true, act: 'resetPassword', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'login', exists: true, act: 'loginBySms:login', answer: { code: 0, type: 'login' } },
    { sent: 'login', exists: false, act: 'loginBySms:login', answer: { code: 0, type: 'register' } },
    { sent: 'login', exists: false, act: 'register', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'login', exists: true, act: 'resetPassword', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'reset-pwd', exists: true, act: 'loginBySms:login', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'reset-pwd', exists: true, act: 'resetPassword', answer: { code: 0 } },
    { sent: 'bind', exists: true, act: 'resetPassword', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
    { sent: 'bind', exists: true, act: 'loginBySms:login', answer: { code: -1, msg: '验证码已失效，请重新获取' } },
  ]
  // Rows without a password use abc12345, the one the registered account has, so those sign-ins
  // also count as giving the right password.
  it.each(cases)('a $sent code, account there: $exists, $act', async ({ sent, exists, act, password = 'abc12345', answer }) => {
    const mobile = nextMobile()
    if (exists) await t.register(mobile)
    // Registering needs a code for the same mobile, and one mobile gets one code of a kind a
    // minute, so the clock moves on before the next is sent.
    t.clock.advance(MIN)
    const code = await t.sendCode(mobile, sent)
    // The plain routes have no colon, which leaves type undefined; the key is then left out of the
    // request.
    const [route, type] = act.split(':')
    const data = route === 'resetPassword' ? { mobile, code, password: 'new12345' } : { mobile, code, password, ...(type ? { type } : {}) }
    expect(await t.call(`user/auth.${route}`, data)).toMatchObject(answer)
    if (answer.code !== 0) {
      // a refusal signs nobody in and spends nothing: the account keeps its password
      const accounts = await t.app.lindavo.db.selectFrom('users').select('_id').where('mobile', '=', mobile).execute()
      // The number of accounts must be the same as before: a refusal may neither create one nor
      // remove it.
      expect(accounts.length).toBe(exists ? 1 : 0)
      if (exists) expect((await login(mobile, 'abc12345', nextAddress())).code).toBe(0)
    }
  })
})

describe('a register code with the account password', () => {
  // This route checks the account's password as well, so it must feed the same address count as
  // the password login. Otherwise a register code would give unlimited guesses. The code itself
  // stays usable through all five refusals.
  it('counts a wrong password as a failed login of the address', async () => {
    const mobile = nextMobile()
    await t.register(mobile)
    t.clock.advance(MIN)
    const code = await t.sendCode(mobile, 'register')
    const from = nextAddress()
    for (let i = 0; i < 5; i++) {
      expect(await t.call('user/auth.loginBySms', { mobile, code, type: 'register', password: 'other123' }, undefined, from)).toEqual({
        code: -1,
        msg: '该手机号已注册',
      })
    }
    expect(await login(mobile, 'abc12345', from)).toEqual({ code: 429, msg: waitMsg('1秒') })
  })
})

describe('SMS sends', () => {
  const send = (mobile: string, type: string, from: string) => t.call('user/auth.sendSmsCode', { mobile, type }, undefined, from)

  // Ten sends are two rounds of the five kinds. The clock moves a minute after each round, because
  // the same kind may not go to a mobile twice within a minute. New addresses keep the address
  // limits out of the count.
  it('ten a day to one mobile, all kinds together, from any address; the next day again', async () => {
    const mobile = nextMobile()
    const kinds = ['register', 'login', 'bind', 'unbind', 'validate_pay_password']
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile, kinds[i % 5], nextAddress())).code).toBe(0)
      if (i % 5 === 4) t.clock.advance(MIN)
    }
    expect(await send(mobile, 'register', nextAddress())).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // 10:00 in Shanghai on the first send: the day ends 14 hours later
    t.clock.advance(14 * HOUR)
    expect((await send(mobile, 'register', nextAddress())).code).toBe(0)
  })

  // Three hours with ten sends each make up the day's thirty. In the parallel first hour exactly
  // ten of twenty get through.
  it('ten an hour and thirty a day from one address, even in parallel; a refusal leaves the mobile its own sends', async () => {
    const from = nextAddress()
    const mobiles = Array.from({ length: 20 }, nextMobile)
    const answers = await Promise.all(mobiles.map((m) => send(m, 'register', from)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    expect(count(answers, '获取验证码过于频繁，请1小时后再试')).toBe(10)
    // A mobile refused because of the address must not be charged for it: from another address its
    // code goes out at once, with no minute to wait.
    const refused = mobiles.find((_, i) => answers[i].code !== 0)!
    expect((await send(refused, 'register', nextAddress())).code).toBe(0)
    for (let hour = 1; hour < 3; hour++) {
      t.clock.advance(HOUR)
      for (let i = 0; i < 10; i++) expect((await send(nextMobile(), 'register', from)).code).toBe(0)
    }
    // Another hour frees the hourly count, so the daily limit is the one left to refuse this send,
    // as the different message shows.
    t.clock.advance(HOUR)
    expect(await send(nextMobile(), 'register', from)).toEqual({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' })
  })

  // The addresses all differ and ten sends are within the mobile's day, so the nine refusals can
  // come from the one-minute rule alone.
  it('one send a minute to one mobile and kind, even in parallel', async () => {
    const mobile = nextMobile()
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(mobile, 'register', nextAddress())))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(count(answers, '发送过于频繁，请稍后再试')).toBe(9)
  })
})

describe('codes in the log', () => {
  // The filter matches both forms of the log message, so a second line carrying the code would
  // break the count of one.
  it('outside the demo the log says a code went out, never the code', async () => {
    // Needs an app of its own, as the shared one runs in demo mode. It is closed in finally, since
    // afterAll closes just the shared one.
    const live = await makeApp({ config: { dev: false, seed: 'none' } })
    try {
      expect((await live.call('user/auth.sendSmsCode', { mobile: nextMobile(), type: 'register' })).code).toBe(0)
      const lines = live.logs.filter((l) => l.includes('SMS code'))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('"SMS code sent"')
      expect(lines[0]).not.toMatch(/"code":"\d{6}"/)
    } finally {
      await live.close()
    }
  })

  it('the demo keeps writing it', async () => {
    const mobile = nextMobile()
    const code = await t.sendCode(mobile, 'register')
    // The closing quote after SMS code keeps the message without the code from matching, and the
    // code has to stand in the same line.
    expect(t.logs.some((l) => l.includes('"SMS code"') && l.includes(code))).toBe(true)
    // Shows that the code is written for an ordinary new mobile too, not just for the demo
    // account's own number.
    expect(DEMO.mobile).not.toBe(mobile)
  })
})
