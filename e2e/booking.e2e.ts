/*
 * Books services and pays for them in a browser, once by the hour from the balance and once at a
 * fixed price through the sandbox cashier. Each test picks a project from the demo catalogue,
 * fills in the confirmation screen with a shared helper and takes the new order's id from the
 * address of the pay screen. With that id it asks the server for the order's status before and
 * after paying, so the result does not rest on the screens alone. The login made during the first
 * booking serves the second too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { checkA11y, DEMO_MOBILE, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-booking-${name}.png` })
const toastText = () => env.page.locator('.van-toast:visible').last().innerText()

/**
 * Read from the page at each call, so it gives the session of the moment; empty when nobody is
 * signed in.
 */
async function token(): Promise<string> {
  return env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token ?? '')
}

/**
 * Finds the first project whose fee type passes the given test, among the first 50 listed.
 * Throwing when there is none stops the test here with a clear reason instead of at a missing id
 * later.
 */
async function projectOf(feesType: (t: number) => boolean): Promise<{ _id: string; price: number; fees_type: number }> {
  const res = await env.router('client/pub.getServiceProjectList', {
    location: '北京市',
    city: '',
    pageIndex: 1,
    pageSize: 50,
    categoryId: '',
  })
  const rows = (res.rows ?? []) as { _id: string; price: number; fees_type: number }[]
  const p = rows.find((r) => feesType(r.fees_type))
  if (!p) throw new Error('no such project in the demo catalogue')
  return p
}

/** Taps the digits on the number keypad that is showing. */
async function typeDigits(digits: string): Promise<void> {
  // The digit is matched against the whole key text, and the taps are awaited one after another
  // because their order makes up the code or password.
  const keys = env.page.locator('.van-number-keyboard:visible')
  for (const d of digits)
    await keys
      .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
      .first()
      .tap()
}

/**
 * Expects one label per wheel, from left to right, with the exact text of the entry.
 */
async function pickTime(screen: Locator, labels: string[]): Promise<void> {
  await screen.locator('[data-test=date-time-picker]').click()
  const picker = env.page.locator('.van-picker:visible')
  await expect.poll(() => picker.count()).toBe(1)
  await checkA11y(env.page, 'time picker')
  const columns = picker.locator('.van-picker-column')
  for (const [i, text] of labels.entries()) {
    // a wheel entry far from the middle lies outside the viewport: tap it where it is
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
    // Lets the wheel come to rest on the tapped entry before the next one is touched or the choice
    // is confirmed.
    await env.page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
}

/** From the confirmation screen: a time next year at 10:00, a gender, and "确认"; answers the new order's id. */
async function book(projectId: string, hours?: string, total?: string): Promise<string> {
  await env.page.goto(env.baseUrl + '/#/pages/project/project-order-confirm?_id=' + projectId)
  // A guest is sent to the login first, while a later call finds the session in place, so either
  // screen is a valid start.
  await expect.poll(route).toMatch(/^pages\/(project\/project-order-confirm|login\/login)$/)
  if ((await route()) === 'pages/login/login') {
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/project-order-confirm')
  }
  const screen = topScreen(env.page)
  // The placeholder gives way once an address has been filled in; the order is not submitted
  // before that.
  await expect.poll(() => screen.locator('[data-test=address]').innerText()).not.toContain('添加服务地址')
  // Next year's date lies in the future on whatever day the test runs, and 10 March exists in each
  // year.
  const year = new Date().getFullYear() + 1
  await pickTime(screen, [`${year}年`, '3月', '10日', '10时', '00分'])
  await expect.poll(() => screen.locator('[data-test=date-time-picker]').innerText()).toBe(`${year}年3月10日10时00分`)
  // Left out for projects that are not charged by the hour.
  if (hours !== undefined) await screen.locator('[data-test=hours] input').fill(hours)
  // the total for the duration shows before the order is placed
  if (total !== undefined) await expect.poll(() => screen.locator('[data-test=total]').innerText()).toBe(total)
  await screen.locator('[data-test=sex] .van-radio', { hasText: '女' }).click()
  await screen.locator('[data-test=remark]').click()
  await expect.poll(route).toBe('pages/project/remark')
  const remark = topScreen(env.page)
  // The ampersand, the hash and the space have special meaning in an address or a query. Finding
  // the text unchanged here, and later in the stored order, shows that it travels between the
  // screens intact.
  await remark.locator('textarea').fill('带病历&药 #2')
  await remark.locator('[data-test=done]').click()
  await expect.poll(route).toBe('pages/project/project-order-confirm')
  expect(await screen.locator('[data-test=remark]').innerText()).toContain('带病历&药 #2')
  await shot(hours ? 'confirm-hourly' : 'confirm-fixed')
  await checkA11y(env.page, 'order confirmation')
  await screen.locator('[data-test=submit]').click()
  await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/pay')
  const url = new URL(env.page.url())
  // The app's route and query sit behind the hash, where the URL's own search parameters do not
  // reach. From "#/pages/project/pay?_id=7" the split leaves "_id=7".
  const id = new URLSearchParams(url.hash.split('?')[1] ?? '').get('_id')
  expect(id).toBeTruthy()
  return id!
}

/**
 * Asks the server, as the signed-in user, for the order as it is stored.
 */
async function orderOf(id: string): Promise<Record<string, unknown>> {
  const res = await env.router('client/order.findServiceOrderInfo', { _id: id, user: true }, await token())
  return res.orderInfo as Record<string, unknown>
}

describe('booking and paying', () => {
  it('books an hourly project for 1.5 hours, sets a pay password, refuses a wrong one and pays by balance', async () => {
    const project = await projectOf((t) => t === 1)
    // Prices are whole hundredths of the displayed unit: 10000 for 1.5 hours gives 15000, shown as
    // 150.00.
    const id = await book(project._id, '1.5', `合计：￥${(Math.round(project.price * 1.5) / 100).toFixed(2)}`)
    const order = await orderOf(id)
    // Status 0 is an order not yet paid; it becomes 1 after the payment.
    expect(order).toMatchObject({ status: 0, pay_price: project.price * 1.5, buyer_remark: '带病历&药 #2', hours: 1.5 })

    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=amount]').innerText()).toBe(`需付金额：￥${((project.price * 1.5) / 100).toFixed(2)}`)
    await checkA11y(env.page, 'pay')
    await pay.locator('[data-test=kind-balance]').click()
    // With no pay password set yet, paying from the balance leads to the screen that sets one.
    await pay.locator('[data-test=pay]').click()
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/user/setting/set-pay-password')

    const set = topScreen(env.page)
    await set.locator('[data-test=send-code]').click()
    // The code is fetched once below, without retrying, so the countdown has to be seen first as
    // the sign that it was requested.
    await expect.poll(() => set.locator('[data-test=send-code]').innerText()).toMatch(/s后重新获取$/)
    const sms = (await (await fetch(`${env.baseUrl}/dev/sms?mobile=${DEMO_MOBILE}&type=validate_pay_password`)).json()) as { code: string }
    // The keypad types into the field tapped last, so each field is tapped before its digits.
    await set.locator('[data-test=code]').click()
    await typeDigits(sms.code)
    await set.locator('[data-test=pay_password]').click()
    await typeDigits('135792')
    await set.locator('[data-test=confirm_pay_password]').click()
    await typeDigits('135792')
    await shot('set-pay-password')
    await checkA11y(env.page, 'set pay password')
    await set.locator('[data-test=submit]').click()
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/project/pay')

    // a wrong password: the server's message, the order stays unpaid
    await pay.locator('[data-test=pay]').click()
    await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
    // Gives the keypad time to finish opening before the picture and the accessibility check.
    await env.page.waitForTimeout(500)
    await shot('keypad')
    await checkA11y(env.page, 'pay password keypad')
    // There is no confirm button to press: the sixth digit submits the password.
    await typeDigits('000000')
    await expect.poll(toastText, { timeout: 5_000 }).toMatch(/密码/)
    expect(await route()).toBe('pages/project/pay')
    expect((await orderOf(id)).status).toBe(0)

    await env.page.waitForTimeout(2200)
    // The same order is tried again, which shows that a refused password does not block it.
    await pay.locator('[data-test=pay]').click()
    await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
    await typeDigits('135792')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/order')
    expect((await orderOf(id)).status).toBe(1)
    await shot('orders-tab')
    await checkA11y(env.page, 'orders tab')
  }, 120_000)

  it('books another; a cancelled cashier comes back to the pay screen, then pays there and lands on the orders tab', async () => {
    const project = await projectOf((t) => t !== 1)
    const id = await book(project._id)
    // Looked up again after the cashier, because paying there leaves the app's page and comes back
    // to it.
    let pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=amount]').count()).toBe(1)

    await pay.locator('[data-test=kind-alipay]').click()
    await pay.locator('[data-test=pay]').click()
    // The cashier is a page outside the app's screens, so its address is watched instead of the
    // route.
    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    await env.page.getByRole('button', { name: '取消支付' }).click()
    await expect.poll(route, { timeout: 15_000 }).toBe('pages/project/pay')
    await expect.poll(toastText, { timeout: 5_000 }).toBe('用户取消支付')
    // back where the payment left: the address bar holds no return marker
    expect(env.page.url()).not.toContain('pay_return')
    pay = topScreen(env.page)
    // The payment method chosen before leaving must still be selected after the return.
    expect(await pay.locator('[data-test=kind-alipay] .van-icon-checked').count()).toBe(1)
    await expect.poll(() => pay.locator('[data-test=amount]').count()).toBe(1)
    expect((await orderOf(id)).status).toBe(0)

    // The cancelled order is paid by another method; no second order is made.
    await pay.locator('[data-test=kind-wxpay]').click()
    await pay.locator('[data-test=pay]').click()
    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    await shot('cashier')
    await checkA11y(env.page, 'sandbox cashier')
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(route, { timeout: 15_000 }).toBe('pages/index/order')
    expect((await orderOf(id)).status).toBe(1)
    // the new order is in the list the payment lands on
    await expect
      .poll(() => topScreen(env.page).locator('[data-test="order-card"]').first().innerText(), { timeout: 10_000 })
      .toContain(String((await orderOf(id)).order_no))
    // the cashier's page is not in the way back
    await env.page.goBack()
    // The next check is that something is absent, which would pass at once, so the page first gets
    // a second to settle.
    await env.page.waitForTimeout(1000)
    expect(env.page.url()).not.toMatch(/\/pay\/sandbox\//)
  }, 120_000)
})
