/*
 * Takes one goods order up to the point where it awaits its evaluation, then evaluates it on the
 * screen and looks for the result on the order, the server and the goods. The preparation runs
 * through server calls, because the screens under test begin with the evaluation. The token
 * obtained before the test is read by call at each request, so the sign-in has to come first. The
 * goods are loaded before the order is made, and their comment count from that moment is the base
 * for the later check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, signInWithPayPassword, startEnv, topScreen, type Env } from './harness'

const PAY_PASSWORD = '246813'

let env: Env
let token = ''

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-goods-eval-${name}.png` })
const toastText = () => env.page.locator('.van-toast:visible').last().innerText()

/**
 * Turns an answer with a code other than 0 into an exception naming the action, so a failing
 * preparation step stops the test where it happened.
 */
async function call(url: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await env.router(url, data, token)
  if (res.code !== 0) throw new Error(`${url}: ${String(res.msg)}`)
  return res
}

interface Goods {
  _id: string
  name: string
  comment_count?: number
  sku_list?: { _id: string; stock: number }[]
}

async function goodsNamed(name: string): Promise<Goods> {
  const rows = (
    await call('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { category_ids: '', name, keywords: '' },
      columns: [{ key: 'name', mode: '%%' }],
      sortRule: [{ name: 'sort', type: 'asc' }],
    })
  ).rows as Goods[]
  // The server has filtered by name already; this picks a row whose name truly contains the text.
  // The row gives just the id, and the details with variants and comment count come from a second
  // request.
  const found = rows.find((g) => g.name.includes(name))
  if (!found) throw new Error(`no demo goods named ${name}`)
  return (await call('client/pub.getGoodsInfo', { _id: found._id })).info as Goods
}

/** A goods order of two pieces (the pads go by two), paid by balance, shipped and received: it awaits its evaluation. */
async function receivedOrder(goods: Goods): Promise<{ _id: string; order_no: string }> {
  // A stock above 2 covers the two pieces ordered and leaves at least one. If no variant
  // qualifies, sku is undefined and building the form below throws.
  const sku = goods.sku_list!.find((s) => s.stock > 2)!
  // Shared by both createOrder calls, so that what is previewed and what is placed differ just in
  // the fields overridden there.
  const form = {
    address_id: '',
    buyer_remark: '',
    cart_list: [{ sku_id: sku._id, goods_id: goods._id, buy_num: 2 }],
    used_coupon_id: '',
    used_vip: false,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: false,
    used_balance: 0,
  }
  // With add_key false this call works out the order without placing it, and its answer supplies
  // the address. The second call repeats the form with that address and add_key true, and gets an
  // order number back.
  const preview = (await call('client/order.createOrder', form)) as { addressInfo?: { _id: string } }
  const placed = (await call('client/order.createOrder', {
    ...form,
    address_id: preview.addressInfo?._id ?? '',
    add_key: true,
    mode: 'buy',
  })) as { orderInfo: { order_no: string } }
  // Placing gives the order number, while paying, shipping and confirming below take the _id, so
  // the order is looked up once by its number.
  const { orderInfo } = (await call('client/order.getInfo', { order_no: placed.orderInfo.order_no, user: true })) as {
    orderInfo: { _id: string; order_no: string }
  }
  // The three steps must keep this order: paid by the customer, shipped by the merchant, received
  // by the customer. Shipping goes through env.admin, which does not use the customer's token.
  await call('client/order.balancePay', { _id: orderInfo._id, pay_password: PAY_PASSWORD, need_check_pwd: true })
  const shipped = await env.admin('admin/goodsOrder.ship', { _id: orderInfo._id, express_name: '顺丰速运', express_no: 'SF5550001' })
  if (shipped.code !== 0) throw new Error(String(shipped.msg))
  await call('client/order.confirmReceipt', { _id: orderInfo._id })
  return orderInfo
}

beforeAll(async () => {
  env = await startEnv()
  // The pay password set up here must be the one balancePay sends, hence the shared constant.
  token = await signInWithPayPassword(env, PAY_PASSWORD)
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('evaluating goods', () => {
  it('a received order is evaluated from its screen, completes, and the comment shows on the goods', async () => {
    const goods = await goodsNamed('护理垫')
    const order = await receivedOrder(goods)

    // A goto that changes just the part after "#" does not load the page again. Passing through a
    // blank page makes the app start afresh with the order made meanwhile.
    await env.page.goto('about:blank')
    await env.page.goto(`${env.baseUrl}/#/pages/goods/goods-order-pay?order_no=${order.order_no}`)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-order-pay')
    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=long-state]').innerText(), { timeout: 10_000 }).toBe('等待买家评价')
    await pay.locator('[data-test=thanks] [data-test=comment]').click()

    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/order/comment')
    const form = topScreen(env.page)
    // The form has one entry per order line, not per piece: two pieces of one variant give 1.
    await expect.poll(() => form.locator('[data-test=line]').count(), { timeout: 10_000 }).toBe(1)
    // The test ids count lines from 0 and stars from 1, so this is the fourth star of the first
    // line. It comes back as "4星" in the comment list.
    await form.locator('[data-test=star-0-4]').click()
    await form.locator('[data-test=content-0] textarea').fill('吸水性好，老人用着舒服')
    // Listening starts before the click, or the file chooser could open unnoticed. The path of the
    // picture is relative, so the tests have to run from the folder that contains "app".
    const chooser = env.page.waitForEvent('filechooser')
    await form.locator('[data-test=add-picture-0]').click()
    await (await chooser).setFiles('app/src/static/logo.png')
    // The picture must have been taken into the form before submitting, otherwise the comment
    // could go out without it.
    await expect.poll(() => form.locator('[data-test=picture-0]').count(), { timeout: 10_000 }).toBe(1)
    await shot('form')
    await checkA11y(env.page, 'goods evaluation')
    await form.locator('[data-test=submit]').click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('评价完成')

    // back on the order, which shows it completed
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/goods/goods-order-pay')
    // A locator is resolved at each use, so pay, created before the evaluation screen opened,
    // finds the order screen again after the return.
    await expect.poll(() => pay.locator('[data-test=long-state]').innerText(), { timeout: 10_000 }).toBe('订单已完成')
    await checkA11y(env.page, 'goods order completed')
    const after = (await call('client/order.getInfo', { _id: order._id, user: true })) as {
      orderInfo: { status: number; comment_time?: number }
    }
    expect(after.orderInfo.status).toBe(6)
    expect(after.orderInfo.comment_time).toBeGreaterThan(0)

    // the goods' comments: counted on the detail, listed with the masked name and the picture
    await env.page.goto(`${env.baseUrl}/#/pages/goods/goods-detail?_id=${goods._id}`)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-detail')
    const detail = topScreen(env.page)
    // The count was read before this evaluation, so one is added: 0 before gives "共 1 条评价", 7
    // gives "共 8 条评价".
    const cell = detail.getByText(`共 ${(goods.comment_count ?? 0) + 1} 条评价`)
    await cell.waitFor({ timeout: 10_000 })
    await cell.click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-comment')
    const list = topScreen(env.page)
    const first = list.locator('[data-test=comment]').first()
    await first.waitFor({ timeout: 10_000 })
    expect(await first.innerText()).toContain('吸水性好，老人用着舒服')
    // Looks for a literal asterisk. The comment text contains none, so the match has to come from
    // the masked name.
    expect(await first.innerText()).toMatch(/\*/)
    expect(await first.locator('[role=img]').getAttribute('aria-label')).toBe('4星')
    const src = await first.locator('[data-test=comment-picture] img').getAttribute('src')
    // Fetching the picture shows that it is really served and not just referred to. The src is
    // appended to the base address, so it has to be a path beginning with a slash.
    expect((await fetch(env.baseUrl + src)).status).toBe(200)
    await shot('list')
    await checkA11y(env.page, 'goods comments')
  }, 180_000)
})
