// The sandbox cashier in the phone's browser: pay, fail and come back to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, createUnpaidOrder, DEMO_MOBILE, DEMO_PASSWORD, startEnv, topScreen, type Env } from './harness'

let env: Env
let token: string

beforeAll(async () => {
  env = await startEnv()
  token = (await env.router('user/auth.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).token as string
})
afterAll(async () => {
  await env?.close()
})

const unpaidOrder = () => createUnpaidOrder(env, token)

/**
 * Starts a payment for the whole amount of the order. The answer's own out_trade_no is what the
 * return address is checked against, while return_url is the app route the cashier leads back to.
 * Passing the message to expect makes a refusal readable.
 */
async function startPayment(order: { order_no: string; amount: number }, provider: 'wxpay' | 'alipay') {
  const res = await env.router(
    'client/order.createPaymentForGoods',
    { provider, out_trade_no: order.order_no, openid: '', total_fee: order.amount, type: 'goods', return_url: '/#/pages/index/order' },
    token,
  )
  expect(res.code, String(res.msg)).toBe(0)
  return res as { out_trade_no: string; pay_url: string }
}

/**
 * Asks the server, not the screen, so the tests check what was stored: 0 while unpaid, 1 once
 * paid.
 */
const statusOf = async (id: string) =>
  ((await env.router('client/order.findServiceOrderInfo', { _id: id }, token)).orderInfo as { status: number }).status

describe('the sandbox cashier', () => {
  it('pays an order and returns to the app', async () => {
    const order = await unpaidOrder()
    const payment = await startPayment(order, 'wxpay')
    await env.page.goto(env.baseUrl + payment.pay_url)
    // The amount is in hundredths, so 1205 has to appear as ￥12.05.
    await expect.poll(() => env.page.locator('.amount').innerText()).toBe('￥' + (order.amount / 100).toFixed(2))
    await env.page.screenshot({ path: '/tmp/lindavo-cashier.png' })
    await checkA11y(env.page, 'sandbox cashier')
    await env.page.getByRole('button', { name: '确认支付' }).click()
    // Waiting for the return address also makes sure the cashier has finished before the status is
    // read.
    await expect.poll(() => env.page.url()).toContain(`out_trade_no=${payment.out_trade_no}&pay_result=paid`)
    await expect.poll(() => topScreen(env.page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/index/order')
    expect(await statusOf(order._id)).toBe(1)
    // The query goes by the order's number, not by the payment's.
    expect(await env.router('client/order.queryPayment', { out_trade_no: order.order_no }, token)).toMatchObject({
      code: 0,
      msg: '支付成功',
    })
  })

  it('leaves the order unpaid after a failed payment, and pays on a second try', async () => {
    const order = await unpaidOrder()
    const payment = await startPayment(order, 'alipay')
    await env.page.goto(env.baseUrl + payment.pay_url)
    await env.page.getByRole('button', { name: '模拟支付失败' }).click()
    await expect.poll(() => env.page.url()).toContain('pay_result=failed')
    // A failed payment must leave the order as it was, otherwise the second try below could not
    // pay it.
    expect(await statusOf(order._id)).toBe(0)
    expect(await env.router('client/order.queryPayment', { out_trade_no: order.order_no }, token)).toMatchObject({
      code: -1,
      msg: '订单尚未支付',
    })

    // The second try starts a new payment for the same order and opens the pay_url from that
    // answer.
    await env.page.goto(env.baseUrl + (await startPayment(order, 'alipay')).pay_url)
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => env.page.url()).toContain('pay_result=paid')
    expect(await statusOf(order._id)).toBe(1)
  })
})
