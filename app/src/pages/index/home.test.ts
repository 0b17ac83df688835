/*
 * Checks the home screen at two levels: the plain rules from ./home with literal values, then the
 * mounted page against a fake server, a fake location and fake timers. The server answers each
 * route with fixed rows, and a test that needs other rows replaces the answer before it mounts. A
 * page test mounts, flushes promises so that the answers reach the screen, acts, flushes again,
 * and then reads the rendered text, the recorded requests or the recorded navigation. The fake
 * phone is shared through one variable and renewed before each test, so a refusal has to be set up
 * inside the test that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Area } from 'vant'
import type { ServiceCategory } from '../../api/types'
import { screenTestEnv } from '../../api/testing'
import { fakeLocation, setLocationProvider, type FakeLocation } from '../../platform/location'
import { mountPage } from '../../platform/testing'
import { useAppStore } from '../../store/modules/$app'
import { bannerAction, categoryLayout, categoryUrl, noticeTitles } from './home'
import HomePage from './index.vue'
// the city chooser loads on its first open: in the module cache already, a flush shows it
import '../../components/project/CityPicker.vue'

/**
 * The ids count up from c0, so an id found on a carousel page tells its position in the whole
 * list.
 */
const cats = (n: number): ServiceCategory[] => Array.from({ length: n }, (_, i) => ({ _id: 'c' + i, name: '类' + i, logo: '' }))

describe('the category carousel', () => {
  // The cases sit on both sides of each limit. 5 categories fill one row and 6 need the second; 10
  // fill one page exactly, so no dots; 12 split into 10 and 2, and the second page brings the
  // dots. Rows depend on the total and not on the page, so the last page of 21, with one category,
  // is still two rows high.
  it.each([
    [0, [], 1, false],
    [5, [5], 1, false],
    [6, [6], 2, false],
    [10, [10], 2, false],
    [12, [10, 2], 2, true],
    [21, [10, 10, 1], 2, true],
  ])('%i categories: pages %j, %i rows, dots %s', (n, pages, rows, dots) => {
    const l = categoryLayout(cats(n))
    expect(l.pages.map((p) => p.length)).toEqual(pages)
    expect([l.count, l.rows, l.dots]).toEqual([n, rows, dots])
  })

  it('keeps the order, and takes an answer without rows as none', () => {
    // The second page is the slice from index 10, so c10 and c11 in that order show that nothing
    // is skipped or repeated at the page break.
    expect(categoryLayout(cats(12)).pages[1].map((c) => c._id)).toEqual(['c10', 'c11'])
    expect(categoryLayout(undefined).count).toBe(0)
  })
})

describe('where a tap on the home screen leads', () => {
  // Type 1 needs an http(s) link and encodes it whole, so its own "?", "&" and "#" stay inside the
  // url value. Type 2 ignores open_url and builds the detail path from the banner's id. An
  // unlisted type and a missing info both end in "none", since Number(undefined) is NaN and equals
  // neither 1 nor 2.
  it.each([
    [
      { type: 1, open_url: 'https://example.com/a?x=1&y=2#top' },
      { kind: 'open', url: '/pages/project/banner-webview?url=https%3A%2F%2Fexample.com%2Fa%3Fx%3D1%26y%3D2%23top' },
    ],
    [{ type: 1, open_url: 'javascript:alert(1)' }, { kind: 'bad-link' }],
    [{ type: 1, open_url: '' }, { kind: 'bad-link' }],
    [
      { type: 2, open_url: '' },
      { kind: 'open', url: '/pages/project/banner-detail?_id=b%261&position=1' },
    ],
    [{ type: 3, open_url: 'https://example.com' }, { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('banner %j → %j', (info, expected) => {
    // The id holds an "&" on purpose: left unencoded it would end the _id value early, so the type
    // 2 case expects b%261. The cast lets the table pass undefined and loose objects through one
    // parameter.
    expect(bannerAction('b&1', info as never)).toEqual(expected)
  })

  it('a category opens its list with its id and name', () => {
    expect(categoryUrl({ _id: 'c1', name: '陪诊&就医' })).toBe(
      '/pages/project/projectList?category_id=c1&name=' + encodeURIComponent('陪诊&就医'),
    )
  })

  it('shows at most five notice titles', () => {
    // Seven rows go in and the slice keeps the first five, t0 to t4, so the cut falls at the end
    // of the list.
    expect(noticeTitles(Array.from({ length: 7 }, (_, i) => ({ title: 't' + i })))).toEqual(['t0', 't1', 't2', 't3', 't4'])
  })
})

describe('home screen', () => {
  let phone: FakeLocation

  // Prices are in hundredths: 19800 is shown as 198.00. A fees_type of 1 adds the per-hour unit,
  // and the default 0 leaves it off.
  const project = (id: string, fees_type = 0) => ({ _id: id, name: '项目' + id, intro: '介绍', price: 19800, fees_type, thumbnail: '' })

  // Timers are faked because the location retry runs once a second; the tests move the clock
  // instead of waiting.
  const env = screenTestEnv(
    {
      'client/pub.getServiceCateList': () => ({ rows: cats(12) }),
      'client/pub.getBannerList': () => ({ rows: [{ _id: 'b1', bannerfile: '/files/b.svg' }] }),
      'client/pub.getHomeNoticeList': () => ({ rows: [{ _id: 'n1', title: '春节服务安排' }] }),
      'client/pub.getRecommendProjectList': () => ({ rows: [project('p1', 1), project('p2')] }),
      'client/pub.findBannerInfo': () => ({ info: { type: 2, open_url: '', title: '', content: '', bannerfile: '' } }),
    },
    { fakeTimers: true },
  )
  beforeEach(() => {
    phone = fakeLocation()
    setLocationProvider(phone.provider)
  })
  afterEach(() => {
    setLocationProvider()
  })

  const rowNames = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.project-row__name').map((r) => r.text())

  it('loads the header and, once the city is known, the recommended projects of that city', async () => {
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(env.server.callsOf('client/pub.getServiceCateList')[0].data).toEqual({})
    expect(env.server.callsOf('client/pub.getBannerList')[0].data).toEqual({ position: 1 })
    expect(env.server.callsOf('client/pub.getHomeNoticeList')[0].data).toEqual({ pageIndex: 1, pageSize: 5 })
    // Comparing the whole list of requests also proves that there was just one, so nothing was
    // asked for before the city was known. The city's name travels in location, while city stays
    // empty.
    expect(env.server.callsOf('client/pub.getRecommendProjectList').map((c) => c.data)).toEqual([
      { location: '北京市', city: '', pageIndex: 1, pageSize: 10, categoryId: '' },
    ])
    expect(page.wrapper.find('[data-test="city"]').text()).toBe('北京市')
    expect(rowNames(page.wrapper)).toEqual(['项目p1', '项目p2'])
    expect(page.wrapper.findAll('.project-row__price').map((p) => p.text())).toEqual(['198.00元/小时', '198.00元'])
    expect(page.wrapper.text()).toContain('春节服务安排')
    // The first load must not raise a loading overlay.
    expect(env.ui.log.filter((l) => l.kind === 'loading')).toEqual([])
  })

  it('on a refused location shows the failure text instead of the rows, retries every second and brings them back', async () => {
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(rowNames(page.wrapper)).toHaveLength(2)
    page.hide()
    // The refusal is set while the page is hidden, so the next showing is the first to meet it,
    // with rows from the earlier load already on the screen.
    phone.deny()
    page.show()
    await flushPromises()
    expect(page.wrapper.text()).toContain('获取定位信息失败')
    // The list stays in the DOM and is only hidden by its style, so checking that it exists would
    // not notice the change.
    expect(page.wrapper.find('.home-list').attributes('style')).toContain('display: none')
    // Earlier requests for the location are already counted, so the retries are measured as a
    // difference: 3000 ms at one a second gives 3.
    const asked = phone.asked
    await vi.advanceTimersByTimeAsync(3000)
    expect(phone.asked - asked).toBe(3)
    // Retries made by the timer stay silent; an alert every second would make the screen unusable.
    expect(env.ui.log.filter((l) => l.kind === 'alert')).toEqual([])

    phone.grant({ city: '杭州市' })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('获取定位信息失败')
    expect(env.server.callsOf('client/pub.getRecommendProjectList').at(-1)!.data).toMatchObject({ location: '杭州市', pageIndex: 1 })
    // After a success the count has to stand still for three more seconds, which proves that the
    // retry timer was stopped and not merely ignored.
    const after = phone.asked
    await vi.advanceTimersByTimeAsync(3000)
    expect(phone.asked).toBe(after)
  })

  it('with the location refused a city chosen by hand fills the list, is kept, and gives way once the location works', async () => {
    // Refused before mounting, so the page never gets a located city and the list can only be
    // filled by hand.
    phone.deny()
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('获取定位信息失败')
    await page.wrapper.find('[data-test="choose-city"]').trigger('click')
    // the chooser loads on its first open
    await flushPromises()
    // Emitting the event directly avoids scrolling the picker. The options run from province to
    // city, and the second text is the one the page takes.
    page.wrapper.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }] })
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('获取定位信息失败')
    expect(page.wrapper.find('[data-test="city"]').text()).toBe('杭州市')
    // A single request in total: the refused location caused none, and the choice caused exactly
    // one.
    expect(env.server.callsOf('client/pub.getRecommendProjectList').map((c) => c.data)).toEqual([
      { location: '杭州市', city: '', pageIndex: 1, pageSize: 10, categoryId: '' },
    ])
    expect(rowNames(page.wrapper)).toEqual(['项目p1', '项目p2'])
    expect(useAppStore().chosenCity).toBe('杭州市')

    // the next start: still refused, the kept city is used at once
    page.unload()
    // The phone still refuses at this point, so the city can only come from what the store kept
    // when the first page was unloaded.
    const next = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(next.wrapper.text()).not.toContain('获取定位信息失败')
    expect(env.server.callsOf('client/pub.getRecommendProjectList').at(-1)!.data).toMatchObject({ location: '杭州市' })

    // The retry goes on behind the kept city: one second after the grant the list is requested for
    // the located one.
    phone.grant({ city: '上海市' })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(env.server.callsOf('client/pub.getRecommendProjectList').at(-1)!.data).toMatchObject({ location: '上海市' })
    // The kept city is emptied as well, so the located city replaces it in the store and not just
    // on the screen.
    expect(useAppStore().chosenCity).toBe('')
  })

  it('the city label opens the chooser, and the chosen city reloads the list', async () => {
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    const label = page.wrapper.find('[data-test="city"]')
    expect(label.element.tagName).toBe('BUTTON')
    expect(label.attributes('aria-label')).toContain('北京市')
    await label.trigger('click')
    await flushPromises()
    // Confirming without scrolling picks the city already shown. The list is requested again all
    // the same, which is why the same name is expected twice.
    await page.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // the first entry of the region table
    expect(env.server.callsOf('client/pub.getRecommendProjectList').map((c) => (c.data as { location: string }).location)).toEqual([
      '北京市',
      '北京市',
    ])
    page.wrapper.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '广州市' }] })
    await flushPromises()
    expect(page.wrapper.find('[data-test="city"]').text()).toBe('广州市')
    expect(env.server.callsOf('client/pub.getRecommendProjectList').at(-1)!.data).toMatchObject({ location: '广州市', pageIndex: 1 })
  })

  it('hiding the screen stops the retry timer; the button also tells how to allow the location', async () => {
    phone.deny()
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    page.hide()
    // Counted after hiding, because mounting has already asked at least once. Five seconds would
    // bring five more requests if the timer were still running.
    const asked = phone.asked
    await vi.advanceTimersByTimeAsync(5000)
    expect(phone.asked).toBe(asked)
    page.show()
    await flushPromises()
    await page.wrapper.find('.location-refused__button').trigger('click')
    await flushPromises()
    // Unlike the silent timer, a tap on the button is answered with an alert, and its text must
    // name the permission to allow.
    expect(env.ui.log.some((l) => l.kind === 'alert' && l.text.includes('位置信息'))).toBe(true)
  })

  it('holds the place of the banners, notices, categories and rows until they answer, and gives up the place of what has none', async () => {
    // The three header routes answer with no rows while the recommended projects keep their
    // default, so the test can tell a place given up from one that was filled.
    for (const route of ['client/pub.getServiceCateList', 'client/pub.getBannerList', 'client/pub.getHomeNoticeList'] as const)
      env.server.on(route, () => ({ rows: [] }))
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    const held = () => ['.home-banners', '.home-notices--pending', '.home-cates--pending'].filter((sel) => page.wrapper.find(sel).exists())
    // Read straight after mounting, before any flush: a flush here would let the answers in and
    // the placeholders would be gone.
    expect(held()).toEqual(['.home-banners', '.home-notices--pending', '.home-cates--pending'])
    expect(page.wrapper.findAll('.catalogue-skeleton')).toHaveLength(4)
    await flushPromises()
    expect(held()).toEqual([])
    expect(page.wrapper.find('.home-notices').exists()).toBe(false)
    expect(page.wrapper.findAll('.catalogue-skeleton')).toHaveLength(0)
    expect(rowNames(page.wrapper)).toEqual(['项目p1', '项目p2'])
  })

  it('a city without recommended projects shows the empty text', async () => {
    env.server.on('client/pub.getRecommendProjectList', () => ({ rows: [] }))
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('该城市暂未设置推荐项目')
  })

  it('a tap anywhere on the notice strip opens the notice list', async () => {
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    const strip = page.wrapper.find('[data-test="notice-strip"]')
    expect([strip.attributes('role'), strip.attributes('aria-label')]).toEqual(['link', '全部公告'])
    // The click lands on an item inside the strip and the key press on the strip itself. Two
    // entries in total show that each opens the list once, with no second handler on the item.
    await page.wrapper.find('.home-notices__item').trigger('click')
    await strip.trigger('keydown', { key: 'Enter' })
    expect(env.nav.pushed).toEqual(['/pages/notice/list', '/pages/notice/list'])
  })

  it('the share control hands the home link to the system share sheet', async () => {
    const shared: unknown[] = []
    // The property must be configurable, or the delete in the finally block would fail and the
    // fake would stay on navigator for later tests.
    Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void shared.push(d), configurable: true })
    try {
      const page = mountPage(HomePage, { route: 'pages/index/index' })
      await flushPromises()
      await page.wrapper.find('[data-test="share-menu"]').trigger('click')
      await flushPromises()
      // The pattern is anchored at the end, so the link must stop at the route with nothing added
      // after it.
      expect(shared).toEqual([expect.objectContaining({ url: expect.stringMatching(/#\/pages\/index\/index$/) })])
    } finally {
      Reflect.deleteProperty(navigator, 'share')
    }
  })

  it('opens a project, a category and a banner where they lead', async () => {
    const page = mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    await page.wrapper.find('.project-row').trigger('click')
    await page.wrapper.find('.home-cates__item').trigger('click')
    // The banner row carries no target, so the tap first asks the server for it by id. That is why
    // a flush is needed before the navigation is read, and why the banner comes last.
    await page.wrapper.find('.home-banners .van-swipe-item').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/pub.findBannerInfo')[0].data).toEqual({ _id: 'b1', positioin: 1 })
    expect(env.nav.pushed).toEqual([
      '/pages/project/detail?_id=p1',
      '/pages/project/projectList?category_id=c0&name=' + encodeURIComponent('类0'),
      '/pages/project/banner-detail?_id=b1&position=1',
    ])
  })
})
