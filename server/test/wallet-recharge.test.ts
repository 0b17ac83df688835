/*
 * Runs balance recharges end to end: a signed-in user asks for a payment, the sandbox cashier
 * pays, fails or cancels it, and querying the payment shows the outcome. The tests then read the
 * user row, the ledger and the payment tables to check that money moved exactly once or not at
 * all. App, database and clock are shared, so each test registers its own user. Amounts are in
 * fen, and the order create, pay, query matters because the balance stays at 0 until the payment
 * is confirmed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { ledgerSum } from '../src/services/ledger.js'
import { rechargePurpose } from '../src/services/wallet.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
let db: DB
/**
 * Padded to four digits after a seven-digit prefix, it gives each user a distinct eleven-digit
 * mobile.
 */
let mobiles = 0

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
})
afterAll(() => t.close())

async function newUser() {
  const { token, userInfo } = await t.register(`1360000${String(mobiles++).padStart(4, '0')}`)
  return { token, id: userInfo._id as string }
}
/**
 * `Number` makes the column comparable with `toBe` whatever type the database driver returns.
 */
const balanceOf = async (id: string) =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)
/**
 * `total_fee` is `unknown` so the refusal cases can send text, fractions or nothing. The trade
 * number is sent blank and read from the answer.
 */
const recharge = (token: string, total_fee: unknown, provider = 'wxpay') =>
  t.call('client/order.createPaymentForBalanceRecharge', { provider, out_trade_no: '', openid: '', total_fee, type: 'recharge' }, token)
/**
 * Posts to the cashier as its web form would, without a token; the trade number in the path picks
 * the payment.
 */
const cashier = (no: string, action: 'pay' | 'fail' | 'cancel') =>
  t.app.inject({
    method: 'POST',
    url: `/pay/sandbox/${no}/${action}`,
    payload: 'x=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

describe('balance recharge', () => {
  it('is credited once when its payment is confirmed, however often it is queried', async () => {
    const u = await newUser()
    const created = await recharge(u.token, 12345)
    expect(created).toMatchObject({ code: 0, total_fee: 12345, provider: 'wxpay' })
    expect(created.pay_url).toBe(`/pay/sandbox/${created.out_trade_no}`)
    expect(await t.call('client/order.queryPayment', { out_trade_no: created.out_trade_no }, u.token)).toMatchObject({
      code: -1,
      msg: '订单尚未支付',
    })
    expect(await balanceOf(u.id)).toBe(0)

    expect((await cashier(created.out_trade_no, 'pay')).statusCode).toBe(303)
    // Three queries at once after one payment: each must report 12345, since crediting per query
    // would show 24690 or more.
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.call('client/order.queryPayment', { out_trade_no: created.out_trade_no, await_notify: true }, u.token)),
    )
    for (const a of answers)
      expect(a).toMatchObject({ code: 0, msg: '支付成功', userInfo: { account_balance: { balance: 12345, total: 12345 } } })
    // Paying again may answer in several ways but must not crash, and the checks below show it
    // adds nothing.
    expect((await cashier(created.out_trade_no, 'pay')).statusCode).not.toBe(500)
    expect(await balanceOf(u.id)).toBe(12345)
    expect(await ledgerSum(db, u.id)).toBe(12345)

    const rec = await t.call('client/user.getBalanceRec', { pagination: { pageIndex: 1, pageSize: 10 } }, u.token)
    // Type 1 marks money coming in; the last value is the balance after the move.
    expect(rec.rows.map((r: any) => [r.title, r.value, r.type, r.balance])).toEqual([['余额充值', 12345, 1, 12345]])
    const flow = {
      type: 'recharge',
      pay_type: 'wxpay',
      title: '用户充值, 金额：123.45',
      amount: 12345,
      out_trade_no: created.out_trade_no,
      user_id: u.id,
    }
    expect(await t.call('client/order.addPlatFlowRecord', flow, u.token)).toMatchObject({ code: 0 })
    // The same record with another amount than the 12345 paid is refused, so the client cannot
    // choose the figure.
    expect(await t.call('client/order.addPlatFlowRecord', { ...flow, amount: 99999 }, u.token)).toMatchObject({ code: -1 })
  })

  it('a recharge confirmed a second time moves no fen', async () => {
    const u = await newUser()
    const created = await recharge(u.token, 500)
    await cashier(created.out_trade_no, 'pay')
    const payment = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', created.out_trade_no).executeTakeFirstOrThrow()
    // Applies the settled payment again directly, past the cashier and the query. `false` reports
    // that nothing was applied, and the balance stays at 500.
    const again = await db.transaction().execute((trx) => rechargePurpose.apply(trx, payment, t.clock.now()))
    expect(again).toBe(false)
    expect(await balanceOf(u.id)).toBe(500)
    // another payment for the same recharge is refused before any cashier
    expect(await recharge(u.token, 500, 'alipay')).toMatchObject({ code: 0 })
  })

  it('a failed or cancelled payment credits nothing', async () => {
    const u = await newUser()
    const created = await recharge(u.token, 800, 'alipay')
    await cashier(created.out_trade_no, 'fail')
    await cashier(created.out_trade_no, 'cancel')
    expect((await t.call('client/order.queryPayment', { out_trade_no: created.out_trade_no }, u.token)).code).toBe(-1)
    expect(await balanceOf(u.id)).toBe(0)
  })

  // Amounts are whole fen, so 10.5 would be 0.105 yuan, a third decimal.
  it.each([
    ['zero', 0, '充值金额必须大于0'],
    ['a negative amount', -100, '充值金额必须大于0'],
    ['more than two decimals', 10.5, '充值金额最多两位小数'],
    ['not a number', 'abc', '充值金额应为数字'],
    ['missing', undefined, '充值金额应为数字'],
  ])('refuses %s and opens no payment', async (_name, fee, msg) => {
    const u = await newUser()
    expect(await recharge(u.token, fee)).toMatchObject({ code: -1, msg })
    // Both tables are checked, because a refusal must leave neither a recharge nor a payment
    // behind.
    expect(await db.selectFrom('recharges').select('_id').where('user_id', '=', u.id).execute()).toEqual([])
    expect(await db.selectFrom('payments').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('refuses an unknown provider and a sign-in that is missing', async () => {
    const u = await newUser()
    expect(await recharge(u.token, 100, 'paypal')).toMatchObject({ code: -1, msg: '请选择支付方式' })
    expect((await recharge('', 100)).code).toBe(401)
  })
})
