/*
 * Follows money out of and into the demo customer's wallet: a withdrawal that the admin refuses,
 * then a recharge through the sandbox cashier. Customer steps go through the page, while the
 * refusal goes through env.admin, so the test plays both sides. The second test takes over the
 * session and the balance of the first, which therefore has to end with the full amount returned.
 * Route and balance helpers are polled, since screens and figures arrive some time after a tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  // The exact balances below need a demo wallet that still holds its opening 500.00, so this
  // environment must not be shared with a file that spends or recharges.
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-wallet-${name}.png` })
const balanceText = () => topScreen(env.page).locator('.wallet__balance').innerText()

describe('wallet and withdrawals', () => {
  it('wallet → add a way → ask a withdrawal → record under review; the admin refuses it and the amount returns', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/wallet/wallet')
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/wallet/wallet')
    await expect.poll(balanceText).toBe('500.00')
    await expect.poll(() => topScreen(env.page).locator('.wallet__row').first().innerText()).toContain('演示赠送余额')
    await shot('wallet')
    await checkA11y(env.page, 'wallet')

    await topScreen(env.page).locator('.wallet__button', { hasText: '提现' }).click()
    await expect.poll(route).toBe('pages/salesman/withdrawal/apply')
    const apply = topScreen(env.page)
    await expect.poll(() => apply.innerText()).toContain('可提现金额：￥500.00')
    await apply.locator('.apply__way').click()

    await expect.poll(route).toBe('pages/salesman/withdrawal/way-edit')
    const form = topScreen(env.page)
    // Confirming the untouched form must not leave the screen: the next lines go on filling in the
    // same form.
    await form.getByRole('button', { name: '确认' }).click()
    await form.locator('.van-radio', { hasText: '支付宝' }).click()
    await form.getByPlaceholder('请输入支付宝账号').fill('pay@example.com')
    await form.getByPlaceholder('请输入收款人姓名').fill('演示用户')
    await form.getByPlaceholder('请输入收款人手机号').fill('13800000000')
    await shot('way-edit')
    await checkA11y(env.page, 'withdrawal way edit')
    await form.getByRole('button', { name: '确认' }).click({ timeout: 5_000 })

    await expect.poll(route, { timeout: 5_000 }).toBe('pages/salesman/withdrawal/apply')
    // Back on the request screen, the way just saved must already be chosen, shown as payee name
    // and account.
    await expect.poll(() => topScreen(env.page).locator('.apply__way').innerText()).toContain('演示用户（pay@example.com）')

    // 100 yuan on the keypad: the fee of 0.6% is taken on top
    await topScreen(env.page).locator('.money-keypad__field').click({ timeout: 5_000 })
    const keyboard = topScreen(env.page).locator('.van-number-keyboard')
    // the keys answer touches, not clicks
    for (const key of ['1', '0', '0'])
      await keyboard
        .locator('.van-key', { hasText: new RegExp(`^${key}$`) })
        .first()
        .tap({ timeout: 5_000 })
    // The fee is 100 × 0.6% = 0.60, so 100.60 leaves the balance and the full 100.00 arrives. \s*
    // allows for the line breaks between the three figures.
    await expect
      .poll(() => topScreen(env.page).locator('.apply__fee').innerText())
      .toMatch(/扣余额：100\.60\s*服务费：0\.60\s*实到账：100\.00/)
    // Playwright's tap() throws unless the browser context has touch enabled, so this test depends
    // on the harness opening the page as a touch device.
    await keyboard.locator('.van-key', { hasText: '确认' }).tap({ timeout: 5_000 })
    await shot('apply')
    await checkA11y(env.page, 'withdrawal apply')
    await topScreen(env.page).locator('.apply__actions button').click({ timeout: 5_000 })

    await expect.poll(route, { timeout: 5_000 }).toBe('pages/salesman/withdrawal/apply-record')
    const record = topScreen(env.page).locator('.apply-record__row').first()
    await expect.poll(() => record.innerText()).toContain('提现审核中')
    expect(await record.innerText()).toContain('￥100.00')
    await shot('apply-record')
    await checkA11y(env.page, 'withdrawal records')

    // Status 0 picks the requests still under review, the state the customer's record has just
    // shown.
    const listed = (await env.admin('admin/withdrawal.list', { status: 0 })) as { rows: { _id: string }[] }
    // Exactly one open request makes rows[0] below certain to be the one made in this test.
    expect(listed.rows).toHaveLength(1)
    const refused = await env.admin('admin/withdrawal.refuse', { _id: listed.rows[0]._id, reason: '收款账户信息有误' })
    expect(refused.code).toBe(0)

    // The row was loaded before the refusal, so the detail screen has to fetch the current state
    // to show the failure and its reason.
    await record.click()
    await expect.poll(route).toBe('pages/salesman/withdrawal/withdrawal-detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.innerText()).toContain('提现失败')
    expect(await detail.innerText()).toMatch(/失败原因：\s*收款账户信息有误/)
    await shot('detail')
    await checkA11y(env.page, 'withdrawal detail')

    await env.page.goto(env.baseUrl + '/#/pages/user/wallet/wallet')
    await expect.poll(route).toBe('pages/user/wallet/wallet')
    // 500.00 − 100.60 + 100.60 = 500.00: the refusal gives back the fee along with the amount.
    await expect.poll(balanceText).toBe('500.00')
    const rows = topScreen(env.page).locator('.wallet__row')
    await expect.poll(() => rows.first().innerText()).toContain('提现失败退回')
    // Newest records come first: the refund is row 0 and the original deduction row 1. The
    // deduction stays in the history and is balanced by a second entry.
    expect(await rows.first().innerText()).toContain('+100.60')
    expect(await rows.nth(1).innerText()).toContain('-100.60')
    await shot('wallet-after')
    await checkA11y(env.page, 'wallet')
  })

  // Starts signed in and at 500.00, both left by the test above; run alone, it would stop at the
  // login screen.
  it('recharge in the sandbox cashier: the new balance and its record', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/wallet/wallet')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/wallet/wallet')
    await expect.poll(balanceText).toBe('500.00')
    await topScreen(env.page).locator('.wallet__button', { hasText: '充值' }).click()
    await expect.poll(route).toBe('pages/user/wallet/recharge')
    const screen = topScreen(env.page)
    // Entered with one decimal on purpose to be seen with two later: 88.8 becomes +88.80 in the
    // record, and 500.00 + 88.80 gives 588.80.
    await screen.locator('input').fill('88.8')
    await screen.locator('.recharge__kind', { hasText: '支付宝账号' }).click()
    await shot('recharge')
    await checkA11y(env.page, 'recharge')
    await screen.locator('.recharge__actions button').click()

    await env.page.waitForURL(/\/pay\/sandbox\//, { timeout: 10_000 })
    await shot('cashier')
    await checkA11y(env.page, 'sandbox cashier')
    await env.page.getByRole('button', { name: '确认支付' }).click()

    // Paying leads from the cashier back into the app, which has to load again, hence the longer
    // wait.
    await expect.poll(route, { timeout: 15_000 }).toBe('pages/user/wallet/wallet')
    await expect.poll(balanceText, { timeout: 10_000 }).toBe('588.80')
    // the screens from before the trip: the wallet, no return marker, the cashier not below
    expect(env.page.url()).not.toContain('pay_return')
    const first = topScreen(env.page).locator('.wallet__row').first()
    await expect.poll(() => first.innerText()).toContain('余额充值')
    expect(await first.innerText()).toContain('+88.80')
    await shot('recharged')
    await checkA11y(env.page, 'wallet')
  })
})
