/*
 * Calls the app's routes in-process and checks three things: binding a caller to an inviter,
 * storing a cart, and the user info returned to a signed-in client. One app is made before the
 * tests and closed after them, so users and carts written by one test are still there for the
 * next. Tests that need a blank user therefore register one under a fresh number, while others
 * sign in through login() and first write the state they will compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, makeApp, type TestApp } from './helper.js'

let t: TestApp
type Registered = Awaited<ReturnType<TestApp['register']>>
let seq = 0
/**
 * The counter goes up before it is used and is padded to four digits, so the suffixes run 0001,
 * 0002 and so on. All tests share it to keep registrations from colliding; past 9999 the number
 * would grow beyond eleven digits.
 */
const nextMobile = () => `1360000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('client/salesman.pub_addUserLocking', () => {
  it("binds the caller once, to the inviter and the inviter's inviters", async () => {
    const top = await t.register(nextMobile())
    const mid = await t.register(nextMobile(), { inviteCode: top.userInfo.my_invite_code })
    const me = await t.register(nextMobile())
    const res = await t.call('client/salesman.pub_addUserLocking', { invite_code: mid.userInfo.my_invite_code }, me.token)
    // The nearest inviter comes first: mid, then top, who invited mid. Arrays are matched in
    // order, so a reversed chain would fail.
    expect(res).toMatchObject({ code: 0, userInfo: { inviter_uid: [mid.userInfo._id, top.userInfo._id] } })
    expect(await t.call('client/salesman.pub_addUserLocking', { invite_code: top.userInfo.my_invite_code }, me.token)).toEqual({
      code: -1,
      msg: '已绑定邀请人，不能重复绑定',
    })
    expect((await t.call('client/user.getMyInfo', {}, me.token)).userInfo.inviter_uid).toEqual([mid.userInfo._id, top.userInfo._id])
  })

  // Each case supplies a function instead of a code, because two of the codes exist only once the
  // caller has been registered inside the test.
  it.each([
    ['an unknown code', async () => 'NOSUCH', '邀请码不存在'],
    ["the caller's own code", async (me: Registered) => me.userInfo.my_invite_code, '不能绑定自己的邀请码'],
    [
      'a code of someone the caller invited',
      async (me: Registered) => (await t.register(nextMobile(), { inviteCode: me.userInfo.my_invite_code })).userInfo.my_invite_code,
      '不能绑定自己邀请的用户',
    ],
  ])('refuses %s and binds nothing', async (_name, codeFor, msg) => {
    const me = await t.register(nextMobile())
    expect(await t.call('client/salesman.pub_addUserLocking', { invite_code: await codeFor(me) }, me.token)).toMatchObject({ msg })
    expect((await t.call('client/user.getMyInfo', {}, me.token)).userInfo.inviter_uid).toEqual([])
  })

  it('needs a sign-in', async () => {
    expect((await t.call('client/salesman.pub_addUserLocking', { invite_code: 'LDV888' })).code).toBe(401)
  })
})

describe('client/order cart', () => {
  // Overrides are spread last, so a case names just the fields it changes.
  const line = (over: Record<string, unknown> = {}) => ({
    sku_id: 'sku1',
    buy_num: 2,
    sku_name: '500ml',
    image: '/files/demo/a.svg',
    price: 1250,
    stock: 9,
    goods_id: 'g1',
    goods_name: '护理垫',
    goods_type: 0,
    cart_rule: {},
    action_checked: true,
    add_time: 1767578400000,
    ...over,
  })

  it("keeps each user's own list", async () => {
    const a = await t.register(nextMobile())
    const b = await t.register(nextMobile())
    expect(await t.call('client/order.getCart', {}, a.token)).toEqual({ code: 0, msg: 'ok', list: [] })
    const list = [line(), line({ sku_id: 'sku2', action_checked: false, cart_rule: { min: 1, max: 5, step: 1, step_strictly: true } })]
    expect((await t.call('client/order.setCart', { list }, a.token)).code).toBe(0)
    expect((await t.call('client/order.getCart', {}, a.token)).list).toEqual(list)
    expect((await t.call('client/order.getCart', {}, b.token)).list).toEqual([])
    expect((await t.call('client/order.setCart', { list: [] }, a.token)).code).toBe(0)
    expect((await t.call('client/order.getCart', {}, a.token)).list).toEqual([])
  })

  // The size limit is tried one past its edge, 201 lines against 200. Messages count lines from
  // zero, so a single bad line is list[0].
  it.each([
    ['201 lines', { list: Array.from({ length: 201 }, (_, i) => line({ sku_id: 's' + i })) }, '购物车最多 200 件商品'],
    ['a negative price', { list: [line({ price: -1 })] }, '参数有误：list[0].price 不能小于 0'],
    ['a fractional quantity', { list: [line({ buy_num: 1.5 })] }, '参数有误：list[0].buy_num 应为整数'],
    ['a line without sku', { list: [line({ sku_id: '' })] }, '参数有误：list[0].sku_id 不能为空'],
  ])('refuses %s and keeps the stored list', async (_name, data, msg) => {
    const token = await t.login()
    // A known one-line cart goes in first; without it, a refused write that emptied the cart could
    // not be told from one that changed nothing.
    await t.call('client/order.setCart', { list: [line()] }, token)
    expect(await t.call('client/order.setCart', data, token)).toEqual({ code: -1, msg })
    expect((await t.call('client/order.getCart', {}, token)).list).toEqual([line()])
  })
})

describe('start-up routes', () => {
  it.each(['client/user.getMyInfo', 'client/user.getUserCenter'])("%s answers the session user's userInfo", async (url) => {
    const res = await t.call(url, {}, await t.login())
    // Extra fields in the answer are ignored here, but inviter_uid must really be empty, since
    // arrays are compared by length too.
    expect(res.userInfo).toMatchObject({
      mobile: DEMO.mobile,
      account_balance: { balance: 50000, total: 0 },
      birthday: { text: '' },
      fx: { lv: 0 },
      inviter_uid: [],
      pay_password: '',
      my_invite_code: 'LDV888',
    })
  })
})
