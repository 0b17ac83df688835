/*
 * Checks the wallet from fee arithmetic up to settlement: users are given a balance through the
 * ledger, add a withdrawal way, ask for a withdrawal that holds the money at once, and the
 * merchant then approves or refuses it. Balance and ledger sum are compared after the moves,
 * because the two must stay equal. The cases share one app, database and clock, except the time
 * zone case, which starts its own. Many advance the clock between steps, since lists sort by time,
 * and dictionary settings changed for one case are put back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import { splitWithdrawal, withdrawalFee } from '../../contract/rules/withdrawal.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
/**
 * The seeded customer's token; its id is looked up once because the ledger check near the end
 * reads the database directly.
 */
let demo: string
let demoId: string

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  demoId = (await t.call('client/user.getMyInfo', {}, demo)).userInfo._id
})
afterAll(() => t.close())

/**
 * Counts over the whole file: the rows of earlier users stay, so each new user needs an unused
 * mobile.
 */
let mobiles = 0
/** A new user holding `balance` fen. */
async function userWith(balance: number) {
  const { token, userInfo } = await t.register(`1370000${String(mobiles++).padStart(4, '0')}`)
  const id = userInfo._id as string
  // Money is granted as a ledger move, not written to the user row, so `ledgerSum` and the balance
  // agree from the start. With 0 nothing is moved, which gives a user without any ledger rows.
  if (balance > 0) {
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(trx, { userId: id, amount: balance, kind: 'test_grant', refType: 'user', refId: id, title: '测试' }, t.clock.now()),
      )
  }
  return { token, id }
}

const balanceOf = async (id: string) =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)
/**
 * Lets a refusal prove that no row was written, which an unchanged balance alone would not show: a
 * debit and its return cancel out.
 */
const ledgerCount = async (id: string) => (await db.selectFrom('ledger').select('id').where('user_id', '=', id).execute()).length
const alipay = { type: 1, account_no: 'pay@example.com', name: '张三', mobile: '13912345678' }

/**
 * Checks the answer here, so a way that could not be added fails at once and not later as a
 * puzzling withdrawal error.
 */
async function addWay(token: string, way: Record<string, unknown> = alipay): Promise<string> {
  const res = await t.call('client/salesman.addWithdrawalWay', way, token)
  expect(res).toMatchObject({ code: 0 })
  return res.info._id
}

const recQuery = (pageIndex: number) => ({ pagination: { pageIndex, pageSize: 10 }, sortRule: [{ name: '_add_time', type: 'desc' }] })

describe('fee and split', () => {
  // The fee is rounded up to a whole fen: 9970 * 0.006 = 59.82 gives 60. If amount plus fee fits
  // the balance, both are held and the full amount arrives: 9940 + 60 = 10000. If not, the fee
  // comes out of the amount: 9970 + 60 exceeds 10000, so 9970 is held and 9910 arrives.
  it.each([
    // balance, amount, rate → fee, held, arrive
    [10000, 5000, 0.006, 30, 5030, 5000],
    [10000, 10000, 0.006, 60, 10000, 9940],
    [10000, 9970, 0.006, 60, 9970, 9910],
    [10000, 9940, 0.006, 60, 10000, 9940],
    [999, 1, 0.006, 1, 2, 1],
    [500, 500, 0, 0, 500, 500],
  ])('balance %i, amount %i, rate %d → fee %i, held %i, arrive %i', (b, v, r, fee, held, arrive) => {
    expect(splitWithdrawal(b, v, r)).toEqual({ fee, held, arrive })
  })

  // In floating point 100 * 0.07 is 7.000000000000001, which plain rounding up would turn into 8.
  it('a product a float rounds above a whole fen does not add a fen', () => {
    expect(withdrawalFee(5000, 0.006)).toBe(30)
    expect(withdrawalFee(100, 0.07)).toBe(7)
  })
})

describe('balance records', () => {
  it('the ledger newest first, ten a page, each with value, type, time and balance after', async () => {
    const u = await userWith(1500)
    // Odd moves take 100 and even ones give it back, so the balance alternates between 1400 and
    // 1500 and ends at 1400 after the eleventh. A second passes before each move, giving every row
    // its own time to sort by.
    for (let i = 1; i <= 11; i++) {
      t.clock.advance(1000)
      await db
        .transaction()
        .execute((trx) =>
          moveBalance(
            trx,
            { userId: u.id, amount: i % 2 ? -100 : 100, kind: 'test_move', refType: 'x', refId: `${u.id}-${i}`, title: `第${i}笔` },
            t.clock.now(),
          ),
        )
    }
    const p1 = await t.call('client/user.getBalanceRec', recQuery(1), u.token)
    // Eleven moves plus the opening grant make twelve rows.
    expect(p1).toMatchObject({ code: 0, total: 12, hasMore: true })
    expect(p1.rows).toHaveLength(10)
    expect(p1.rows[0]).toMatchObject({ title: '第11笔', value: -100, type: 2, balance: 1400 })
    expect(p1.rows[1]).toMatchObject({ title: '第10笔', value: 100, type: 1, balance: 1500 })
    const p2 = await t.call('client/user.getBalanceRec', recQuery(2), u.token)
    // The second page holds the two oldest rows, with the grant last.
    expect(p2.rows.map((r: any) => r.title)).toEqual(['第1笔', '测试'])
    expect(p2.hasMore).toBe(false)
    // Joins both pages before comparing, so the order is also checked across the page break.
    const times = [...p1.rows, ...p2.rows].map((r: any) => r._add_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('shows only the caller’s own rows and needs a sign-in', async () => {
    // A zero balance means no ledger rows, so any row returned here would belong to somebody else.
    const u = await userWith(0)
    expect((await t.call('client/user.getBalanceRec', recQuery(1), u.token)).rows).toEqual([])
    expect((await t.call('client/user.getBalanceRec', recQuery(1))).code).toBe(401)
  })
})

describe('withdrawal ways', () => {
  it('adds, lists newest first and deletes; another user can neither see nor delete them', async () => {
    const u = await userWith(0)
    const other = await userWith(0)
    const first = await addWay(u.token)
    // The second way must be later than the first for "newest first" to have one answer.
    t.clock.advance(1000)
    const card = await addWay(u.token, {
      type: 3,
      account_no: '6222 0212 3456 7890',
      bank_name: '工商银行',
      bank_open: '杭州分行',
      name: '张三',
      mobile: '13912345678',
    })
    const list = await t.call('client/salesman.getWithdrawalWayList', { pagination: { pageIndex: 1, pageSize: 20 } }, u.token)
    // Spaces in the card number are gone: it is stored as sixteen digits.
    expect(list.rows.map((r: any) => [r._id, r.account_no])).toEqual([
      [card, '6222021234567890'],
      [first, 'pay@example.com'],
    ])
    expect((await t.call('client/salesman.getWithdrawalWayList', {}, other.token)).rows).toEqual([])
    // Another user's way gets the same answer as one that does not exist, so the reply does not
    // reveal that it is there. The owner's delete below shows the attempt removed nothing.
    expect(await t.call('client/salesman.deleteWithdrawalWay', { _id: first }, other.token)).toMatchObject({
      code: -1,
      msg: '提现方式不存在',
    })
    expect(await t.call('client/salesman.deleteWithdrawalWay', { _id: first }, u.token)).toMatchObject({ code: 0 })
    expect(await t.call('client/salesman.deleteWithdrawalWay', { _id: first }, u.token)).toMatchObject({ code: -1, msg: '提现方式不存在' })
  })

  // Each case spoils one thing in an otherwise complete way, so the message can only come from
  // that field. An account of just a space counts as missing.
  it.each([
    ['no type', { ...alipay, type: undefined }, '请选择提现方式'],
    ['type 4', { ...alipay, type: 4 }, '请选择提现方式'],
    ['no Alipay account', { ...alipay, account_no: ' ' }, '请输入支付宝账号'],
    ['no WeChat account', { ...alipay, type: 2, account_no: '' }, '请输入微信账号'],
    ['a card without a bank', { ...alipay, type: 3, account_no: '6222021234567890', bank_open: '杭州分行' }, '请输入银行名称'],
    ['a card without a branch', { ...alipay, type: 3, account_no: '6222021234567890', bank_name: '工商银行' }, '请输入开户行'],
    [
      'a card number with letters',
      { ...alipay, type: 3, account_no: '6222abc', bank_name: '工商银行', bank_open: '杭州分行' },
      '银行卡号格式错误',
    ],
    ['no payee', { ...alipay, name: '' }, '请输入收款人姓名'],
    ['a bad mobile', { ...alipay, mobile: '1234' }, '收款人手机号格式错误'],
  ])('refuses %s', async (_name, way, msg) => {
    const u = await userWith(0)
    expect(await t.call('client/salesman.addWithdrawalWay', way, u.token)).toMatchObject({ code: -1, msg })
    expect((await t.call('client/salesman.getWithdrawalWayList', {}, u.token)).rows).toEqual([])
  })
})

describe('asking a withdrawal', () => {
  it('holds amount + fee when the balance allows, and only the amount when it asks the whole balance', async () => {
    const u = await userWith(50000)
    const way = await addWay(u.token)
    // records of one millisecond have no order among them
    t.clock.advance(1000)
    const a = await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 10000 }, u.token)
    // The fee on 10000 is 60 and the balance covers both, so 10060 is held and 39940 remains.
    expect(a).toMatchObject({ code: 0, tmplIds: [], info: { money: 10000, fee: 60, held: 10060, arrive: 10000, status: 0 } })
    expect(await balanceOf(u.id)).toBe(39940)

    t.clock.advance(1000)
    // Asks for all that is left, as text, which is accepted. 39940 * 0.006 = 239.64 rounds up to
    // 240, and no balance remains to pay it, so 39700 arrives.
    const b = await t.call('client/salesman.applyWithdrawal', { wayId: way, value: '39940' }, u.token)
    expect(b.info).toMatchObject({ money: 39940, fee: 240, held: 39940, arrive: 39700 })
    expect(await balanceOf(u.id)).toBe(0)
    // 50000 - 10060 - 39940 = 0, the same as the balance.
    expect(await ledgerSum(db, u.id)).toBe(0)

    const rec = await t.call('client/user.getBalanceRec', recQuery(1), u.token)
    expect(rec.rows.slice(0, 2).map((r: any) => [r.title, r.value, r.balance])).toEqual([
      ['提现申请', -39940, 0],
      ['提现申请', -10060, 39940],
    ])
  })

  // The balance is 2000, so 2001 is one fen too many, and 99 is one fen below the minimum. The
  // list case matters because JavaScript's `Number([100])` is 100, so plain conversion would let
  // it through.
  it.each([
    ['zero', 0, '提现金额必须大于0'],
    ['a negative amount', -100, '提现金额必须大于0'],
    ['below the minimum of 1 yuan', 99, '每次提现金额不能小于1元'],
    ['above the balance', 2001, '提现金额不能大于可提现余额'],
    ['more than two decimals (a fraction of a fen)', 150.5, '提现金额最多两位小数'],
    ['not a number', 'abc', '提现金额应为数字'],
    ['a missing amount', undefined, '提现金额应为数字'],
    ['an amount as a list', [100], '提现金额应为数字'],
  ])('refuses %s and moves no fen', async (_name, value, msg) => {
    const u = await userWith(2000)
    const way = await addWay(u.token)
    // Counted after the grant, so any difference later comes from the refused request.
    const before = await ledgerCount(u.id)
    expect(await t.call('client/salesman.applyWithdrawal', { wayId: way, value }, u.token)).toMatchObject({ code: -1, msg })
    expect(await balanceOf(u.id)).toBe(2000)
    expect(await ledgerCount(u.id)).toBe(before)
    expect((await t.call('client/salesman.getWithdrawalList', {}, u.token)).rows).toEqual([])
  })

  it('refuses another user’s way, and a way that does not exist, moving no fen', async () => {
    const u = await userWith(2000)
    const other = await userWith(0)
    const theirs = await addWay(other.token)
    // One way exists but belongs to somebody else and the others match nothing. The wording may
    // differ, so only the mention of the way is checked.
    for (const wayId of [theirs, 'nope', '']) {
      const res = await t.call('client/salesman.applyWithdrawal', { wayId, value: 500 }, u.token)
      expect(res.code).toBe(-1)
      expect(res.msg).toMatch(/提现方式/)
    }
    expect(await balanceOf(u.id)).toBe(2000)
  })

  it('concurrent requests that together exceed the balance: some are refused, the balance never goes below zero', async () => {
    const u = await userWith(10000)
    const way = await addWay(u.token)
    // Builds each request without awaiting it, so all five are under way together and compete for
    // the same balance.
    const inject = () =>
      t.app.inject({
        method: 'POST',
        url: '/router',
        headers: { authorization: `Bearer ${u.token}` },
        payload: { $url: 'client/salesman.applyWithdrawal', data: { wayId: way, value: 4000 } },
      })
    const answers = (await Promise.all(Array.from({ length: 5 }, inject))).map((r) => r.json())
    const ok = answers.filter((a) => a.code === 0)
    // Each request holds 4000 + 24 = 4024. Two take 8048 and leave 1952, too little for a third.
    expect(ok).toHaveLength(2)
    // A loser may be stopped by the check on the amount or later when the money is moved, so
    // either message will do.
    expect(answers.filter((a) => a.code !== 0).every((a) => /余额|不能大于/.test(a.msg))).toBe(true)
    const balance = await balanceOf(u.id)
    expect(balance).toBe(10000 - 2 * 4024)
    expect(await ledgerSum(db, u.id)).toBe(balance)
    // The number of stored requests must match the accepted ones; a refused request may not leave
    // a row.
    const rows = await db.selectFrom('withdrawals').select('held').where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(2)
  })

  it('counts the month: the request past the monthly count is refused, a refused request gives its count back', async () => {
    // Sets the limit to two a month for this case. The entry is shared by every user in the
    // database, so it is removed in `finally` even if an expectation fails.
    await db.insertInto('dict_entries').values({ _id: 'max-num', code: 'withdrawal_module-max-num', value: '2', sort: 0 }).execute()
    try {
      const u = await userWith(10000)
      const way = await addWay(u.token)
      const first = await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, u.token)
      await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, u.token)
      expect(await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, u.token)).toMatchObject({
        code: -1,
        msg: '每月仅限手动发起提现2次',
      })
      // Refusing the first request leaves one that counts, so the next one is again within the
      // limit of two.
      await t.admin('admin/withdrawal.refuse', { _id: first.info._id, reason: '账户信息有误' })
      expect((await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, u.token)).code).toBe(0)
    } finally {
      await db.deleteFrom('dict_entries').where('_id', '=', 'max-num').execute()
    }
  })

  it('settings: rate and minimum from the dictionary, no debts, the way last used offered first', async () => {
    const u = await userWith(5000)
    // A user without a way gets an empty object for `wayInfo`, and the minimum of 100 is in fen,
    // that is 1 yuan.
    expect(await t.call('client/salesman.getApplyWithdrawal', {}, u.token)).toMatchObject({
      code: 0,
      fx: { withdrawal_service_amount: 0.006, min_withdrawal_amount: 100 },
      credit: { balance: 0, freight: 0 },
      wayInfo: {},
    })
    const older = await addWay(u.token)
    t.clock.advance(1000)
    const newer = await addWay(u.token, { ...alipay, account_no: 'b@example.com' })
    // Nothing has been withdrawn yet, so the newest way is offered. Using the older one below puts
    // it ahead of the newer.
    expect((await t.call('client/salesman.getApplyWithdrawal', {}, u.token)).wayInfo._id).toBe(newer)
    await t.call('client/salesman.applyWithdrawal', { wayId: older, value: 100 }, u.token)
    expect((await t.call('client/salesman.getApplyWithdrawal', {}, u.token)).wayInfo._id).toBe(older)
  })
})

describe('the merchant settles a withdrawal', () => {
  it('refusal returns the held amount once, with its reason; a settled request cannot be settled again', async () => {
    const u = await userWith(5000)
    const way = await addWay(u.token)
    const { info } = await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 1000 }, u.token)
    // 1000 plus a fee of 6 is held as soon as the request is made: 5000 - 1006 = 3994.
    expect(await balanceOf(u.id)).toBe(3994)
    // Dates the return later than the request, so it is certain to be the first balance record
    // below.
    t.clock.advance(1000)

    // The answer asks for a reason and the request stays open, or neither refusal below could
    // succeed.
    expect(await t.admin('admin/withdrawal.refuse', { _id: info._id, reason: '' })).toMatchObject({ code: -1, msg: '请填写拒绝原因' })
    // Two refusals at once: only one may settle the request. If both returned the money, the
    // balance would be 3994 + 2 * 1006 = 6006.
    const [a, b] = await Promise.all([
      t.admin('admin/withdrawal.refuse', { _id: info._id, reason: '账户信息有误' }),
      t.admin('admin/withdrawal.refuse', { _id: info._id, reason: '账户信息有误' }),
    ])
    expect([a.code, b.code].sort()).toEqual([-1, 0])
    expect(await t.admin('admin/withdrawal.approve', { _id: info._id })).toMatchObject({ code: -1, msg: '该提现申请已处理' })
    expect(await balanceOf(u.id)).toBe(5000)
    expect(await ledgerSum(db, u.id)).toBe(5000)

    const detail = await t.call('client/salesman.getWithdrawalInfo', { _id: info._id }, u.token)
    // The customer sees the merchant's reason as `seller_remark`, next to the payee data of the
    // way used.
    expect(detail.info).toMatchObject({
      status: 3,
      seller_remark: '账户信息有误',
      money: 1000,
      withdrawal_info: { type: 1, mobile: '13912345678' },
    })
    expect(detail.info._add_time_str).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const rec = await t.call('client/user.getBalanceRec', recQuery(1), u.token)
    // The fee comes back with the amount, so the record shows 1006 and not 1000.
    expect(rec.rows[0]).toMatchObject({ title: '提现失败退回', value: 1006, type: 1, balance: 5000 })
  })

  it('approval keeps the amount paid out and shows the voucher; others cannot read the record', async () => {
    const u = await userWith(5000)
    const other = await userWith(0)
    const way = await addWay(u.token)
    const { info } = await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 1000 }, u.token)
    expect(await t.admin('admin/withdrawal.approve', { _id: info._id, resultImage: '/files/voucher.png' })).toMatchObject({ code: 0 })
    expect(await t.admin('admin/withdrawal.refuse', { _id: info._id, reason: 'x' })).toMatchObject({ code: -1, msg: '该提现申请已处理' })
    // Approval moves no money: the 1006 left the balance when the request was made, and the late
    // refusal does not bring it back.
    expect(await balanceOf(u.id)).toBe(3994)
    expect((await t.call('client/salesman.getWithdrawalInfo', { _id: info._id }, u.token)).info).toMatchObject({
      status: 2,
      resultImage: '/files/voucher.png',
    })
    // The same answer as for an id that does not exist, so it does not tell another user that the
    // record is there.
    expect(await t.call('client/salesman.getWithdrawalInfo', { _id: info._id }, other.token)).toMatchObject({
      code: -1,
      msg: '提现记录不存在',
    })
    expect(await t.admin('admin/withdrawal.approve', { _id: 'nope' })).toMatchObject({ code: -1, msg: '提现记录不存在' })
    const list = await t.call('client/salesman.getWithdrawalList', { pagination: { pageIndex: 1, pageSize: 10 } }, u.token)
    expect(list.rows.map((r: any) => [r._id, r.status])).toEqual([[info._id, 2]])
  })

  it('the demo customer’s balance equals its ledger', async () => {
    // This customer's figures come from the demo seed, so the check shows that the seed wrote
    // balance and ledger in step.
    expect(await ledgerSum(db, demoId)).toBe(await balanceOf(demoId))
  })
})

describe('the month of a withdrawal', () => {
  it('is the month in the service’s zone, as the record’s time is', async () => {
    // A second app, because the time zone is given when it is made. It has its own database and
    // clock, so the limit set here does not touch the other cases.
    const utc = await makeApp({ config: { timezone: 'UTC' } })
    try {
      await utc.app.lindavo.db
        .insertInto('dict_entries')
        .values({ _id: 'max-num', code: 'withdrawal_module-max-num', value: '1', sort: 0 })
        .execute()
      // 20:00 on 31 January in UTC is already February in China
      utc.clock.advance(Date.UTC(2026, 0, 31, 20) - utc.clock.now())
      const token = await utc.login()
      const way = (await utc.call('client/salesman.addWithdrawalWay', alipay, token)).info._id
      const first = await utc.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, token)
      expect(first).toMatchObject({ code: 0, info: { _add_time_str: '2026-01-31 20:00:00' } })
      // It is still January in UTC, so the single request allowed is used up.
      expect(await utc.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, token)).toMatchObject({
        code: -1,
        msg: '每月仅限手动发起提现1次',
      })
      // Six hours on it is 02:00 on 1 February in UTC and the count starts afresh. By China time
      // both moments lie on 1 February, so a month counted there would refuse this request.
      utc.clock.advance(6 * 3_600_000)
      expect(await utc.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, token)).toMatchObject({ code: 0 })
      // The merchant's view must give the time in the same zone as the customer's did.
      expect((await utc.admin('admin/withdrawal.get', { _id: first.info._id })).info._add_time_str).toBe('2026-01-31 20:00:00')
    } finally {
      await utc.close()
    }
  })
})

describe('the monthly automatic withdrawal', () => {
  // The day after the clock's first one. The helper below adds eight hours and reads the UTC date,
  // which gives the day of the month in Shanghai whatever zone the machine runs in.
  const DAY = 6
  // the test clock starts on 2026-01-05 10:00 in Shanghai
  const onDay = (ms: number) => new Date(ms + 8 * 3600_000).getUTCDate()
  const CODE = 'withdrawal_module-auto-date'
  // the demo seed sets a day; each case sets its own and puts the seeded one back
  const setDay = (value: string) => db.updateTable('dict_entries').set({ value }).where('code', '=', CODE).execute()
  // Runs after failed cases too, so no case inherits the day set by another.
  afterEach(() => setDay('28'))

  it('only when the day is set: the screen then hears of it, and on that day each balance goes once, to the way offered first', async () => {
    const { runAutoWithdrawals } = await import('../src/services/auto-withdrawal.js')
    // Three users, one fit for the sweep: `rich` has money and a way, `wayless` has no way to be
    // paid, and 50 fen for `poor` is below the minimum of 100.
    const rich = await userWith(5000)
    const wayless = await userWith(5000)
    const poor = await userWith(50)
    const way = await addWay(rich.token)
    await addWay(poor.token)
    await setDay('')
    // Without a day the key is left out of `fx`, and the sweep reports 0 requests.
    expect((await t.call('client/salesman.getApplyWithdrawal', {}, rich.token)).fx).not.toHaveProperty('auto_withdrawal_date')
    expect(await runAutoWithdrawals(db, t.clock.now(), 'Asia/Shanghai')).toBe(0)

    await setDay(String(DAY))
    expect((await t.call('client/salesman.getApplyWithdrawal', {}, rich.token)).fx).toMatchObject({ auto_withdrawal_date: DAY })
    // not yet the day
    expect(onDay(t.clock.now())).not.toBe(DAY)
    expect(await runAutoWithdrawals(db, t.clock.now(), 'Asia/Shanghai')).toBe(0)
    // Steps by the hour, so it stops within the first hour of the day and leaves room for a later
    // sweep on the same date.
    while (onDay(t.clock.now()) !== DAY) t.clock.advance(3600_000)

    // two sweeps at once (two instances): one request, the balance held once
    const made = await Promise.all([
      runAutoWithdrawals(db, t.clock.now(), 'Asia/Shanghai'),
      runAutoWithdrawals(db, t.clock.now(), 'Asia/Shanghai'),
    ])
    const rows = await db.selectFrom('withdrawals').selectAll().where('user_id', 'in', [rich.id, wayless.id, poor.id]).execute()
    // The sweep covers every user in the database, including those left by earlier cases, so its
    // count can exceed the rows of these three.
    expect(made[0] + made[1]).toBeGreaterThanOrEqual(rows.length)
    expect(rows).toHaveLength(1)
    // The whole balance is requested, so the fee comes out of the amount and nothing is left
    // behind.
    expect(rows[0]).toMatchObject({ user_id: rich.id, way_id: way, money: 5000, status: 0 })
    expect(await balanceOf(rich.id)).toBe(0)
    expect(await ledgerSum(db, rich.id)).toBe(0)
    expect(await balanceOf(wayless.id)).toBe(5000)
    expect(await balanceOf(poor.id)).toBe(50)

    // later that day, with money again: still one this month; manual withdrawals are not used up
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: rich.id, amount: 300, kind: 'test_grant', refType: 'user', refId: 'again', title: '测试' },
          t.clock.now(),
        ),
      )
    // One hour on it is still the same day, so only the request already made this month keeps the
    // sweep from taking the new 300.
    t.clock.advance(3600_000)
    await runAutoWithdrawals(db, t.clock.now(), 'Asia/Shanghai')
    expect(await balanceOf(rich.id)).toBe(300)
    expect((await t.call('client/salesman.applyWithdrawal', { wayId: way, value: 100 }, rich.token)).code).toBe(0)
  })

  // A day must be a whole number that every month has: 29 is missing from most Februaries. `5号`
  // and `7.5` would pass as 5 and 7 if only the leading digits were read.
  it.each([['0'], ['29'], ['5号'], [''], ['7.5']])('a day of %j is no day', async (value) => {
    const { autoWithdrawalDay } = await import('../src/services/auto-withdrawal.js')
    await setDay(value)
    expect(await autoWithdrawalDay(db)).toBeNull()
  })
})
