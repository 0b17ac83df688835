import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { InvitedUser } from '../../../api/types'
import { scriptServer, type ScriptedServer } from '../../../api/testing'
import { setDeviceDriver, setPosterDriver, type DeviceDriver, type PosterSpec } from '../../../platform/poster'
import { mountPage, recordNavigation, type NavigationRecorder } from '../../../platform/testing'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { useUserStore } from '../../../store/modules/$user'
import { invitationLink, invitePageAddress, posterSpec, shareChoices } from './invitation'
import IndexPage from './index.vue'
import ListPage from './invitation-list.vue'

const qrTexts = vi.hoisted(() => [] as string[])
vi.mock('../../../platform/poster', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/poster')>()
  return {
    ...real,
    qrCodeDataUrl: async (text: string, size: number) => {
      qrTexts.push(text)
      return real.qrCodeDataUrl(text, size)
    },
  }
})

describe('invitation link and poster', () => {
  it.each([
    ['https://dl.example.com/app', 'ab12', 'https://dl.example.com/app?inviteCode=ab12'],
    ['https://dl.example.com/app?from=h5', 'ab12', 'https://dl.example.com/app?from=h5&inviteCode=ab12'],
    ['https://dl.example.com/', 'a b&c', 'https://dl.example.com/?inviteCode=a%20b%26c'],
  ])('%s with %s', (page, code, link) => {
    expect(invitationLink(page, code)).toBe(link)
  })

  it('puts the QR code at 590, 865, 145 × 145 over the cover of 750 × 1020', () => {
    expect(posterSpec('cover', 'qr')).toEqual({
      width: 750,
      height: 1020,
      layers: [
        { src: 'cover', x: 0, y: 0, width: 750, height: 1020 },
        { src: 'qr', x: 590, y: 865, width: 145, height: 145 },
      ],
    })
  })

  it('offers only "复制链接" where the phone cannot share to apps', () => {
    expect(shareChoices(false).map((c) => c.name)).toEqual(['复制链接'])
    expect(shareChoices(true).map((c) => c.name)).toEqual(['微信好友', '朋友圈', '复制链接'])
  })
})

describe('invitation screen', () => {
  let server: ScriptedServer
  let nav: NavigationRecorder
  let ui: ReturnType<typeof recordingDriver>
  let device: { copied: string[]; saved: string[]; shared: Parameters<DeviceDriver['share']>[0][]; copyOk: boolean; canShare: boolean }
  let posters: PosterSpec[]

  beforeEach(() => {
    setActivePinia(createPinia())
    useUserStore().setSignIn({
      token: 't',
      tokenExpired: Date.now() + 3_600_000,
      userInfo: { _id: 'u1', nickname: '小林', my_invite_code: 'LV8K2' },
    })
    ui = recordingDriver()
    setUiDriver(ui.driver)
    nav = recordNavigation()
    server = scriptServer({ 'client/user.getMyInfo': () => ({ userInfo: { _id: 'u1', my_invite_code: 'FRESH1' } }) })
    qrTexts.length = 0
    posters = []
    setPosterDriver(async (spec) => (posters.push(spec), new Blob(['png'], { type: 'image/png' })))
    device = { copied: [], saved: [], shared: [], copyOk: true, canShare: true }
    setDeviceDriver({
      savePicture: async (src) => (device.saved.push(src), true),
      canShare: () => device.canShare,
      share: async (d) => (device.shared.push(d), 'cancelled'),
      copy: async (t) => (device.copied.push(t), device.copyOk),
    })
  })
  afterEach(() => {
    server.restore()
    nav.restore()
    setUiDriver()
    setPosterDriver()
    setDeviceDriver()
  })

  async function open() {
    const page = mountPage(IndexPage, { route: 'pages/user/invitation/index' })
    await flushPromises()
    await vi.waitFor(() => expect(page.wrapper.find('[data-invite-qr]').exists()).toBe(true))
    return page
  }
  const panelShown = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findComponent({ name: 'van-action-sheet' }).props('show')
  const sheetItems = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.van-action-sheet__item')

  it('the QR code, the poster and the copied text all hold the same invitation link', async () => {
    const page = await open()
    const link = invitationLink(invitePageAddress(), 'LV8K2')
    expect(qrTexts).toEqual([link])
    expect(page.wrapper.text()).toContain('小林')
    await flushPromises()
    expect(posters).toHaveLength(1)
    expect(posters[0].layers[1]).toMatchObject({ src: page.wrapper.find('[data-invite-qr]').attributes('src'), x: 590, y: 865 })

    await page.wrapper.find('.invite__go').trigger('click')
    expect(sheetItems(page).map((i) => i.text())).toEqual(['微信好友', '朋友圈', '复制链接'])
    await sheetItems(page)[2].trigger('click')
    await flushPromises()
    expect(device.copied).toEqual([link])
    expect(ui.log).toContainEqual({ kind: 'toast', text: '复制成功' })
    expect(panelShown(page)).toBe(false)
  })

  it('a share sends the poster, title, summary and link, and closes the panel even when cancelled', async () => {
    const page = await open()
    await flushPromises()
    await page.wrapper.find('.invite__go').trigger('click')
    await sheetItems(page)[1].trigger('click')
    await flushPromises()
    expect(device.shared).toHaveLength(1)
    expect(device.shared[0]).toMatchObject({
      title: 'LindavoAPP分享',
      text: '我正在使用Lindavo，赶紧来和我一起体验吧！',
      url: invitationLink(invitePageAddress(), 'LV8K2'),
    })
    expect(device.shared[0].files?.[0].type).toBe('image/png')
    expect(panelShown(page)).toBe(false)
  })

  it('without a share sheet only "复制链接"; a failed copy leaves the panel open', async () => {
    device.canShare = false
    device.copyOk = false
    const page = await open()
    await page.wrapper.find('.invite__go').trigger('click')
    expect(sheetItems(page).map((i) => i.text())).toEqual(['复制链接'])
    await sheetItems(page)[0].trigger('click')
    await flushPromises()
    expect(panelShown(page)).toBe(true)
    expect(ui.log).not.toContainEqual({ kind: 'toast', text: '复制成功' })
  })

  it('"保存图片" saves the QR code alone; the side tabs open the invited list and the rules', async () => {
    const page = await open()
    await page.wrapper.find('.invite__save').trigger('click')
    await flushPromises()
    expect(device.saved).toEqual([page.wrapper.find('[data-invite-qr]').attributes('src')])
    const tabs = page.wrapper.findAll('.invite__tab')
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    expect(nav.pushed).toEqual(['/pages/user/invitation/invitation-list', '/pages/login/agreement?code=IAGZ'])
  })

  it('a sign-in without an invite code asks for the current user record first', async () => {
    useUserStore().userInfo = { _id: 'u1' }
    await open()
    expect(server.callsOf('client/user.getMyInfo')).toHaveLength(1)
    expect(qrTexts).toEqual([invitationLink(invitePageAddress(), 'FRESH1')])
  })

  it('no poster is made when the cover cannot be drawn, and sharing still works', async () => {
    setPosterDriver(async () => null)
    const page = await open()
    await page.wrapper.find('.invite__go').trigger('click')
    await sheetItems(page)[0].trigger('click')
    await flushPromises()
    expect(device.shared[0].files).toBeUndefined()
  })
})

describe('invited users screen', () => {
  let server: ScriptedServer
  let ui: ReturnType<typeof recordingDriver>
  const people: InvitedUser[] = Array.from({ length: 45 }, (_, i) => ({
    nickname: `用户${i + 1}`,
    avatar: '',
    register_date: new Date(2024, 0, 1, 8, 0, i).getTime(),
  }))

  beforeEach(() => {
    setActivePinia(createPinia())
    ui = recordingDriver()
    setUiDriver(ui.driver)
    server = scriptServer({
      'client/user.getInviteList': (d) => {
        const { pageIndex, pageSize } = d.pagination
        return { rows: people.slice((pageIndex - 1) * pageSize, pageIndex * pageSize) }
      },
    })
  })
  afterEach(() => {
    server.restore()
    setUiDriver()
  })

  it('45 invited users come in pages of 20, 20 and 5, each once, with the registration time', async () => {
    const page = mountPage(ListPage, { route: 'pages/user/invitation/invitation-list' })
    await vi.waitFor(() => expect(page.wrapper.findAll('[data-invited]')).toHaveLength(45))
    await flushPromises()
    expect(server.callsOf('client/user.getInviteList').map((c) => c.data)).toEqual(
      [1, 2, 3].map((n) => ({ pagination: { pageIndex: n, pageSize: 20 } })),
    )
    const rows = page.wrapper.findAll('[data-invited]')
    expect(new Set(rows.map((r) => r.find('.invite-list__name').text())).size).toBe(45)
    expect(rows[0].text()).toContain('2024-01-01 08:00:00')
    expect(ui.log.filter((l) => l.kind === 'loading').map((l) => l.text)).toEqual(['请求中...', '请求中...', '请求中...'])
  })

  it('a failed page is alerted and the rows stay', async () => {
    const page = mountPage(ListPage, { route: 'pages/user/invitation/invitation-list' })
    await vi.waitFor(() => expect(page.wrapper.findAll('[data-invited]')).toHaveLength(45))
    server.on('client/user.getInviteList', () => ({ code: 500, msg: '服务繁忙' }))
    await page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '服务繁忙' })
    expect(page.wrapper.findAll('[data-invited]')).toHaveLength(45)
  })
})
