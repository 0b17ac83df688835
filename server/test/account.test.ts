/*
 * Exercises account cancellation and the invite list through `t.call`, against one app that is
 * built once and shared by every test here. Tests run in order on the same database and clock, so
 * they register new users with fresh mobiles rather than clean up. The invite-list block sets up
 * one inviter with 45 invitees, and later tests add more to that inviter, so the paging test,
 * which expects exactly 45, has to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveBalance } from '../src/services/ledger.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let seq = 0
const nextMobile = () => `1350000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('client/user.cancelAccount', () => {
  it('ends every session and every way to sign in, and keeps the ledger', async () => {
    const mobile = nextMobile()
    const { token, userInfo } = await t.register(mobile)
    // A second live session for the same user, so the loop below shows that cancelling also ends a
    // session other than the one that made the call.
    const second = await t.login(mobile, 'abc12345')
    const db = t.app.lindavo.db
    // Gives the account a balance and one ledger row of 1234, so there is something that
    // cancelling could wrongly wipe; both are read back below.
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: userInfo._id, amount: 1234, kind: 'test_grant', refType: 'user', refId: userInfo._id, title: '测试' },
          t.clock.now(),
        ),
      )

    expect(await t.call('client/user.cancelAccount', {}, token)).toMatchObject({ code: 0 })

    for (const session of [token, second])
      expect(await t.call('client/user.getMyInfo', {}, session)).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.call('user/auth.login', { username: mobile, password: 'abc12345' })).toEqual({ code: -1, msg: '账号或密码错误' })
    // Read straight from the table, as no session is left to ask with. The number moves from
    // `mobile` to `cancelled_mobile`, so it stays on record while no live account holds it.
    const row = await db.selectFrom('users').selectAll().where('_id', '=', userInfo._id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'cancelled', mobile: null, cancelled_mobile: mobile, password_hash: null, balance: 1234 })
    expect(await db.selectFrom('ledger').select('amount').where('user_id', '=', userInfo._id).execute()).toEqual([{ amount: 1234 }])
  })

  it('gives the mobile back: registering it again makes a new, empty account', async () => {
    const mobile = nextMobile()
    const first = await t.register(mobile)
    await t.call('client/user.cancelAccount', {}, first.token)
    // Registration takes an SMS code, and a mobile gets one code per kind per minute, so a second
    // registration needs the clock moved 60 s.
    t.clock.advance(60_000)
    const again = await t.register(mobile)
    expect(again.userInfo._id).not.toBe(first.userInfo._id)
    expect(again.userInfo.account_balance.balance).toBe(0)
  })

  it('needs a login', async () => {
    expect((await t.call('client/user.cancelAccount', {})).code).toBe(401)
  })

  it("a cancelled user's invite code binds nobody", async () => {
    const inviter = await t.register(nextMobile())
    await t.call('client/user.cancelAccount', {}, inviter.token)
    const me = await t.register(nextMobile())
    expect(await t.call('client/salesman.pub_addUserLocking', { invite_code: inviter.userInfo.my_invite_code }, me.token)).toEqual({
      code: -1,
      msg: '邀请码不存在',
    })
  })
})

describe('client/user.getInviteList', () => {
  let inviter: { token: string; userInfo: any }
  // Ids in order of registration, oldest first.
  const invited: string[] = []

  beforeAll(async () => {
    inviter = await t.register(nextMobile())
    // 45 direct invitees, one a minute apart, and one second-level invitee who must not show
    let lastCode = ''
    for (let i = 0; i < 45; i++) {
      // Without this step invitees could share a register date, which would leave newest-first
      // undecided.
      t.clock.advance(60_000)
      const { userInfo } = await t.register(nextMobile(), { inviteCode: inviter.userInfo.my_invite_code })
      invited.push(userInfo._id)
      lastCode = userInfo.my_invite_code
    }
    const grandchild = await t.register(nextMobile(), { inviteCode: lastCode })
    // Two ids prove the user really sits on the second level below `inviter`; otherwise its
    // absence from the list would show nothing.
    expect(grandchild.userInfo.inviter_uid).toHaveLength(2)
  })

  // The default token is read at each call, not at definition, so it sees the inviter that
  // beforeAll assigns.
  const page = (pageIndex: number, token = inviter.token) =>
    t.call('client/user.getInviteList', { pagination: { pageIndex, pageSize: 20 } }, token)

  it('pages 45 invited users as 20, 20 and 5, newest first, each once', async () => {
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 5])
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false])
    expect(pages[0].total).toBe(45)
    const ids = pages.flatMap((p) => p.rows.map((r: any) => r._id))
    // One comparison covers order, gaps and repeats across the page borders.
    expect(ids).toEqual([...invited].reverse())
    const dates = pages.flatMap((p) => p.rows.map((r: any) => r.register_date))
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
  })

  it('shows avatar, nickname and register date, with a mobile-like nickname masked', async () => {
    const [row] = (await page(1)).rows
    // The exact key list fails on any extra field, such as the mobile.
    expect(Object.keys(row).sort()).toEqual(['_id', 'avatar', 'nickname', 'register_date'])
    expect(row.nickname).toMatch(/^135\*\*\*\*\d{4}$/)
    t.clock.advance(60_000)
    const named = await t.register(nextMobile(), { inviteCode: inviter.userInfo.my_invite_code })
    await t.call('user/auth.updateUser', { nickname: '小王' }, named.token)
    expect((await page(1)).rows[0]).toMatchObject({ _id: named.userInfo._id, nickname: '小王' })
  })

  it('lists only the caller\u2019s own invitees and drops cancelled ones', async () => {
    const stranger = await t.register(nextMobile())
    expect((await page(1, stranger.token)).rows).toEqual([])
    const quitter = await t.register(nextMobile(), { inviteCode: inviter.userInfo.my_invite_code })
    // Compared with a fresh total, not a fixed number, because earlier tests have added invitees.
    const before = (await page(1)).total
    await t.call('client/user.cancelAccount', {}, quitter.token)
    expect((await page(1)).total).toBe(before - 1)
  })

  it.each([
    [{ pagination: { pageIndex: 0, pageSize: 20 } }, '参数有误：pageIndex 不能小于 1'],
    [{ pagination: { pageIndex: 1, pageSize: 1000 } }, '参数有误：pageSize 不能大于 100'],
    [{ sortRule: [{ name: 'mobile', type: 'asc' }] }, '参数有误：不支持按 mobile 排序'],
  ])('refuses %o', async (data, msg) => {
    expect(await t.call('client/user.getInviteList', data, inviter.token)).toEqual({ code: -1, msg })
  })
})
