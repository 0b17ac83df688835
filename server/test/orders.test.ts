/*
 * Runs order requests against a complete test application and checks both the answers and the rows
 * left in the database. One application, database and movable clock serve the whole file, and each
 * block builds on what earlier ones left: the clock only moves forward, the demo customer's
 * balance carries over, and the pay password set in the balance payment block is used by the later
 * blocks. Most tests book through `book`, which posts `form` with a few fields replaced, and then
 * pay, move or cancel that order by its id. Money is counted in whole fen and checked three ways:
 * the order, the user's balance and the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import { ledgerSum, moveBalance } from '../src/services/ledger.js'
import * as orders from '../src/services/orders/index.js'
import { priceText } from '../../contract/rules/price.js'
import { makeApp, DEMO, type TestApp } from './helper.js'

let t: TestApp
let db: DB
let demo: string
/**
 * The user that `t.login()` signs in as. The booking address, the payer's balance and the later
 * grants are all looked up by this id, so it has to stay in step with that login.
 */
const DEMO_ID = 'demo0000000000000000user'
let hourly: { _id: string; price: number; categoryId: string }
let fixed: { _id: string; price: number }
let demoAddressId: string

/** A wall-clock time in Asia/Shanghai (the test configuration's zone). */
const cst = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)

// Reads prices and ids from the database, so the expectations follow its contents instead of
// repeating them. It needs at least one project with status 1 of each kind, `fees_type` 1 and
// another value, and one address for the demo user; without them the whole file stops here.
beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  demo = await t.login()
  const projects = await db
    .selectFrom('service_projects')
    .select(['_id', 'price', 'fees_type', 'category_id'])
    .where('status', '=', 1)
    .execute()
  const h = projects.find((p) => p.fees_type === 1)!
  const f = projects.find((p) => p.fees_type !== 1)!
  hourly = { _id: h._id, price: Number(h.price), categoryId: h.category_id }
  fixed = { _id: f._id, price: Number(f.price) }
  demoAddressId = (await db.selectFrom('addresses').select('_id').where('user_id', '=', DEMO_ID).executeTakeFirstOrThrow())._id
})
afterAll(() => t.close())

/** The confirmation screen's form for the hourly project, 1.5 hours, tomorrow 09:30. */
function form(over: Record<string, unknown> = {}) {
  // The price is sent as the bare product, which may end in half a fen, and `hours` is sent as
  // text. `over` is spread last, so a test can replace any field, and an explicit `undefined`
  // blanks a default, as the row without a duration does.
  return {
    address_id: demoAddressId,
    sex: '女',
    begin_time: cst(2026, 1, 6, 9, 30),
    begin_time_str: '2026-01-06 09:30',
    service_cate_id: hourly.categoryId,
    project_id: hourly._id,
    remark: '老人行动不便 & 请带轮椅 #2',
    buyer_remark: '老人行动不便 & 请带轮椅 #2',
    hours: '1.5',
    pay_price: hourly.price * 1.5,
    fees_type: 1,
    type: 'service',
    ...over,
  }
}

/**
 * The type argument of `countAll` only tells the compiler what to expect and converts nothing.
 * `Number()` makes the value a real number, so that the strict `toBe` comparisons hold whatever
 * the driver returns.
 */
const orderCount = async () =>
  Number(
    (
      await db
        .selectFrom('service_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const balanceOf = async (id: string) =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)

/**
 * Books and returns the new order's id, failing at once with the server's message if the booking
 * is refused. With another customer's token, `over` must also bring an `address_id` of that
 * customer, because the default address belongs to the demo user.
 */
async function book(token = demo, over: Record<string, unknown> = {}) {
  const res = await t.call('client/order.createServiceOrder', form(over), token)
  expect(res, res.msg).toMatchObject({ code: 0 })
  return res.info._id as string
}

/**
 * Requests a code by SMS and uses it to set the password. Each call moves the shared clock on by
 * 61 seconds, so a test that expects an exact time of day, like the first booking, has to run
 * before it.
 */
async function setPayPassword(mobile: string, token: string, password = '135790') {
  const code = await t.sendCode(mobile, 'validate_pay_password')
  t.clock.advance(61_000)
  return t.call('client/user.set_pay_password', { mobile, code, pay_password: password, confirm_pay_password: password }, token)
}

describe('booking', () => {
  it('prices an hourly order from the project and the duration and keeps the form whole', async () => {
    const id = await book()
    const res = await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)
    expect(res.code).toBe(0)
    const o = res.orderInfo
    // The stored price is the product rounded to whole fen: an hourly price of 4999 for 1.5 hours
    // gives 7498.5 and is kept as 7499. While the order is unpaid, `need_payment_amount` equals
    // that full price.
    expect(o).toMatchObject({
      _id: id,
      status: 0,
      type: 'service',
      project_id: hourly._id,
      service_cate_id: hourly.categoryId,
      address_id: demoAddressId,
      hours: 1.5,
      fees_type: 1,
      pay_price: Math.round(hourly.price * 1.5),
      amount_info: { need_payment_amount: Math.round(hourly.price * 1.5) },
      pay_type: '',
      sex: '女',
      buyer_remark: '老人行动不便 & 请带轮椅 #2',
      begin_time: cst(2026, 1, 6, 9, 30),
      begin_time_str: '2026-01-06 09:30',
      _add_time_str: '2026-01-05 10:00:00',
      address_info: { _id: demoAddressId, name: '王阿姨' },
    })
    // The number is the booking time in Shanghai, to the second, followed by six digits. The exact
    // prefix holds because nothing has moved the clock from its start at 10:00:00 on 5 January
    // 2026.
    expect(o.order_no).toMatch(/^20260105100000\d{6}$/)
    expect(res.project_info).toMatchObject({ _id: hourly._id, price: hourly.price, fees_type: 1 })
    // the same order by its number
    const byNo = await t.call('client/order.findServiceOrderInfo', { order_no: o.order_no }, demo)
    expect(byNo.orderInfo._id).toBe(id)
  })

  // The three hours are sent on purpose. For a project that is not hourly they must neither
  // multiply the price nor be stored on the order.
  it('prices a fixed project at its price and keeps no duration', async () => {
    const id = await book(demo, { project_id: fixed._id, hours: '3', pay_price: fixed.price, fees_type: 2 })
    const { orderInfo } = await t.call('client/order.findServiceOrderInfo', { _id: id }, demo)
    expect(orderInfo.pay_price).toBe(fixed.price)
    expect(orderInfo.hours).toBeUndefined()
  })

  // The default form sends the unrounded product, and this one sends the rounded amount. With a
  // price of 4999, 1.25 hours make 6248.75, and a client that sends 6249 must be accepted too.
  it('accepts the rounded fen as well as the unrounded product', async () => {
    await book(demo, { hours: '1.25', pay_price: Math.round(hourly.price * 1.25) })
  })

  // Each row spoils one aspect of a form that is otherwise accepted, so the message shows which
  // check answered. The clock stands at 10:00, so a start at exactly 10:00 is already too late,
  // and 07:59 and 20:01 lie one minute outside the service hours. The two rows with minus one hour
  // differ in their price: -100 meets the price check, while 0 gets as far as the check on the
  // duration.
  it.each([
    ['a time in the past', { begin_time: cst(2026, 1, 5, 9, 0) }, '服务开始时间必须晚于当前时间'],
    ['now itself', { begin_time: cst(2026, 1, 5, 10, 0) }, '服务开始时间必须晚于当前时间'],
    ['a rest day', { begin_time: cst(2027, 1, 1, 10, 0) }, '2027-01-01是休息日，无法下单'],
    ['before the service hours', { begin_time: cst(2026, 1, 6, 7, 59) }, '请选择服务时间 08:00-20:00 之内的时间'],
    ['after the service hours', { begin_time: cst(2026, 1, 6, 20, 1) }, '请选择服务时间 08:00-20:00 之内的时间'],
    ['beyond the bookable years', { begin_time: cst(2029, 3, 1, 10, 0) }, '只能预约2028年底之前的时间'],
    ['a forged price', { pay_price: 1 }, '订单金额有误，请刷新后重新下单'],
    ['a negative price', { hours: '-1', pay_price: -100 }, '订单金额有误'],
    ['a negative duration at its price', { hours: '-1', pay_price: 0 }, '服务时长不能小于0'],
    ['a duration that is not a number', { hours: 'abc' }, '服务时长应为数字'],
    ['no duration', { hours: undefined }, '请输入服务时长'],
    ['a zero duration', { hours: '0', pay_price: 0 }, '服务时长必须大于0'],
    ['no gender', { sex: '' }, '请选择性别'],
    ['no address', { address_id: '' }, '请选择服务地址'],
    ['an unknown address', { address_id: 'nope' }, '服务地址不存在'],
    ['an unknown project', { project_id: 'nope' }, '服务项目不存在或已下架'],
    ['a time that is not a number', { begin_time: '2026-01-06' }, '请选择开始时间'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    // Counted before and after, because orders from earlier tests are still in the table.
    const before = await orderCount()
    const res = await t.call('client/order.createServiceOrder', form(over), demo)
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(msg)
    expect(await orderCount()).toBe(before)
  })

  // The form carries the demo user's address. The answer is the same as for an address that does
  // not exist, so the caller cannot learn that the id belongs to someone.
  it("refuses another user's address", async () => {
    const other = await t.register('13900000001')
    const before = await orderCount()
    const res = await t.call('client/order.createServiceOrder', form(), other.token)
    expect(res).toMatchObject({ code: -1, msg: '服务地址不存在' })
    expect(await orderCount()).toBe(before)
  })

  it('needs a sign-in', async () => {
    expect((await t.call('client/order.createServiceOrder', form())).code).toBe(401)
  })
})

describe('ownership', () => {
  it("shows and pays only the caller's own orders", async () => {
    const id = await book()
    const other = await t.register('13900000002')
    // The second user gets a working pay password, the same one that is sent below. The payment
    // can then not fail merely because no password is set; ownership has to stop it.
    await setPayPassword('13900000002', other.token)
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, other.token)
    expect(seen).toMatchObject({ code: -2, msg: '订单不存在' })
    expect(seen.orderInfo).toBeUndefined()
    const paid = await t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, other.token)
    expect(paid.code).not.toBe(0)
    // Read through the service instead of the route, to see the stored status and not just what
    // the refused caller was told.
    expect((await orders.getOrder(db, id)).status).toBe(0)
  })

  it('answers -2 for an order that does not exist, and refuses a lookup without a reference', async () => {
    expect((await t.call('client/order.findServiceOrderInfo', { _id: 'missing' }, demo)).code).toBe(-2)
    expect((await t.call('client/order.findServiceOrderInfo', { user: true }, demo)).msg).toBe('请提供订单编号')
  })
})

describe('pay password', () => {
  let user: { token: string; id: string }
  beforeAll(async () => {
    const r = await t.register('13900000010')
    user = { token: r.token, id: r.userInfo._id }
  })

  // These rows must run before the test that sets a password, since each one ends by checking that
  // the stored hash is still null. `over` comes last in the request, so it can replace the mobile
  // and the code as well as the passwords.
  it.each([
    ['five digits', { pay_password: '12345', confirm_pay_password: '12345' }, '支付密码必须为6位数字'],
    ['letters', { pay_password: 'abcdef', confirm_pay_password: 'abcdef' }, '支付密码必须为6位数字'],
    ['two different passwords', { pay_password: '123456', confirm_pay_password: '654321' }, '两次密码必须相同!'],
    ['another mobile', { mobile: '13900000011' }, '手机号与当前账号不一致'],
    ['a wrong code', { code: '000000' }, '验证码'],
  ])('set refuses %s', async (_n, over, msg) => {
    const res = await t.call(
      'client/user.set_pay_password',
      { mobile: '13900000010', code: '999999', pay_password: '123456', confirm_pay_password: '123456', ...over },
      user.token,
    )
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(msg)
    const row = await db.selectFrom('users').select('pay_password_hash').where('_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.pay_password_hash).toBeNull()
  })

  // The user centre answers an empty text while no password is set and some other text afterwards,
  // which must not contain the digits. The one wrong old password counts as a failed try but stays
  // below the limit of five, so the change that follows still goes through.
  it('sets with the SMS code, shows only that one is set, and changes with the old one', async () => {
    expect((await t.call('client/user.getUserCenter', {}, user.token)).userInfo.pay_password).toBe('')
    const set = await setPayPassword('13900000010', user.token, '111111')
    expect(set).toMatchObject({ code: 0, msg: '设置成功' })
    const info = (await t.call('client/user.getUserCenter', {}, user.token)).userInfo
    expect(info.pay_password).not.toBe('')
    expect(info.pay_password).not.toContain('111111')

    const wrong = await t.call(
      'client/user.update_pay_password',
      { old_pay_password: '222222', pay_password: '333333', confirm_pay_password: '333333' },
      user.token,
    )
    expect(wrong.msg).toMatch(/^支付密码错误/)
    const ok = await t.call(
      'client/user.update_pay_password',
      { old_pay_password: '111111', pay_password: '333333', confirm_pay_password: '333333' },
      user.token,
    )
    expect(ok.code).toBe(0)
  })
})

describe('balance payment', () => {
  let payer: { token: string; id: string }
  beforeAll(async () => {
    // the demo customer holds the balance; its pay password is set once here
    payer = { token: demo, id: DEMO_ID }
    // The blocks further down pay as the demo user with 135790 and do not set it themselves, so
    // they depend on this step having run.
    expect((await setPayPassword(DEMO.mobile, demo)).code).toBe(0)
  })

  it('asks for a pay password first when none is set', async () => {
    const other = await t.register('13900000020')
    // Booking accepts only the caller's own address, so the new user needs one before there is an
    // order to pay. The row is then found by its owner.
    await t.call(
      'client/address.addUpdate',
      {
        name: '张三',
        mobile: '13900000020',
        position: {
          name: 'x',
          latitude: 39.9,
          longitude: 116.4,
          province: { code: '1', name: '北京市' },
          city: { code: '2', name: '北京市' },
          area: { code: '3', name: '朝阳区' },
          address: '1号',
        },
      },
      other.token,
    )
    const address = await db.selectFrom('addresses').select('_id').where('user_id', '=', other.userInfo._id).executeTakeFirstOrThrow()
    const id = await book(other.token, { address_id: address._id })
    const res = await t.call('client/order.balancePay', { _id: id, pay_password: '123456', need_check_pwd: true }, other.token)
    expect(res.msg).toBe('请先设置支付密码')
  })

  // The password check must not depend on the flag the client sends: a wrong password with
  // `need_check_pwd` false and a request with no password at all are both refused. The closing
  // payment with the right password also keeps these failures from counting towards the lock
  // tested further down.
  it('checks the password even when need_check_pwd is false or missing, and leaves the order unpaid', async () => {
    const id = await book()
    const before = await balanceOf(payer.id)
    for (const data of [{ _id: id, pay_password: '000000', need_check_pwd: false }, { _id: id }]) {
      const res = await t.call('client/order.balancePay', data, payer.token)
      expect(res.code).not.toBe(0)
    }
    expect((await orders.getOrder(db, id)).status).toBe(0)
    expect(await balanceOf(payer.id)).toBe(before)
    await t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, payer.token) // clears the count
  })

  // One payment has to change three things together: the order's status, the user's balance and a
  // single ledger row with the negative price. After the refused second payment the balance is
  // compared with the same amount again, so a double debit would show.
  it('debits once, writes one ledger row and moves 0 → 1; a second payment is refused', async () => {
    const id = await book()
    const price = Math.round(hourly.price * 1.5)
    const before = await balanceOf(payer.id)
    const res = await t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, payer.token)
    expect(res).toMatchObject({
      code: 0,
      msg: '支付成功',
      orderInfo: { _id: id, status: 1, pay_type: 'balance', amount_info: { need_payment_amount: 0 } },
    })
    expect(res.orderInfo.order_no).toBeTruthy()
    expect(await balanceOf(payer.id)).toBe(before - price)
    const ledger = await db.selectFrom('ledger').selectAll().where('ref_id', '=', id).execute()
    expect(ledger).toHaveLength(1)
    expect(ledger[0]).toMatchObject({ amount: -price, kind: 'order_pay' })
    // The rule for the books: the sum of a user's ledger rows equals the stored balance. A change
    // to either side alone breaks this line.
    expect(await ledgerSum(db, payer.id)).toBe(await balanceOf(payer.id))

    const again = await t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, payer.token)
    expect(again.msg).toBe('订单已支付，请勿重复支付')
    expect(await balanceOf(payer.id)).toBe(before - price)

    // the flow record is only checked against the books
    const flow = {
      type: 'order-pay',
      title: `订单(${res.orderInfo.order_no})支付`,
      pay_type: 'balance',
      order_no: res.orderInfo.order_no,
      amount: price,
      user_id: payer.id,
    }
    // The first record agrees with the payment just made, and the next ones each break one thing:
    // another amount, another user, a recharge or withdrawal that does not exist, and a type the
    // route does not know. A foreign `user_id` is answered with 403 and not with a mismatch.
    expect((await t.call('client/order.addPlatFlowRecord', flow, payer.token)).code).toBe(0)
    expect((await t.call('client/order.addPlatFlowRecord', { ...flow, amount: 1 }, payer.token)).msg).toBe('流水记录与支付记录不符')
    expect((await t.call('client/order.addPlatFlowRecord', { ...flow, user_id: 'someone-else' }, payer.token)).code).toBe(403)
    expect(
      (
        await t.call(
          'client/order.addPlatFlowRecord',
          { type: 'recharge', pay_type: 'wxpay', title: 't', amount: 100, out_trade_no: 'NOPE', user_id: payer.id },
          payer.token,
        )
      ).msg,
    ).toBe('流水记录与充值记录不符')
    expect(
      (
        await t.call(
          'client/order.addPlatFlowRecord',
          { type: 'user-withdrawal', way_id: 'w', amount: 100, title: 't', user_id: payer.id },
          payer.token,
        )
      ).msg,
    ).toBe('流水记录与提现记录不符')
    expect((await t.call('client/order.addPlatFlowRecord', { type: 'gift', amount: 100 }, payer.token)).msg).toBe('流水类型有误')
  })

  // The requests start together, so several of them can find the order unpaid before one has paid
  // it. Exactly one may succeed; the other nine must answer with a message, and the balance and
  // ledger must show one debit.
  it('lets exactly one of ten parallel payments through', async () => {
    const id = await book()
    const before = await balanceOf(payer.id)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, payer.token),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.every((a) => a.code === 0 || a.msg)).toBe(true)
    expect(await balanceOf(payer.id)).toBe(before - Math.round(hourly.price * 1.5))
    expect(await db.selectFrom('ledger').selectAll().where('ref_id', '=', id).execute()).toHaveLength(1)
    expect(await ledgerSum(db, payer.id)).toBe(await balanceOf(payer.id))
    // the reserved tries of the losers do not lock the next payment
    await db.updateTable('users').set({ pay_fail_count: 0 }).where('_id', '=', payer.id).execute()
  })

  // At 700 hours the price has to exceed the demo balance, which is why this runs before the later
  // blocks add money. The password is right although the payment fails, and the next test relies
  // on no failed try being left behind.
  it('refuses a payment the balance cannot cover and changes nothing', async () => {
    const before = await balanceOf(payer.id)
    const id = await book(demo, { hours: '700', pay_price: hourly.price * 700 })
    const res = await t.call('client/order.balancePay', { _id: id, pay_password: '135790', need_check_pwd: true }, payer.token)
    expect(res.msg).toBe('余额不足')
    expect((await orders.getOrder(db, id)).status).toBe(0)
    expect(await balanceOf(payer.id)).toBe(before)
  })

  // Of eight wrong tries sent together, the first four are told how many remain and the fifth
  // brings the lock, so the last three find it in place. If parallel requests read the same old
  // count, more than four would get the friendly answer. The right password is refused too while
  // the lock holds, and works one millisecond after the thirty minutes.
  it('locks the pay password after five wrong tries, even when they race', async () => {
    const id = await book()
    const before = await balanceOf(payer.id)
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => t.call('client/order.balancePay', { _id: id, pay_password: '999999' }, payer.token)),
    )
    expect(wrong.every((a) => a.code !== 0)).toBe(true)
    expect(wrong.filter((a) => a.msg.startsWith('支付密码错误，还可尝试'))).toHaveLength(4)
    const right = await t.call('client/order.balancePay', { _id: id, pay_password: '135790' }, payer.token)
    expect(right.msg).toBe('支付密码错误次数过多，请30分钟后再试')
    expect(await balanceOf(payer.id)).toBe(before)
    t.clock.advance(30 * 60 * 1000 + 1)
    expect((await t.call('client/order.balancePay', { _id: id, pay_password: '135790' }, payer.token)).code).toBe(0)
  })
})

describe('the merchant side', () => {
  it('lists, shows and moves orders with the admin token only', async () => {
    // Earlier payments have drawn on the demo balance, so this adds 1,000,000 fen, which is 10,000
    // yuan. A positive amount is a credit, while an order payment is booked as a negative one.
    // `moveBalance` is given the transaction to work in and the test clock's time.
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: DEMO_ID, amount: 1_000_000, kind: 'test_grant', refType: 'user', refId: DEMO_ID, title: 'test' },
          t.clock.now(),
        ),
      )
    const id = await book()
    // Two different refusals: the admin call with a wrong token gets 403, while a customer's token
    // on the ordinary call gets 404, as if the route did not exist.
    expect((await t.admin('admin/order.get', { _id: id }, 'wrong-token')).code).toBe(403)
    expect((await t.call('admin/order.get', { _id: id }, demo)).code).toBe(404)

    const paid = await t.call('client/order.balancePay', { _id: id, pay_password: '135790' }, demo)
    expect(paid.code, paid.msg).toBe(0)
    const listed = await t.admin('admin/order.list', { status: 1, mobile: DEMO.mobile, pageSize: 50 })
    expect(listed.rows.map((r: any) => r._id)).toContain(id)

    // Each step needs the one before it: a paid order (1) has to be accepted with an existing
    // worker (2) before service can begin (3). The refused calls must leave the status at 1, or
    // the valid acceptance after them would fail.
    expect((await t.admin('admin/order.begin', { _id: id })).msg).toBe('只有已接单的订单可以开始服务')
    expect((await t.admin('admin/order.accept', { _id: id })).msg).toBe('请指定接单师傅')
    expect((await t.admin('admin/order.accept', { _id: id, worker_id: 'nobody' })).msg).toBe('护工不存在或已停用')
    expect(await t.admin('admin/order.accept', { _id: id, worker_id: 'demo00000000000worker001' })).toMatchObject({
      code: 0,
      orderInfo: { status: 2, nursing_worker_id: 'demo00000000000worker001' },
    })
    expect((await t.admin('admin/order.begin', { _id: id })).orderInfo.status).toBe(3)
    const finished = await t.admin('admin/order.finish', { _id: id })
    // Finishing does not change the status, which stays 3. Only the status text changes, because
    // the customer still has to confirm.
    expect(finished.orderInfo).toMatchObject({ status: 3, status_text: '待用户确认' })

    const got = await t.admin('admin/order.get', { order_no: finished.orderInfo.order_no })
    // An order paid from the balance has one ledger row and no entry among the payments.
    expect(got.ledger).toHaveLength(1)
    expect(got.payments).toHaveLength(0)
    // the customer still sees only the customer's fields
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)
    expect(seen.orderInfo).toMatchObject({ status: 3, nursing_worker_msg: expect.any(String), user_confirm_msg: '' })
    expect(seen.nursing_worker_info).toMatchObject({
      _id: 'demo00000000000worker001',
      mobile: expect.any(String),
      star: expect.any(Number),
    })
    // Searching the whole answer as text also catches identity fields nested at any depth, which a
    // check of named properties would miss.
    expect(JSON.stringify(seen)).not.toMatch(/id_no|id_card/)
  })
})

describe("the order's story and its refunds", () => {
  it('records every move with its time, in order; a failed move adds nothing; a refund shows its channel and state', async () => {
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: DEMO_ID, amount: 1_000_000, kind: 'test_grant', refType: 'user', refId: 'story', title: 'test' },
          t.clock.now(),
        ),
      )
    // Fetches the timeline afresh on each call and keeps who acted and the text: `my` marks the
    // customer's steps and `mch` the merchant's.
    const story = async (id: string) =>
      (await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)).timeline.map((e: any) => [e.oper_type, e.msg])

    const id = await book()
    expect(await story(id)).toEqual([['my', '下单成功，等待付款']])
    expect((await t.call('client/order.balancePay', { _id: id, pay_password: '135790' }, demo)).code).toBe(0)
    t.clock.advance(60_000)
    await t.admin('admin/order.accept', { _id: id, worker_id: 'demo00000000000worker001' })
    // refused: the order is not in service yet
    expect((await t.admin('admin/order.finish', { _id: id })).code).not.toBe(0)
    await t.admin('admin/order.begin', { _id: id })
    await t.admin('admin/order.finish', { _id: id })
    expect((await t.call('client/order.over_service', { _id: id, fromType: 'user' }, demo)).code).toBe(0)
    const lines = await story(id)
    // The full list is compared, so the refused finish above would show up here as a seventh line.
    expect(lines.map((l: string[]) => l[1])).toEqual([
      '下单成功，等待付款',
      `已支付 ${priceText(hourly.price * 1.5)}元（余额支付）`,
      expect.stringMatching(/^师傅.*已接单$/),
      '师傅已上门，服务开始',
      '师傅确认服务完成',
      '您已确认服务完成',
    ])
    expect(lines.map((l: string[]) => l[0])).toEqual(['my', 'my', 'mch', 'mch', 'mch', 'my'])
    const times = (await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)).timeline.map((e: any) => e.time)
    // Several steps share the same clock reading. Sorting a copy by time keeps equal entries in
    // place, so this accepts ties and fails only if a later entry carries an earlier time.
    expect([...times].sort((a, b) => a - b)).toEqual(times)

    // a paid order cancelled before acceptance: its money back to the balance, shown as arrived
    const other = await book()
    await t.call('client/order.balancePay', { _id: other, pay_password: '135790' }, demo)
    // The amounts are compared with the unrounded product, though the order keeps whole fen. That
    // holds for an even hourly price: 6000 gives 9000, while 6001 would give 9001.5 against a
    // stored 9002.
    expect(await t.call('client/order.getRefundPreview', { _id: other }, demo)).toMatchObject({
      code: 0,
      amount: hourly.price * 1.5,
      parts: [{ method: 'balance', amount: hourly.price * 1.5 }],
      cancel_tips: expect.any(String),
    })
    const stranger = await t.register('13766660001')
    expect((await t.call('client/order.getRefundPreview', { _id: other }, stranger.token)).code).not.toBe(0)
    expect((await t.call('client/order.cancel', { _id: other, cancel_reason: '时间有变' }, demo)).code).toBe(0)
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: other, user: true }, demo)
    // the preview had said so; once given back there is nothing more to come
    expect(await t.call('client/order.getRefundPreview', { _id: other }, demo)).toMatchObject({ code: 0, amount: 0, parts: [] })
    expect(seen.timeline.at(-1)).toMatchObject({ oper_type: 'my', msg: '您已取消订单：时间有变' })
    // Comparing the whole list also proves that the cancellation made exactly one refund.
    expect(seen.refund_list).toEqual([expect.objectContaining({ amount: hourly.price * 1.5, method: 'balance', status: 1 })])
  })
})

describe('moving the appointment', () => {
  it('moves at once before acceptance, asks the merchant after it, and refuses a time booking would refuse', async () => {
    await db
      .transaction()
      .execute((trx) =>
        moveBalance(
          trx,
          { userId: DEMO_ID, amount: 1_000_000, kind: 'test_grant', refType: 'user', refId: 'move', title: 'test' },
          t.clock.now(),
        ),
      )
    const id = await book()
    expect((await t.call('client/order.balancePay', { _id: id, pay_password: '135790' }, demo)).code).toBe(0)
    const move = (begin_time: number, token = demo) => t.call('client/order.rescheduleServiceOrder', { _id: id, begin_time }, token)
    const at = async () => (await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)).orderInfo

    // `as const` keeps each entry a pair of a number and a text. Without it both would have the
    // type `string | number`, and `move(bad)` would not compile.
    for (const [bad, msg] of [
      [cst(2026, 1, 4, 10), '服务开始时间必须晚于当前时间'],
      [cst(2026, 1, 7, 21), '请选择服务时间'],
    ] as const)
      expect((await move(bad)).msg).toContain(msg)
    const stranger = await t.register('13766660002')
    expect((await move(cst(2026, 1, 8, 9), stranger.token)).code).not.toBe(0)

    const moved = await move(cst(2026, 1, 8, 9))
    expect(moved).toMatchObject({
      code: 0,
      msg: '预约时间已修改',
      orderInfo: { begin_time: cst(2026, 1, 8, 9), begin_time_str: '2026-01-08 09:00' },
    })

    await t.admin('admin/order.accept', { _id: id, worker_id: 'demo00000000000worker001' })
    // Once a worker has accepted, the new time is only a request: `begin_time` stays at 8 January
    // and the wish is held in the reschedule fields. While it waits, a second request is refused.
    expect(await move(cst(2026, 1, 9, 14))).toMatchObject({ code: 0, msg: '改约申请已提交，等待商家确认' })
    expect(await at()).toMatchObject({ begin_time: cst(2026, 1, 8, 9), reschedule_time_str: '2026-01-09 14:00' })
    expect((await move(cst(2026, 1, 9, 15))).msg).toBe('改约申请已提交，请等待商家确认')
    await t.admin('admin/order.refuseReschedule', { _id: id })
    // A refusal removes the request and leaves the appointment alone, which also clears the way
    // for the new request below. Agreeing copies the requested time to `begin_time` and uses the
    // request up, so agreeing twice finds nothing.
    expect((await at()).reschedule_time).toBeUndefined()
    expect((await at()).begin_time).toBe(cst(2026, 1, 8, 9))

    await move(cst(2026, 1, 9, 15))
    await t.admin('admin/order.agreeReschedule', { _id: id })
    expect(await at()).toMatchObject({ begin_time: cst(2026, 1, 9, 15), begin_time_str: '2026-01-09 15:00' })
    expect((await t.admin('admin/order.agreeReschedule', { _id: id })).msg).toBe('没有待处理的改约申请')

    await t.admin('admin/order.begin', { _id: id })
    expect((await move(cst(2026, 1, 10, 9))).msg).toBe('服务开始后不能修改预约时间')
    const story = (await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)).timeline.map((e: any) => e.msg)
    // `arrayContaining` looks for these lines in any order and allows others between them, such as
    // the payment and the second request.
    expect(story).toEqual(
      expect.arrayContaining([
        '预约时间改为 2026-01-08 09:00',
        '申请改约至 2026-01-09 14:00，等待商家确认',
        '商家未同意改约，服务时间不变',
        '商家同意改约，服务时间改为 2026-01-09 15:00',
      ]),
    )
  })
})

describe('the person cared for on the order', () => {
  it('the order keeps the care profile of its address as it was at booking', async () => {
    const care = { relationship: '母亲', age: 79, mobility: 2, health_notes: '卧床，需翻身' }
    await db
      .updateTable('addresses')
      .set({ care_profile: JSON.stringify(care) })
      .where('_id', '=', demoAddressId)
      .execute()
    const id = await book()
    // Emptying the address after booking is the point of the test: an order that read the profile
    // from the address would now show an empty object. The profile is stored as JSON text, and the
    // answer must return it as an object.
    await db.updateTable('addresses').set({ care_profile: '{}' }).where('_id', '=', demoAddressId).execute()
    const seen = await t.call('client/order.findServiceOrderInfo', { _id: id, user: true }, demo)
    expect(seen.address_info.care_profile).toEqual(care)
  })
})
