/*
 * Checks the mine tab: first the working-hours rules with plain values, then the mounted page with
 * a fake server, a recording dialler and a clock that the tests set. One dictionary route serves
 * both the hours and the service phone, told apart by the code in the request. Sign-in and clock
 * are set before mounting, because the page reads the user when it is shown. The assertions then
 * compare recorded requests, navigation, messages and dialled numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { setDialler } from '../../platform/phone'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import { OFF_HOURS_MSG, parseWorkTime, withinWorkTime } from './mys'
import MysPage from './mys.vue'

describe('working hours', () => {
  // A full-width comma separates ranges like a plain one, and spaces around the times are trimmed.
  // A bad range is dropped alone: "8:00" lacks its second digit, so only 09:00-10:00 survives as
  // [900, 1000]. Hour 25 matches the pattern but fails the h < 24 check.
  it.each([
    ['08:00-18:00', [[800, 1800]]],
    [
      '08:00-12:00,14:00-18:00',
      [
        [800, 1200],
        [1400, 1800],
      ],
    ],
    [
      ' 08:00 - 12:00 ，14:00-18:00',
      [
        [800, 1200],
        [1400, 1800],
      ],
    ],
    ['22:00-06:00', [[2200, 600]]],
    ['8:00-18:00,09:00-10:00', [[900, 1000]]],
    ['08:00-25:00', []],
    ['全天', []],
    ['', []],
    [undefined, []],
  ])('%j reads as %j', (value, ranges) => {
    expect(parseWorkTime(value)).toEqual(ranges)
  })

  // Both ends are inside, so 1800 passes and 1801 does not. 1300 falls in the gap between two
  // ranges. For 22:00-06:00 at 2300 the first comparison holds, but 2300 <= 600 does not.
  it.each([
    ['08:00-18:00', 1800, true],
    ['08:00-18:00', 1801, false],
    ['08:00-18:00', 759, false],
    ['08:00-18:00', 800, true],
    ['08:00-12:00,14:00-18:00', 1300, false],
    ['08:00-12:00,14:00-18:00', 1400, true],
    ['22:00-06:00', 2300, false],
    ['', 1200, false],
  ])('%s at %i: within %s', (value, now, within) => {
    expect(withinWorkTime(parseWorkTime(value), now)).toBe(within)
  })
})

describe('mine tab', () => {
  let dialled: string[]

  // Only Date is faked, so the tests can set the time of day while timers run for real. The
  // balance is in hundredths: 50000 is shown as 500.00.
  const env = screenTestEnv(
    {
      'client/user.getUserCenter': () => ({
        userInfo: { _id: 'u1', nickname: '王阿姨', avatar: '/files/a.png', my_invite_code: 'LDV888', account_balance: { balance: 50000 } },
      }),
      'client/pub.findDictDataInfoByCode': (d) =>
        d.code === 'work_time' ? { info: { value: '08:00-18:00' } } : { info: { value: '400-800-1234' } },
    },
    { fakeTimers: { toFake: ['Date'] } },
  )
  beforeEach(() => {
    dialled = []
    // The dialler records the link instead of starting a call.
    setDialler((h) => dialled.push(h))
  })
  afterEach(() => {
    setDialler()
  })

  // The expiry is one hour after the current clock, so a test that sets the time should do so
  // before signing in.
  const signIn = () => useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
  // Without a zone suffix the string is read as local time, which matches the getHours and
  // getMinutes in clockNumber; the tests therefore pass in every time zone.
  const at = (hhmm: string) => vi.setSystemTime(new Date(`2026-03-02T${hhmm}:00`))

  it('signed out: logo and "立即登录", no user centre call, hours still fetched; the header opens the login', async () => {
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('立即登录')
    // The full list of routes is compared, so a user centre request made while signed out would
    // fail here.
    expect(env.server.calls.map((c) => c.route)).toEqual(['client/pub.findDictDataInfoByCode'])
    await page.wrapper.find('[data-test="mys-header"]').trigger('click')
    expect(env.nav.calls).toEqual([{ kind: 'goToLogin', redirect: undefined }])
  })

  it('signed in: refreshes the user on every showing and shows who it is, with the balance', async () => {
    signIn()
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    expect(env.server.callsOf('client/user.getUserCenter')[0].data).toEqual({})
    expect(env.ui.log[0]).toEqual({ kind: 'loading', text: '' })
    const text = page.wrapper.text()
    expect(text).toContain('王阿姨')
    expect(text).toContain('邀请码：LDV888')
    expect(page.wrapper.find('[data-test="row-我的钱包"]').text()).toContain('500.00')
    // The page stays mounted while hidden, so the second request can only come from the showing.
    page.hide()
    page.show()
    await flushPromises()
    expect(env.server.callsOf('client/user.getUserCenter')).toHaveLength(2)
    await page.wrapper.find('.mys__edit').trigger('click')
    await page.wrapper.find('[data-test="row-隐私政策"]').trigger('click')
    await page.wrapper.find('[data-test="row-设置"]').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/user/setting/info', '/pages/login/agreement?code=YSZC', '/pages/user/setting/setting'])
  })

  it('a nickname that is the mobile shows masked, as the settings show it', async () => {
    // A nickname equal to the account's mobile is masked by headerName, which keeps the first
    // three and last four digits.
    env.server.on('client/user.getUserCenter', () => ({
      userInfo: { _id: 'u1', nickname: '13912345678', mobile: '13912345678', my_invite_code: 'LDV888' },
    }))
    signIn()
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    expect(page.wrapper.find('.mys__nickname').text()).toBe('139****5678')
    expect(page.wrapper.text()).not.toContain('13912345678')
  })

  // the clock is set before mounting: Vue drops events stamped before their handler was attached
  it('customer service: fetches the phone once, dials at 18:00, toasts the hours at 18:01', async () => {
    // 18:00 becomes 1800, the last minute inside the range; one minute later the same row must
    // refuse.
    at('18:00')
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    const row = page.wrapper.find('[data-test="row-联系客服"]')
    await row.trigger('click')
    await flushPromises()
    expect(dialled).toEqual(['tel:400-800-1234'])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '请求中...' })
    at('18:01')
    await row.trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: OFF_HOURS_MSG + '08:00-18:00' })
    expect(dialled).toHaveLength(1)
    // Two taps but one lookup: the number is kept after the first.
    expect(env.server.calls.filter((c) => (c.data as { code?: string }).code === 'service-phone')).toHaveLength(1)
  })

  it('without a work_time entry every tap toasts with nothing after the text; a refused phone lookup ends the tap quietly', async () => {
    env.server.on('client/pub.findDictDataInfoByCode', (d) => (d.code === 'work_time' ? { info: null } : { code: 1, msg: '未配置' }))
    at('10:00')
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    const row = page.wrapper.find('[data-test="row-联系客服"]')
    await row.trigger('click')
    await flushPromises()
    // Neither a toast nor an alert appears, so the lookup comes before the hours check and its
    // refusal ends the tap there.
    expect(env.ui.log.filter((l) => l.kind !== 'loading' && l.kind !== 'hideLoading')).toEqual([])
    // Now the lookup succeeds and the tap reaches the hours check. With no ranges withinWorkTime
    // is false even at 10:00, and there are no hours to put after the text.
    env.server.on('client/pub.findDictDataInfoByCode', () => ({ info: { value: '' } }))
    await row.trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: OFF_HOURS_MSG })
    expect(dialled).toEqual([])
  })

  it("shares the common payload with the user's invite code", async () => {
    signIn()
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    // The signed-in user starts with an id only. The invite code arrives with the user centre
    // answer, so the share path is right only after the flush.
    expect(page.share()?.path).toContain('inviteCode=LDV888')
  })
})
