// Salesmen: applying, the centre, levels and the rewards of invitees' orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { getMerchantSettings, saveMerchantSettings } from '../src/services/merchant.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import * as orders from '../src/services/orders/index.js'
import { recordGoodsOrderRewards, voidOrderRewards } from '../src/services/salesman/index.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * The app, its database and the users below are shared by the whole file, and the tests build on
 * one another: who is a salesman, the level reached and the state of the rewards carry over from
 * one describe to the next. Running a later test alone, or changing their order, takes away what
 * it starts from.
 */
let t: TestApp
let db: DB
/**
 * Has to be the account that t.login() signs in, because the order is created with the demo token
 * but paid and looked up by this id.
 */
const DEMO_ID = 'demo0000000000000000user'
const WORKER = 'demo00000000000worker001'
let demo: string
/**
 * Filled by newUser under a short name. The code is the user's own invite code, which the next
 * user hands in to land below them.
 */
const users: Record<string, { token: string; id: string; code: string }> = {}

/**
 * Without an invite code the key is left out of the request altogether, rather than sent empty, so
 * the user starts with no inviter.
 */
async function newUser(name: string, mobile: string, inviteCode?: string) {
  const { token, userInfo } = await t.register(mobile, inviteCode ? { inviteCode } : {})
  users[name] = { token, id: userInfo._id, code: userInfo.my_invite_code }
  return users[name]!
}
/**
 * The defaults form a valid application except for the empty invite code, which is refused, so a
 * caller expecting success must pass one. Whatever is in over wins, as it is spread last.
 */
const apply = (token: string, over: Record<string, unknown> = {}) =>
  t.call('client/salesman.applySalesman', { real_name: '张三', mobile: '13912345678', invite_code: '', apply_comment: '', ...over }, token)

/**
 * Reads the settings before deleting the row, since the merge needs the old values. The merge is
 * shallow: a level_rule passed here replaces the whole list, while fx keys left out keep their
 * value. The change outlasts the test, which is why callers put the old values back in a finally
 * block.
 */
async function setFx(over: Record<string, unknown>) {
  const mch = await getMerchantSettings(db)
  await db.deleteFrom('merchant').execute()
  await saveMerchantSettings(db, { ...mch, fx: { ...mch.fx, ...over } }, t.clock.now())
}
/**
 * Turned into a number so that toBe can compare it with computed sums, whatever type the driver
 * hands back.
 */
const balanceOf = async (id: string) =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)

// Builds the chain root, then x below root, then a below x, with plain outside it. The order
// matters, because each registration needs the code of the user made before it. Two steps up from
// anyone below a is therefore x, which the reward tests use as the indirect inviter.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  await newUser('root', '13900000001')
  await newUser('x', '13900000002', users.root!.code)
  await newUser('a', '13900000003', users.x!.code)
  await newUser('plain', '13900000004')
})
afterAll(() => t.close())

describe('applying', () => {
  // plain has registered but not applied. The status call still names the owner of the code it is
  // given, here x, although plain is not bound to x.
  it('is not a salesman before applying: the centre answers -2, the status -1', async () => {
    expect(await t.call('client/salesman.getSalesmanCenter', {}, users.plain!.token)).toMatchObject({ code: -2 })
    // These routes have to turn a non-salesman away with the same code as the centre, not answer
    // with empty data.
    for (const r of ['getMyFxLvInfo', 'unlockReward', 'autoUpgradeLv'])
      expect((await t.call(`client/salesman.${r}`, {}, users.plain!.token)).code).toBe(-2)
    const s = await t.call('client/salesman.getStatus', { invite_code: users.x!.code }, users.plain!.token)
    expect(s).toMatchObject({ code: 0, fx: { is_fx: false, status: -1 }, showText: '点击申请', inviterUserInfo: { _id: users.x!.id } })
    // The inviter is shown to somebody who merely holds the code, so the nickname must not give
    // away the full mobile number.
    expect(s.inviterUserInfo.nickname).not.toContain('13900000002')
  })

  // Each row spoils one field of an otherwise good application. The name is a single blank, so a
  // check for an empty string alone would let it through.
  it.each([
    ['no name', { real_name: ' ' }, '姓名不能为空'],
    ['a bad mobile', { mobile: '123' }, '手机号格式错误'],
    ['no invite code', { invite_code: '' }, '邀请码不能为空'],
    ['an unknown code', { invite_code: 'NOSUCH' }, '邀请码不存在'],
  ])('refuses %s and files nothing', async (_n, over, msg) => {
    // The row is spread after x's code, which lets the last two cases replace that code as well.
    const res = await apply(users.plain!.token, { invite_code: users.x!.code, ...over })
    expect(res).toMatchObject({ code: -1, msg })
    // The message alone would not show that the refusal came before the insert. A row left behind
    // here would also disturb the later test in which plain applies for real.
    expect(await db.selectFrom('salesman_applications').where('user_id', '=', users.plain!.id).selectAll().execute()).toEqual([])
  })

  // Inviters are followed upwards when rewards are handed out, so the chain must never close on
  // itself: a leads to x, x to root, and root to a would start over.
  it('refuses the own code, and a code that would make a loop', async () => {
    expect((await apply(users.plain!.token, { invite_code: users.plain!.code })).msg).toBe('不能填写自己的邀请码')
    // root has no inviter; a is below root: binding root to a would loop
    expect((await apply(users.root!.token, { invite_code: users.a!.code })).code).toBe(-1)
  })

  // With examine_mode 0 a single call files the application, approves it and sets the inviter.
  // plain stays a salesman below root from here on, and the QR, level and goods tests rely on it.
  it('is approved at once without review, binds a user without inviter, and only once', async () => {
    const res = await apply(users.plain!.token, { invite_code: users.root!.code })
    expect(res).toMatchObject({ code: 0, examine_mode: 0, tmplIds: [] })
    const me = await t.call('client/user.getMyInfo', {}, users.plain!.token)
    expect(me.userInfo.inviter_uid).toEqual([users.root!.id])
    expect((await t.call('client/salesman.getStatus', {}, users.plain!.token)).fx).toMatchObject({
      is_fx: true,
      status: 1,
      real_name: '张三',
    })
    // A second application must fail even though its data is as good as the first.
    expect(await apply(users.plain!.token, { invite_code: users.root!.code })).toMatchObject({ code: -1, msg: '您已是推广大使' })
    const center = await t.call('client/salesman.getSalesmanCenter', {}, users.plain!.token)
    // A new salesman starts with nothing locked, nothing unlocked and nothing to collect.
    expect(center).toMatchObject({
      code: 0,
      noticeList: expect.any(Array),
      share: { qrcode: '', show: false, url: '' },
      unlockRewardCount: 0,
      userInfo: { _id: users.plain!.id, account_reward: { allow: 0, lock: 0 } },
    })
  })

  // Takes x through the full cycle: apply, wait, refused, apply again, approved. An application is
  // decided once, so the second attempt is a new row with its own id. x ends up a salesman, which
  // the reward tests need.
  it('under review: waits for the merchant, who approves or refuses; a refused user may apply again', async () => {
    await setFx({ examine_mode: 1 })
    try {
      const x = users.x!
      const res = await apply(x.token, { invite_code: users.root!.code })
      expect(res).toMatchObject({ code: 0, examine_mode: 1 })
      // While one application waits, another is turned down, so the merchant never has two open
      // ones of x to decide.
      expect(await apply(x.token, { invite_code: users.root!.code })).toMatchObject({ msg: '您的申请正在审核中，请勿重复提交' })
      // Waiting is not enough to open the centre: the answer is the same -2 as for a user who has
      // not applied.
      expect((await t.call('client/salesman.getSalesmanCenter', {}, x.token)).code).toBe(-2)
      const list = await t.admin('admin/salesman.list', { status: 0, user_id: x.id })
      const id = list.rows[0]._id
      expect((await t.admin('admin/salesman.refuse', { _id: id, reason: '资料不全' })).info).toMatchObject({ status: 2 })
      // A refusal cannot be turned into an approval afterwards; the way back is a new application
      // by the user.
      expect((await t.admin('admin/salesman.approve', { _id: id })).msg).toBe('该申请已审核')
      expect((await t.call('client/salesman.getStatus', {}, x.token)).fx).toMatchObject({ status: 2, refuse_reason: '资料不全' })
      await apply(x.token, { invite_code: users.root!.code, real_name: '李四' })
      // The list is fetched again because the first id is already decided. Filtering by status 0
      // leaves just the new row.
      const again = await t.admin('admin/salesman.list', { status: 0, user_id: x.id })
      expect((await t.admin('admin/salesman.approve', { _id: again.rows[0]._id })).info).toMatchObject({ status: 1, real_name: '李四' })
      expect((await t.call('client/salesman.getSalesmanCenter', {}, x.token)).code).toBe(0)
    } finally {
      // Must run even when an expectation fails, or the applications in later tests would wait for
      // approval instead of passing at once.
      await setFx({ examine_mode: 0 })
    }
  })
})

describe('the invite QR code', () => {
  // The local a is plain here, not the user named a: plain became a salesman above, while a has
  // not applied yet. The scene is the text 1: followed by the invite code.
  it('is a PNG of the own invite link; another code is refused', async () => {
    const a = users.plain!
    const base = { page: 'pages/index/index', check_path: false, env_version: 'release' }
    const res = await t.call('client/salesman.getGenerateQRCode', { ...base, scene: '1:' + a.code }, a.token)
    expect(res.code).toBe(0)
    // A PNG starts with the byte 0x89 and then the letters P, N, G, so bytes 1 to 3 are read and
    // the first is skipped.
    expect(Buffer.from(res.base64, 'base64').subarray(1, 4).toString()).toBe('PNG')
    expect(res.tmplIds).toEqual([])
    // The code in the scene is compared with the caller's own, so nobody can have a picture drawn
    // that credits another user.
    expect((await t.call('client/salesman.getGenerateQRCode', { ...base, scene: '1:' + users.root!.code }, a.token)).code).toBe(-1)
  })
})

describe('rewards of an invitee order', () => {
  let orderId: string
  let base: number

  // Prepares one paid order of the demo customer with a worker assigned, so that the tests below
  // start right before the service is finished. Both inviters have to be in place before the order
  // completes.
  beforeAll(async () => {
    // a applies with x's code; the demo customer is bound to a: a is the direct, x the indirect inviter
    expect((await apply(users.a!.token, { invite_code: users.x!.code })).code).toBe(0)
    // Binds a customer who registered without an inviter. From here on the demo customer's chain
    // is a at depth 1 and x at depth 2.
    expect((await t.call('client/salesman.pub_addUserLocking', { invite_code: users.a!.code }, demo)).code).toBe(0)
    // The money comes in through moveBalance inside a transaction, as a booked movement rather
    // than a bare change of the balance column. The amount is far above what the order costs, so
    // the payment from the balance below has cover.
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: DEMO_ID, amount: 10_000_000, kind: 'test_grant', refType: 'user', refId: DEMO_ID, title: 't' },
          t.clock.now(),
        ),
      )
    // Takes whichever active project with fees_type 1 comes first, so the price is not known
    // beforehand and the expected rewards are computed from it.
    const p = await db
      .selectFrom('service_projects')
      .select(['_id', 'price'])
      .where('fees_type', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const addressId = (await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow())._id
    // The month in Date.UTC counts from 0, and 02:00 UTC is 10:00 in China. The price sent must
    // agree with the hours: two hours at the project's price.
    const res = await t.call(
      'client/order.createServiceOrder',
      {
        address_id: addressId,
        sex: '女',
        begin_time: Date.UTC(2026, 0, 6, 2),
        project_id: p._id,
        remark: '',
        hours: '2',
        pay_price: Number(p.price) * 2,
        fees_type: 1,
        type: 'service',
      },
      demo,
    )
    orderId = res.info._id
    // What the customer pays, and the amount from which both rewards are worked out.
    base = Number(p.price) * 2
    await orders.payByBalance(db, orderId, DEMO_ID, t.clock.now())
    // Skips the steps between payment and service by writing the status and the worker directly,
    // so that the finish call below is accepted.
    await db.updateTable('service_orders').set({ status: 3, nursing_worker_id: WORKER }).where('_id', '=', orderId).execute()
  })

  // Completion takes two calls, and the first one, by the merchant, must not record anything yet.
  // The rewards appear when the customer confirms. Each is a tenth of the base times the level's
  // multiplier, rounded down: a base of 5005 would give floor(500.5) = 500 to a and floor(250.25)
  // = 250 to x.
  it('records nothing until the service is complete, then one locked reward per inviter by level multiplier', async () => {
    expect((await t.admin('admin/order.finish', { _id: orderId })).code).toBe(0)
    expect(await db.selectFrom('fx_rewards').selectAll().execute()).toEqual([])
    expect((await t.call('client/order.over_service', { _id: orderId }, demo)).code).toBe(0)
    // Sorted by depth so that the direct inviter is always the first row; the insert order is not
    // relied on.
    const rows = await db.selectFrom('fx_rewards').selectAll().orderBy('depth').execute()
    expect(rows.map((r) => [r.user_id, r.depth, Number(r.amount), Number(r.status)])).toEqual([
      [users.a!.id, 1, Math.floor(base * 0.1 * 1), 0],
      [users.x!.id, 2, Math.floor(base * 0.1 * 0.5), 0],
    ])
    // the finished order is a's team performance, and the demo customer's own spending
    expect(await t.call('client/salesman.getMyFxLvInfo', {}, users.a!.token)).toMatchObject({ total_per_1: base, total_share_1: 1 })
  })

  // Sends two unlock requests at the same moment to show that a reward is paid out once. One
  // request finds the locked row and books it, the other finds nothing left and answers null.
  it('unlocks into the balance once, with its ledger row, however often asked', async () => {
    const a = users.a!
    const before = await balanceOf(a.id)
    expect((await t.call('client/salesman.getSalesmanCenter', {}, a.token)).unlockRewardCount).toBe(1)
    const [one, two] = await Promise.all([
      t.call('client/salesman.unlockReward', {}, a.token),
      t.call('client/salesman.unlockReward', {}, a.token),
    ])
    const amount = Math.floor(base * 0.1)
    // Which of the two requests wins is not fixed, so the answers are searched for both outcomes
    // instead of compared by position.
    const answers = [one, two].map((r) => r.unlockReward)
    expect(answers).toContainEqual({ count: 1, amount })
    expect(answers).toContainEqual(null)
    expect(await balanceOf(a.id)).toBe(before + amount)
    // The ledger rows of a add up to the balance, so an unlock that raised the balance without a
    // ledger row, or wrote the row twice, would show here.
    expect(await ledgerSum(db, a.id)).toBe(before + amount)
    // Holds whether this request won or lost the race: the loser also has to report the account as
    // it stands after the unlock.
    expect(one.userInfo.account_reward).toEqual({ allow: amount, lock: 0 })
    expect((await t.call('client/salesman.getSalesmanCenter', {}, a.token)).unlockRewardCount).toBe(0)
  })

  // Goes on with the two rewards from above: x's is still locked, a's is already in the balance.
  // The stored status is 0 for locked, 1 for unlocked and 2 for void.
  it('waits the days the merchant set before a reward is due, and a closed order voids a locked one', async () => {
    await setFx({ reward_unlock_days: 3 })
    try {
      // The reward row exists already, so its due time is written directly: 86,400,000 ms is one
      // day after the current test clock.
      await db
        .updateTable('fx_rewards')
        .set({ status: 0, unlock_at: t.clock.now() + 86_400_000 })
        .where('user_id', '=', users.x!.id)
        .execute()
      expect((await t.call('client/salesman.getSalesmanCenter', {}, users.x!.token)).unlockRewardCount).toBe(0)
      expect((await t.call('client/salesman.unlockReward', {}, users.x!.token)).unlockReward).toBeNull()
      // Closing with a refund of 0 still voids the locked reward, so it is the closing itself that
      // counts, not the money returned.
      expect((await t.admin('admin/order.close', { _id: orderId, reason: '测试', refund: 0 })).code).toBe(0)
      const x = await db.selectFrom('fx_rewards').select('status').where('user_id', '=', users.x!.id).executeTakeFirstOrThrow()
      expect(Number(x.status)).toBe(2)
      // the unlocked reward of a stays
      const a = await db.selectFrom('fx_rewards').select('status').where('user_id', '=', users.a!.id).executeTakeFirstOrThrow()
      // A reward already paid into the balance is not taken back when the order closes later.
      expect(Number(a.status)).toBe(1)
    } finally {
      await setFx({ reward_unlock_days: 0 })
    }
  })
})

describe('levels', () => {
  // Invitees and money are counted apart. Closing the order took its amount out of total_per_1,
  // which was the full base before, but the demo customer remains an invitee and total_share_1
  // stays at 1.
  it('computes the achieved values from real data', async () => {
    const info = await t.call('client/salesman.getMyFxLvInfo', {}, users.a!.token)
    // the demo customer is a's one direct invitee; their order was closed, so it no longer counts
    expect(info).toMatchObject({
      code: 0,
      userInfo: { fx: { lv: 0 } },
      total_share_1: 1,
      total_per_1: 0,
      total_order_amount: 0,
      sumNotReceiptAmount: 0,
    })
    expect(info.mchInfo.fx.level_rule.length).toBe(3)
  })

  // plain is at level 0, so asking for level 2 fails for skipping and asking for level 1 fails on
  // the conditions. The rules are then swapped for ones that plain meets, to reach the successful
  // upgrade.
  it('moves up one level only when every condition is met, never skipping, once', async () => {
    const p = users.plain!
    expect(await t.call('client/salesman.upgradeLv', { lv: 2 }, p.token)).toMatchObject({ code: -1, msg: '只能逐级升级' })
    expect(await t.call('client/salesman.upgradeLv', { lv: 1 }, p.token)).toMatchObject({ code: -1, msg: '不满足升级条件' })
    expect(await t.call('client/salesman.autoUpgradeLv', {}, p.token)).toMatchObject({ code: 0, isUpgrade: false })
    // Thresholds of 0 are met by a user with no spending and no invitees. With auto_upgrade off,
    // the automatic route must still leave the level alone, although level 1 is within reach.
    await setFx({
      level_rule: [
        { lv: 0, name: '推广大使', share_reward_1: 1, share_reward_2: 0.5 },
        { lv: 1, name: '银牌', total_recharge_amount: 0, total_order_amount: 0, total_per_1: 0, total_share_1: 0, share_reward_1: 2 },
      ],
      auto_upgrade: false,
    })
    try {
      expect((await t.call('client/salesman.autoUpgradeLv', {}, p.token)).isUpgrade).toBe(false)
      // Both requests ask for level 1 at once. After one has raised the level, the other has to be
      // refused, not succeed a second time.
      const [one, two] = await Promise.all([
        t.call('client/salesman.upgradeLv', { lv: 1 }, p.token),
        t.call('client/salesman.upgradeLv', { lv: 1 }, p.token),
      ])
      // The default sort compares as text and puts -1 before 0, so the check does not depend on
      // which request came first.
      expect([one.code, two.code].sort()).toEqual([-1, 0])
      expect([one.msg, two.msg]).toContain('恭喜您升级为 银牌')
      expect((await t.call('client/salesman.getMyFxLvInfo', {}, p.token)).userInfo.fx.lv).toBe(1)
    } finally {
      // The full list is put back because setFx replaces level_rule as a whole. The goods test at
      // the end needs the demo multipliers again.
      await setFx({ level_rule: (await import('../src/services/salesman/demo.js')).DEMO_FX.level_rule, auto_upgrade: true })
    }
  })

  // a has exactly one direct invitee, the demo customer, which is just what level 1 asks for here.
  // Conditions missing from the rule are not demanded. a keeps level 1 afterwards, and the last
  // test computes its reward with that.
  it('rises by itself when allowed and the next level is reached', async () => {
    await setFx({
      level_rule: [
        { lv: 0, name: '推广大使' },
        { lv: 1, name: '银牌', total_share_1: 1 },
      ],
    })
    try {
      expect(await t.call('client/salesman.autoUpgradeLv', {}, users.a!.token)).toMatchObject({ isUpgrade: true, msg: '恭喜您升级为 银牌' })
      // The list ends at level 1, so a second call finds nothing higher and reports no upgrade.
      expect(await t.call('client/salesman.autoUpgradeLv', {}, users.a!.token)).toMatchObject({ isUpgrade: false })
    } finally {
      await setFx({ level_rule: (await import('../src/services/salesman/demo.js')).DEMO_FX.level_rule })
    }
  })
})

describe('goods orders', () => {
  // Writes an order straight into the table, paid with 5000 and not yet received unless over says
  // otherwise. No service runs on the way, so inserting an order records no reward by itself. Ids
  // have to differ between calls.
  const goodsOrder = (id: string, userId: string, over: Record<string, unknown>) =>
    db
      .insertInto('goods_orders')
      .values({
        _id: id,
        order_no: 'G' + id,
        user_id: userId,
        order_type: 0,
        goods_amount: 5000,
        should_payment_amount: 5000,
        payment_amount: 5000,
        status: 3,
        pay_time: t.clock.now(),
        _add_time: t.clock.now(),
        auto_cancel_time: t.clock.now(),
        updated_at: t.clock.now(),
        ...over,
      })
      .execute()

  // Four orders of plain, one for each state. The received one counts as 5000 paid less 1000
  // refunded, giving 4000; the one under way gives the 5000 shown apart.
  it('count as spending once received; paid and not received is shown apart; unpaid and cancelled not at all', async () => {
    const p = users.plain!
    await goodsOrder('g1', p.id, { status: 6, confirm_receive_time: t.clock.now(), refund_amount: 1000 })
    await goodsOrder('g2', p.id, { status: 3 })
    await goodsOrder('g3', p.id, { status: 0, pay_time: null })
    // Keeps the payment time and amount of the defaults, so just its status of -1 can keep it out
    // of the sums. Were it counted, one of the totals would be 5000 too high.
    await goodsOrder('g4', p.id, { status: -1 })
    expect(await t.call('client/salesman.getMyFxLvInfo', {}, p.token)).toMatchObject({
      total_order_amount: 4000,
      sumNotReceiptAmount: 5000,
    })
  })

  it('reward the inviters once through the helper the goods orders call, and lapse when refunded while locked', async () => {
    // the demo customer (inviters a, then x) buys
    await goodsOrder('g5', DEMO_ID, { status: 6, confirm_receive_time: t.clock.now(), payment_amount: 10000 })
    // Each call runs in a transaction of its own, so the second one meets the committed rows of
    // the first and must leave them as they are.
    const record = () => db.transaction().execute((trx) => recordGoodsOrderRewards(trx, 'g5', t.clock.now()))
    await record()
    await record()
    // Two rows, not four, show that the repeated call added nothing. The amounts are 10000 × 0.1 ×
    // 1.2 = 1200 for a and 10000 × 0.1 × 0.5 = 500 for x.
    const rows = await db.selectFrom('fx_rewards').selectAll().where('order_id', '=', 'g5').orderBy('depth').execute()
    // a rose to level 1 above (× 1.2 direct), x is at level 0 (× 0.5 indirect)
    expect(rows.map((r) => [r.user_id, Number(r.amount)])).toEqual([
      [users.a!.id, 1200],
      [users.x!.id, 500],
    ])
    // The order kind is given along with the id, as rewards are recorded for service orders as
    // well. Both rewards are still locked, so both turn void.
    await db.transaction().execute((trx) => voidOrderRewards(trx, 'goods', 'g5'))
    const after = await db.selectFrom('fx_rewards').select('status').where('order_id', '=', 'g5').execute()
    expect(after.map((r) => Number(r.status))).toEqual([2, 2])
  })
})
