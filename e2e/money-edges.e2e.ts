// Taps and trips that must not pay, book or withdraw twice, and screens that must look right on a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')
/**
 * Several toasts can be visible at once, and innerText throws on more than one match, so the last
 * in the page is taken.
 */
const toastText = () => env.page.locator('.van-toast:visible').last().innerText()
/**
 * Pixels of content beyond the visible height of the page body. 0 means that it fits; callers
 * allow 1 for rounding.
 */
const scrollSlack = () =>
  topScreen(env.page)
    .locator('.lv-page__body')
    .evaluate((el) => el.scrollHeight - el.clientHeight)

/**
 * Read from the page's stored record at each call, because the sign-in happens in the middle of
 * the first test and a token taken earlier would not know the user.
 */
async function token(): Promise<string> {
  return env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token ?? '')
}

/**
 * The balance as the server holds it, whatever the page shows or has stored; the second test
 * depends on that difference.
 */
async function balance(): Promise<number> {
  const res = (await env.router('client/user.getUserCenter', {}, await token())) as { userInfo: { account_balance: { balance: number } } }
  return res.userInfo.account_balance.balance
}

async function orders(): Promise<{ _id: string; status: number }[]> {
  return ((await env.admin('admin/order.list', { pageIndex: 1, pageSize: 50 })).rows ?? []) as { _id: string; status: number }[]
}

describe('money edges in the browser', () => {
  it('a double tap on "确认" books once and "创建成功" is seen; the cashier left by the back button pays nothing, a second visit pays once, a third nothing', async () => {
    const list = await env.router('client/pub.getServiceProjectList', {
      location: '北京市',
      city: '',
      pageIndex: 1,
      pageSize: 50,
      categoryId: '',
    })
    // fees_type 1 is the hourly kind, which is booked with a number of hours that this test does
    // not fill in.
    const project = (list.rows as { _id: string; fees_type: number }[]).find((r) => r.fees_type !== 1)!
    await env.page.goto(env.baseUrl + '/#/pages/project/project-order-confirm?_id=' + project._id)
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/project-order-confirm')
    const screen = topScreen(env.page)
    await expect.poll(() => screen.locator('[data-test=address]').innerText()).not.toContain('添加服务地址')
    // the form fits the phone: nothing to scroll
    expect(await scrollSlack()).toBeLessThanOrEqual(1)

    // Next year keeps 10 March in the future on whatever day the tests run.
    const year = new Date().getFullYear() + 1
    await screen.locator('[data-test=date-time-picker]').click()
    const columns = env.page.locator('.van-picker:visible .van-picker-column')
    // Set from left to right, one column at a time. dispatchEvent hands the click to the item
    // itself, without the visibility and position checks of click(), so items outside the visible
    // part of a column can be chosen too. The pause leaves a column time to move before the next
    // is set.
    for (const [i, text] of [`${year}年`, '3月', '10日', '10时', '00分'].entries()) {
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .dispatchEvent('click')
      await env.page.waitForTimeout(350)
    }
    await env.page.locator('.van-picker:visible .van-picker__confirm').click()
    await screen.locator('[data-test=sex] .van-radio', { hasText: '男' }).click()
    await screen.locator('[data-test=submit]').dblclick()
    // The toast is looked for before the route because it goes away by itself, while the route
    // stays.
    await expect.poll(toastText, { timeout: 5_000 }).toBe('创建成功')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/pay')
    // The double tap sent two clicks; a second booking would make this 2.
    expect(await orders()).toHaveLength(1)
    const orderId = (await orders())[0]._id
    // Kept for the end of the test: the payment goes through wxpay, so the wallet must hold the
    // same amount afterwards.
    const before = await balance()

    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=amount]').count()).toBe(1)
    expect(await scrollSlack()).toBeLessThanOrEqual(1)
    await pay.locator('[data-test=kind-wxpay]').click()
    await pay.locator('[data-test=pay]').click()
    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    await env.page.goBack()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/pay')
    // Still 0, unpaid: opening the cashier and going back must not settle the order. It becomes 1
    // after the real payment below.
    expect((await orders())[0].status).toBe(0)

    await env.page.goForward()
    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    // Kept so that the used cashier can be opened a third time by its address, once history no
    // longer leads to it.
    const cashier = env.page.url()
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(route, { timeout: 15_000 }).toBe('pages/index/order')
    // the way back no longer passes the used cashier; opened again by its address it knows, and pays nothing more
    await env.page.goBack()
    // A fixed wait, because the next line checks that something does not happen, and a poll would
    // pass at once without giving a late redirect time to show.
    await env.page.waitForTimeout(1000)
    expect(env.page.url()).not.toMatch(/\/pay\/sandbox\//)
    await env.page.goto(cashier)
    await expect.poll(() => env.page.locator('body').innerText()).toContain('该笔交易已支付')
    expect(await env.page.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    expect((await orders()).map((o) => [o._id, o.status])).toEqual([[orderId, 1]])
    expect(await balance()).toBe(before)
  }, 120_000)

  // Needs the sign-in made by the test above: the screens and balance() both work with the user
  // stored then.
  it('the way form keeps its kinds on one line; a double tap on "提现" asks once, and a reload shows the balance the server holds', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/salesman/withdrawal/way-edit')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/withdrawal/way-edit')
    const form = topScreen(env.page)
    // Radios on one line share one top edge. Tops of 212, 212, 212 make a set of size 1, while a
    // wrapped third at 260 makes it 2. Rounding removes differences of less than a pixel.
    const tops = await form.locator('.van-radio').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(tops).toHaveLength(3)
    expect(new Set(tops).size).toBe(1)
    await form.locator('.van-radio', { hasText: '支付宝' }).click()
    await form.getByPlaceholder('请输入支付宝账号').fill('pay@example.com')
    await form.getByPlaceholder('请输入收款人姓名').fill('演示用户')
    await form.getByPlaceholder('请输入收款人手机号').fill('13800000000')
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(toastText, { timeout: 5_000 }).toBe('添加成功')

    await env.page.goto(env.baseUrl + '/#/pages/salesman/withdrawal/apply')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/withdrawal/apply')
    const apply = topScreen(env.page)
    await expect.poll(() => apply.locator('.apply__way').innerText()).toContain('pay@example.com')
    // Read before the request, since asking for the withdrawal empties the wallet. It is then the
    // amount expected in the one row listed; a second request from the double tap would add
    // another row.
    const held = await balance()
    await apply.locator('.apply__all').click()
    await apply.locator('.apply__actions button').dblclick()
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/salesman/withdrawal/apply-record')
    const listed = (await env.admin('admin/withdrawal.list', {})) as { rows: { money: number }[] }
    expect(listed.rows.map((r) => r.money)).toEqual([held])
    expect(await balance()).toBe(0)

    // the stored record still says the old balance until the screen asks
    await env.page.evaluate(() => {
      const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
      life.$user.userInfo.account_balance.balance = 50000
      localStorage.setItem('lifeData', JSON.stringify(life))
    })
    await env.page.goto(env.baseUrl + '/#/pages/salesman/withdrawal/apply')
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start anew from the altered record.
    await env.page.reload()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/withdrawal/apply')
    await expect.poll(() => topScreen(env.page).locator('.apply__balance').innerText()).toBe('可提现金额：￥0.00')
  }, 120_000)
})
