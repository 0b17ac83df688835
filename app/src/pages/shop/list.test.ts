/*
 * Checks how a server row becomes a shop row, then how the shop list page asks for, searches and
 * uses those rows. Location, map, dialler and image preview are replaced once for the whole page
 * suite, and their records are emptied after each test. The page asks for the phone's position
 * before it lists, and a refusal must not stop the listing. Scripted rows depend on page number
 * and search text, which lets one handler play both paging and searching.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../platform/image-preview'
import { BEIJING, fakeLocation, setLocationProvider } from '../../platform/location'
import { setMapProvider } from '../../platform/map'
import { setDialler } from '../../platform/phone'
import { mountPage } from '../../platform/testing'
import { distanceText, shopRow } from './list'
import ListPage from './list.vue'

/**
 * A complete shop that each test spoils in one respect. GeoJSON puts longitude first, so 116.46 is
 * the longitude and 39.91 the latitude.
 */
const shop = (o: Record<string, unknown> = {}) => ({
  _id: 'p1',
  name: '朝阳门店',
  address: '北京市朝阳区建国路 1 号',
  phone: '010-12345678',
  images: ['a.png', 'b.png'],
  location: { type: 'Point', coordinates: [116.46, 39.91] },
  ...o,
})

describe('a shop row', () => {
  // Anything that isn't a usable pair of numbers gives null instead of a partial point. In the
  // last case the pair is swapped, which makes the latitude 116.46, beyond the limit of 90.
  it.each([
    ['a GeoJSON point: latitude second', { type: 'Point', coordinates: [116.46, 39.91] }, { latitude: 39.91, longitude: 116.46 }],
    ['no location', undefined, null],
    ['an empty location', {}, null],
    ['empty coordinates', { coordinates: [] }, null],
    ['coordinates as text', { coordinates: ['116.46', '39.91'] }, null],
    ['a latitude out of range', { coordinates: [39.91, 116.46] }, null],
  ])('%s', (_n, location, point) => {
    expect(shopRow(shop({ location }) as never).point).toEqual(point)
  })

  it('keeps only picture addresses and texts it can read', () => {
    // The cast lets values through that the type forbids. A number as name and a null phone become
    // empty texts, and the empty and null pictures are dropped while the order of the rest stays.
    const row = shopRow({ _id: 'p', name: 7, images: ['a.png', '', null, 'b.png'], phone: null } as never)
    expect(row).toMatchObject({ name: '', phone: '', images: ['a.png', 'b.png'] })
  })

  // Below a kilometre the distance is in whole metres, so 350.4 reads 350m; 1234 is shown in
  // kilometres with one decimal. A missing or negative distance gives no text.
  it.each([
    [350.4, '350m'],
    [1234, '1.2km'],
    [undefined, ''],
    [-1, ''],
  ])('distance %j reads %j', (m, t) => {
    expect(distanceText(m)).toBe(t)
  })
})

describe('the shop list', () => {
  const env = screenTestEnv()
  const located = fakeLocation()
  // These arrays stay the same for the whole suite because the recorders are installed only once,
  // so they are emptied in place and not replaced.
  const opened: unknown[] = []
  const dialled: string[] = []
  const previews: ImagePreviewRequest[] = []
  setLocationProvider(located.provider)
  setMapProvider({ name: 'fake', choosePlace: async () => null, openPlace: async (p) => void opened.push(p) })
  setDialler((href) => dialled.push(href))
  setImagePreviewDriver((r) => previews.push(r))
  afterAll(() => {
    setLocationProvider()
    setMapProvider()
    setDialler()
    setImagePreviewDriver()
  })
  // One test refuses the position, so it is granted again here; otherwise the tests after it would
  // run without one.
  afterEach(() => {
    located.grant()
    opened.length = dialled.length = previews.length = 0
  })

  // The handler must be in place before mounting, since the page starts asking at once. The
  // default is one complete shop whatever the page or text.
  function open(query: Record<string, string> = {}, rows: (page: number, text: string) => unknown[] = () => [shop()]) {
    env.server.on('client/pub.getShopList', (d) => ({ rows: rows(Number(d.pageIndex), String(d.searchvalue)) }))
    return mountPage(ListPage, { route: 'pages/shop/list', query })
  }

  it('sends the phone position with the whole form, the query ids passed through', async () => {
    const page = open({ _id: 'shop9', mchId: 'm1' })
    await flushPromises()
    expect(env.server.calls).toEqual([
      {
        route: 'client/pub.getShopList',
        data: {
          searchvalue: '',
          location: { longitude: BEIJING.longitude, latitude: BEIJING.latitude },
          pageIndex: 1,
          pageSize: 100,
          _id: 'shop9',
          mchId: 'm1',
        },
        token: undefined,
      },
    ])
    expect(env.ui.log[0]).toEqual({ kind: 'loading', text: '' })
    expect(page.wrapper.find('.shop-card__name').text()).toBe('朝阳门店')
  })

  // The empty object replaces the coordinates but the field itself is still sent. Neither a toast
  // nor an alert may mention the refusal.
  it('a refused position sends an empty location, says nothing and still lists', async () => {
    located.deny()
    const page = open()
    await flushPromises()
    expect(env.server.calls[0].data).toEqual({ searchvalue: '', location: {}, pageIndex: 1, pageSize: 100 })
    expect(env.ui.log.filter((l) => l.kind === 'toast' || l.kind === 'alert')).toEqual([])
    expect(page.wrapper.findAll('.shop-card')).toHaveLength(1)
  })

  it('searches from page 1 with the text; the next page only while there may be more', async () => {
    // Exactly as many rows as the page size of 100, which is what makes a second page possible.
    const full = Array.from({ length: 100 }, (_, i) => shop({ _id: `p${i}` }))
    const page = open({}, (n, text) => (text ? [shop({ _id: 'found' })] : n === 1 ? full : [shop({ _id: 'last' })]))
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.findAll('.shop-card')).toHaveLength(101)
    // The second page brought a single row, so this scroll must not ask again. The list of sent
    // pages further down proves it, with no page 3 in it.
    page.reachBottom()
    await flushPromises()

    await page.wrapper.find('input').setValue('朝阳')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    const sent = env.server.calls.map((c) => c.data as { pageIndex: number; searchvalue: string })
    expect(sent.map((d) => [d.pageIndex, d.searchvalue])).toEqual([
      [1, ''],
      [2, ''],
      [1, '朝阳'],
    ])
    // The result replaces the 101 rows already shown, and the page number is back at 1.
    expect(page.wrapper.findAll('.shop-card').map((c) => c.attributes('data-id'))).toEqual(['found'])
  })

  it('opens the map at the shop, or says "未设置地图" without a place; calls and shows the pictures', async () => {
    // The second shop lacks a place, a phone and pictures, so each action is tried once with its
    // data and, for map and call, once without.
    const page = open({}, () => [shop(), shop({ _id: 'p2', location: {}, phone: '', images: [] })])
    await flushPromises()
    const [first, second] = page.wrapper.findAll('.shop-card')
    await first.find('[data-test="map"]').trigger('click')
    expect(opened).toEqual([{ latitude: 39.91, longitude: 116.46, name: '朝阳门店', address: '北京市朝阳区建国路 1 号' }])
    await second.find('[data-test="map"]').trigger('click')
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '未设置地图' })
    // Still one entry, so the tap on the shop without a place never got as far as the map.
    expect(opened).toHaveLength(1)

    await first.find('[data-test="call"]').trigger('click')
    expect(dialled).toEqual(['tel:010-12345678'])
    expect(second.find('[data-test="call"]').exists()).toBe(false)
    await first.findAll('[data-test="picture"]')[1].trigger('click')
    // Tapping the second picture hands over all of the shop's pictures and starts at index 1, so
    // the user can still swipe back to the first.
    expect(previews).toEqual([{ urls: ['a.png', 'b.png'], start: 1 }])
    vi.clearAllTimers()
  })
})
