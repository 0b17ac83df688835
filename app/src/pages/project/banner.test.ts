/*
 * Tests how a banner is looked up and shown, and how two web view screens treat the address in
 * their query. The screens are mounted whole against a scripted server and a recording UI driver,
 * both renewed for each test, so a test first scripts its answer, then mounts, then flushes
 * promises before it looks at the result. The web view cases run unchanged against both
 * components, which therefore have to behave alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { scriptServer, type ScriptedServer } from '../../api/testing'
import { mountPage } from '../../platform/testing'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import { setPictureSizeReader } from '../../components/rich-text/rich-text'
import WebViewPage from '../web-view/web-view.vue'
import { bannerLookup } from './banner'
import BannerDetailPage from './banner-detail.vue'
import BannerWebviewPage from './banner-webview.vue'

let server: ScriptedServer
let ui: ReturnType<typeof recordingDriver>

// The store and the UI driver have to be in place before a test mounts its page, since they are
// set globally and not handed to the page.
beforeEach(() => {
  setActivePinia(createPinia())
  ui = recordingDriver()
  setUiDriver(ui.driver)
  server = scriptServer()
  // no picture loads in this DOM: their sizes are not waited for
  setPictureSizeReader(async () => null)
})
afterEach(() => {
  server.restore()
  setUiDriver()
  setPictureSizeReader()
})

describe('banner detail', () => {
  // A missing or non-numeric position falls back to 1, the home position. A missing _id gives
  // null, because there is then nothing to look up.
  it.each([
    [
      { _id: 'b1', position: '1' },
      { _id: 'b1', positioin: 1 },
    ],
    [
      { _id: 'b1', position: '2' },
      { _id: 'b1', positioin: 2 },
    ],
    [{ _id: 'b1' }, { _id: 'b1', positioin: 1 }],
    [
      { _id: 'b1', position: 'x' },
      { _id: 'b1', positioin: 1 },
    ],
    [{ position: '1' }, null],
  ])('query %j → lookup %j', (query, lookup) => {
    expect(bannerLookup(query)).toEqual(lookup)
  })

  // The content has the word "img" in its text ahead of the tags, so a search for the bare word
  // would style the wrong place.
  it('loads the banner under "positioin", takes its title and widens only the first picture', async () => {
    server.on('client/pub.findBannerInfo', () => ({
      info: {
        _id: 'b1',
        type: 2,
        title: '助浴服务上线',
        bannerfile: '/files/banner.png',
        content: '<p>看 img 下方</p><img src="a.png"><img src="b.png">',
      },
    }))
    const page = mountPage(BannerDetailPage, { route: 'pages/project/banner-detail', query: { _id: 'b1', position: '1' } })
    // Until the answer arrives the screen carries its general title; the banner's own title
    // replaces it after the flush.
    expect(page.title()).toBe('轮播图详情')
    await flushPromises()
    expect(server.calls).toEqual([{ route: 'client/pub.findBannerInfo', data: { _id: 'b1', positioin: 1 }, token: undefined }])
    // This load is silent: no loading overlay may appear at any point.
    expect(ui.log.filter((l) => l.kind === 'loading')).toEqual([])
    expect(page.title()).toBe('助浴服务上线')
    expect(page.wrapper.find('img.banner-detail__picture').attributes('src')).toBe('/files/banner.png')
    const pics = page.wrapper.findAll('.rich-text img')
    // The second picture has no style attribute at all, which the ?? turns into ''.
    expect(pics.map((p) => p.attributes('style') ?? '')).toEqual(['width: 100%; height: auto', ''])
    expect(page.wrapper.find('.rich-text').text()).toContain('看 img 下方')
  })

  it('a banner that cannot be found shows the alert and an empty state', async () => {
    server.on('client/pub.findBannerInfo', () => ({ code: -1, msg: '轮播图不存在' }))
    const page = mountPage(BannerDetailPage, { route: 'pages/project/banner-detail', query: { _id: 'gone', position: '1' } })
    await flushPromises()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '轮播图不存在' })
    expect(page.wrapper.find('.van-empty').exists()).toBe(true)
    // With no record there is no title to take, so the general one stays.
    expect(page.title()).toBe('轮播图详情')
  })
})

describe.each([
  ['banner web view', BannerWebviewPage, 'pages/project/banner-webview'],
  ['web view', WebViewPage, 'pages/web-view/web-view'],
])('%s', (_name, component, route) => {
  it('shows an http(s) address in a frame', async () => {
    // The query holds percent-encoded characters that must reach the frame as they are; decoding
    // or encoding them once more would change the address.
    const { wrapper } = mountPage(component, { route, query: { url: 'https://www.nhc.gov.cn/a?b=1&c=%E4%B8%AD' } })
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toBe('https://www.nhc.gov.cn/a?b=1&c=%E4%B8%AD')
  })

  it('offers to open the address outside the app, for a site that refuses to be framed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    try {
      const { wrapper } = mountPage(component, { route, query: { url: 'https://www.nhc.gov.cn/a?b=1' } })
      await flushPromises()
      const button = wrapper.find('[data-test="open-outside"]')
      expect(button.text()).toBe('在浏览器中打开')
      await button.trigger('click')
      // "noopener" leaves the opened page without a handle on this window, and "noreferrer" keeps
      // it from being told where the visit came from.
      expect(open.mock.calls).toEqual([['https://www.nhc.gov.cn/a?b=1', '_blank', 'noopener,noreferrer']])
    } finally {
      // Restored in finally, so that a failed expectation does not leave window.open mocked for
      // later tests.
      open.mockRestore()
    }
  })

  // None of these is an http(s) address: two use other schemes and the last is a path inside the
  // app. Neither the frame nor the button may appear, as the button would open the same address.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', '/pages/index/index'])(
    '%j opens nothing and says the link is invalid',
    async (url) => {
      const { wrapper } = mountPage(component, { route, query: { url } })
      await flushPromises()
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('[data-test="open-outside"]').exists()).toBe(false)
      expect(wrapper.text()).toContain('链接无效')
    },
  )

  // A missing address is not an invalid one: the screen stays blank, without the message of the
  // case above.
  it('without url shows nothing', async () => {
    const { wrapper } = mountPage(component, { route })
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })
})
