/*
 * Follows one user in the browser from applying as a salesman to being paid for an invitee's order
 * and looking at the next level. Accounts and orders are prepared by direct calls to the server,
 * while the screens are worked through the page. The tests build on each other and must run in
 * this order: the first signs in and makes the user a salesman, the second ties the demo customer
 * to them and unlocks the reward, and the third counts that customer towards the next level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, createUnpaidOrder, DEMO_MOBILE, DEMO_PASSWORD, loginThroughUi, startEnv, topScreen, type Env } from './harness'

const WORKER_ID = 'demo00000000000worker001'
const PAY_PASSWORD = '246813'
const SALESMAN = { mobile: '13911112222', password: 'abc12345' }

let env: Env
let demoToken = ''
let rootCode = ''
let salesman = { token: '', id: '', code: '' }

/**
 * Evaluated anew on each poll, so it reports whichever screen is on top at that moment.
 */
const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-salesman-${name}.png` })

/**
 * Turns a non-zero code into an exception, so that a failed preparation step is reported where it
 * happens and not by a later screen check.
 */
async function ok(url: string, data: Record<string, unknown>, token?: string): Promise<Record<string, unknown>> {
  const res = await env.router(url, data, token)
  if (res.code !== 0) throw new Error(`${url}: ${String(res.msg)}`)
  return res
}
async function adminOk(url: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await env.admin(url, data)
  if (res.code !== 0) throw new Error(`${url}: ${String(res.msg)}`)
  return res
}
/**
 * Requests a code first and then reads it from the development endpoint for the same mobile and
 * type.
 */
async function smsCode(mobile: string, type: string): Promise<string> {
  await ok('user/auth.sendSmsCode', { mobile, type })
  return ((await (await fetch(`${env.baseUrl}/dev/sms?mobile=${mobile}&type=${type}`)).json()) as { code: string }).code
}
async function register(mobile: string, password: string) {
  const res = await ok('user/auth.register', { mobile, code: await smsCode(mobile, 'register'), password })
  // The invite code in the answer is kept because the tests compare it with what the centre shows
  // and with the copied link.
  const info = res.userInfo as { _id: string; my_invite_code: string }
  return { token: res.token as string, id: info._id, code: info.my_invite_code }
}

/** The demo customer books a fixed-price service and pays it from the balance. */
async function paidOrderOfDemo(): Promise<string> {
  // Stops at the paid state and returns the id, so the test itself can make the merchant's moves
  // one by one.
  const { _id: id } = await createUnpaidOrder(env, demoToken)
  await ok('client/order.balancePay', { _id: id, pay_password: PAY_PASSWORD, need_check_pwd: true }, demoToken)
  return id
}

/**
 * Does not wait for a route, since the address leads to different screens: login when signed out,
 * the application for a user who is no salesman yet, and the centre afterwards. The blank page
 * forces a full load even if the centre is already open.
 */
async function openCentre() {
  await env.page.goto('about:blank')
  await env.page.goto(`${env.baseUrl}/#/pages/salesman/index`)
}

beforeAll(async () => {
  env = await startEnv()
  // The copy button writes to the clipboard and the test reads it back; both need the permission
  // for this origin.
  await env.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.baseUrl })
  demoToken = (await ok('user/auth.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).token as string
  // Has to come before any order is paid, as paidOrderOfDemo sends this password with the payment.
  await ok(
    'client/user.set_pay_password',
    {
      mobile: DEMO_MOBILE,
      code: await smsCode(DEMO_MOBILE, 'validate_pay_password'),
      pay_password: PAY_PASSWORD,
      confirm_pay_password: PAY_PASSWORD,
    },
    demoToken,
  )
  // Only the invite code of this account is needed; it is typed into the application form.
  rootCode = (await register('13911110000', 'abc12345')).code
  // Registered without applying, so the first test finds an ordinary user.
  salesman = await register(SALESMAN.mobile, SALESMAN.password)
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('becoming a salesman and earning from an invitee', () => {
  it('applies and is approved at once, then sees the centre, the invite QR code and copies the link', async () => {
    await openCentre()
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page, SALESMAN.mobile, SALESMAN.password)
    // not a salesman yet: the centre gives way to the application
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/apply-salesman')
    const apply = topScreen(env.page)
    // The route changes before the content is sure to be there, so the status element is awaited
    // before the accessibility check.
    await expect.poll(() => apply.locator('[data-status]').count(), { timeout: 10_000 }).toBe(1)
    await checkA11y(env.page, 'salesman application')
    await apply.getByPlaceholder('请输入真实姓名').fill('王推广')
    await apply.getByPlaceholder('请输入手机号').fill(SALESMAN.mobile)
    await apply.getByPlaceholder('请输入邀请码').fill(rootCode)
    await apply.getByRole('button', { name: '点击申请' }).click()
    const dialog = env.page.locator('.van-dialog:visible')
    // The approval shows in the same dialog that answers the form; no admin call comes in between.
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('申请成功，您已成为推广大使')
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/index')
    const centre = topScreen(env.page)
    await expect.poll(() => centre.locator('[data-level]').innerText(), { timeout: 10_000 }).toBe('推广大使')
    // The code on the screen must be the one handed out at registration, because the invitee is
    // later tied with it.
    await expect.poll(() => centre.locator('[data-code]').innerText()).toBe(salesman.code)
    await shot('centre')
    await checkA11y(env.page, 'salesman centre')

    await centre.getByRole('button', { name: '分享推广' }).click()
    await env.page.locator('.van-action-sheet__item', { hasText: '推广码' }).click()
    const qr = env.page.locator('[data-invite-qr]:visible')
    await expect.poll(() => qr.count(), { timeout: 10_000 }).toBe(1)
    // The picture has to be embedded in the page as PNG data, not linked by an address.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/)
    // the picture really is drawn: it has a size
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100)
    await shot('qr')
    await checkA11y(env.page, 'salesman invite QR code')
    // The layer is closed before the share button beneath it is pressed again.
    await env.page.locator('.fx-centre__image').getByRole('button', { name: '关闭' }).click()

    // the picture of the link, with its copy control
    await centre.getByRole('button', { name: '分享推广' }).click()
    await env.page.locator('.van-action-sheet__item', { hasText: '生成分享图片' }).click()
    await expect.poll(() => env.page.locator('.fx-centre__image:visible').count(), { timeout: 10_000 }).toBe(1)
    await env.page.locator('.fx-centre__image').getByRole('button', { name: '复制链接' }).click()
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText()).toBe('复制成功')
    const copied = await env.page.evaluate(() => navigator.clipboard.readText())
    // The link opens the home screen and carries the code in the query behind the #, where the
    // app's own route is.
    expect(copied).toBe(`${env.baseUrl}/#/pages/index/index?inviteCode=${salesman.code}`)
    await env.page.locator('.fx-centre__image').getByRole('button', { name: '关闭' }).click()
  })

  it("an invitee's order completes by the merchant's moves, and its reward unlocks once", async () => {
    // The customer must be tied to the salesman before ordering, as the reward checked below comes
    // from that order.
    await ok('client/salesman.pub_addUserLocking', { invite_code: salesman.code }, demoToken)
    const orderId = await paidOrderOfDemo()
    await adminOk('admin/order.accept', { _id: orderId, worker_id: WORKER_ID })
    await adminOk('admin/order.begin', { _id: orderId })
    await adminOk('admin/order.finish', { _id: orderId })
    // The customer's confirmation ends the order. Right after it the reward exists, but with
    // status 0, so it is not yet credited.
    await ok('client/order.over_service', { _id: orderId }, demoToken)
    const rewards = (await adminOk('admin/salesman.rewards', { user_id: salesman.id })).rows as { amount: number; status: number }[]
    expect(rewards.map((r) => r.status)).toEqual([0])
    const amount = rewards[0]!.amount
    expect(amount).toBeGreaterThan(0)

    // Opening the centre is the step that unlocks: the reward has status 0 before it, and the
    // dialog then names it as withdrawable.
    await openCentre()
    const dialog = env.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1)
    // Amounts are whole hundredths: 530 becomes "5" and "30", shown as ￥5.30. The padding keeps
    // 1205 from being shown as 12.5.
    const withdrawable = `可提现金额：￥${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`
    await expect.poll(() => dialog.innerText()).toContain(withdrawable)
    await shot('unlocked')
    await checkA11y(env.page, 'salesman reward unlocked')
    await dialog.getByRole('button', { name: '好的' }).click()

    // opened again: nothing more is due, the reward was credited once
    await openCentre()
    await expect.poll(() => topScreen(env.page).locator('[data-level]').innerText(), { timeout: 10_000 }).toBe('推广大使')
    // A dialog that must not appear cannot be polled for, since a count of 0 would pass at once.
    // The pause gives a late one time to show.
    await env.page.waitForTimeout(500)
    expect(await env.page.locator('.van-dialog:visible').count()).toBe(0)
    const after = (await adminOk('admin/salesman.rewards', { user_id: salesman.id })).rows as { status: number }[]
    // Still a single reward, now with status 1.
    expect(after.map((r) => r.status)).toEqual([1])
    const me = (await ok('client/user.getMyInfo', {}, salesman.token)).userInfo as { account_balance: { balance: number } }
    // The balance must equal the reward exactly. A second credit for an amount of 530 would leave
    // 1060 and fail here.
    expect(me.account_balance.balance).toBe(amount)
  })

  // Needs the customer tied in the test before this one: three invitees asked for, less that one,
  // leaves the 2 in the progress text.
  it('shows the next level with its conditions and progress', async () => {
    await env.page.goto('about:blank')
    await env.page.goto(`${env.baseUrl}/#/pages/salesman/fx-lv`)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/fx-lv')
    const screen = topScreen(env.page)
    await expect.poll(() => screen.locator('[data-current]').innerText(), { timeout: 10_000 }).toBe('推广大使')
    // one direct invitee of the three the next level asks for
    await expect.poll(() => screen.locator('[data-row="total_share_1"]').innerText()).toContain('（差 2 人）')
    // With a condition still open, the screen must say that the upgrade is not available yet.
    expect(await screen.locator('[data-action]').innerText()).toBe('不满足升级条件')
    await shot('fx-lv')
    await checkA11y(env.page, 'distribution level')
  })
})
