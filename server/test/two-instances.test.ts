// Two server instances on one PostgreSQL, as behind a load balancer: money races split between
// them still move once. Runs with LINDAVO_TEST_PG_URL (npm run test:pg); SQLite has one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveBalance, ledgerSum } from '../src/services/ledger.js'
import { makeApp, nextAddress, type TestApp } from './helper.js'

const onPg = !!process.env.LINDAVO_TEST_PG_URL
let a: TestApp
let b: TestApp
const PAY = '135790'

beforeAll(async () => {
  // Without the PostgreSQL address neither instance is made, so both hooks return early and the
  // suite below is skipped.
  if (!onPg) return
  a = await makeApp()
  // The second instance opens the first one's database, so rows and sessions are shared while each
  // app keeps its own process state.
  b = await makeApp({ sharedDatabaseUrl: a.databaseUrl })
})
afterAll(async () => {
  if (!onPg) return
  await b.close()
  await a.close()
})

/** A new customer with a pay password and `balance` fen. */
async function customer(mobile: string, balance: number) {
  const { token, userInfo } = await a.register(mobile)
  // The pay password can be set only with a code sent for that purpose to the same number, so the
  // code is requested first.
  const code = await a.sendCode(mobile, 'validate_pay_password')
  expect((await a.call('client/user.set_pay_password', { mobile, code, pay_password: PAY, confirm_pay_password: PAY }, token)).code).toBe(0)
  const db = a.app.lindavo.db
  // The opening balance goes through moveBalance and not a direct update, so the ledger holds an
  // entry for it and its sum can later be compared with the balance.
  await db
    .transaction()
    .execute((trx) =>
      moveBalance(
        trx,
        { userId: userInfo._id, amount: balance, kind: 'test_grant', refType: 'user', refId: mobile, title: '测试' },
        a.clock.now(),
      ),
    )
  return { token, id: userInfo._id as string }
}

const balanceOf = async (id: string) =>
  Number((await a.app.lindavo.db.selectFrom('users').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)

describe.skipIf(!onPg)('two instances on one PostgreSQL', () => {
  it('a session made on one is known to the other', async () => {
    const token = await a.login()
    expect((await b.call('client/user.getMyInfo', {}, token)).code).toBe(0)
  })

  it('twenty balance payments of one order, split between them, pay it once', async () => {
    const u = await customer('13710000001', 1_000_000)
    const db = a.app.lindavo.db
    const p = await db
      .selectFrom('service_projects')
      .select(['_id', 'price', 'category_id', 'fees_type'])
      .where('fees_type', '!=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const address = await a.call(
      'client/address.addUpdate',
      {
        name: '张三',
        mobile: '13710000001',
        position: {
          name: '医院',
          latitude: 39.9,
          longitude: 116.4,
          province: { code: '110000', name: '北京市' },
          city: { code: '110100', name: '北京市' },
          area: { code: '110101', name: '东城区' },
          address: '1号',
        },
      },
      u.token,
    )
    expect(address.code, address.msg).toBe(0)
    // The visit starts three days after the test clock's time, 259,200,000 ms ahead; the app's
    // clock is used, not the machine's.
    const begin = a.clock.now() + 3 * 86_400_000
    const order = await a.call(
      'client/order.createServiceOrder',
      {
        address_id: address.info._id,
        sex: '女',
        begin_time: begin,
        service_cate_id: p.category_id,
        project_id: p._id,
        remark: '',
        buyer_remark: '',
        pay_price: Number(p.price),
        fees_type: p.fees_type,
        type: 'service',
      },
      u.token,
    )
    // The answer's msg is passed as the assertion label, so a refused setup step shows its reason.
    expect(order.code, order.msg).toBe(0)
    // All twenty calls start before any is awaited. Odd indexes go to a and even ones to b, ten
    // each, so a lock held inside one process could not keep them apart.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).call('client/order.balancePay', { _id: order.info._id, pay_password: PAY }, u.token, nextAddress()),
      ),
    )
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    // One success is not proof enough: a payment that answered with an error but still took money
    // would show up here as a second deduction.
    expect(await balanceOf(u.id)).toBe(1_000_000 - Number(p.price))
    expect(await ledgerSum(db, u.id)).toBe(await balanceOf(u.id))
  })

  it('withdrawals racing past the balance through both: never below zero, the ledger equal to the balance', async () => {
    const u = await customer('13710000002', 5000)
    const way = await a.call(
      'client/salesman.addWithdrawalWay',
      { type: 1, account_no: 'pay@example.com', name: '张三', mobile: '13912345678' },
      u.token,
    )
    expect(way.code, way.msg).toBe(0)
    // Twelve requests of 1000 ask for 12,000 from a balance of 5000, so they cannot all be paid.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? b : a).call('client/salesman.applyWithdrawal', { wayId: way.info._id, value: 1000 }, u.token),
      ),
    )
    // How many succeed is left open as long as one does; the checks below tie that number to the
    // rows and the money.
    const taken = results.filter((r) => r.code === 0).length
    expect(taken).toBeGreaterThan(0)
    const left = await balanceOf(u.id)
    expect(left).toBeGreaterThanOrEqual(0)
    expect(await ledgerSum(a.app.lindavo.db, u.id)).toBe(left)
    const rows = await a.app.lindavo.db.selectFrom('withdrawals').select('held').where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(taken)
    // The amounts held must explain the whole drop in balance. If five withdrawals each held 1000,
    // for example, the balance left would have to be 0.
    expect(5000 - rows.reduce((n, r) => n + Number(r.held), 0)).toBe(left)
  })
})
