/*
 * Tests the settings area from its plain rules up to the mounted pages for settings, personal
 * info, nickname and mobile change. Each page test signs a user in through the store, scripts the
 * server answers it needs, drives the page by taps and input, and then reads the recorded
 * messages, requests and navigation together with the stores. Timers are faked, so delayed steps
 * happen only when a test advances the clock. Confirm dialogs are answered by the active UI
 * driver, so a test that needs a particular answer installs its own before tapping. Upload and
 * `fetch` replacements reach beyond one test and are undone by the test that makes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserInfo } from '../../../api/types'
import { screenTestEnv } from '../../../api/testing'
import { setSystemLanguage } from '../../../platform/system'
import { mountPage } from '../../../platform/testing'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { scriptUploads } from '../../../platform/upload'
import { useUserStore } from '../../../store/modules/$user'
import { useCartStore } from '../../../store/modules/$cart'
import { useAppStore } from '../../../store/modules/$app'
import { CART_TAB_INDEX } from '../../../common/function/modules/cart'
import { setTabBarBadge, tabBadges } from '../../../platform/tabbar'
import { emitAvatarCropped } from '../../platform/avatar-cropper'
import { CANCEL_ACCOUNT_TEXT, maskMobile, mobileStep, nicknameRefusal } from './setting'
import InfoPage from './info.vue'
import NicknamePage from './update-nickname.vue'
import MobilePage from './update-mobile.vue'
import SettingPage from './setting.vue'

describe('rules', () => {
  // Three leading and four trailing characters stay, so 13 characters get 13 - 7 = 6 stars. At
  // seven characters nothing would be left to hide and the text is returned as it is; a value that
  // is not a string becomes ''.
  it.each([
    ['13812345678', '138****5678'],
    ['8613812345678', '861******5678'],
    ['1234567', '1234567'],
    ['', ''],
    [undefined, ''],
  ])('mobile %j is shown as %j', (m, shown) => {
    expect(maskMobile(m)).toBe(shown)
  })

  // Length is counted after trimming and by code point: '😀😀' has a string length of 4 but counts
  // as 2 and passes. Blank text gets the "required" message, not the length one. The limits are
  // inclusive, so eight characters pass and nine fail.
  it.each([
    ['', '请输入姓名'],
    ['   ', '请输入姓名'],
    ['王', '昵称长度在 2 到 8 之间'],
    ['王阿', ''],
    ['护理服务王阿姨好', ''],
    ['护理服务王阿姨好啊', '昵称长度在 2 到 8 之间'],
    ['😀😀', ''],
  ])('nickname %j → %j', (v, msg) => {
    expect(nicknameRefusal(v)).toBe(msg)
  })

  // A given `pageIndex` wins over the mobile: '1' starts at step 1 even with a bound number, and
  // '0' at step 0 without one. Other values such as 'abc' or '7' also mean step 0. The mobile
  // decides only when the parameter is absent.
  it.each([
    [undefined, '13800000000', 0],
    [undefined, '', 1],
    [undefined, undefined, 1],
    ['1', '13800000000', 1],
    ['0', '', 0],
    ['abc', '', 0],
    ['7', '', 0],
  ])('pageIndex %j with mobile %j starts at step %i', (pageIndex, mobile, step) => {
    expect(mobileStep(pageIndex, mobile)).toBe(step)
  })
})

describe('settings screens', () => {
  const env = screenTestEnv({}, { fakeTimers: true })
  // The personal info tests switch the system language; without this call a later test could start
  // in the last one chosen.
  afterEach(() => {
    setSystemLanguage()
  })

  // Signs in with a token that expires an hour ahead, far beyond the time any test here advances.
  // `info` overrides single user fields, for example `mobile: ''` for a user with nothing bound.
  function signIn(info: Partial<UserInfo> = {}) {
    useUserStore().setSignIn({
      token: 'tok',
      tokenExpired: Date.now() + 3_600_000,
      userInfo: { _id: 'u1', mobile: '13812345678', nickname: '王阿姨', my_invite_code: 'LDV888', ...info },
    })
  }

  describe('settings', () => {
    it('shows the masked mobile and opens the pay password screen the user centre answer calls for', async () => {
      signIn()
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('138****5678')
      // The stored user has no `pay_password`, so the target page can come only from the answer.
      // Changing that answer between two taps on the same page also shows that it is asked for
      // afresh each time: 'set' leads to the change page, '' to the set page.
      for (const pay of ['set', '']) {
        env.server.on('client/user.getUserCenter', () => ({ userInfo: { _id: 'u1', pay_password: pay } }))
        await page.wrapper.find('[data-test="pay-password"]').trigger('click')
        await flushPromises()
      }
      expect(env.nav.pushed).toEqual(['/pages/user/setting/update-pay-password', '/pages/user/setting/set-pay-password'])
      expect(env.server.calls.map((c) => c.data)).toEqual([{}, {}])
    })

    it('cancels the account only after "确认注销"; then signs out and goes back', async () => {
      signIn()
      env.server.on('client/user.cancelAccount', () => ({}))
      // Replaces the driver with one that declines, and stores it in `env.ui` so that the log read
      // below is the one being written.
      env.ui = recordingDriver(false)
      setUiDriver(env.ui.driver)
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      await page.wrapper.find('[data-test="cancel-account"]').trigger('click')
      await flushPromises()
      expect(env.ui.log).toEqual([{ kind: 'confirm', text: CANCEL_ACCOUNT_TEXT }])
      // Declining must end the matter before any request goes out.
      expect(env.server.calls).toEqual([])

      // A separate recorder starts with an empty log, so the loading text found in it can come
      // only from the confirmed attempt.
      const yes = recordingDriver(true)
      setUiDriver(yes.driver)
      await page.wrapper.find('[data-test="cancel-account"]').trigger('click')
      await flushPromises()
      expect(env.server.callsOf('client/user.cancelAccount')).toHaveLength(1)
      expect(yes.log).toContainEqual({ kind: 'loading', text: '注销中...' })
      expect(useUserStore().hasLogin).toBe(false)
      expect(env.nav.back).toEqual([1])
    })

    // The default driver accepts the cancellation dialog, so the request does go out and it is the
    // server that refuses. Sign-out and return must wait for a successful answer, otherwise the
    // user would lose the session while the account is still active.
    it('a refused cancellation or logout leaves the user signed in', async () => {
      signIn()
      env.server.on('client/user.cancelAccount', () => ({ code: -1, msg: '有进行中的订单，无法注销' }))
      env.server.on('user/auth.logout', () => ({ code: -1, msg: '网络开小差了！' }))
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      await page.wrapper.find('[data-test="cancel-account"]').trigger('click')
      await flushPromises()
      await page.wrapper.find('[data-test="logout"]').trigger('click')
      await flushPromises()
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '有进行中的订单，无法注销' })
      expect(useUserStore().hasLogin).toBe(true)
      expect(env.nav.calls).toEqual([])
    })

    it('logs out and goes back, leaving neither the cart nor its count on the tab bar', async () => {
      signIn()
      // The list and the badge are separate state, so both are filled by hand to prove that logout
      // clears each of them.
      useCartStore().list = [
        {
          sku_id: 's',
          buy_num: 3,
          sku_name: '',
          image: '',
          price: 100,
          stock: 9,
          goods_id: 'g',
          goods_name: '',
          goods_type: 0,
          cart_rule: {},
          action_checked: true,
          add_time: 1,
        },
      ]
      setTabBarBadge(CART_TAB_INDEX, '3')
      env.server.on('user/auth.logout', () => ({}))
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      await page.wrapper.find('[data-test="logout"]').trigger('click')
      await flushPromises()
      // The recorded token shows that the request is sent before the local session is cleared; the
      // other way round it would go out without 'tok'.
      expect(env.server.calls.map((c) => [c.route, c.token])).toEqual([['user/auth.logout', 'tok']])
      expect([useUserStore().hasLogin, useUserStore().userInfo]).toEqual([false, {}])
      expect([useCartStore().list, tabBadges[CART_TAB_INDEX]]).toEqual([[], undefined])
      // Leaves time for a delayed cart save. Emptying the cart at logout is local and must not be
      // sent to the server as the user's new cart.
      await vi.advanceTimersByTimeAsync(1000)
      expect(env.server.callsOf('client/order.setCart')).toEqual([])
      expect(env.nav.back).toEqual([1])
    })
  })

  describe('elder mode', () => {
    it('the switch turns the mode on and off and shows its state', async () => {
      signIn()
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      // Looks the switch up again on each use, so the assertions read the state rendered after the
      // last tap.
      const sw = () => page.wrapper.find('[data-test="elder-mode"] [role="switch"]')
      expect(sw().attributes('aria-checked')).toBe('false')
      await sw().trigger('click')
      expect(useAppStore().elderMode).toBe(true)
      expect(sw().attributes('aria-checked')).toBe('true')
      await sw().trigger('click')
      expect(useAppStore().elderMode).toBe(false)
    })

    // Both answers run the same steps: declining gives 0 logout requests and a user still signed
    // in, accepting gives 1 and a signed-out user.
    it.each([
      [false, 0],
      [true, 1],
    ])('in elder mode logging out asks first; declined it stays signed in (answer %s → %i logouts)', async (answer, logouts) => {
      signIn()
      useAppStore().setElderMode(true)
      env.server.on('user/auth.logout', () => ({}))
      env.ui = recordingDriver(answer)
      setUiDriver(env.ui.driver)
      const page = mountPage(SettingPage, { route: 'pages/user/setting/setting' })
      await page.wrapper.find('[data-test="logout"]').trigger('click')
      await flushPromises()
      // The question has to be the first thing logged, ahead of anything the logout itself shows.
      expect(env.ui.log[0]).toEqual({ kind: 'confirm', text: '确定要退出登录吗？' })
      expect(env.server.callsOf('user/auth.logout')).toHaveLength(logouts)
      expect(useUserStore().hasLogin).toBe(!answer)
    })
  })

  describe('personal info', () => {
    it.each([
      ['zh-CN', '个人信息', '头像'],
      ['zh-TW', '個人資訊', '頭像'],
      ['en-US', 'personal information', 'Avatar'],
    ])('in %s the title is %s and the picture row %s', (lang, title, label) => {
      // Set before mounting, so that the page opens in this language.
      setSystemLanguage(lang)
      signIn()
      const page = mountPage(InfoPage, { route: 'pages/user/setting/info' })
      expect(page.title()).toBe(title)
      expect(page.wrapper.find('[data-test="avatar"]').text()).toContain(label)
      page.unload()
    })

    // The invite code is tapped first, and the exact list of pushed pages then proves that it
    // leads nowhere: the cropper is the sole entry.
    it('rows: "点击设置" for an empty nickname, the invite code without action; the avatar row opens the cropper', async () => {
      signIn({ nickname: '' })
      const page = mountPage(InfoPage, { route: 'pages/user/setting/info' })
      expect(page.wrapper.find('[data-test="nickname"]').text()).toContain('点击设置')
      await page.wrapper.find('[data-test="invite-code"]').trigger('click')
      await page.wrapper.find('[data-test="avatar"]').trigger('click')
      expect(env.nav.pushed).toEqual(['/pages/platform/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'])
      page.unload()
    })

    it('a data-text and a file-address avatar are both uploaded as png, then saved', async () => {
      signIn()
      const uploads = scriptUploads()
      // Stands in for reading the picture from its address. The reply is typed image/jpeg, yet the
      // upload name expected below is 'avatar.png' in both cases.
      vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/jpeg' })))
      // Echoes the saved address back as the user's avatar, in the way the nickname test does for
      // the name.
      env.server.on('user/auth.updateUser', (d) => ({ userInfo: { _id: 'u1', avatar: d.avatar } }))
      try {
        const page = mountPage(InfoPage, { route: 'pages/user/setting/info' })
        emitAvatarCropped('data:image/jpeg;base64,/9j/4AAQ')
        // Under fake timers even a zero-delay callback waits for the clock, so advancing by 0 ms
        // releases it. The first picture is finished before the second is emitted, which fixes the
        // order of 'u1' and 'u2'.
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        emitAvatarCropped('blob:http://localhost/1234')
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        expect(uploads.uploads.map((u) => [u.fileName, u.token])).toEqual([
          ['avatar.png', 'tok'],
          ['avatar.png', 'tok'],
        ])
        // What gets saved is the address returned by the upload, not the cropped picture's own
        // data text or blob address.
        expect(env.server.callsOf('user/auth.updateUser').map((c) => c.data)).toEqual([
          { avatar: '/files/u1.png' },
          { avatar: '/files/u2.png' },
        ])
        expect(env.ui.log.filter((l) => l.kind === 'toast')).toEqual([
          { kind: 'toast', text: '修改成功' },
          { kind: 'toast', text: '修改成功' },
        ])
        expect(env.ui.log).toContainEqual({ kind: 'loading', text: '上传中...' })
        expect(useUserStore().userInfo.avatar).toBe('/files/u2.png')

        // closed: no longer listening
        page.unload()
        emitAvatarCropped('data:image/jpeg;base64,/9j/4AAQ')
        await flushPromises()
        expect(uploads.uploads).toHaveLength(2)
      } finally {
        // Runs even when an expectation above fails, so the replaced upload and `fetch` cannot
        // leak into later tests.
        uploads.restore()
        vi.unstubAllGlobals()
      }
    })

    it('a failed upload changes nothing and toasts no success', async () => {
      signIn({ avatar: '/files/old.png' })
      // The upload itself is refused here, so the chain must break before `user/auth.updateUser`;
      // the old avatar stays in the store because nothing was saved.
      const uploads = scriptUploads({ code: -1, msg: '只能上传图片' })
      try {
        mountPage(InfoPage, { route: 'pages/user/setting/info' })
        emitAvatarCropped('data:image/jpeg;base64,/9j/4AAQ')
        await flushPromises()
        expect(env.ui.log).toContainEqual({ kind: 'alert', text: '只能上传图片' })
        expect(env.server.calls).toEqual([])
        expect(useUserStore().userInfo.avatar).toBe('/files/old.png')
      } finally {
        uploads.restore()
      }
    })
  })

  describe('nickname', () => {
    // Opens the page, types `value` and leaves the field, since the length rule applies on
    // leaving. The check for '王阿姨' makes sure the stored nickname has been filled in first; a
    // later fill would overwrite the typed text. A caller that goes on to save must script the
    // server's answer itself.
    async function typeAndLeave(value: string) {
      signIn()
      const page = mountPage(NicknamePage, { route: 'pages/user/setting/update-nickname' })
      await flushPromises()
      const input = page.wrapper.find('input')
      expect((input.element as HTMLInputElement).value).toBe('王阿姨')
      await input.setValue(value)
      await input.trigger('blur')
      await flushPromises()
      return page
    }

    it.each([
      ['王', '昵称长度在 2 到 8 之间'],
      ['', '请输入姓名'],
    ])('%j is refused at the field when left, and "确认" sends nothing', async (value, msg) => {
      const page = await typeAndLeave(value)
      expect(page.wrapper.find('.van-field__error-message').text()).toBe(msg)
      // The button must apply the rules again and not rely on the message already shown at the
      // field.
      await page.wrapper.find('.nickname__actions button').trigger('click')
      await flushPromises()
      expect(env.server.calls).toEqual([])
    })

    it('eight Chinese characters are saved; "名称修改成功", back 1000 ms later', async () => {
      env.server.on('user/auth.updateUser', (d) => ({ userInfo: { _id: 'u1', nickname: d.nickname } }))
      const page = await typeAndLeave('护理服务王阿姨好')
      expect(page.wrapper.find('.van-field__error-message').exists()).toBe(false)
      await page.wrapper.find('.nickname__actions button').trigger('click')
      await flushPromises()
      expect(env.server.calls.map((c) => c.data)).toEqual([{ nickname: '护理服务王阿姨好' }])
      expect(useUserStore().userInfo.nickname).toBe('护理服务王阿姨好')
      expect(env.ui.log).toContainEqual({ kind: 'toast', text: '名称修改成功' })
      // At 999 ms the success toast is still alone; the return comes with the next millisecond.
      await vi.advanceTimersByTimeAsync(999)
      expect(env.nav.back).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(env.nav.back).toEqual([1])
    })
  })

  describe('mobile change', () => {
    it('proves the old mobile first, then rebinds with both codes: "换绑成功" and back', async () => {
      signIn()
      env.server.on('user/auth.sendSmsCode', () => ({}))
      env.server.on('user/auth.bindMobile', () => ({ userInfo: { _id: 'u1', mobile: '13912345678' } }))
      const page = mountPage(MobilePage, { route: 'pages/user/setting/update-mobile' })
      expect(page.title()).toBe('修改手机号')
      // Without the code from the old number the page must stay at its first step.
      await page.wrapper.find('[data-test="next"]').trigger('click')
      expect(env.ui.log).toEqual([{ kind: 'toast', text: '请输入短信验证码' }])
      await page.wrapper.find('[data-test="sms-code"]').trigger('click')
      await flushPromises()
      // The code goes to the number already bound, with the type 'unbind'; the page takes that
      // number from the signed-in user.
      expect(env.server.callsOf('user/auth.sendSmsCode')[0].data).toEqual({ mobile: '13812345678', type: 'unbind' })
      // Input 0 is the mobile and input 1 the code, in both steps.
      await page.wrapper.findAll('input')[1].setValue('111111')
      await page.wrapper.find('[data-test="next"]').trigger('click')
      // The second step appears 300 ms after the tap, so its button must still be absent at 299.
      await vi.advanceTimersByTimeAsync(299)
      expect(page.wrapper.find('[data-test="bind"]').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The inputs are looked up again because the second step shows its own fields.
      const inputs = page.wrapper.findAll('input')
      // Ten digits, one too few. The new code is empty as well, so the message about the number
      // shows that the mobile is checked first.
      await inputs[0].setValue('1391234567')
      await page.wrapper.find('[data-test="bind"]').trigger('click')
      expect(env.ui.log).toContainEqual({ kind: 'toast', text: '请输入正确的手机号' })
      await inputs[0].setValue('13912345678')
      await page.wrapper.find('[data-test="bind"]').trigger('click')
      // The first of the two came from "next" on the old number's step, the second from this tap
      // with a valid mobile and no new code.
      expect(env.ui.log.filter((l) => l.text === '请输入短信验证码')).toHaveLength(2)
      await inputs[1].setValue('222222')
      await page.wrapper.find('[data-test="bind"]').trigger('click')
      await flushPromises()
      // Exactly one request, so the two refused taps sent nothing. It carries both pairs: the old
      // number with the code from the first step, and the new number with its own.
      expect(env.server.callsOf('user/auth.bindMobile').map((c) => c.data)).toEqual([
        { oldMobile: '13812345678', oldMobileCode: '111111', mobile: '13912345678', code: '222222' },
      ])
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '换绑成功' })
      expect(env.nav.back).toEqual([1])
    })

    it('a user without a mobile starts at step 1 titled "绑定手机号" and binds: "绑定成功"', async () => {
      signIn({ mobile: '' })
      env.server.on('user/auth.bindMobile', () => ({ userInfo: { _id: 'u1', mobile: '13912345678' } }))
      const page = mountPage(MobilePage, { route: 'pages/user/setting/update-mobile' })
      await flushPromises()
      expect(page.title()).toBe('绑定手机号')
      const inputs = page.wrapper.findAll('input')
      await inputs[0].setValue('13912345678')
      await inputs[1].setValue('222222')
      await page.wrapper.find('[data-test="bind"]').trigger('click')
      await flushPromises()
      // With nothing to unbind, the old mobile and its code are still sent, as empty strings and
      // not left out.
      expect(env.server.callsOf('user/auth.bindMobile')[0].data).toEqual({
        oldMobile: '',
        oldMobileCode: '',
        mobile: '13912345678',
        code: '222222',
      })
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '绑定成功' })
    })

    it('a refused binding stays at step 1', async () => {
      signIn({ mobile: '' })
      env.server.on('user/auth.bindMobile', () => ({ code: -1, msg: '该手机号已被绑定' }))
      // Query values arrive as text, so '1' is a string here; it selects the same step that the
      // missing mobile would.
      const page = mountPage(MobilePage, { route: 'pages/user/setting/update-mobile', query: { pageIndex: '1' } })
      await flushPromises()
      const inputs = page.wrapper.findAll('input')
      await inputs[0].setValue('13912345678')
      await inputs[1].setValue('222222')
      await page.wrapper.find('[data-test="bind"]').trigger('click')
      await flushPromises()
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '该手机号已被绑定' })
      // No navigation at all, and the bind button is still there, so the user can correct the
      // number and try again.
      expect(env.nav.calls).toEqual([])
      expect(page.wrapper.find('[data-test="bind"]').exists()).toBe(true)
    })
  })
})
