// The shop list: nearest first when the phone sends its position, by name without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, distanceText } from '../src/services/shops.js'
import { makeApp, type Answer, type TestApp } from './helper.js'

let t: TestApp
let token: string

/**
 * Two fixed positions, one in Beijing and one in Shanghai, far enough apart that each has a
 * different nearest shop.
 */
const WANGJING = { longitude: 116.4701, latitude: 39.9962 }
const XUHUI = { longitude: 121.4531, latitude: 31.1962 }

/**
 * A page of 100 holds the whole demo list, so a test sees all shops unless it sets its own paging.
 * Fields in data replace the defaults.
 */
const shopList = (data: Record<string, unknown>) =>
  t.call('client/pub.getShopList', { searchvalue: '', pageIndex: 1, pageSize: 100, ...data }, token)
/**
 * Cuts the common brand prefix and the full-width brackets, leaving for example 望京店. A name of
 * another form passes through unchanged and would then fail the comparison.
 */
const names = (a: Answer): string[] => a.rows.map((r: { name: string }) => r.name.replace(/^Lindavo 健康生活馆（(.*)）$/, '$1'))

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
})
afterAll(() => t.close())

describe('distances', () => {
  // The distance is held between bounds, since the last metres depend on the earth radius used.
  // Below 1000 the text is in whole metres, so 999.4 becomes 999m; from 1000 on it is in
  // kilometres with one decimal, so 12,345 becomes 12.3km.
  it('measures great-circle metres and writes them as the list shows them', () => {
    // Beijing to Shanghai is about 1 070 km
    expect(distanceMetres(WANGJING, XUHUI) / 1000).toBeGreaterThan(1050)
    expect(distanceMetres(WANGJING, XUHUI) / 1000).toBeLessThan(1090)
    expect(distanceMetres(WANGJING, WANGJING)).toBe(0)
    expect([distanceText(0), distanceText(999.4), distanceText(1000), distanceText(12_345)]).toEqual(['0m', '999m', '1.0km', '12.3km'])
  })
})

describe('the shop list', () => {
  it('sorts nearest first from the position sent, each row with its distance', async () => {
    const a = await shopList({ location: WANGJING })
    expect(a.code).toBe(0)
    expect(names(a).slice(0, 2)).toEqual(['望京店', '东单店'])
    expect(names(a).at(-1)).toBe('福田店')
    const distances = a.rows.map((r: { distance: number }) => r.distance)
    // Compared with a sorted copy, because sort changes the array it is called on and would
    // otherwise make the check pass by itself.
    expect(distances).toEqual([...distances].sort((x, y) => x - y))
    // The first shop lies about 920 m from the position sent, which is why its text must be in
    // metres and not in kilometres.
    expect(a.rows[0]).toMatchObject({
      distance: expect.any(Number),
      distance_text: expect.stringMatching(/^\d+m$/),
      location: { type: 'Point', coordinates: [116.4809, 39.9966] },
      phone: '010-64701234',
      images: [expect.stringMatching(/^\/files\/demo\/mall\/.+\.svg$/), expect.any(String)],
      open_hours: '09:00-21:00',
    })
    expect(names(await shopList({ location: XUHUI }))[0]).toBe('徐汇店')
  })

  // Covers both ways of having no position: an empty object, and no location key at all.
  it('sorts by name when the phone has no position, without distances', async () => {
    for (const location of [{}, undefined]) {
      const a = await shopList(location === undefined ? {} : { location })
      expect(a.code).toBe(0)
      const all = a.rows.map((r: { name: string }) => r.name)
      expect(all).toEqual([...all].sort())
      // Null rather than 0, because 0 would read as standing in the shop.
      expect(a.rows.every((r: { distance: unknown; distance_text: string }) => r.distance === null && r.distance_text === '')).toBe(true)
    }
  })

  // 徐汇店 comes first only if the texts are read as coordinates; it is the nearest shop to this
  // position.
  it('takes a position sent as numeric texts', async () => {
    expect(names(await shopList({ location: { longitude: '121.4531', latitude: '31.1962' } }))[0]).toBe('徐汇店')
  })

  // As a SQL wildcard, % would match every shop. The empty result shows that it is searched for as
  // a plain character.
  it('finds a text inside the name or the address, % taken as itself', async () => {
    expect(names(await shopList({ searchvalue: '越秀' }))).toEqual(['越秀店'])
    expect(names(await shopList({ searchvalue: '庆春路', location: WANGJING }))).toEqual(['西湖店'])
    expect(names(await shopList({ searchvalue: '%' }))).toEqual([])
  })

  // Joining the pages must give the whole list again, with no shop repeated or left out at a page
  // border. hasMore turns false on the third page, the last one at two shops a page.
  it('pages the nearest-first list as it pages the list by name', async () => {
    const whole = names(await shopList({ location: WANGJING }))
    const pages: string[] = []
    for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
      const a = await shopList({ location: WANGJING, pageIndex, pageSize: 2 })
      pages.push(...names(a))
      expect(a.hasMore).toBe(pageIndex < 3)
    }
    expect(pages).toEqual(whole)
  })

  it('shows one shop when a shop id is sent, and hides the shops the merchant hides', async () => {
    const first = (await shopList({})).rows[0]
    expect((await shopList({ _id: first._id, mchId: 'any' })).rows.map((r: { _id: string }) => r._id)).toEqual([first._id])
    await t.admin('admin/goods.saveShop', { _id: first._id, is_show: false })
    expect((await shopList({})).rows.map((r: { _id: string }) => r._id)).not.toContain(first._id)
    // The app is shared by the file, so the shop is shown again for whatever runs afterwards.
    await t.admin('admin/goods.saveShop', { _id: first._id, is_show: true })
  })

  // Null is listed because Number(null) is 0 in JavaScript: a plain conversion would accept it as
  // a point on the equator. The range cases lie just outside 180 and -90.
  it.each<[string, unknown, string]>([
    ['a longitude that is not a number', { longitude: 'abc', latitude: 30 }, '位置有误：经度应为数字'],
    ['a latitude that is not a number', { longitude: 120, latitude: null }, '位置有误：纬度应为数字'],
    ['a longitude past 180', { longitude: 180.5, latitude: 30 }, '位置有误：经度应在 -180 到 180 之间'],
    ['a latitude past -90', { longitude: 120, latitude: -91 }, '位置有误：纬度应在 -90 到 90 之间'],
    ['a position without its latitude', { longitude: 120 }, '位置有误：纬度应为数字'],
    ['a position that is a text', '北京市', '位置有误：location 应为 {longitude, latitude}'],
  ])('refuses %s with a clear message', async (_name, location, msg) => {
    // toEqual allows nothing beside code and message, so a refusal cannot carry rows as well.
    expect(await shopList({ location })).toEqual({ code: -1, msg })
  })

  it('refuses a search of 10 000 characters with a clear message', async () => {
    expect(await shopList({ searchvalue: '店'.repeat(10_000) })).toEqual({ code: -1, msg: '搜索内容不能超过 50 个字' })
  })
})
