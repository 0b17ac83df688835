/*
 * Drives the start of the app against a scripted server and a recording UI driver. The first block
 * covers how an invite code is read from the launch query and handed to the user store; the second
 * covers the three initialisation steps, signed in and signed out, with good and failing answers.
 * Results are read from the stores, the tab badges, the recorded calls and the recorded messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { scriptServer, type ScriptedServer } from './api/testing'
import type { CartLine } from './api/types'
import { tabBadges } from './platform/tabbar'
import { recordingDriver, setUiDriver } from './platform/ui'
import { useCartStore } from './store/modules/$cart'
import { useUserStore } from './store/modules/$user'
import { init, launch, launchInviteCode } from './launch'

let server: ScriptedServer
let ui: ReturnType<typeof recordingDriver>

/**
 * A partial line with just the fields set here, hence the cast through unknown.
 */
const cartLine = (buy_num: number) => ({ sku_id: 's', goods_id: 'g', buy_num, price: 100, action_checked: true }) as unknown as CartLine
/**
 * The expiry lies one hour ahead, 3,600,000 ms from now.
 */
const signIn = () => useUserStore().setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000 })

beforeEach(() => {
  // A fresh store for each test, made active before any code asks for one.
  setActivePinia(createPinia())
  ui = recordingDriver()
  setUiDriver(ui.driver)
  // Default answers; a test that needs another one replaces that route with server.on.
  server = scriptServer({
    'client/pub.getMchInfo': () => ({ mchInfo: { h5_root: 'https://h5' } }),
    'client/order.getCart': () => ({ list: [cartLine(2), cartLine(1)] }),
    'client/salesman.pub_addUserLocking': () => ({}),
  })
  // The badges are one shared object, so it is emptied key by key to keep a count from reaching
  // the next test.
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
})
afterEach(() => {
  server.restore()
  setUiDriver()
})

describe('the invite code of a launch query', () => {
  // '1%253Aabc' decodes to '1%3Aabc', then to '1:abc', whose second piece is the code. A scene
  // encoded once also works, as the second decoding changes nothing. A bare '1' still wins over
  // inviteCode but has no second piece, so the answer is empty. A scene that makes the decoder
  // throw leaves inviteCode in force.
  it.each([
    ['scene encoded twice', { scene: '1%253Aabc' }, 'abc'],
    ['scene encoded once', { scene: '1%3Aabc' }, 'abc'],
    ['first piece 2', { scene: '2:abc', inviteCode: 'xyz' }, 'xyz'],
    ['first piece 1 without ":"', { scene: '1', inviteCode: 'xyz' }, ''],
    ['scene and inviteCode', { scene: '1:abc', inviteCode: 'xyz' }, 'abc'],
    ['an undecodable scene', { scene: '1%E0%A4%A:abc', inviteCode: 'xyz' }, 'xyz'],
    ['inviteCode alone', { inviteCode: 'xyz' }, 'xyz'],
    ['nothing', {}, ''],
  ])('%s', (_name, query, code) => {
    expect(launchInviteCode(query)).toBe(code)
  })

  it('an empty code leaves an earlier pending code; launch goes on to the initialisation', async () => {
    useUserStore().inviteCode = 'old'
    // The broken scene yields an empty code, and launch writes to the store only when there is
    // one.
    await launch({ scene: '%E0%A4%A' })
    expect(useUserStore().inviteCode).toBe('old')
    expect(server.callsOf('client/pub.getMchInfo')).toHaveLength(1)
  })
})

describe('the initialisation routine', () => {
  it('signed out: loads only the merchant settings and keeps the pending code', async () => {
    await launch({ inviteCode: 'abc' })
    const user = useUserStore()
    // The cart and binding steps both return before calling when nobody is signed in, so the code
    // stays for a later run.
    expect(server.calls.map((c) => c.route)).toEqual(['client/pub.getMchInfo'])
    expect([user.mchInfo.h5_root, user.inviteCode]).toEqual(['https://h5', 'abc'])
  })

  it('signed in: loads the cart with its badge and offers the pending code', async () => {
    signIn()
    useUserStore().inviteCode = 'abc'
    await init()
    // Sorted because the three steps are started together and their order is not what is tested.
    expect(server.calls.map((c) => c.route).sort()).toEqual([
      'client/order.getCart',
      'client/pub.getMchInfo',
      'client/salesman.pub_addUserLocking',
    ])
    expect(server.callsOf('client/salesman.pub_addUserLocking')[0].data).toEqual({ invite_code: 'abc' })
    expect(useCartStore().list).toHaveLength(2)
    // The badge counts pieces, not lines: 2 + 1 gives '3' for a cart of two lines.
    expect(tabBadges[2]).toBe('3')
    expect(useUserStore().inviteCode).toBe('')
  })

  it('an empty server cart removes the badge and makes no save back', async () => {
    signIn()
    // Planted beforehand, so that finding it gone shows it was removed and not merely never set.
    tabBadges[2] = '5'
    server.on('client/order.getCart', () => ({ list: [] }))
    await init()
    expect(tabBadges[2]).toBeUndefined()
    expect(server.callsOf('client/order.setCart')).toEqual([])
  })

  it('a refused binding is not shown and still drops the code; no pending code, no call', async () => {
    signIn()
    useUserStore().inviteCode = 'bad'
    server.on('client/salesman.pub_addUserLocking', () => ({ code: -1, msg: '邀请码不存在' }))
    await init()
    expect(useUserStore().inviteCode).toBe('')
    expect(ui.log.filter((l) => l.kind === 'alert')).toEqual([])
    // The first run cleared the code, so the second returns before the call and the total stays at
    // one.
    await init()
    expect(server.callsOf('client/salesman.pub_addUserLocking')).toHaveLength(1)
  })

  it('failed loads are alerted, leave the store unchanged and do not reject', async () => {
    signIn()
    const user = useUserStore()
    // Known values are put in first, so that finding them afterwards shows the failed answers
    // overwrote nothing.
    user.mchInfo = { h5_root: 'kept' }
    useCartStore().list = [cartLine(1)]
    server.on('client/pub.getMchInfo', () => ({ code: -1, msg: '商户信息获取失败' }))
    server.on('client/order.getCart', () => ({ code: -1, msg: '购物车获取失败' }))
    await expect(init()).resolves.toBeUndefined()
    expect([user.mchInfo.h5_root, useCartStore().list.length]).toEqual(['kept', 1])
    expect(
      ui.log
        .filter((l) => l.kind === 'alert')
        .map((l) => l.text)
        .sort(),
    ).toEqual(['商户信息获取失败', '购物车获取失败'])
  })
})
