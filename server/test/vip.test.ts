// VIP levels: what counts toward them, claiming one level at a time, and the service centre's staff list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { addServiceStaff } from '../src/services/service-staff.js'
import { demoVipLevelRules, levelReached } from '../src/services/vip.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * One app and one database serve the whole file, so users, orders and clock changes carry over
 * from test to test. That is why the tests register fresh users under distinct mobiles instead of
 * resetting tables.
 */
let t: TestApp
let db: DB
/**
 * Counts across the whole file, so `_id` and `order_no` stay distinct although orders from earlier
 * tests remain in the database.
 */
let orderSeq = 0

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
})
afterAll(() => t.close())

/**
 * Registers through the API so the token is a real one for `t.call`; the id is for reading and
 * writing that user's rows directly.
 */
async function newUser(mobile: string) {
  const { token, userInfo } = await t.register(mobile)
  return { token, id: userInfo._id as string }
}

/** A goods order as the order side leaves it; only the fields that count here are given. */
async function goodsOrder(userId: string, o: { status: number; paid: number; refunded?: number; received?: boolean }) {
  orderSeq++
  // Time comes from the test clock, so a test that advances it also dates its orders later.
  // Receipt is set apart from `status`, which lets a case build a status 5 order nobody confirmed.
  const now = t.clock.now()
  await db
    .insertInto('goods_orders')
    .values({
      _id: `go${orderSeq}`,
      order_no: `GO${orderSeq}`,
      user_id: userId,
      order_type: 0,
      status: o.status,
      goods_amount: o.paid,
      should_payment_amount: o.paid,
      payment_amount: o.paid,
      refund_amount: o.refunded ?? 0,
      confirm_receive_time: o.received ? now : null,
      _add_time: now,
      auto_cancel_time: now + 1_800_000,
      updated_at: now,
    })
    .execute()
}

/**
 * Writes the total straight to the user row, in fen, without a recharge behind it: the balance is
 * not changed.
 */
const setRechargeTotal = (userId: string, fen: number) =>
  db.updateTable('users').set({ recharge_total: fen }).where('_id', '=', userId).execute()
/**
 * Reads the stored row rather than an API answer, so a test sees what a claim really saved, or
 * that a refused one saved nothing.
 */
const vipOf = (userId: string) =>
  db.selectFrom('users').select(['vip_lv', 'vip_get_time']).where('_id', '=', userId).executeTakeFirstOrThrow()

describe('client/user.getMyVipInfo', () => {
  // Received orders give (10000 - 2000) + 5000 = 13000, orders still under way give 3000 + (1000 -
  // 250) = 3750. The 700 order is in neither sum, fully refunded ones net to 0, and the other
  // user's 99999 must not leak in.
  it('answers level 0, the merchant level rules and the two spending sums of this user only', async () => {
    const u = await newUser('13700000001')
    const other = await newUser('13700000002')
    await goodsOrder(u.id, { status: 5, paid: 10_000, refunded: 2_000, received: true }) // counts 8000
    await goodsOrder(u.id, { status: 6, paid: 5_000, received: true })
    await goodsOrder(u.id, { status: 5, paid: 700 }) // never confirmed as received
    await goodsOrder(u.id, { status: -3, paid: 900, refunded: 900, received: true })
    await goodsOrder(u.id, { status: 6, paid: 400, refunded: 400, received: true })
    await goodsOrder(u.id, { status: 3, paid: 3_000 })
    await goodsOrder(u.id, { status: 1, paid: 1_000, refunded: 250 })
    await goodsOrder(u.id, { status: 0, paid: 0 })
    await goodsOrder(u.id, { status: -1, paid: 0 })
    await goodsOrder(other.id, { status: 6, paid: 99_999, received: true })

    const res = await t.call('client/user.getMyVipInfo', {}, u.token)
    expect(res).toMatchObject({ code: 0, sumReceiptAmount: 13_000, sumNotReceiptAmount: 3_750 })
    // Before any claim the time is 0, not null.
    expect(res.userInfo).toMatchObject({ _id: u.id, vip_lv: 0, vip_get_time: 0 })
    expect(res.mchInfo.vip_level_rule.map((r: { lv: number }) => r.lv)).toEqual([1, 2, 3])
  })

  it('needs a sign-in', async () => {
    expect((await t.call('client/user.getMyVipInfo', {})).code).toBe(401)
  })
})

describe('client/user.receiveVip', () => {
  // Thresholds are taken from the demo rules rather than written out, so the cases follow if those
  // amounts change. The order matters: the first two entries must be levels 1 and 2.
  const [lv1, lv2] = demoVipLevelRules
  let u: { token: string; id: string }
  // Starts at 10 so the number stays two digits and the mobile eleven long; 10 and up also keeps
  // clear of the 01 and 02 used above, and of 99 below while fewer than 89 cases run.
  let seq = 10
  // Each case gets its own user, because a claim changes the stored level and the next claim
  // depends on it.
  beforeEach(async () => {
    u = await newUser(`137000000${seq++}`)
  })

  it('refuses a level whose condition is not met and changes nothing', async () => {
    // One fen short of the requirement. The user has no orders either, so the spending condition
    // cannot help.
    await setRechargeTotal(u.id, lv1.total_recharge_amount! - 1)
    expect(await t.call('client/user.receiveVip', { lv: 1 }, u.token)).toMatchObject({ code: -1, msg: '未满足该等级的领取条件' })
    expect(await vipOf(u.id)).toEqual({ vip_lv: 0, vip_get_time: 0 })
  })

  it('claims level 1 by recharge once, then upgrades by spending and keeps the day of becoming a VIP', async () => {
    // Exactly the required amount is enough; together with the case above this pins the limit to
    // the fen.
    await setRechargeTotal(u.id, lv1.total_recharge_amount!)
    const claimedAt = t.clock.now()
    expect(await t.call('client/user.receiveVip', { lv: 1 }, u.token)).toMatchObject({ code: 0 })
    expect(await vipOf(u.id)).toEqual({ vip_lv: 1, vip_get_time: claimedAt })
    expect(await t.call('client/user.receiveVip', { lv: 1 }, u.token)).toMatchObject({ code: -1, msg: '您已领取该等级' })

    // The recharge total stays at the level 1 amount, so level 2 is earned here through a received
    // order.
    await goodsOrder(u.id, { status: 6, paid: lv2.total_order_amount!, received: true })
    // A day passes before the upgrade, so a `vip_get_time` rewritten by it would differ from
    // `claimedAt`.
    t.clock.advance(86_400_000)
    expect(await t.call('client/user.receiveVip', { lv: 2 }, u.token)).toMatchObject({ code: 0 })
    expect(await vipOf(u.id)).toEqual({ vip_lv: 2, vip_get_time: claimedAt })
  })

  it('never skips a level, even when the higher one is met', async () => {
    // The recharge is far above what level 1 asks, so the refusal comes from the order of levels.
    // Level 9, which no rule defines, is refused as well.
    await setRechargeTotal(u.id, 10_000_000)
    expect(await t.call('client/user.receiveVip', { lv: 2 }, u.token)).toMatchObject({ code: -1, msg: '请先领取上一等级' })
    expect(await t.call('client/user.receiveVip', { lv: 9 }, u.token)).toMatchObject({ code: -1 })
    expect((await vipOf(u.id)).vip_lv).toBe(0)
  })

  it('two claims racing for the same level: one wins, the other is refused', async () => {
    await setRechargeTotal(u.id, lv1.total_recharge_amount!)
    const answers = await Promise.all([1, 2, 3].map(() => t.call('client/user.receiveVip', { lv: 1 }, u.token)))
    // The default sort compares as text and "-" comes before "0", so the two refusals stand first
    // whichever claim won.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, -1, 0])
    expect((await vipOf(u.id)).vip_lv).toBe(1)
  })

  it.each([
    ['no level', {}, '请选择要领取的会员等级'],
    ['a text', { lv: 'x' }, '请选择要领取的会员等级'],
    ['a fraction', { lv: 1.5 }, '请选择要领取的会员等级'],
    ['level 0', { lv: 0 }, '请选择要领取的会员等级'],
  ])('refuses %s with a clear message', async (_name, data, msg) => {
    expect(await t.call('client/user.receiveVip', data, u.token)).toMatchObject({ code: -1, msg })
    // Bad input must leave the level untouched, so the row is checked as well as the message.
    expect((await vipOf(u.id)).vip_lv).toBe(0)
  })
})

describe('level conditions', () => {
  const rule = (recharge?: number, order?: number) => ({ lv: 1, name: 'L', total_recharge_amount: recharge, total_order_amount: order })
  // After the name come the rule, the recharge total, the received spending and the expected
  // answer. One condition is enough and equality meets it: 100 of 100 passes, while 99 of 100 with
  // 499 of 500 fails. A 0 must not count as met by everybody.
  it.each([
    ['recharge met', rule(100, 500), 100, 0, true],
    ['spending met', rule(100, 500), 0, 500, true],
    ['neither met', rule(100, 500), 99, 499, false],
    ['a 0 requirement is no condition', rule(0, 500), 1_000, 0, false],
    ['no requirement at all: the merchant gives it', rule(), 1_000, 1_000, false],
  ])('%s', (_name, r, recharge, receipt, reached) => {
    expect(levelReached(r, recharge, receipt)).toBe(reached)
  })
})

describe('client/salesman.getServiceStaffList', () => {
  let token: string
  // The search text goes into `formData`, while `columns` says which field is filtered and how;
  // `%%` stands for "contains".
  const list = (nickname: string, pageIndex = 1, pageSize = 20) =>
    t.call(
      'client/salesman.getServiceStaffList',
      {
        pagination: { pageIndex, pageSize },
        formData: { nickname },
        columns: [{ key: 'nickname', mode: '%%' }],
        sortRule: [{ name: '_add_time', type: 'desc' }],
      },
      token,
    )

  beforeAll(async () => {
    token = (await newUser('13700000099')).token
    // Moves the clock on before adding staff, so they are newer than the seeded ones and come
    // first when sorted by `_add_time` descending.
    t.clock.advance(60_000)
    await addServiceStaff(
      db,
      [
        { nickname: '100%满意客服', accountMobile: '19900000201', inviteCode: 'KFT001', weixinNo: 'w1' },
        { nickname: 'kf_night', accountMobile: '19900000202', inviteCode: 'KFT002' },
        { nickname: '停用客服', accountMobile: '19900000203', inviteCode: 'KFT003' },
      ],
      t.clock.now(),
    )
    // The nickname is stored on `users`, so the staff row is found through its `user_id`. With
    // status 0 this person must appear in no list below.
    await db
      .updateTable('service_staff')
      .set({ status: 0 })
      .where('user_id', 'in', db.selectFrom('users').select('_id').where('nickname', '=', '停用客服'))
      .execute()
  })

  it('lists the listed staff newest first, with their contact data and nothing for what is empty', async () => {
    const res = await list('')
    // Three seeded staff plus the two added ones still active make five.
    expect(res).toMatchObject({ code: 0, total: 5, hasMore: false })
    expect(res.rows.map((r: { nickname: string }) => r.nickname)).toEqual(['100%满意客服', 'kf_night', '客服小安', '客服小宁', '值班客服'])
    expect(res.rows[2]).toMatchObject({
      social_info: { mobile: '13912345678', weixin_no: 'lindavo_kf01', weixin_qrcode: '/files/demo/staff-wechat-code.svg' },
      service_staff_introduction: '服务预约、订单与售后咨询',
    })
    // Staff without contact data get an empty object, and a missing introduction drops its key
    // rather than sending null.
    expect(res.rows[4].social_info).toEqual({})
    expect(res.rows[4]).not.toHaveProperty('service_staff_introduction')
  })

  // In SQL LIKE `%` matches any text and `_` any one character. Passed on unescaped, either would
  // return all five staff instead of one.
  it.each([
    ['contains', '客服小', ['客服小安', '客服小宁']],
    ['% is a plain character', '%', ['100%满意客服']],
    ['_ is a plain character', '_', ['kf_night']],
    ['upper case finds lower case', 'KF_', ['kf_night']],
  ])('nickname search: %s', async (_name, text, names) => {
    const res = await list(text)
    expect(res.rows.map((r: { nickname: string }) => r.nickname)).toEqual(names)
    expect(res.total).toBe(names.length)
  })

  it('pages through without overlap', async () => {
    // Five rows in pages of two give 2, 2 and 1, so only the third page reports no more.
    const first = await list('', 1, 2)
    const second = await list('', 2, 2)
    const third = await list('', 3, 2)
    expect([first.hasMore, second.hasMore, third.hasMore]).toEqual([true, true, false])
    const ids = [...first.rows, ...second.rows, ...third.rows].map((r: { _id: string }) => r._id)
    // A row repeated on two pages would push another out and leave fewer than five distinct ids.
    expect(new Set(ids).size).toBe(5)
  })

  it('refuses a field it does not list by, and a caller without a sign-in', async () => {
    // An unsupported filter is refused by name instead of being ignored, which would return the
    // unfiltered list.
    const bad = await t.call(
      'client/salesman.getServiceStaffList',
      { formData: { mobile: '139' }, columns: [{ key: 'mobile', mode: '%%' }] },
      token,
    )
    expect(bad).toMatchObject({ code: -1, msg: '参数有误：不支持按 mobile 筛选' })
    expect((await t.call('client/salesman.getServiceStaffList', {})).code).toBe(401)
  })
})
