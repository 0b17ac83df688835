/*
 * Drives the app as a demo customer through the VIP centre, the coupon screens and the service
 * centre, on an environment started by the harness. The three suites share one page and one
 * sign-in, made in the first test, so they have to run in the order written. A step opens a hash
 * route, then polls until the topmost screen reports the expected route or text before it acts.
 * Plain reads without a poll follow once a poll has shown that the screen is loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // The optional call matters when startEnv() fails: env is then still undefined, and a plain call
  // would bury the real error under a second one.
  await env?.close()
})

/**
 * These helpers look up the topmost screen at the time of the call, so expect.poll can run them
 * again while the app moves between screens.
 */
const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-vip-${name}.png` })
const text = (selector: string) => topScreen(env.page).locator(selector).innerText()

describe('VIP centre', () => {
  it('level 0 sees the first level unmet; after a recharge in the sandbox cashier it is claimed once', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/vip/vip')
    // A signed-out visit is sent to the login screen; after signing in, the app must return to the
    // screen first asked for, not to the home screen.
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/vip/vip')
    await expect.poll(() => text('[data-vip-bottom]'), { timeout: 10_000 }).toBe('未达标')
    expect(await text('[data-vip-level]')).toBe('白银会员')
    expect(await text('[data-vip-next]')).toContain('领取白银会员 条件')
    // Nothing has been recharged yet, so the whole threshold is still missing: 100.00 needed,
    // 100.00 short.
    expect(await text('[data-vip-recharge]')).toContain('100.00（差100.00）')
    expect(await topScreen(env.page).locator('[data-vip-owner]').count()).toBe(0)
    await shot('level-0')
    await checkA11y(env.page, 'vip level 0')

    // 100 yuan through the cashier: the recharge total reaches the first level
    await env.page.goto(env.baseUrl + '/#/pages/user/wallet/recharge')
    await expect.poll(route).toBe('pages/user/wallet/recharge')
    const recharge = topScreen(env.page)
    await recharge.locator('input').fill('100')
    await recharge.locator('.recharge__kind', { hasText: '支付宝账号' }).click()
    await recharge.locator('.recharge__actions button').click()
    // The cashier is a page of its own address, so this leg waits on the URL instead of on the
    // app's route.
    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    await env.page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(route, { timeout: 15_000 }).toBe('pages/user/wallet/wallet')
    // The demo wallet opens with 500.00, so a recharge of 100 must show 600.00. Seeing it also
    // means the payment has been booked before the VIP screen is opened again.
    await expect.poll(() => text('.wallet__balance'), { timeout: 10_000 }).toBe('600.00')

    await env.page.goto(env.baseUrl + '/#/pages/user/vip/vip')
    await expect.poll(route).toBe('pages/user/vip/vip')
    await expect.poll(() => text('[data-vip-next]'), { timeout: 10_000 }).toContain('（已达标）')
    expect(await text('[data-vip-recharge]')).toContain('100%')
    // A locator is resolved when it is used, so it can be made here and clicked after the
    // screenshot and the accessibility check.
    const claim = topScreen(env.page).getByRole('button', { name: '立即领取 白银会员' })
    await shot('reached')
    await checkA11y(env.page, 'vip reached')
    await claim.click()

    // An earlier toast may still be fading out, so the last visible one is read.
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText(), { timeout: 5_000 }).toContain('升级成功')
    await expect.poll(() => text('[data-vip-owner]'), { timeout: 10_000 }).toContain('所属人：演示用户')
    expect(await text('[data-vip-owner]')).toContain('成为VIP的第1天')
    expect(await text('[data-vip-next]')).toContain('升级黄金会员 条件')
    expect(await text('[data-vip-benefits]')).toContain('白银会员 会员权益')
    await shot('level-1')
    await checkA11y(env.page, 'vip level 1')

    // the server keeps the level: a second claim of it is refused
    const token = await env.page.evaluate(
      () => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { $user?: { token?: string } }).$user?.token,
    )
    // The call goes straight to the router with the page's own token, because the screen no longer
    // offers level 1. Just the code is compared; other fields of the answer may change freely.
    expect(await env.router('client/user.receiveVip', { lv: 1 }, token)).toMatchObject({ code: -1 })
  })
})

describe('coupons', () => {
  it('the coupon centre lists the coupons on offer; one taken shows "已领取" and waits among the unused ones', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/coupon/list')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/coupon/list')
    // The card is found by its title, so further coupons in the centre or another order of them do
    // not disturb the test.
    const card = topScreen(env.page).locator('[data-coupon]', { hasText: '新人立减10元' })
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('领取后30天内有效')
    expect(await card.innerText()).toContain('满50.00元可用')
    await shot('coupon-centre')
    await checkA11y(env.page, 'coupon centre')

    await card.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText(), { timeout: 5_000 }).toContain('领取成功')
    // The state is read inside the same card, which shows that the screen updated in place without
    // being opened again.
    await expect.poll(() => card.locator('[data-coupon-state]').innerText(), { timeout: 5_000 }).toBe('已领取')

    await env.page.goto(env.baseUrl + '/#/pages/user/coupon/list')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/coupon/list')
    const held = topScreen(env.page).locator('[data-coupon]')
    await expect.poll(() => held.first().innerText(), { timeout: 10_000 }).toContain('新人立减10元')
    // An exact count: taking the coupon once must leave one coupon held, not two.
    expect(await held.count()).toBe(1)
    await shot('my-coupons')
    await checkA11y(env.page, 'my coupons')
    await topScreen(env.page).getByRole('tab', { name: '已使用' }).click()
    await expect.poll(() => topScreen(env.page).innerText(), { timeout: 5_000 }).toContain('暂无已使用的优惠券')
  })
})

// last: after a tel: link the headless browser's tab waits on a dialler that is not there, deaf to taps
describe('service centre', () => {
  it('the inviter is marked, a search narrows the list, clearing it lists everyone, and a row dials its number', async () => {
    // Filled by the listener below, which has to be in place before the call button is tapped, or
    // the request would be missed.
    const dialled: string[] = []
    // the dialler is opened through a tel: link, which the browser reports as a request
    env.page.on('request', (r) => {
      if (r.url().startsWith('tel:')) dialled.push(r.url())
    })
    // a launch with a staff member's invite code binds the signed-in demo user to them
    await env.page.goto(env.baseUrl + '/?inviteCode=KF0001#/pages/service-center/service-center')
    // The invite code sits in the query, not in the hash, so the address above loads the app anew
    // instead of just switching screens.
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/service-center/service-center')
    const rows = topScreen(env.page).locator('[data-staff-row]')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3)
    expect(await text('[data-staff-total]')).toBe('共3条记录')
    await expect.poll(() => rows.first().innerText(), { timeout: 10_000 }).toContain('昵称：客服小安（专属分销客服）')
    // The list masks the middle digits, while the dial link checked at the end carries the full
    // number.
    expect(await rows.first().innerText()).toContain('手机：139****5678')
    // The two labels stand on separate lines, and "." does not match a line break, hence [\s\S].
    // With neither a phone nor a WeChat number the row must offer no buttons.
    expect(await rows.nth(2).innerText()).toMatch(/手机：未填写[\s\S]*微信：未填写/)
    expect(await rows.nth(2).getByRole('button').count()).toBe(0)
    await shot('service-centre')
    await checkA11y(env.page, 'service centre')

    const search = topScreen(env.page).getByPlaceholder('输入昵称搜索')
    await search.fill('小宁')
    await search.press('Enter')
    // The same locator is counted again after the search: 3 rows become 1, and clearing the field
    // brings back 3.
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(1)
    expect(await rows.first().innerText()).toContain('昵称：客服小宁')
    expect(await text('[data-staff-total]')).toBe('共1条记录')

    await rows.first().getByRole('button', { name: '添加微信' }).click()
    const dialog = env.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText(), { timeout: 5_000 }).toContain('微信号复制成功')
    await checkA11y(env.page, 'service centre wechat copied')
    await dialog.getByRole('button').first().click()
    // The dialog has to be gone before the search field behind it is used again.
    await dialog.waitFor({ state: 'hidden', timeout: 5_000 })

    await search.fill('')
    await search.press('Enter')
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(3)

    await rows.first().getByRole('button', { name: '拨打电话' }).click()
    // Joining the list gives the poll one string to search, which is empty until the first tel:
    // request arrives.
    await expect.poll(() => dialled.join('\n'), { timeout: 5_000 }).toContain('tel:13912345678')
    expect(await route()).toBe('pages/service-center/service-center')
  })
})
