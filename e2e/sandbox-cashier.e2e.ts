// The sandbox cashier in the phone's browser: pay, fail and come back to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, DEMO_MOBILE, DEMO_PASSWORD, startEnv, topScreen, type Env } from './harness'

let env: Env
let token: string

beforeAll(async () => {
  env = await startEnv()
  token = (await env.router('user/auth.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).token as string
})
afterAll(async () => {
  await env?.close()
})

/** An unpaid fixed-price order of the demo customer, two days ahead at 10:00, off any rest day. */
async function unpaidOrder(): Promise<{ _id: string; order_no: string; amount: number }> {
  const projects = (
    await env.router('client/pub.getServiceProjectList', { location: '北京市', city: '', pageIndex: 1, pageSize: 20, categoryId: '' })
  ).rows as { _id: string; price: number; fees_type: number }[]
  const project = projects.find((p) => p.fees_type !== 1)!
  const address = (await env.router('client/address.getDefault', {}, token)).info as { _id: string }
  const rest = ((await env.router('client/dictData.getRestDayList', {})).rows as { rest_day_str: string }[]).map((r) => r.rest_day_str)
  const day = new Date()
  day.setHours(10, 0, 0, 0)
  do day.setDate(day.getDate() + 2)
  while (rest.includes(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`))
  const created = await env.router(
    'client/order.createServiceOrder',
    {
      address_id: address._id,
      sex: '女',
      begin_time: day.getTime(),
      begin_time_str: '',
      service_cate_id: '',
      project_id: project._id,
      remark: '',
      buyer_remark: '',
      pay_price: project.price,
      fees_type: project.fees_type,
      type: 'service',
    },
    token,
  )
  expect(created.code, String(created.msg)).toBe(0)
  const { orderInfo } = (await env.router(
    'client/order.findServiceOrderInfo',
    { _id: (created.info as { _id: string })._id, user: true },
    token,
  )) as { orderInfo: { _id: string; order_no: string; pay_price: number } }
  return { _id: orderInfo._id, order_no: orderInfo.order_no, amount: orderInfo.pay_price }
}

async function startPayment(order: { order_no: string; amount: number }, provider: 'wxpay' | 'alipay') {
  const res = await env.router(
    'client/order.createPaymentForGoods',
    { provider, out_trade_no: order.order_no, openid: '', total_fee: order.amount, type: 'goods', return_url: '/#/pages/index/order' },
    token,
  )
  expect(res.code, String(res.msg)).toBe(0)
  return res as { out_trade_no: string; pay_url: string }
}

const statusOf = async (id: string) =>
  ((await env.router('client/order.findServiceOrderInfo', { _id: id }, token)).orderInfo as { status: number }).status

describe('the sandbox cashier', () => {
  it('pays an order and returns to the app', async () => {
    const order = await unpaidOrder()
    const payment = await startPayment(order, 'wxpay')
    await env.page.goto(env.baseUrl + payment.pay_url)
    await expect.poll(() => env.page.locator('.amount').innerText()).toBe('￥' + (order.amount / 100).toFixed(2))
    await env.page.screenshot({ path: '/tmp/lindavo-cashier.png' })
    await checkA11y(env.page, 'sandbox cashier')
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => env.page.url()).toContain(`out_trade_no=${payment.out_trade_no}&pay_result=paid`)
    await expect.poll(() => topScreen(env.page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/index/order')
    expect(await statusOf(order._id)).toBe(1)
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
    expect(await statusOf(order._id)).toBe(0)
    expect(await env.router('client/order.queryPayment', { out_trade_no: order.order_no }, token)).toMatchObject({
      code: -1,
      msg: '订单尚未支付',
    })

    await env.page.goto(env.baseUrl + (await startPayment(order, 'alipay')).pay_url)
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => env.page.url()).toContain('pay_result=paid')
    expect(await statusOf(order._id)).toBe(1)
  })
})
