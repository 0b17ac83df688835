/*
 * Checks the frame around the screens: tabs, the detour through login, the error screen and the
 * start from stored state. The tests share one page, and the second leaves it signed in. Its last
 * step also needs the first test, which ends on the 我的 tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')

describe('app shell', () => {
  it('opens on the home tab with its three tabs', async () => {
    await env.page.goto(env.baseUrl + '/')
    await expect.poll(route).toBe('pages/index/index')
    const tabs = topScreen(env.page).locator('.lv-tab-bar')
    // The exact match keeps longer texts that merely contain a tab's name from being counted.
    for (const text of ['首页', '订单', '我的']) expect(await tabs.getByText(text, { exact: true }).count()).toBe(1)
    await checkA11y(env.page, 'home')
    await tabs.getByText('我的', { exact: true }).click()
    await expect.poll(route).toBe('pages/index/mys')
  })

  it('sends a signed-out user to login, then on to the screen asked for, and a reload keeps it', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/invitation/invitation-list?from=e2e')
    await expect.poll(route).toBe('pages/login/login')
    await checkA11y(env.page, 'login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/invitation/invitation-list')
    // The detour through login must keep the query as well as the path.
    expect(env.page.url()).toContain('from=e2e')

    await env.page.reload()
    await expect.poll(route).toBe('pages/user/invitation/invitation-list')
    expect(env.page.url()).toContain('from=e2e')
    // The signed-in user is kept in localStorage under lifeData, which is why the reload does not
    // lead to login again. A missing record becomes an empty object, so the failure comes from the
    // check below and not from the parsing.
    const life = await env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    expect(life.$user.userInfo.mobile).toBe('13800000000')

    // the tab the user was on before stays under the pushed screen
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/mys')
  })

  it('opens the error screen for an unregistered path', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/nowhere/at-all')
    await expect.poll(route).toBe('pages/error/404/404')
    await checkA11y(env.page, 'not found')
  })

  it('starts with what it can read when the stored state is broken', async () => {
    await env.page.evaluate(() => localStorage.setItem('lifeData', '{not json'))
    // a full load (not a hash change) so the broken record is read at start
    await env.page.goto(env.baseUrl + '/?fresh=1#/pages/index/index')
    // The home tab must open although the record cannot be parsed as JSON.
    await expect.poll(route).toBe('pages/index/index')
    expect(await topScreen(env.page).locator('.lv-tab-bar').isVisible()).toBe(true)
  })
})
