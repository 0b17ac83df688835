/*
 * Runs the shared screen helpers against scripted surroundings: a server that answers from
 * handlers, a navigation recorder and a UI driver that logs toasts. Each test fills the user store
 * or the storage first, calls one helper, then reads what the recorders, stubs or storage hold.
 * The helpers read the store at call time, so the data must be in place before the call. Sharing,
 * cache-first calls, opening web addresses, VIP days and the goods helpers are covered in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { scriptServer, type ScriptedServer } from '../../api/testing'
import { getStorage, setStorage, setStorageBackend } from '../../platform/storage'
import { recordNavigation, type NavigationRecorder } from '../../platform/testing'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import { useUserStore } from '../../store/modules/$user'
import { getValidityTimeStr, pageToDetail } from './modules/goods'
import { getVipDay } from './modules/user'
import { appShare, callFunctionForCache, onShareAppMessage, urlTo } from './myPubFunction'

let server: ScriptedServer
let nav: NavigationRecorder
let ui: ReturnType<typeof recordingDriver>

beforeEach(() => {
  // A new Pinia must be active before the first useUserStore() of a test, otherwise user and
  // merchant data set by one test would reach the next.
  setActivePinia(createPinia())
  setStorageBackend()
  ui = recordingDriver()
  setUiDriver(ui.driver)
  nav = recordNavigation()
  server = scriptServer()
})
// The scripted server, the navigation recorder, the UI driver and the navigator stub are shared by
// the whole module, so each one is put back here.
afterEach(() => {
  server.restore()
  nav.restore()
  setUiDriver()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// The joining sign depends on the path: "?" when it has no query yet, "&" when it has one. Without
// a code the path stays as it is.
describe('onShareAppMessage', () => {
  it.each([
    ['/pages/index/index', 'abc', '/pages/index/index?inviteCode=abc'],
    ['/pages/goods/goods-detail?_id=1', 'abc', '/pages/goods/goods-detail?_id=1&inviteCode=abc'],
    ['/pages/index/index', undefined, '/pages/index/index'],
  ])('path %s with invite code %s → %s', (path, code, expected) => {
    useUserStore().userInfo = { _id: 'u', my_invite_code: code }
    expect(onShareAppMessage(path).path).toBe(expected)
  })

  it('takes the current screen and the merchant default share when not given', () => {
    // The last entry counts as the current screen, so the expected path is the goods detail with
    // its query and not the index page beneath it.
    nav.pages = [
      { id: 1, route: 'pages/index/index', query: {}, fullPath: '/pages/index/index' },
      { id: 2, route: 'pages/goods/goods-detail', query: { _id: '9' }, fullPath: '/pages/goods/goods-detail?_id=9' },
    ]
    useUserStore().mchInfo = { share: { title: '默认', image: 'd.png', mp_weixin_id: 'wx' } }
    expect(onShareAppMessage()).toEqual({ title: '默认', path: '/pages/goods/goods-detail?_id=9', imageUrl: 'd.png' })
    // An undefined path still falls back to the current screen, while a given title or picture
    // wins over the merchant's. Only those two fields are compared here.
    expect(onShareAppMessage(undefined, '自定', 'x.png')).toMatchObject({ title: '自定', imageUrl: 'x.png' })
  })
})

describe('appShare', () => {
  it('shares the merchant web address of the page, without the invite code in the link', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { share })
    const user = useUserStore()
    user.userInfo = { _id: 'u', nickname: '小林', my_invite_code: 'abc' }
    user.mchInfo = { h5_root: 'https://h5.example.com/#/', share: { title: 'T', image: 'i.png' } }
    await appShare({ path: '/pages/goods/goods-detail?_id=1' })
    // The code "abc" is set in the store yet missing from the url, because appShare adds it to the
    // mini-program path only.
    expect(share).toHaveBeenCalledWith({
      title: 'T',
      text: '来自 小林 的分享',
      url: 'https://h5.example.com/#/pages/goods/goods-detail?_id=1',
    })
  })

  it('without a share sheet copies the link with a toast', async () => {
    const writeText = vi.fn(async () => {})
    // This navigator has a clipboard but no share function, which leads to the copying branch.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    useUserStore().mchInfo = { h5_root: 'https://h5.example.com/#' }
    await appShare({ path: '/pages/index/index' })
    expect(writeText).toHaveBeenCalledWith('https://h5.example.com/#/pages/index/index')
    expect(ui.log).toEqual([{ kind: 'toast', text: '链接已复制' }])
  })
})

describe('callFunctionForCache', () => {
  // Must equal what cacheKey builds. Data left undefined is sent as {}, so the key ends in "-{}".
  const key = 'pub-client/pub.getServiceCateList-{}'

  it('gives the cached answer at once, then the fresh one, and stores the fresh one', async () => {
    setStorage(key, { code: 0, msg: 'ok', rows: [{ _id: 'old', name: '旧' }] })
    server.on('client/pub.getServiceCateList', () => ({ rows: [{ _id: 'new', name: '新' }] }))
    // Starts as true so that the false checked below proves the cached branch cleared it.
    const busy = ref(true)
    const seen: string[] = []
    const done = callFunctionForCache('client/pub.getServiceCateList', undefined, busy, {
      success: (r) => seen.push(r.rows[0]._id),
      complete: () => seen.push('complete busy=' + busy.value),
    })
    // Checked before awaiting: the cached answer is delivered synchronously, before the call's
    // promise is handed back.
    expect([seen, busy.value]).toEqual([['old'], false])
    await done
    // The last entry also fixes the order inside complete: the flag is cleared first, then the
    // caller's handler runs.
    expect(seen).toEqual(['old', 'new', 'complete busy=false'])
    expect(getStorage<{ rows: { _id: string }[] }>(key)?.rows[0]._id).toBe('new')
  })

  it('without a cache sets the busy flag until the answer', async () => {
    server.on('client/pub.getServiceCateList', () => ({ rows: [] }))
    // The second form of BusyFlag, a record and the name of its flag, for state that is not a ref.
    const holder = { loading: false }
    const done = callFunctionForCache('client/pub.getServiceCateList', {}, { target: holder, key: 'loading' })
    expect(holder.loading).toBe(true)
    await done
    expect(holder.loading).toBe(false)
  })

  it('a failure keeps the cache: the caller sees the cached answer, then the failure', async () => {
    const cached = { code: 0, msg: 'ok', info: { value: '08:00,18:00' } }
    // The sent data is part of the key as JSON, so each dictionary code has its own cache entry.
    const k = 'pub-client/pub.findDictDataInfoByCode-{"code":"woker-time-day"}'
    setStorage(k, cached)
    server.on('client/pub.findDictDataInfoByCode', () => ({ code: -1, msg: '失败' }))
    const seen: string[] = []
    await callFunctionForCache('client/pub.findDictDataInfoByCode', { code: 'woker-time-day' }, null, {
      success: (r) => seen.push('success ' + r.info?.value),
      fail: (f) => seen.push('fail ' + f.msg),
    })
    expect(seen).toEqual(['success 08:00,18:00', 'fail 失败'])
    // Storage is written only on success, so the failed answer does not replace the cached one.
    expect(getStorage(k)).toEqual(cached)
  })
})

describe('urlTo', () => {
  it('opens the web-view with the address encoded', async () => {
    await urlTo('https://a.example/x?y=1&z=2')
    // The address is encoded as a whole; otherwise its own "&z=2" would be read as a parameter of
    // the web-view screen.
    expect(nav.pushed).toEqual(['/pages/web-view/web-view?url=' + encodeURIComponent('https://a.example/x?y=1&z=2')])
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', '/pages/index/index'])('refuses %s', async (url) => {
    await urlTo(url)
    expect(nav.pushed).toEqual([])
    expect(ui.log).toEqual([{ kind: 'toast', text: '链接地址有误' }])
  })
})

describe('user and goods groups', () => {
  // Calendar days count, not spans of 24 hours: from 23:59 on the 19th to 09:30 on the 20th is
  // under ten hours, yet gives 1 + 1 = 2.
  it.each([
    ['yesterday 23:59', new Date(2024, 4, 19, 23, 59).getTime(), 2],
    ['today 00:00', new Date(2024, 4, 20, 0, 0).getTime(), 1],
    ['ten days ago', new Date(2024, 4, 10, 12, 0).getTime(), 11],
    ['never', 0, 0],
  ])('getVipDay for a VIP since %s is %i', (_n, since, days) => {
    useUserStore().userInfo = { _id: 'u', vip_get_time: since }
    expect(getVipDay(new Date(2024, 4, 20, 9, 30).getTime())).toBe(days)
  })

  it('pageToDetail opens the detail by _id and hands the record over', async () => {
    await pageToDetail({ _id: 'g 1', name: '护理包', type: 0 })
    expect(nav.pushed).toEqual(['/pages/goods/goods-detail?_id=g%201'])
    const got: unknown[] = []
    // The listener is added after the screen was opened and must still receive the record.
    nav.lastOpened()?.on('data', (g: unknown) => got.push(g))
    expect(got).toEqual([{ _id: 'g 1', name: '护理包', type: 0 }])
  })

  // Type 0 has no validity text. For type 1 the validity_type picks the wording: 2 counts days
  // from the purchase, 1 prints a fixed range, and none means no end.
  it.each([
    [{ type: 0 }, ''],
    [{ type: 1 }, '购买后长期有效'],
    [{ type: 1, validity_type: 2, validity_days: 30 }, '购买后30天内有效'],
    [
      {
        type: 1,
        validity_type: 1,
        validity_start_time: new Date(2024, 0, 1, 8, 0).getTime(),
        validity_end_time: new Date(2024, 11, 31, 23, 59).getTime(),
      },
      '有效期：2024-01-01 08:00 - 2024-12-31 23:59',
    ],
  ])('getValidityTimeStr(%o) = %s', (g, text) => {
    expect(getValidityTimeStr(g)).toBe(text)
  })
})
