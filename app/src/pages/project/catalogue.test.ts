/*
 * Tests the project catalogue: first its small rules as plain functions, then the list and detail
 * screens mounted on a scripted server, a fake location and fake timers. The list screen needs a
 * location before it asks for projects, so its tests steer the fake phone and the clock. The
 * detail screen loads by the id in the query and leads on to the order screen, by way of the login
 * when nobody is signed in. Requests, navigation and messages are read back from the records kept
 * in env.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { projectPriceText } from '../../components/project/catalogue'
import { setPictureSizeReader } from '../../components/rich-text/rich-text'
import { fakeLocation, setLocationProvider, type FakeLocation } from '../../platform/location'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import { orderConfirmUrl, withFullWidthPictures } from './detail'
import DetailPage from './detail.vue'
import { projectListParams } from './projectList'
import ListPage from './projectList.vue'
// the city chooser loads on its first open: in the module cache already, a flush shows it
import '../../components/project/CityPicker.vue'
// so does the detail's rich text
import '../../components/rich-text/RichText.vue'

/**
 * What a widened tag looks like after its "<": the style goes in front of the attributes already
 * there, so <img src="a"> becomes <img style="width: 100%; height: auto" src="a">.
 */
const FULL = 'img style="width: 100%; height: auto" '

describe('catalogue rules', () => {
  // Prices are whole hundredths of a yuan: 19800 reads 198.00 and 5 reads 0.05. Of the three fee
  // types tried, only 1 adds the hourly unit.
  it.each([
    [{ price: 19800, fees_type: 1 }, '198.00元/小时'],
    [{ price: 5, fees_type: 0 }, '0.05元'],
    [{ price: 100000, fees_type: 2 }, '1000.00元'],
  ])('price of %j is %s', (p, text) => {
    expect(projectPriceText(p)).toBe(text)
  })

  // The title is null for an empty query but '' when a category comes without a name, so the two
  // cases can be told apart.
  it.each([
    [{}, { categoryId: '', title: null }],
    [
      { category_id: 'c1', name: '陪诊' },
      { categoryId: 'c1', title: '陪诊' },
    ],
    [{ category_id: 'c1' }, { categoryId: 'c1', title: '' }],
  ])('list query %j', (q, params) => {
    expect(projectListParams(q)).toEqual(params)
  })

  // Each field is treated by itself, so service_project gets its own widened picture although
  // details already has one. The empty field is skipped and stays ''.
  it('styles the first picture of each non-empty rich text only', () => {
    const out = withFullWidthPictures({
      details: '<p><img src="a"><img src="b"></p>',
      service_process: '',
      service_project: '<img src="c">',
    })
    expect(out.details).toBe(`<p><${FULL}src="a"><img src="b"></p>`)
    expect(out.service_process).toBe('')
    expect(out.service_project).toBe(`<${FULL}src="c">`)
  })

  it('books with the project id of the query', () => {
    // Unescaped, the & in the id would end the _id parameter and the order screen would read just
    // "p".
    expect(orderConfirmUrl('p&1')).toBe('/pages/project/project-order-confirm?_id=p%261')
  })
})

describe('catalogue screens', () => {
  let phone: FakeLocation

  // These are the default answers; a test that needs another one replaces it through env.server.on
  // before mounting. The price 9900 with fee type 1 is what the detail tests expect as 99.00元/小时.
  const env = screenTestEnv(
    {
      'client/pub.getServiceProjectList': () => ({
        rows: [{ _id: 'p1', name: '陪诊', intro: '', price: 9900, fees_type: 1, thumbnail: '' }],
      }),
      'client/pub.findServiceProjectInfo': () => ({
        info: {
          _id: 'p1',
          name: '陪诊',
          intro: '全程',
          price: 9900,
          fees_type: 1,
          thumbnail: '',
          slideshow: [],
          details: '<p>详情<img src="x"></p>',
          service_process: '<p>过程</p>',
          service_project: '',
          categoryId: 'c1',
        },
      }),
    },
    { fakeTimers: true },
  )
  // A new phone for each test, so that a location refused in one test is not still refused in the
  // next.
  beforeEach(() => {
    phone = fakeLocation()
    setLocationProvider(phone.provider)
    // no picture loads in this DOM: their sizes are not waited for
    setPictureSizeReader(async () => null)
  })
  afterEach(() => {
    setLocationProvider()
    setPictureSizeReader()
  })

  describe('project list', () => {
    it('lists the category in the city with the title of the query', async () => {
      const page = mountPage(ListPage, { route: 'pages/project/projectList', query: { category_id: 'c1', name: '陪诊就医' } })
      await flushPromises()
      expect(page.title()).toBe('陪诊就医')
      // The whole request is compared, and the list of requests too, so a second load or an extra
      // field would fail here.
      expect(env.server.calls.map((c) => c.data)).toEqual([{ location: '北京市', city: '', pageIndex: 1, pageSize: 10, categoryId: 'c1' }])
      await page.wrapper.find('.project-row').trigger('click')
      expect(env.nav.pushed).toEqual(['/pages/project/detail?_id=p1'])
    })

    it('without a query lists with an empty category and an empty title', async () => {
      const page = mountPage(ListPage, { route: 'pages/project/projectList' })
      await flushPromises()
      expect(page.title()).toBe('')
      expect(env.server.calls[0].data).toMatchObject({ categoryId: '' })
    })

    it('shows the empty text for a category without projects in the city', async () => {
      // Has to be replaced before the page is mounted, because the list loads by itself on
      // opening.
      env.server.on('client/pub.getServiceProjectList', () => ({ rows: [] }))
      const page = mountPage(ListPage, { route: 'pages/project/projectList', query: { category_id: 'c9', name: 'x' } })
      await flushPromises()
      expect(page.wrapper.text()).toContain('该城市暂未设置推荐项目')
    })

    it('with the location refused, a city picked from the region table lists the category there', async () => {
      phone.deny()
      const page = mountPage(ListPage, { route: 'pages/project/projectList', query: { category_id: 'c1', name: 'x' } })
      await flushPromises()
      expect(page.wrapper.text()).toContain('获取定位信息失败')
      const choose = page.wrapper.find('[data-test="choose-city"]')
      expect(choose.text()).toBe('选择城市')
      await choose.trigger('click')
      // the chooser loads on its first open
      await flushPromises()
      // Confirmed without turning the wheels, so the city taken is the one the picker shows on
      // opening.
      await page.wrapper.find('.van-picker__confirm').trigger('click')
      await flushPromises()
      expect(page.wrapper.text()).not.toContain('获取定位信息失败')
      // This single entry also proves that nothing was requested while the location was refused:
      // the list waited for the city.
      expect(env.server.calls.map((c) => c.data)).toEqual([{ location: '北京市', city: '', pageIndex: 1, pageSize: 10, categoryId: 'c1' }])
      expect(page.wrapper.find('.project-row').exists()).toBe(true)
    })

    it('retries a refused location every second until given, and not after the screen closes', async () => {
      phone.deny()
      const page = mountPage(ListPage, { route: 'pages/project/projectList', query: { category_id: 'c1', name: 'x' } })
      await flushPromises()
      expect(page.wrapper.text()).toContain('获取定位信息失败')
      expect(env.server.calls).toEqual([])
      // Granting alone does nothing on the screen; the next retry, one second later on the fake
      // clock, finds the location available.
      phone.grant()
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(page.wrapper.text()).not.toContain('获取定位信息失败')
      expect(env.server.calls).toHaveLength(1)

      phone.deny()
      const other = mountPage(ListPage, { route: 'pages/project/projectList' })
      await flushPromises()
      other.unload()
      // Read after the screen is closed and compared three retry periods later. The counter
      // belongs to the phone, so it would also rise if the first screen, which this test leaves
      // open, went on asking after it was given a location.
      const asked = phone.asked
      await vi.advanceTimersByTimeAsync(3000)
      expect(phone.asked).toBe(asked)
    })
  })

  describe('project detail', () => {
    it('loads with "加载中...", shows the price and the tabs, and sends a signed-out user to the login first', async () => {
      const page = mountPage(DetailPage, { route: 'pages/project/detail', query: { _id: 'p1' } })
      await flushPromises()
      expect(env.server.calls).toEqual([{ route: 'client/pub.findServiceProjectInfo', data: { _id: 'p1' }, token: undefined }])
      // The order matters: the overlay has to open before it is hidden, and nothing else may be
      // logged ahead of the two.
      expect(env.ui.log.slice(0, 2)).toEqual([
        { kind: 'loading', text: '加载中...' },
        { kind: 'hideLoading', text: '' },
      ])
      expect(page.wrapper.find('[data-test="price"]').text()).toBe('99.00元/小时')
      expect(page.wrapper.html()).toContain('width: 100%')
      // Index 1 is the second entry of DETAIL_TABS, service_process, whose text is 过程.
      await page.wrapper.findAll('.van-tab')[1].trigger('click')
      await flushPromises()
      expect(page.wrapper.text()).toContain('过程')
      await page.wrapper.find('.detail-bar__order').trigger('click')
      // The login is the only navigation so far, so the signed-out tap did not push the order
      // screen as well.
      expect(env.nav.calls.map((c) => c.kind)).toEqual(['goToLogin'])

      // The same mounted page is used again: the sign-in is checked at the tap, not once on
      // opening.
      useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } as never })
      await page.wrapper.find('.detail-bar__order').trigger('click')
      expect(env.nav.pushed).toEqual(['/pages/project/project-order-confirm?_id=p1'])
    })

    it('a failed load ends the overlay, offers a retry and books nothing until the project is in', async () => {
      // The handler reads this flag at each request, so flipping it later changes the answer the
      // retry gets without scripting the server anew.
      let fail = true
      env.server.on('client/pub.findServiceProjectInfo', () =>
        fail
          ? { code: -1, msg: '项目不存在' }
          : {
              info: {
                _id: 'p1',
                name: '陪诊',
                intro: '',
                price: 9900,
                fees_type: 1,
                thumbnail: '',
                slideshow: [],
                details: '',
                service_process: '',
                service_project: '',
                categoryId: 'c1',
              },
            },
      )
      // Signed in from the start, so that a tap which leads nowhere can only be due to the missing
      // project and not to the login.
      useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } as never })
      const page = mountPage(DetailPage, { route: 'pages/project/detail', query: { _id: "x' or 1=1" } })
      await flushPromises()
      expect(env.ui.log).toContainEqual({ kind: 'alert', text: '项目不存在' })
      expect(page.wrapper.find('.detail-loading').attributes('style') ?? '').toContain('display: none')
      // Looked up anew at each use, so that it reflects the page after the latest render.
      const button = () => page.wrapper.find('.detail-bar__order')
      expect(button().attributes('disabled')).toBeDefined()
      await button().trigger('click')
      expect(env.nav.pushed).toEqual([])

      fail = false
      await page.wrapper.find('[data-test="detail-retry"]').trigger('click')
      await flushPromises()
      expect(page.wrapper.find('[data-test="detail-retry"]').exists()).toBe(false)
      expect(page.wrapper.find('[data-test="price"]').text()).toBe('99.00元/小时')
      expect(button().attributes('disabled')).toBeUndefined()
      await button().trigger('click')
      // The address carries the id of the query, not the p1 of the loaded record.
      // encodeURIComponent turns the space into %20 and = into %3D but leaves the apostrophe as it
      // is.
      expect(env.nav.pushed).toEqual(["/pages/project/project-order-confirm?_id=x'%20or%201%3D1"])
    })
  })
})
