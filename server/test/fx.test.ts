// The salesman's own screens: fans, rewards, fans' orders, the own details, and the staff list the merchant keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { newId } from '../src/lib/ids.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
type U = { token: string; id: string; code: string; mobile: string }
const u: Record<string, U> = {}

/**
 * Registers through the real route and keeps the result in u under a short name. Without an invite
 * code the user has no inviter. The registration time comes from the test clock, which the order
 * of the fans list depends on.
 */
async function newUser(name: string, mobile: string, inviteCode?: string) {
  const { token, userInfo } = await t.register(mobile, inviteCode ? { inviteCode } : {})
  u[name] = { token, id: userInfo._id, code: userInfo.my_invite_code, mobile }
  return u[name]!
}

/**
 * Writes a paid order straight into the tables, without going through the ordering routes. Its
 * single line of 2 pieces at 2500 matches the 5000 on the order. The order number is G plus the
 * id, so o1 appears as Go1 in the expectations, and the at argument decides its place in lists
 * sorted by time.
 */
async function goodsOrder(id: string, userId: string, at: number) {
  await db
    .insertInto('goods_orders')
    .values({
      _id: id,
      order_no: 'G' + id,
      user_id: userId,
      order_type: 0,
      goods_amount: 5000,
      should_payment_amount: 5000,
      payment_amount: 5000,
      status: 6,
      pay_time: at,
      _add_time: at,
      auto_cancel_time: at,
      updated_at: at,
    })
    .execute()
  await db
    .insertInto('goods_order_lines')
    .values({
      _id: newId(),
      order_id: id,
      seq: 0,
      goods_id: 'g',
      sku_id: 's',
      goods_name: '成人护理垫',
      sku_name: '标准装',
      goods_type: 0,
      price: 2500,
      buy_num: 2,
    })
    .execute()
}

async function reward(id: string, userId: string, fromId: string, orderId: string, status: number, amount: number) {
  await db
    .insertInto('fx_rewards')
    .values({
      _id: id,
      user_id: userId,
      from_user_id: fromId,
      order_kind: 'goods',
      order_id: orderId,
      depth: 1,
      base_amount: 5000,
      multiplier: 1,
      amount,
      status,
      unlock_at: t.clock.now(),
      created_at: t.clock.now(),
    })
    .execute()
  // Moves the clock on so that the next reward gets a later created_at. Without this step r1 and
  // r2 would share one time and their order in the list would be open.
  t.clock.advance(1000)
}

const fx = (action: string, data: unknown, who: U) => t.call('client/fx.' + action, data, who.token)

// Builds the invitation tree the tests read: root invited me and stranger, me invited older and
// direct, and direct invited indirect. Seen from me, older and direct are at depth 1, indirect is
// at depth 2, and stranger is no fan at all. The codes chain the users together, so each inviter
// must be registered before the people invited.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  await newUser('root', '13900000011')
  await newUser('me', '13900000012', u.root!.code)
  const applied = await t.call(
    'client/salesman.applySalesman',
    { real_name: '张三', mobile: '13912345678', invite_code: u.root!.code, apply_comment: '' },
    u.me!.token,
  )
  // The requests made as me below depend on this application succeeding. Failing here is clearer
  // than a later -2 from each route.
  expect(applied.code).toBe(0)
  await newUser('older', '13900000013', u.me!.code)
  // Puts a minute between older and direct, so that newest first has a definite answer.
  t.clock.advance(60_000)
  await newUser('direct', '13900000014', u.me!.code)
  await newUser('indirect', '13900000015', u.direct!.code)
  // root's own fan, not mine
  await newUser('stranger', '13900000016', u.root!.code)
  // These nicknames contain _ and %, the wildcards of SQL LIKE, so the search tests can tell
  // literal matching from pattern matching.
  await db.updateTable('users').set({ nickname: '王_阿姨' }).where('_id', '=', u.older!.id).execute()
  await db.updateTable('users').set({ nickname: '100%好' }).where('_id', '=', u.indirect!.id).execute()

  await goodsOrder('o1', u.direct!.id, t.clock.now())
  await goodsOrder('o2', u.direct!.id, t.clock.now() + 1)
  await goodsOrder('o3', u.stranger!.id, t.clock.now() + 2)
  // r1 is locked, r2 is void and r3 belongs to root. The sums below follow from that: for me only
  // o1 counts, with its reward of 300 and its order amount of 5000.
  await reward('r1', u.me!.id, u.direct!.id, 'o1', 0, 300)
  await reward('r2', u.me!.id, u.direct!.id, 'o2', 2, 200)
  await reward('r3', u.root!.id, u.stranger!.id, 'o3', 1, 999)
})
afterAll(() => t.close())

describe('who may ask', () => {
  it('refuses a user who is not a salesman with -2 on every route', async () => {
    // The user direct is registered and logged in but never applied. The refusal must come even
    // where the id exists or the new details are valid.
    for (const [action, data] of [
      ['getFansList', {}],
      ['getFansInfo', { _id: u.older!.id }],
      ['getAccount', {}],
      ['getRewardList', {}],
      ['getRewardInfo', { _id: 'r3' }],
      ['getFansOrderList', {}],
      ['getMyInfo', {}],
      ['updateMyInfo', { real_name: '李四', mobile: '13912345670' }],
    ] as const) {
      expect((await fx(action, data, u.direct!)).code, action).toBe(-2)
    }
  })
})

describe('fans', () => {
  it('lists direct fans first, newest first, with the mobile masked and no one else', async () => {
    const res = await fx('getFansList', { pageIndex: 1, pageSize: 10 }, u.me!)
    // Depth is sorted before age: indirect registered last of the three and still comes last.
    expect(res.rows.map((r: { _id: string; depth: number }) => [r._id, r.depth])).toEqual([
      [u.direct!.id, 1],
      [u.older!.id, 1],
      [u.indirect!.id, 2],
    ])
    expect(res.rows[0]).toMatchObject({ mobile: '139****0014', nickname: expect.not.stringContaining('13900000014') })
    // The pattern covers the full number of each user registered in beforeAll. Searching the whole
    // answer as text also catches a number in a field the other checks do not name.
    expect(JSON.stringify(res)).not.toMatch(/1390000001\d/)
    // Three fans at two per page leave one for the second page, and nothing after it.
    const paged = await fx('getFansList', { pageIndex: 2, pageSize: 2 }, u.me!)
    expect(paged).toMatchObject({ rows: [{ _id: u.indirect!.id }], hasMore: false })
  })

  it.each([
    ['a nickname part', '阿姨', ['older']],
    ['_ taken literally', '王_', ['older']],
    ['_ matching nothing else', '_', ['older']],
    ['% taken literally', '%', ['indirect']],
    ['the masked mobile', '139****0015', ['indirect']],
    ['the last four digits', '0014', ['direct']],
    ['the hidden middle digits find no one', '0000', []],
    ['the full mobile finds no one', '13900000014', []],
  ])('searches by %s', async (_n, searchvalue, names) => {
    // The search works on the mobile as it is shown. For direct that is 139****0014, so 0014 finds
    // the user, while 0000, part of the full number, finds no one. Otherwise a salesman could work
    // out the hidden digits by trying them one after another.
    const res = await fx('getFansList', { searchvalue }, u.me!)
    // The table holds names because it is built while the tests are being collected, before
    // beforeAll has filled u with ids.
    expect(res.rows.map((r: { _id: string }) => r._id)).toEqual(names.map((n) => u[n]!.id))
  })

  it('shows one of my fans with the orders that count for me; anyone else is 用户不存在', async () => {
    const res = await fx('getFansInfo', { _id: u.direct!.id }, u.me!)
    // the void reward of o2 does not count
    expect(res.info).toMatchObject({ _id: u.direct!.id, mobile: '139****0014', order_count: 1, order_amount: 5000, reward_amount: 300 })
    // Someone else's fan, the inviter, the caller and an unknown id get the same answer, so the
    // reply does not tell whether a user exists.
    for (const other of [u.stranger!.id, u.root!.id, u.me!.id, 'nosuch']) {
      expect(await fx('getFansInfo', { _id: other }, u.me!)).toMatchObject({ code: -1, msg: '用户不存在' })
    }
  })
})

describe('rewards', () => {
  it('lists only my rewards with their order, and filters by state', async () => {
    const all = await fx('getRewardList', {}, u.me!)
    // The later reward comes first, thanks to the clock step in the reward helper.
    expect(all.rows.map((r: { _id: string; status_str: string }) => [r._id, r.status_str])).toEqual([
      ['r2', '已失效'],
      ['r1', '待解锁'],
    ])
    expect(all.rows[1]).toMatchObject({
      order_no: 'Go1',
      title: '成人护理垫',
      goods_num: 2,
      amount: 300,
      from_user: { nickname: expect.any(String) },
    })
    const locked = await fx('getRewardList', { formData: { status: 0 }, columns: [{ key: 'status', mode: '=' }] }, u.me!)
    expect(locked.rows.map((r: { _id: string }) => r._id)).toEqual(['r1'])
    // Filtering by user_id is refused outright with -1. If it were accepted, a salesman could ask
    // for the rewards of root.
    expect((await fx('getRewardList', { columns: [{ key: 'user_id', mode: '=' }], formData: { user_id: u.root!.id } }, u.me!)).code).toBe(
      -1,
    )
  })

  it('opens one of my rewards with its goods, never another salesman’s', async () => {
    const res = await fx('getRewardInfo', { _id: 'r1' }, u.me!)
    expect(res.info).toMatchObject({ order_no: 'Go1', goods_list: [{ goods_name: '成人护理垫', buy_num: 2 }], order: { pay_amount: 5000 } })
    // r3 exists but belongs to root, and the answer says only that there is no such order.
    expect(await fx('getRewardInfo', { _id: 'r3' }, u.me!)).toMatchObject({ code: -1, msg: '订单不存在' })
  })

  it('sums the account and the performance: void rewards count for neither', async () => {
    // The locked 300 is r1 and the void 200 is r2. The order of r2 is left out of the performance
    // as well, so the total is 5000 from one order and not 10000 from two. The fans are older and
    // direct at depth 1 and indirect at depth 2.
    expect(await fx('getAccount', {}, u.me!)).toMatchObject({
      code: 0,
      account_reward: { allow: 0, lock: 300 },
      void_amount: 200,
      order_amount: 5000,
      order_count: 1,
      fans_count: { direct: 2, indirect: 1 },
    })
  })
})

describe("fans' orders", () => {
  it('lists the goods orders of my fans only, without addresses or phone numbers', async () => {
    const res = await fx('getFansOrderList', { kind: 'goods' }, u.me!)
    // Go2 is listed even though its reward is void, because this list follows the orders of the
    // fans and not the rewards. It comes first as it was placed a millisecond later. Go3 belongs
    // to stranger and is absent.
    expect(res.rows.map((r: { order_no: string }) => r.order_no)).toEqual(['Go2', 'Go1'])
    // The word address must not occur in the answer even as a key, so returning the field empty
    // would fail too.
    expect(JSON.stringify(res)).not.toMatch(/1390000001\d|address/)
    // A known kind without orders gives an empty list, while an unknown kind is an error that
    // names the parameter.
    expect((await fx('getFansOrderList', { kind: 'service' }, u.me!)).rows).toEqual([])
    expect((await fx('getFansOrderList', { kind: 'other' }, u.me!)).msg).toBe('参数有误：kind')
  })
})

describe('my details', () => {
  it('shows and changes the name and mobile of the application with its checks', async () => {
    expect((await fx('getMyInfo', {}, u.me!)).info).toEqual({ real_name: '张三', mobile: '13912345678' })
    for (const [data, msg] of [
      [{ real_name: ' ', mobile: '13912345670' }, '姓名不能为空'],
      [{ real_name: '李四', mobile: '123' }, '手机号格式错误'],
    ] as const) {
      expect(await fx('updateMyInfo', data, u.me!)).toMatchObject({ code: -1, msg })
    }
    // Both refused changes must have left the stored name alone.
    expect((await fx('getMyInfo', {}, u.me!)).info.real_name).toBe('张三')
    // The spaces around the name are trimmed before saving, and the next read confirms the stored
    // value.
    expect(await fx('updateMyInfo', { real_name: ' 李四 ', mobile: '13912345670' }, u.me!)).toMatchObject({
      code: 0,
      info: { real_name: '李四', mobile: '13912345670' },
    })
    expect((await fx('getMyInfo', {}, u.me!)).info).toEqual({ real_name: '李四', mobile: '13912345670' })
  })
})

describe('the service staff the merchant keeps', () => {
  // Reads the list through the client route as an ordinary user, so the test sees the effect of
  // the merchant's changes where customers look.
  const listed = async () =>
    (await t.call('client/salesman.getServiceStaffList', {}, u.me!.token)).rows.map((r: { _id: string }) => r._id) as string[]

  it('adds a registered user by mobile once, changes the shown details, hides and shows', async () => {
    // A well-formed number without a user and a malformed number are told apart by their messages.
    expect(await t.admin('admin/serviceStaff.add', { user_mobile: '13900009999' })).toMatchObject({ code: -1, msg: '该手机号没有注册用户' })
    expect(await t.admin('admin/serviceStaff.add', { user_mobile: '123' })).toMatchObject({ code: -1, msg: '用户手机号格式错误' })
    // The number only serves to find the user. The staff entry takes that user's _id, and the
    // contact mobile shown in social_info stays empty because none was given.
    const added = await t.admin('admin/serviceStaff.add', { user_mobile: u.older!.mobile, weixin_no: 'kf_w' })
    expect(added.info).toMatchObject({ _id: u.older!.id, status: 1, social_info: { weixin_no: 'kf_w', mobile: '' } })
    expect(await t.admin('admin/serviceStaff.add', { user_mobile: u.older!.mobile })).toMatchObject({ code: -1, msg: '该用户已是客服' })
    expect(await listed()).toContain(u.older!.id)

    const changed = await t.admin('admin/serviceStaff.update', { _id: u.older!.id, nickname: '客服小王', introduction: '售后咨询' })
    // The update did not mention weixin_no, so the value given when adding must survive it.
    expect(changed.info).toMatchObject({ nickname: '客服小王', introduction: '售后咨询', social_info: { weixin_no: 'kf_w' } })
    expect((await t.admin('admin/serviceStaff.update', { _id: 'nosuch', nickname: 'x' })).msg).toBe('客服不存在')

    expect((await t.admin('admin/serviceStaff.hide', { _id: u.older!.id })).info.status).toBe(0)
    expect(await listed()).not.toContain(u.older!.id)
    // Hiding sets the status to 0 and keeps the entry, so the merchant can still find it and show
    // it again.
    expect((await t.admin('admin/serviceStaff.list', { status: 0 })).rows.map((r: { _id: string }) => r._id)).toEqual([u.older!.id])
    await t.admin('admin/serviceStaff.show', { _id: u.older!.id })
    expect(await listed()).toContain(u.older!.id)
  })
})
