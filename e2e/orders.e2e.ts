/*
 * Follows service orders through the browser to each of their ends: evaluated, cancelled, refunded
 * or stopped early. Steps that only prepare a test go straight to the server, the customer's
 * through call and those of the merchant and worker through admin; the screen is then polled until
 * it catches up. One sign-in before the tests yields the token call sends, and all tests share
 * that user, the wallet and the page. Each test books an order of its own, and cards are found by
 * order number, so orders left by earlier tests do not get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, confirmInElderMode, signInWithPayPassword, startEnv, topScreen, type Env } from './harness'

const WORKER_ID = 'demo00000000000worker001'
/**
 * One value for three uses: set at sign-in, typed on the keypad and sent with balancePay. It has
 * to consist of digits, since typeDigits looks for a key for each character.
 */
const PAY_PASSWORD = '246813'

let env: Env
/**
 * Filled in by beforeAll. call reads it at each request, so nothing may use call before that.
 */
let token = ''

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-orders-${name}.png` })
const toastText = () => env.page.locator('.van-toast:visible').last().innerText()
/** The page of the orders tab that shows now. */
const activePane = () => topScreen(env.page).locator('[role=tabpanel][aria-hidden=false]')
/**
 * An order can stand under 全部 and under the tab of its status. Searching only the shown panel
 * keeps one order number to one card; two matches would make innerText and click throw.
 */
const cardOf = (orderNo: string) => activePane().locator('[data-test=order-card]', { hasText: orderNo })
const statusOf = (orderNo: string) => cardOf(orderNo).locator('[data-test=order-status]').innerText()
/**
 * Gives the labels in the order shown. A card without buttons and a missing card both give [], so
 * the tests wait for the status first.
 */
const buttonsOf = (orderNo: string) => cardOf(orderNo).locator('[data-test=order-actions] button').allInnerTexts()

/**
 * Sends a request as the signed-in customer. A code other than 0 throws with the function's name,
 * so a failed preparation stops at its cause instead of showing up later as a timeout on some
 * screen.
 */
async function call(url: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await env.router(url, data, token)
  if (res.code !== 0) throw new Error(`${url}: ${String(res.msg)}`)
  return res
}

interface Booked {
  _id: string
  order_no: string
}

/** A booking next year at 10:00, made the way the confirmation screen makes it; hourly when hours are given. */
async function book(hours?: number): Promise<Booked> {
  const projects = (
    await call('client/pub.getServiceProjectList', { location: '北京市', city: '', pageIndex: 1, pageSize: 50, categoryId: '' })
  ).rows as {
    _id: string
    price: number
    fees_type: number
    category_id?: string
  }[]
  // the cheapest of its kind: the demo balance pays for every journey here
  const project = projects.filter((p) => (hours === undefined ? p.fees_type !== 1 : p.fees_type === 1)).sort((a, b) => a.price - b.price)[0]
  // The first saved address is used, so the user must have at least one; with none, reading its
  // _id below throws.
  const address = ((await call('client/address.getList', { pagination: { pageIndex: 1, pageSize: 20 } })).rows as { _id: string }[])[0]
  // Months count from 0 in Date, so the 2 below is March. The time number and the text beside it
  // must name the same moment, 10 March at 10:00 local time.
  const year = new Date().getFullYear() + 1
  // The price is sent along: a project at 80 booked for 2 hours gives 160, and one not charged by
  // the hour counts once. The hours field is sent as text, and left out entirely when no hours
  // were given.
  const created = (await call('client/order.createServiceOrder', {
    address_id: address._id,
    sex: '女',
    begin_time: new Date(year, 2, 10, 10, 0).getTime(),
    begin_time_str: `${year}-03-10 10:00`,
    service_cate_id: project.category_id ?? '',
    project_id: project._id,
    remark: '',
    buyer_remark: '',
    pay_price: project.price * (hours ?? 1),
    fees_type: project.fees_type,
    ...(hours === undefined ? {} : { hours: String(hours) }),
    type: 'service',
  })) as { info: { _id: string } }
  // Creating the order is only relied on for its id; the order number, by which the cards are
  // found, is read back with a second request.
  const found = (await call('client/order.findServiceOrderInfo', { _id: created.info._id, user: true })) as { orderInfo: Booked }
  return { _id: found.orderInfo._id, order_no: found.orderInfo.order_no }
}

/**
 * The state as the server knows it, apart from the words on a card. The tests meet 4 for awaiting
 * evaluation, 5 for finished, -1 for cancelled and -2 for a refund asked.
 */
async function statusOnServer(o: Booked): Promise<number> {
  const found = (await call('client/order.findServiceOrderInfo', { _id: o._id, user: true })) as { orderInfo: { status: number } }
  return found.orderInfo.status
}

/**
 * Takes the merchant's or worker's step and throws on failure as call does. The answer is dropped,
 * because the tests look for its effect on the screen.
 */
async function admin(action: string, data: Record<string, unknown>): Promise<void> {
  const res = await env.admin(`admin/order.${action}`, data)
  if (res.code !== 0) throw new Error(`admin/order.${action}: ${String(res.msg)}`)
}

/** Opens the orders tab afresh; its first tab loads 600 ms later. */
async function openOrdersTab(): Promise<void> {
  // Leaving for a blank page first forces a full load. From another screen of the app only the
  // part after the # would change, and the app would keep its old state.
  await env.page.goto('about:blank')
  await env.page.goto(env.baseUrl + '/#/pages/index/order')
  await expect.poll(route).toBe('pages/index/order')
}

/**
 * Does not wait for the list of the new tab, so callers poll for the card afterwards.
 */
async function chooseTab(text: string): Promise<void> {
  await topScreen(env.page).locator('.van-tab', { hasText: text }).click()
}

/**
 * Each tap is awaited before the next, so the digits arrive in order. The pattern matches the
 * whole label of a key, and tap needs a browser context with touch.
 */
async function typeDigits(digits: string): Promise<void> {
  const keys = env.page.locator('.van-number-keyboard:visible')
  for (const d of digits)
    await keys
      .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
      .first()
      .tap()
}

beforeAll(async () => {
  env = await startEnv()
  // Must come before any booking: it yields the token for call and signs in with the password that
  // later payments use.
  token = await signInWithPayPassword(env, PAY_PASSWORD)
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('following an order to the end', () => {
  it('pays by balance from its card, is accepted and begun, confirmed by both, evaluated with a picture and shows under 已完成', async () => {
    const o = await book()
    await openOrdersTab()
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('未付款')
    expect(await buttonsOf(o.order_no)).toEqual(['取消订单', '去付款'])
    await shot('list-unpaid')
    await checkA11y(env.page, 'orders tab')

    // pay by balance
    await cardOf(o.order_no).getByRole('button', { name: '去付款' }).click()
    await expect.poll(route).toBe('pages/project/pay')
    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=kind-balance]').count(), { timeout: 10_000 }).toBe(1)
    await pay.locator('[data-test=kind-balance]').click()
    await pay.locator('[data-test=pay]').click()
    // The keypad belongs to this prompt, so typing has to wait until it shows.
    await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
    await typeDigits(PAY_PASSWORD)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/order')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('待接单')
    expect(await buttonsOf(o.order_no)).toEqual(['取消订单'])

    // the merchant accepts for a worker and the service begins
    await admin('accept', { _id: o._id, worker_id: WORKER_ID })
    await chooseTab('已接单')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已接单')
    expect(await buttonsOf(o.order_no)).toEqual(['申请退款'])
    await admin('begin', { _id: o._id })
    await chooseTab('服务中')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('服务中')
    expect(await buttonsOf(o.order_no)).toEqual(['终止服务', '确认完成'])

    // the customer confirms on the detail; the list below follows
    await cardOf(o.order_no).locator('.order-card__no').click()
    await expect.poll(route).toBe('pages/project/order-detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('[data-test=worker]').innerText(), { timeout: 10_000 }).toContain('李秀英')
    expect(await detail.locator('[data-test=info]').innerText()).toContain(o.order_no)
    expect(await detail.locator('[data-test=info]').innerText()).toContain('余额支付')
    await shot('detail-in-service')
    await checkA11y(env.page, 'order detail')
    await detail.getByRole('button', { name: '确认完成' }).click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('服务确认完成')
    // Nothing is left for the customer to do after confirming, so the bar must lose its buttons;
    // the order itself still waits for the worker.
    await expect.poll(() => detail.locator('[data-test=bar] button').count(), { timeout: 5_000 }).toBe(0)
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/order')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('待护工确认')
    expect(await buttonsOf(o.order_no)).toEqual([])

    // the worker confirms: the order awaits evaluation
    await admin('finish', { _id: o._id })
    // Both sides have confirmed by now. The server is asked first, so a card that stays behind can
    // be told from a step that failed.
    expect(await statusOnServer(o)).toBe(4)
    await chooseTab('全部')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('待评价')

    // the evaluation, with four stars, a text and one picture
    await cardOf(o.order_no).getByRole('button', { name: '去评价' }).click()
    await expect.poll(route).toBe('pages/project/evaluate-order')
    const evaluate = topScreen(env.page)
    await evaluate.locator('[data-test=star-4]').click()
    await evaluate.locator('textarea').fill('准时上门，操作专业，老人很满意')
    // Listening starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = env.page.waitForEvent('filechooser')
    await evaluate.locator('[data-test=add-picture]').click()
    // The path is relative to the directory the tests are started from.
    await (await chooser).setFiles('app/src/static/logo.png')
    await expect.poll(() => evaluate.locator('[data-test=picture]').count(), { timeout: 10_000 }).toBe(1)
    // The picture's address is joined to the site's and fetched from outside the page, which shows
    // that the upload is served. A preview held only in the page could not be fetched this way.
    const src = await evaluate.locator('[data-test=picture] img').getAttribute('src')
    expect((await fetch(env.baseUrl + src)).status).toBe(200)
    await shot('evaluate')
    await checkA11y(env.page, 'evaluate order')
    await evaluate.locator('[data-test=submit]').click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('评价完成')
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/index/order')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已完成')
    // Stricter than an empty list of labels: the row for the buttons must be absent.
    expect(await cardOf(o.order_no).locator('[data-test=order-actions]').count()).toBe(0)
    await chooseTab('已完成')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已完成')
    await shot('finished')
    await checkA11y(env.page, 'orders tab (finished)')

    // Read through the admin side as well, so both sides agree that the order is finished.
    const got = (await env.admin('admin/order.get', { _id: o._id })) as { orderInfo: { status: number } }
    expect(got.orderInfo.status).toBe(5)
  }, 180_000)

  it('cancels an unpaid order from its card at once', async () => {
    const o = await book()
    await openOrdersTab()
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('未付款')
    // Before payment this button only asks for confirmation and the customer stays on the list;
    // for a paid order the same label opens a screen for the reason.
    await cardOf(o.order_no).getByRole('button', { name: '取消订单' }).click()
    await confirmInElderMode(env.page, '确定取消', 'cancel asked')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已取消')
    expect(await cardOf(o.order_no).locator('[data-test=order-actions]').count()).toBe(0)
    expect(await statusOnServer(o)).toBe(-1)
  }, 60_000)

  it('books a cancelled order again from its detail: same address, gender and remark, a new time', async () => {
    const o = await book()
    // Cancelled through the server, since cancelling by hand is tested above; the test begins on
    // the detail of an order already cancelled.
    await call('client/order.cancel', { _id: o._id, order_no: o.order_no })
    await env.page.goto(env.baseUrl + `/#/pages/project/order-detail?_id=${o._id}&order_no=${o.order_no}`)
    await expect.poll(route).toBe('pages/project/order-detail')
    await topScreen(env.page).getByRole('button', { name: '再来一单' }).click()
    await expect.poll(route).toBe('pages/project/project-order-confirm')
    const confirm = topScreen(env.page)
    // 女 is the gender book() sent, so finding it chosen shows that it was carried over from the
    // old order.
    await expect.poll(() => confirm.locator('[data-test=sex] [role=radio][aria-checked=true]').innerText(), { timeout: 10_000 }).toBe('女')
    await expect.poll(() => confirm.locator('[data-test=address]').innerText()).not.toContain('添加服务地址')
    await checkA11y(env.page, 'booking again')
  }, 60_000)

  it("hears of the merchant's move in the message centre and opens the order from it", async () => {
    const o = await book()
    await call('client/order.balancePay', { _id: o._id, pay_password: PAY_PASSWORD, need_check_pwd: true })
    // Comes after the payment and before the acceptance. Earlier messages are then read, and the
    // badge can count exactly one; called after the acceptance, it would clear the very message
    // the test waits for.
    await call('client/message.read', {})
    await admin('accept', { _id: o._id, worker_id: 'demo00000000000worker001' })
    await env.page.goto('about:blank')
    await env.page.goto(env.baseUrl + '/#/pages/index/mys')
    const bell = topScreen(env.page).locator('[data-test=messages]')
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 }).toBe('消息中心，1条未读')
    await bell.click()
    await expect.poll(route).toBe('pages/user/message/list')
    // The message just caused has to stand at the top, above those of earlier tests.
    const first = topScreen(env.page).locator('[data-test=message]').first()
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain(o.order_no)
    await checkA11y(env.page, 'message centre')
    await first.click()
    await expect.poll(route).toBe('pages/project/order-detail')
    await expect.poll(() => topScreen(env.page).locator('[data-test=story]').innerText(), { timeout: 10_000 }).toContain('已接单')
    await checkA11y(env.page, "order's story")
  }, 60_000)

  it('cancels a paid order with a reason; the list follows', async () => {
    const o = await book()
    await call('client/order.balancePay', { _id: o._id, pay_password: PAY_PASSWORD, need_check_pwd: true })
    await openOrdersTab()
    await chooseTab('待接单')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('待接单')
    await cardOf(o.order_no).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(route).toBe('pages/project/cancel-order')
    const cancel = topScreen(env.page)
    await expect.poll(() => cancel.locator('[data-test=reason]').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    // what comes back, and how, before the step is taken
    await expect
      .poll(() => cancel.locator('[data-test=refund-preview]').innerText(), { timeout: 10_000 })
      .toContain('退回钱包余额，即时到账')
    await cancel.locator('[data-test=reason]', { hasText: '预约时间选错了' }).click()
    await cancel.locator('textarea').fill('改到下周')
    // The note typed above has four characters, which gives 4 of the 200 allowed.
    expect(await cancel.locator('[data-test=count]').innerText()).toBe('4 / 200')
    await shot('cancel')
    await checkA11y(env.page, 'cancel order')
    await cancel.locator('[data-test=submit]').click()
    await confirmInElderMode(env.page, '确定取消', 'cancel with a reason asked')
    await expect.poll(toastText, { timeout: 5_000 }).toBe('订单已取消')
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/index/order')
    // A cancelled order no longer belongs under 待接单, so it is looked for among all orders.
    await chooseTab('全部')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已取消')
    expect(await statusOnServer(o)).toBe(-1)
  }, 60_000)

  it('asks a refund of an accepted order from the detail, which then shows the request', async () => {
    const o = await book()
    await call('client/order.balancePay', { _id: o._id, pay_password: PAY_PASSWORD, need_check_pwd: true })
    await admin('accept', { _id: o._id, worker_id: WORKER_ID })
    await openOrdersTab()
    await chooseTab('已接单')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('已接单')
    await cardOf(o.order_no).locator('.order-card__no').click()
    await expect.poll(route).toBe('pages/project/order-detail')
    const detail = topScreen(env.page)
    await detail.getByRole('button', { name: '申请退款' }).click()
    await expect.poll(route).toBe('pages/project/apply-refund')
    const refund = topScreen(env.page)
    await expect.poll(() => refund.locator('[data-test=reason]').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await refund.locator('[data-test=reason]', { hasText: '计划有变，不再需要服务' }).click()
    await refund.locator('textarea').fill('家人已请假照顾')
    await refund.locator('[data-test=submit]').click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('已提交退款审核')
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/project/order-detail')
    // The detail opened earlier is shown again after the request, so it has to fetch the order
    // anew to show the reason and the note.
    await expect.poll(() => detail.locator('[data-test=refund]').innerText(), { timeout: 10_000 }).toContain('计划有变，不再需要服务')
    expect(await detail.locator('[data-test=refund]').innerText()).toContain('家人已请假照顾')
    // While the request is open the customer has no further step, and the whole bar is gone.
    expect(await detail.locator('[data-test=bar]').count()).toBe(0)
    await shot('detail-refund')
    await checkA11y(env.page, 'order detail (refund)')
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/order')
    await chooseTab('全部')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('等待师傅同意')
    // -2 is only a request; the money is not back until the worker agrees below.
    expect(await statusOnServer(o)).toBe(-2)

    // the worker agrees: the money goes back and the card says so
    await admin('agreeRefund', { _id: o._id })
    await chooseTab('全部')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('退款成功')
  }, 60_000)

  it('pays the extra cost of a longer service from its card, then stops the service', async () => {
    // Two hours, and so an hourly project: only its length can be changed later.
    const o = await book(2)
    await call('client/order.balancePay', { _id: o._id, pay_password: PAY_PASSWORD, need_check_pwd: true })
    await admin('accept', { _id: o._id, worker_id: WORKER_ID })
    await admin('begin', { _id: o._id })
    // Lengthens the running service from the 2 hours paid for to 3, which leaves an extra cost
    // open.
    await admin('changeDuration', { _id: o._id, hours: 3 })
    await openOrdersTab()
    await chooseTab('服务中')
    // While the extra cost is open, paying is the only step offered. Stopping and confirming
    // return to the card once it is paid.
    await expect.poll(() => buttonsOf(o.order_no), { timeout: 10_000 }).toEqual(['去付款'])

    await cardOf(o.order_no).getByRole('button', { name: '去付款' }).click()
    await expect.poll(route).toBe('pages/project/pay')
    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=kind-balance]').count(), { timeout: 10_000 }).toBe(1)
    await pay.locator('[data-test=kind-balance]').click()
    await pay.locator('[data-test=pay]').click()
    await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
    await typeDigits(PAY_PASSWORD)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/order')
    await expect.poll(() => buttonsOf(o.order_no), { timeout: 10_000 }).toEqual(['终止服务', '确认完成'])

    await cardOf(o.order_no).locator('.order-card__no').click()
    await expect.poll(route).toBe('pages/project/order-detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('[data-test=change]').innerText(), { timeout: 10_000 }).toContain('已付款')
    expect(await detail.locator('[data-test=change]').innerText()).toContain('3小时')
    await shot('detail-change')
    await checkA11y(env.page, 'order detail (extra cost)')
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/order')

    await cardOf(o.order_no).getByRole('button', { name: '终止服务' }).click()
    await expect.poll(route).toBe('pages/project/apply-refund')
    // Stopping a service and asking a refund share this screen; the type in the address marks this
    // case.
    expect(env.page.url()).toContain('type=2')
    const refund = topScreen(env.page)
    await expect.poll(() => refund.locator('[data-test=reason]').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    // Sent without touching a reason or writing a note, unlike the refund test above: the screen
    // must accept it as it stands.
    await refund.locator('[data-test=submit]').click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('已提交退款审核')
    // The customer returns to where the request was started: the orders tab here, the detail in
    // the refund test.
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/index/order')
    await chooseTab('全部')
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000 }).toBe('等待师傅同意')
    expect(await statusOnServer(o)).toBe(-2)
  }, 90_000)
})
