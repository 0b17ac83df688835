/*
 * Checks the service centre's display rules on their own, then the mounted page with a scripted
 * staff list. Three staff records cover the contact combinations that matter, and both halves use
 * them. Before each screen test the dialler, the image preview and the clipboard are replaced by
 * recorders, so a tap is judged by what reached them. The signed-in user's inviter is the second
 * record, which decides the row that gets the exclusive contact text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceStaff } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../platform/image-preview'
import { setDialler } from '../../platform/phone'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import { hiddenMobile, isOwnInviter, wechatAction } from './service-center'
import ServiceCenter from './service-center.vue'

/**
 * Gives each record its own nickname from its id, so rows can be told apart in the rendered text
 * without naming every one.
 */
const staff = (o: Partial<ServiceStaff> & { _id: string }): ServiceStaff => ({
  avatar: '',
  nickname: `客服${o._id}`,
  social_info: {},
  ...o,
})
/**
 * Has both a contact code and a WeChat id, so it can show that the code takes precedence.
 */
const FULL = staff({
  _id: 's1',
  nickname: '客服小安',
  social_info: { mobile: '13912345678', weixin_no: 'kf01', weixin_qrcode: '/files/code.svg' },
  service_staff_introduction: '售后咨询',
})
/**
 * Has an id but no code, mobile or introduction. It is also the signed-in user's inviter in the
 * screen tests.
 */
const WECHAT_ONLY = staff({ _id: 's2', social_info: { weixin_no: 'kf02' } })
const BARE = staff({ _id: 's3' })

describe('service centre rules', () => {
  // Seven characters or fewer are shown whole, since the first 3 and last 4 already cover them.
  // The ten of "4008001234" leave 10 - 7 = 3 to hide, and surrounding spaces are trimmed before
  // counting.
  it.each([
    ['13912345678', '139****5678'],
    ['4008001234', '400***1234'],
    ['1234567', '1234567'],
    [' 13912345678 ', '139****5678'],
    ['', ''],
    [undefined, ''],
  ])('mobile %j reads %j', (mobile, text) => {
    expect(hiddenMobile(mobile)).toBe(text)
  })

  it('"添加微信" previews a contact code first, copies an id otherwise, and is absent without either', () => {
    expect([FULL, WECHAT_ONLY, BARE].map(wechatAction)).toEqual(['preview', 'copy', null])
    // A code without any id is enough for the preview, so the code check can't depend on the id.
    expect(wechatAction(staff({ _id: 'x', social_info: { weixin_qrcode: '/q.png' } }))).toBe('preview')
  })

  // The same two ids in the opposite order flip the answer, so being somewhere in the chain isn't
  // enough. A user without a chain has no own inviter.
  it('marks only the first inviter of the chain', () => {
    expect(isOwnInviter(FULL, { inviter_uid: ['s1', 's9'] })).toBe(true)
    expect(isOwnInviter(FULL, { inviter_uid: ['s9', 's1'] })).toBe(false)
    expect(isOwnInviter(FULL, {})).toBe(false)
  })
})

describe('service centre screen', () => {
  const env = screenTestEnv()
  let dialled: string[]
  let previews: ImagePreviewRequest[]
  let copied: string[]
  // Read while the suite is being set up, before any `beforeEach` puts the recorder in its place.
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard')

  // The recorders push to whatever array the variable holds at that moment, so assigning new
  // arrays here gives each test an empty record.
  beforeEach(() => {
    dialled = []
    previews = []
    copied = []
    setDialler((href) => dialled.push(href))
    setImagePreviewDriver((r) => previews.push(r))
    // `configurable` has to be true, because this runs before every test and a fixed property
    // could not be defined a second time.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void copied.push(t) },
      configurable: true,
    })
    // The sign-in expires an hour from now, so it stays valid during a test. The inviter `s2`
    // matches the second staff record.
    useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1', inviter_uid: ['s2'] } })
  })
  afterEach(() => {
    setDialler()
    setImagePreviewDriver()
    if (original) Object.defineProperty(navigator, 'clipboard', original)
  })

  // The callback gets the nickname searched for and decides the rows, so a test can make the
  // answer depend on the search. Everything fits on one page, hence `hasMore` is false.
  function serve(rows: (text: string) => ServiceStaff[]) {
    env.server.on('client/salesman.getServiceStaffList', (data) => {
      const list = rows(String(data.formData?.nickname ?? ''))
      return { rows: list, total: list.length, hasMore: false }
    })
  }
  async function open() {
    const page = mountPage(ServiceCenter, { route: 'pages/service-center/service-center' })
    await flushPromises()
    return page.wrapper
  }
  // Looks the row up again on each call, so it also fits after the list has been rendered anew.
  const rowOf = (w: Awaited<ReturnType<typeof open>>, i: number) => w.findAll('[data-staff-row]')[i]

  it('loads page 1 in table form and shows each row as the list answers it', async () => {
    serve(() => [FULL, WECHAT_ONLY, BARE])
    const w = await open()
    // The search text is sent even when empty, and the column entry tells the server how to match
    // it. The newest staff come first.
    expect(env.server.callsOf('client/salesman.getServiceStaffList')[0].data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { nickname: '' },
      columns: [{ key: 'nickname', mode: '%%' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    expect(w.find('[data-staff-total]').text()).toBe('共3条记录')
    const full = rowOf(w, 0).text()
    expect(full).toContain('昵称：客服小安')
    expect(full).toContain('手机：139****5678')
    expect(full).toContain('微信：kf01')
    expect(full).toContain('说明：售后咨询')
    expect(full).not.toContain('专属分销客服')
    // the user's inviter
    expect(rowOf(w, 1).text()).toContain('昵称：客服s2（专属分销客服）')
    // This record has no introduction, so the sentence about the exclusive contact is shown as its
    // description.
    expect(rowOf(w, 1).text()).toContain('说明：你的专属分销客服，可向Ta咨询问题。')
    // neither mobile nor WeChat: "未填写" twice and no buttons
    expect(
      rowOf(w, 2)
        .text()
        .match(/未填写/g),
    ).toHaveLength(2)
    expect(rowOf(w, 2).findAll('button')).toHaveLength(0)
  })

  it('a contact code is previewed and nothing copied; an id alone is copied with the alert; "拨打电话" dials', async () => {
    serve(() => [FULL, WECHAT_ONLY])
    const w = await open()
    const buttons = (i: number) => rowOf(w, i).findAll('button')
    expect(buttons(0).map((b) => b.text())).toEqual(['添加微信', '拨打电话'])
    await buttons(0)[0].trigger('click')
    await flushPromises()
    // The recorder gets the code as the only picture, starting at index 0. The empty clipboard
    // record then proves that the id this row also has was left alone.
    expect(previews).toEqual([{ urls: ['/files/code.svg'], start: 0 }])
    expect(copied).toEqual([])

    await buttons(0)[1].trigger('click')
    expect(dialled).toEqual(['tel:13912345678'])

    // Without a mobile there is nothing to dial, so the second button is missing and not merely
    // disabled.
    expect(buttons(1).map((b) => b.text())).toEqual(['添加微信'])
    await buttons(1)[0].trigger('click')
    await flushPromises()
    expect(copied).toEqual(['kf02'])
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '微信号复制成功\n请前往微信添加好友！' })
  })

  it('"复制" puts the id on the clipboard with "复制成功"', async () => {
    serve(() => [WECHAT_ONLY])
    const w = await open()
    // The copy control beside the id confirms with a short toast, while the add button for the
    // same id shows an alert that sends the user on to WeChat.
    await rowOf(w, 0).find('.staff__copy').trigger('click')
    await flushPromises()
    expect(copied).toEqual(['kf02'])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '复制成功' })
  })

  it('searching asks page 1 with the text; clearing lists everyone again from page 1', async () => {
    // Every text includes the empty string, so the same filter answers the unfiltered list and the
    // search.
    serve((text) => [FULL, WECHAT_ONLY, BARE].filter((s) => s.nickname!.includes(text)))
    const w = await open()
    const input = w.find('input')
    await input.setValue('小安')
    // Typing alone doesn't search here; the Enter key, code 13, does.
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    const calls = env.server.callsOf('client/salesman.getServiceStaffList')
    expect(calls.at(-1)!.data).toMatchObject({ pagination: { pageIndex: 1 }, formData: { nickname: '小安' } })
    expect(w.findAll('[data-staff-row]')).toHaveLength(1)
    expect(w.find('[data-staff-total]').text()).toBe('共1条记录')

    // Vant shows the clear icon of a field only while it has focus and a value, and the icon
    // reacts to `touchstart` instead of a click.
    await input.trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(env.server.callsOf('client/salesman.getServiceStaffList').at(-1)!.data).toMatchObject({
      pagination: { pageIndex: 1 },
      formData: { nickname: '' },
    })
    // All three rows are back without pressing Enter, so clearing starts the search by itself.
    expect(w.findAll('[data-staff-row]')).toHaveLength(3)
  })

  it('an empty list says "暂无内容"; a failed page is left to the alert', async () => {
    serve(() => [])
    const w = await open()
    expect(w.text()).toContain('暂无内容')
    expect(w.find('[data-staff-total]').text()).toBe('共0条记录')

    // The first load succeeded, so this failure hits a later request, started by pressing Enter in
    // the still empty field.
    env.server.on('client/salesman.getServiceStaffList', () => ({ code: -1, msg: '查询失败' }))
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '查询失败' })
  })
})
