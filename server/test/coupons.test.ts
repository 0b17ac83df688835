// The coupon centre, taking coupons within their limits, and the held coupons by status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { makeApp, type TestApp } from './helper.js'
import { addCoupon, addGoods, place } from './goods-order-fixture.js'

let t: TestApp
let db: DB
let token: string

// One app, one database and one logged-in user serve both tests below, so what one test takes
// stays taken. The first test expects received_num 0 on each listed coupon, which holds only while
// it runs before the second one takes a coupon with the same token.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  token = await t.login()
})
afterAll(() => t.close())

/**
 * The default for as is evaluated at each call, so it picks up the token that beforeAll stores
 * later.
 */
const call = (route: string, data: unknown, as = token) => t.call(route, data, as)
const table = (formData: Record<string, unknown> = {}) => ({
  pagination: { pageIndex: 1, pageSize: 20 },
  formData,
  columns: [],
  sortRule: [],
})

describe('coupons', () => {
  it('the coupon centre lists the seeded coupons with what the caller holds', async () => {
    const res = await call('client/user.getMallCouponList', table({ _add_time: [] }))
    expect(res.code, res.msg).toBe(0)
    expect(res.rows.map((r: { name: string }) => r.name)).toEqual(expect.arrayContaining(['新人立减10元', '满199减30', '全场9折券']))
    expect(res.rows.every((r: { received_num: number; can_receive: boolean }) => r.received_num === 0 && r.can_receive)).toBe(true)
  })

  it('takes a coupon once per user limit, and never beyond its total, even when asked at once', async () => {
    const id = await addCoupon(db, { total: 2, per_user_limit: 1 })
    // Both requests come from the same user, so the limit of one must hold between requests in
    // flight together. Either may win, hence the sorted codes.
    const [a, b] = await Promise.all([
      call('client/user.receiveMallCoupon', { _id: id }),
      call('client/user.receiveMallCoupon', { _id: id }),
    ])
    expect([a.code, b.code].sort()).toEqual([-1, 0])
    expect([a.msg, b.msg]).toContain('您已领取过该优惠券')
    const second = (await t.register('13900000011')).token
    expect((await call('client/user.receiveMallCoupon', { _id: id }, second)).code).toBe(0)
    const third = (await t.register('13900000012')).token
    expect(await call('client/user.receiveMallCoupon', { _id: id }, third)).toMatchObject({ code: -1, msg: '优惠券已领完' })
    // The first and second user each took one, which uses up the total of 2. The refused requests
    // must not have raised the counter.
    expect(Number((await db.selectFrom('coupon_templates').select('taken').where('_id', '=', id).executeTakeFirstOrThrow()).taken)).toBe(2)
    expect(await call('client/user.receiveMallCoupon', { _id: 'nope' })).toMatchObject({ code: -1, msg: '优惠券不存在' })
    const centre = await call('client/user.getMallCouponList', table())
    expect(centre.rows.find((r: { _id: string }) => r._id === id)).toMatchObject({ received_num: 1, can_receive: false })
  })

  it('held coupons by status: usable, used on an order, expired', async () => {
    const u = (await t.register('13900000013')).token
    const used = (await call('client/user.receiveMallCoupon', { _id: await addCoupon(db, { amount: 100 }) }, u)).info
    const short = (await call('client/user.receiveMallCoupon', { _id: await addCoupon(db, { valid_days: 1 }) }, u)).info
    const g = await addGoods(db, { type: 1 })
    await place(t, u, g, { used_coupon_id: used._id, used_vip: false })
    // Two days pass, beyond the single valid day of the short coupon. The other coupon was spent
    // on an order before the jump, so it is listed as used under status 1.
    t.clock.advance(2 * 86_400_000)
    const by = async (status: number | '') =>
      (await call('client/user.getMyCouponList', table({ status }), u)).rows.map((r: { _id: string }) => r._id)
    expect(await by(1)).toEqual([used._id])
    expect(await by(2)).toEqual([short._id])
    expect(await by(0)).toEqual([])
    // An empty status lifts the filter. No order is promised between the two rows, so both sides
    // are sorted.
    expect((await by('')).sort()).toEqual([used._id, short._id].sort())
    // an expired coupon is refused at placing with -4
    const res = await call('client/order.createOrder', { cart_list: [{ ...g, buy_num: 1 }], used_coupon_id: short._id, used_vip: false }, u)
    expect(res).toMatchObject({ code: -4, msg: '优惠券已过期' })
  })
})
