// The booking road with the keyboard only: Tab to reach a control, Enter or Space to use it,
// arrow keys to turn the time wheels, digit keys on the pay-password keypad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { checkA11y, DEMO_MOBILE, DEMO_PASSWORD, startEnv, topScreen, type Env } from './harness'

/**
 * Assigned in beforeAll, while the helpers below read it when they are called, so none of them may
 * run while the module is still loading.
 */
let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // The optional call covers a startEnv that threw: env is then undefined, and the start-up error
  // stays the only one reported.
  await env?.close()
})

/**
 * A function, so that expect.poll can call it again on each try and see the route change.
 */
const route = () => topScreen(env.page).getAttribute('data-route')
/**
 * Gives an empty string until the login has stored a token, so it is useful only after sign-in.
 */
const token = () => env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token ?? '')

const MAX_TABS = 150

/** Presses Tab until `target` has the focus, and checks that the focus can be seen there. */
async function tabTo(target: Locator, what: string): Promise<void> {
  // Locators are strict: without first(), evaluate would throw if several elements matched.
  const el = target.first()
  for (let i = 0; i <= MAX_TABS; i++) {
    // the control may have the focus already (a dialog that opened puts it there)
    if (i > 0) await env.page.keyboard.press('Tab')
    // Only focus on the element itself counts, not on a child. A failed lookup counts as not
    // focused, and the search goes on with the next Tab.
    if (await el.evaluate((e) => e === document.activeElement).catch(() => false)) {
      // Only a CSS outline passes as visible focus; a ring drawn with a border or box-shadow would
      // fail here. The computed width is text such as "2px", hence parseFloat.
      const ring = await el.evaluate((e) => {
        const s = getComputedStyle(e)
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
      })
      expect(ring, `a visible focus on ${what}`).toBe(true)
      return
    }
  }
  throw new Error(`${what} cannot be reached with Tab`)
}

/** Turns a wheel of the time picker with the arrow keys until it shows `text`. */
async function turnTo(column: Locator, text: string): Promise<void> {
  const selected = column.locator('.van-picker-column__item--selected')
  // Labels are read once, in wheel order, so an index here is a position on the wheel and
  // comparing two indexes gives the direction to turn.
  const labels = (await column.locator('.van-picker-column__item').allInnerTexts()).map((l) => l.trim())
  const want = labels.indexOf(text)
  expect(want, `${text} on the wheel`).toBeGreaterThanOrEqual(0)
  // The direction is worked out afresh before each press, so an overshoot is turned back. From 1月
  // to 3月 the indexes are 0 and 2: two ArrowDown presses, then the break.
  for (let i = 0; i < labels.length; i++) {
    const now = labels.indexOf((await selected.innerText()).trim())
    if (now === want) break
    await env.page.keyboard.press(now < want ? 'ArrowDown' : 'ArrowUp')
  }
  // The last press may still be settling when the loop ends, so the final label is polled.
  await expect.poll(async () => (await selected.innerText()).trim()).toBe(text)
}

/** On the set-pay-password screen: the code sent by SMS and the password twice, typed on the keypad. */
async function setPayPasswordByKeyboard(password: string): Promise<void> {
  const set = topScreen(env.page)
  await tabTo(set.locator('[data-test=send-code]'), 'the send-code button')
  await env.page.keyboard.press('Enter')
  // The countdown label shows that the send request went through; fetching the code before that
  // could find none.
  await expect.poll(() => set.locator('[data-test=send-code]').innerText()).toMatch(/s后重新获取$/)
  const sms = (await (await fetch(`${env.baseUrl}/dev/sms?mobile=${DEMO_MOBILE}&type=validate_pay_password`)).json()) as { code: string }
  // Enter on a field directs the digits typed next to that field, so each one is focused and
  // opened before its digits.
  for (const [field, digits] of [
    ['code', sms.code],
    ['pay_password', password],
    ['confirm_pay_password', password],
  ] as const) {
    await tabTo(set.locator(`[data-test=${field}]`), `the ${field} field`)
    await env.page.keyboard.press('Enter')
    await env.page.keyboard.type(digits)
  }
  // Checked before submitting, while the filled-in form is still on screen.
  await checkA11y(env.page, 'set pay password (keyboard)')
  await tabTo(set.locator('[data-test=submit]'), 'the save button')
  await env.page.keyboard.press('Enter')
}

/** Signs in on the login screen with the keyboard. */
async function signInByKeyboard(): Promise<void> {
  const screen = topScreen(env.page)
  await tabTo(screen.getByPlaceholder('用户名/手机号'), 'the account field')
  await env.page.keyboard.type(DEMO_MOBILE)
  await tabTo(screen.getByPlaceholder('密码'), 'the password field')
  await env.page.keyboard.type(DEMO_PASSWORD)
  const agreement = screen.locator('.login__agreement')
  await tabTo(agreement, 'the agreement tick')
  await env.page.keyboard.press('Space')
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true')
  await tabTo(screen.getByRole('button', { name: '登 录' }), 'the sign-in button')
  await env.page.keyboard.press('Enter')
}

describe('keyboard only', () => {
  it('books a fixed-price project from the home screen and pays from the balance with the keypad', async () => {
    // The home rows are matched by id alone, so the price type comes from the API. Only the first
    // 50 projects are known here; a row beyond them would not be recognised as fixed-price.
    const catalogue = await env.router('client/pub.getServiceProjectList', {
      location: '北京市',
      city: '',
      pageIndex: 1,
      pageSize: 50,
      categoryId: '',
    })
    const fixed = new Set(
      ((catalogue.rows ?? []) as { _id: string; fees_type: number }[]).filter((p) => p.fees_type !== 1).map((p) => p._id),
    )

    await env.page.goto(env.baseUrl + '/')
    await expect.poll(route).toBe('pages/index/index')
    let screen = topScreen(env.page)
    // evaluateAll does not wait for rows, so without this poll an unfinished list would give no
    // ids.
    await expect.poll(() => screen.locator('.project-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const ids = await screen.locator('.project-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''))
    const id = ids.find((i) => fixed.has(i))
    expect(id, 'a fixed-price project on the home screen').toBeTruthy()

    await tabTo(screen.locator(`.project-row[data-id="${id}"]`), 'the project row')
    await env.page.keyboard.press('Enter')
    // Either screen is accepted, since opening a project may ask for a login first; after signing
    // in, the journey must land on the project detail.
    await expect.poll(route).toMatch(/^pages\/(project\/detail|login\/login)$/)
    if ((await route()) === 'pages/login/login') {
      await signInByKeyboard()
      await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/detail')
    }
    screen = topScreen(env.page)
    await checkA11y(env.page, 'project detail (keyboard)')
    await tabTo(screen.getByRole('button', { name: '立即下单' }), 'the order button')
    await env.page.keyboard.press('Enter')

    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/project-order-confirm')
    screen = topScreen(env.page)
    // Waits until the add-address prompt is gone, meaning that an address has been filled in.
    await expect.poll(() => screen.locator('[data-test=address]').innerText()).not.toContain('添加服务地址')
    await checkA11y(env.page, 'order confirmation (keyboard)')

    // 10 March of next year is in the future whatever day the test runs, and that date exists in
    // every year.
    const year = new Date().getFullYear() + 1
    const labels = [`${year}年`, '3月', '10日', '10时', '00分']
    await tabTo(screen.locator('[data-test=date-time-picker]'), 'the time field')
    await env.page.keyboard.press('Enter')
    const picker = env.page.locator('.van-picker:visible')
    await expect.poll(() => picker.count()).toBe(1)
    await checkA11y(env.page, 'time picker (keyboard)')
    const columns = picker.locator('.van-picker-column')
    // the picker takes the focus on its first wheel
    await expect
      .poll(() =>
        columns
          .first()
          .locator('.van-picker-column__item[tabindex="0"]')
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(true)
    // Wheels are set from left to right because tabTo only moves forward. The first wheel already
    // has the focus, so it needs no Tab.
    for (const [i, text] of labels.entries()) {
      await tabTo(columns.nth(i).locator('.van-picker-column__item[tabindex="0"]'), `the wheel ${i + 1}`)
      await turnTo(columns.nth(i), text)
    }
    await tabTo(picker.locator('.van-picker__confirm'), 'the picker confirm')
    await env.page.keyboard.press('Enter')
    await expect.poll(() => screen.locator('[data-test=date-time-picker]').innerText()).toBe(labels.join(''))
    // and gives it back to the field
    await expect.poll(() => screen.locator('[data-test=date-time-picker]').evaluate((e) => e === document.activeElement)).toBe(true)

    const female = screen.locator('[data-test=sex] [role=radio]', { hasText: '女' })
    await tabTo(female, 'the gender choice')
    await env.page.keyboard.press('Space')
    await expect.poll(() => female.getAttribute('aria-checked')).toBe('true')

    await tabTo(screen.locator('[data-test=submit]'), 'the confirm button')
    await env.page.keyboard.press('Enter')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/pay')
    // The route lives in the hash, so the URL's own searchParams would miss its query.
    // "#/pages/project/pay?_id=abc" splits into "_id=abc", which gives "abc"; with no query the
    // result is null and the next check fails.
    const orderId = new URLSearchParams(new URL(env.page.url()).hash.split('?')[1] ?? '').get('_id')
    expect(orderId).toBeTruthy()

    const pay = topScreen(env.page)
    await expect.poll(() => pay.locator('[data-test=amount]').count()).toBe(1)
    const balance = pay.locator('[data-test=kind-balance]')
    await tabTo(balance, 'the balance choice')
    await env.page.keyboard.press('Space')
    await expect.poll(() => balance.getAttribute('aria-checked')).toBe('true')
    await tabTo(pay.locator('[data-test=pay]'), 'the pay button')
    await env.page.keyboard.press('Enter')
    // no pay password yet: it is set first, with the keyboard too
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/user/setting/set-pay-password')
    await setPayPasswordByKeyboard('246801')
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/project/pay')
    // The locator is resolved again on each use and means the top visible screen, so the route
    // must be back on the pay page before `pay` is used. Payment is then started a second time.
    await tabTo(pay.locator('[data-test=pay]'), 'the pay button')
    await env.page.keyboard.press('Enter')
    await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
    // checkA11y waits only for animations already running when it is called; this pause gives the
    // keypad time to settle first.
    await env.page.waitForTimeout(400)
    await checkA11y(env.page, 'pay password keypad (keyboard)')
    // a wrong digit taken back with Backspace
    await env.page.keyboard.type('2467')
    await env.page.keyboard.press('Backspace')
    await env.page.keyboard.type('801')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/index/order')

    // The server is asked as well, because the route change alone does not prove that the order's
    // status changed. The token is read now, since the sign-in happened in the page.
    const res = await env.router('client/order.findServiceOrderInfo', { _id: orderId, user: true }, await token())
    expect((res.orderInfo as { status: number }).status).toBe(1)
  }, 120_000)
})
