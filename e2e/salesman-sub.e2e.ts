/*
 * Drives the salesman's screens in a browser, over data that is prepared once by direct calls to
 * the server. The setup makes a salesman with two fans, the demo customer and a newly registered
 * one, and carries one order of the demo customer to its end. The tests share that data and one
 * page: the first signs in through the login screen, and the later ones open their screens
 * straight away, so they rely on that session. Expected counts, masked mobiles, the order number
 * and the reward all trace back to the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, createUnpaidOrder, DEMO_MOBILE, DEMO_PASSWORD, loginThroughUi, startEnv, topScreen, type Env } from './harness'

const WORKER_ID = 'demo00000000000worker001'
const PAY_PASSWORD = '246813'
const SALESMAN = { mobile: '13911114444', password: 'abc12345' }
const FAN_MOBILE = '13911115555'

let env: Env
let demoToken = ''
let salesman = { token: '', id: '', code: '' }
let orderNo = ''

/**
 * Looks up the top screen on every call, so a poll on it follows navigation and does not hold on
 * to the screen that was on top before.
 */
const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-salesman-sub-${name}.png` })

/**
 * A refused call is told by a non-zero code in the answer, not by a rejected promise. Throwing
 * here stops the setup at the step that failed, with its url and message.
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
 * The code has to be requested before it can be read back from the development endpoint, and the
 * type must be the same in both calls.
 */
async function smsCode(mobile: string, type: string): Promise<string> {
  await ok('user/auth.sendSmsCode', { mobile, type })
  return ((await (await fetch(`${env.baseUrl}/dev/sms?mobile=${mobile}&type=${type}`)).json()) as { code: string }).code
}
/**
 * The SMS code is awaited while the request body is being built, so it exists before the
 * registration is sent. Without an invite code the key is left out altogether, not sent empty.
 */
async function register(mobile: string, password: string, inviteCode?: string) {
  const res = await ok('user/auth.register', {
    mobile,
    code: await smsCode(mobile, 'register'),
    password,
    ...(inviteCode ? { inviteCode } : {}),
  })
  const info = res.userInfo as { _id: string; my_invite_code: string }
  return { token: res.token as string, id: info._id, code: info.my_invite_code }
}

/** The demo customer books a fixed-price service, pays it from the balance, and the merchant carries it to its end. */
async function finishedOrderOfDemo(): Promise<string> {
  // The steps depend on each other: payment, acceptance with a worker, start, finish, and last the
  // customer's own confirmation. Customer steps go through the router with the demo token,
  // merchant steps through the admin entry.
  const info = await createUnpaidOrder(env, demoToken)
  await ok('client/order.balancePay', { _id: info._id, pay_password: PAY_PASSWORD, need_check_pwd: true }, demoToken)
  await adminOk('admin/order.accept', { _id: info._id, worker_id: WORKER_ID })
  await adminOk('admin/order.begin', { _id: info._id })
  await adminOk('admin/order.finish', { _id: info._id })
  await ok('client/order.over_service', { _id: info._id }, demoToken)
  return info.order_no
}

async function open(path: string) {
  // Addresses that differ only after the # do not reload the document. Passing through a blank
  // page forces a full load, so the screen starts afresh from what the browser has stored.
  await env.page.goto('about:blank')
  await env.page.goto(`${env.baseUrl}/#/${path}`)
  // The query is not part of the route: for pages/salesman/salesman-account-record?index=1 the
  // poll waits for pages/salesman/salesman-account-record.
  await expect.poll(route, { timeout: 10_000 }).toBe(path.split('?')[0])
  return topScreen(env.page)
}

beforeAll(async () => {
  env = await startEnv()
  demoToken = (await ok('user/auth.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).token as string
  // The balance payment made further down sends this same password, so it has to be set before the
  // order is paid.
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
  // This account serves only to supply the invite code that the salesman's application sends.
  const root = await register('13911113333', 'abc12345')
  salesman = await register(SALESMAN.mobile, SALESMAN.password)
  await ok(
    'client/salesman.applySalesman',
    { real_name: '王推广', mobile: SALESMAN.mobile, invite_code: root.code, apply_comment: '' },
    salesman.token,
  )
  // The demo account already exists, so it is tied to the salesman by a call under its own token;
  // the second fan is tied by the invite code at registration. The tie comes before the order,
  // because the tests expect a reward from that order.
  await ok('client/salesman.pub_addUserLocking', { invite_code: salesman.code }, demoToken)
  await register(FAN_MOBILE, 'abc12345', salesman.code)
  orderNo = await finishedOrderOfDemo()
}, 120_000)

afterAll(async () => {
  // The optional call matters when startEnv fails: env is then still undefined, and closing it
  // would add a second error.
  await env?.close()
})

describe("the salesman's own screens", () => {
  it('lists the fans with masked mobiles, finds one by its masked mobile and opens it', async () => {
    // Nobody is signed in yet, so the list gives way to login and must come back as the screen
    // asked for.
    await env.page.goto(`${env.baseUrl}/#/pages/salesman/user-list/user-list`)
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page, SALESMAN.mobile, SALESMAN.password)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/user-list/user-list')
    const list = topScreen(env.page)
    // The two fans are the demo customer and the one registered with the salesman's code.
    await expect.poll(() => list.locator('[data-fan]').count(), { timeout: 10_000 }).toBe(2)
    const text = await list.innerText()
    // Masking keeps the first three and last four digits, so 13911115555 shows as 139****5555. The
    // checks below make sure the full numbers appear nowhere in the text.
    expect(text).toContain('138****0000')
    expect(text).toContain('139****5555')
    expect(text).not.toContain(DEMO_MOBILE)
    expect(text).not.toContain(FAN_MOBILE)
    await shot('fans')
    await checkA11y(env.page, 'salesman fans')

    // The salesman sees nothing but the masked form, so the search has to accept it. It fits one
    // fan here, as the other reads 139****5555.
    await list.getByRole('searchbox').fill('138****0000')
    await list.getByRole('searchbox').press('Enter')
    await expect.poll(() => list.locator('[data-fan]').count(), { timeout: 10_000 }).toBe(1)
    await list.locator('[data-fan]').click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/user-list/user-detail')
    const fan = topScreen(env.page)
    // One order, the one finished in the setup.
    await expect.poll(() => fan.locator('[data-fan-orders]').innerText(), { timeout: 10_000 }).toContain('1 笔')
    await checkA11y(env.page, 'salesman fan')
  })

  it('the wallet shows the locked reward, its ledger tab comes from the query, and the reward opens its order', async () => {
    const rewards = (await adminOk('admin/salesman.rewards', { user_id: salesman.id })).rows as { amount: number; status: number }[]
    // Comparing the whole list checks two things at once: there is exactly one reward, and its
    // status is 0, which the ledger below shows under 待解锁.
    expect(rewards.map((r) => r.status)).toEqual([0])
    const amount = rewards[0]!.amount
    // The amount is in hundredths, so 1205 gives "12" and "05", hence 12.05. Without the padding
    // it would read 12.5.
    const yuan = `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`

    const wallet = await open('pages/salesman/salesman-account')
    // The reward is still locked, so the full amount stands under the locked sum and the available
    // sum stays at 0.00.
    await expect.poll(() => wallet.locator('[data-lock]').innerText(), { timeout: 10_000 }).toBe(yuan)
    expect(await wallet.locator('[data-allow]').innerText()).toBe('0.00')
    await shot('wallet')
    await checkA11y(env.page, 'salesman wallet')

    const ledger = await open('pages/salesman/salesman-account-record?index=1')
    // The index=1 in the address must select this tab without a click.
    await expect.poll(() => ledger.locator('.van-tab--active').innerText(), { timeout: 10_000 }).toBe('待解锁')
    await expect.poll(() => ledger.locator('[data-reward]').count(), { timeout: 10_000 }).toBe(1)
    expect(await ledger.locator('[data-state]').innerText()).toBe('待解锁')
    await checkA11y(env.page, 'salesman reward ledger')
    // Going to a tab without records and back shows that the list follows the tab; a ledger that
    // ignored it would keep showing the reward.
    await ledger.locator('.van-tab', { hasText: '已失效' }).click()
    await expect.poll(() => ledger.innerText(), { timeout: 10_000 }).toContain('暂无奖励记录')
    await ledger.locator('.van-tab', { hasText: '待解锁' }).click()
    await expect.poll(() => ledger.locator('[data-reward]').count(), { timeout: 10_000 }).toBe(1)
    await ledger.locator('[data-reward]').click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/performance-center/detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('[data-order-no]').innerText(), { timeout: 10_000 }).toContain(orderNo)
    expect(await detail.innerText()).not.toContain(DEMO_MOBILE)
    await shot('reward')
    await checkA11y(env.page, 'salesman reward detail')
  })

  it('the performance centre sums, and the fans’ orders show no phone number', async () => {
    const perf = await open('pages/salesman/performance-center/detail')
    // The first number is the two fans from the setup.
    await expect.poll(() => perf.locator('[data-fans-count]').innerText(), { timeout: 10_000 }).toBe('2 / 0')
    await checkA11y(env.page, 'salesman performance')
    await perf.getByRole('link', { name: '粉丝订单' }).click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/salesman/salesman-order')
    const orders = topScreen(env.page)
    // Only the demo customer has ordered; the other fan adds nothing to this list.
    await expect.poll(() => orders.locator('[data-fan-order]').count(), { timeout: 10_000 }).toBe(1)
    const text = await orders.innerText()
    expect(text).toContain(orderNo)
    expect(text).not.toContain(DEMO_MOBILE)
    await shot('fan-orders')
    await checkA11y(env.page, 'salesman fans orders')
  })

  it('changes my details with the checks of the application', async () => {
    const info = await open('pages/salesman/update-user-info')
    const name = info.getByPlaceholder('请输入姓名')
    // Waits for the stored name before typing, so that the form is known to be filled and a late
    // answer cannot replace the input.
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('王推广')
    await checkA11y(env.page, 'salesman details')
    await info.getByPlaceholder('请输入手机号').fill('139')
    await info.getByRole('button', { name: '保存' }).click()
    // An earlier toast may still be visible, so the last one is read.
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText()).toBe('手机号格式错误')
    await info.getByPlaceholder('请输入手机号').fill('13911116666')
    await name.fill('王小推')
    await info.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText(), { timeout: 10_000 }).toBe('保存成功')
    // Reads the details back from the server, with both new values and no other keys allowed. The
    // stored name is changed from here on, so a test that expects 王推广 has to run earlier.
    expect((await ok('client/fx.getMyInfo', {}, salesman.token)).info).toEqual({ real_name: '王小推', mobile: '13911116666' })
  })

  it('lists the goods to promote with a share button', async () => {
    const goods = await open('pages/salesman/goods-list')
    // The number of goods depends on the data the environment starts with, so only an empty list
    // fails.
    await expect.poll(() => goods.locator('[data-promo-goods]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot('goods')
    await checkA11y(env.page, 'salesman goods to promote')
  })
})
