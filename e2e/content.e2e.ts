/*
 * Walks through the notice, banner and feedback screens of the running app and checks where each
 * step leads and what it shows. The tests share one environment and one page, and route and title
 * read the top screen anew whenever they are polled. The order matters: the first test signs in
 * through the page, and the second then opens the notice list directly without passing the login.
 * Server state carries over as well, since reading a notice raises its view count and clears its
 * dot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // The environment may be undefined if its start failed, hence the optional call.
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')
const title = () => topScreen(env.page).locator('.lv-title-bar .van-nav-bar__title').innerText()
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-content-${name}.png` })

describe('notices, banners and feedback', () => {
  it('home notice strip → sign in → notice list → detail with its view count; back: reloaded, red dot gone', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    // the strip itself, not only its arrow, leads to the list
    await topScreen(env.page).locator('[data-test="notice-strip"] .home-notices__item').first().click()
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    // After the login the app goes on to the list that was asked for, not back to the home screen
    // where the strip was tapped.
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/notice/list')
    expect(await title()).toBe('公告')

    const list = topScreen(env.page)
    const first = list.locator('.notice-list__row').first()
    await expect.poll(() => first.innerText()).toContain('2027年春节期间服务安排')
    // Comparing the two counts instead of naming a number lets the check hold for any amount of
    // demo notices: before one is opened, there are as many dots as rows.
    expect(await list.locator('.notice-list__row .notice-list__dot').count()).toBe(await list.locator('.notice-list__row').count())
    await shot('notice-list')
    await checkA11y(env.page, 'notice list')

    await first.click()
    await expect.poll(route).toBe('pages/notice/detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('.notice-detail__title').innerText()).toBe('2027年春节期间服务安排')
    // The view count is expected to be 1, so this notice must not have been opened earlier in the
    // same environment. The text is fetched with a poll because the details arrive after the route
    // has changed.
    await expect.poll(() => detail.locator('.notice-detail__meta').innerText()).toContain('阅读1')
    expect(await detail.locator('.rich-text').innerText()).toContain('平台暂停受理上门服务预约')
    await shot('notice-detail')
    await checkA11y(env.page, 'notice detail')

    await env.page.goBack()
    await expect.poll(route).toBe('pages/notice/list')
    // The row is looked up again from the screen now on top, since the detail screen has just been
    // left.
    const again = topScreen(env.page).locator('.notice-list__row').first()
    await expect.poll(() => again.locator('.notice-list__dot').count()).toBe(0)
    // The second row was not opened and must keep its dot, which shows that reading one notice
    // does not mark the whole list.
    expect(await topScreen(env.page).locator('.notice-list__row').nth(1).locator('.notice-list__dot').count()).toBe(1)
  })

  it('a notice with a link opens its screen', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/notice/list')
    await expect.poll(route).toBe('pages/notice/list')
    // Picked by its text, so the place of this notice in the list does not matter.
    await topScreen(env.page).locator('.notice-list__row', { hasText: '意见反馈功能上线' }).click()
    await expect.poll(route).toBe('pages/notice/detail')
    const button = topScreen(env.page).getByRole('button', { name: '查看详情' })
    await button.click()
    await expect.poll(route).toBe('pages/project/feedback')
  })

  it('a banner of the detail kind opens its detail with the banner title and picture', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    const item = topScreen(env.page).locator('.home-banners .van-swipe-item').first()
    await item.waitFor({ state: 'attached' })
    // A carousel item can be moving or lie outside the visible part, and an ordinary click would
    // wait for it to be visible and still. The event is therefore sent to the element directly,
    // and being attached is all that is required before it.
    await item.dispatchEvent('click')
    await expect.poll(route).toBe('pages/project/banner-detail')
    await expect.poll(title).toBe('专业护士 上门服务')
    const screen = topScreen(env.page)
    expect(env.page.url()).toContain('position=1')
    const picture = screen.locator('img.banner-detail__picture')
    // This is the width as laid out on the page, whatever the size of the image file. It is polled
    // because the layout can still change while the picture loads.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).getBoundingClientRect().width)).toBe(390)
    const pics = screen.locator('.rich-text img')
    // The attribute is compared as text, so the order of the two rules and their spacing count
    // too.
    expect(await pics.first().getAttribute('style')).toBe('width: 100%; height: auto')
    await shot('banner-detail')
    await checkA11y(env.page, 'banner detail')
  })

  it('the banner web view opens http(s) only', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/project/banner-webview?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect.poll(route).toBe('pages/project/banner-webview')
    await expect.poll(() => topScreen(env.page).innerText()).toContain('链接无效')
    // For an address of another kind no frame may exist at all. The message alone would not show
    // that.
    expect(await topScreen(env.page).locator('iframe').count()).toBe(0)

    // The query with "&" is there on purpose. Without the encoding, "b=2" would be taken as a
    // parameter of the route and the frame would get a shortened address, so the comparison with
    // the full target covers the decoding.
    const target = env.baseUrl + '/healthz?a=1&b=2'
    await env.page.goto(env.baseUrl + '/#/pages/project/banner-webview?url=' + encodeURIComponent(target))
    await expect.poll(() => topScreen(env.page).locator('iframe').getAttribute('src')).toBe(target)
    const box = await topScreen(env.page).locator('iframe').boundingBox()
    expect(box!.height).toBeGreaterThan(600)
    await checkA11y(env.page, 'banner web view')

    // a site that refuses to be framed: the address opens outside the app
    const outside = env.context.waitForEvent('page')
    await topScreen(env.page).getByRole('button', { name: '在浏览器中打开' }).click()
    const opened = await outside
    await expect.poll(() => opened.url()).toBe(target)
    await opened.close()
  })

  it('feedback checks, sends and goes back', async () => {
    // The home screen is opened first so that there is a screen to go back to once the feedback is
    // sent, which the last check of this test relies on.
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    await env.page.goto(env.baseUrl + '/#/pages/project/feedback')
    await expect.poll(route).toBe('pages/project/feedback')
    const screen = topScreen(env.page)
    await screen.locator('textarea').fill('预约流程很顺畅，希望增加夜间服务。')
    await screen.getByPlaceholder('留下您的联系方式 手机 / 邮箱').fill('a.b@example.com')
    await screen.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => env.page.locator('.van-toast').last().innerText()).toContain('联系方式格式不正确')
    expect(await route()).toBe('pages/project/feedback')
    await shot('feedback')
    await checkA11y(env.page, 'feedback')

    // Just the contact is filled in again: the refused attempt left the screen open with the
    // message text still in it.
    await screen.getByPlaceholder('留下您的联系方式 手机 / 邮箱').fill('13800000***')
    await screen.getByRole('button', { name: '提交' }).click()
    // Limited to visible toasts, so that the earlier refusal is not read in place of the new
    // message if its element is still in the page.
    await expect.poll(() => env.page.locator('.van-toast:visible').last().innerText()).toContain('提交成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
  })
})
