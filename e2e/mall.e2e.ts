/*
 * Drives the goods screens in a browser: browsing and searching the catalogue, adding variants to
 * the cart, keeping a favourite and opening goods that are off sale. One environment and one page
 * serve the whole run, so the order of the tests matters. The second test starts on the category
 * screen the first leaves open, and the third on the detail screen the second opened; the first
 * and the last navigate for themselves. A listener set before the first navigation logs what the
 * goods list asks of the server, so searching and paging are checked by request as well as by
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
/**
 * Grows through the whole run and is not cleared between tests, so readers take the last entry or
 * slice from a mark they set themselves.
 */
const listRequests: { pageIndex: number; category_ids: string; name: string }[] = []
beforeAll(async () => {
  env = await startEnv()
  env.page.on('request', (req) => {
    // Server calls share one address, and the function wanted is named by $url in the body.
    // Dropping other requests first keeps postDataJSON away from bodies that are not JSON, on
    // which it throws.
    if (req.method() !== 'POST' || !req.url().endsWith('/router')) return
    const body = req.postDataJSON() as { $url: string; data: { pagination: { pageIndex: number }; formData: Record<string, string> } }
    if (body.$url !== 'client/pub.getGoodsList') return
    listRequests.push({
      pageIndex: body.data.pagination.pageIndex,
      category_ids: body.data.formData.category_ids,
      name: body.data.formData.name,
    })
  })
})
afterAll(async () => {
  // env is still undefined when startEnv failed; the optional call keeps the teardown from adding
  // a second error on top of the first.
  await env?.close()
})

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-mall-${name}.png` })
const goodsNames = () => topScreen(env.page).locator('.goods-row__name').allInnerTexts()
const popup = () => env.page.locator('.sku-popup:visible')
/**
 * Reads the cart from the page's stored record instead of the screen. A missing record parses as
 * {} and a missing cart falls back to [], so both read as no lines.
 */
const cartLines = async () =>
  (await env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}')?.$cart?.list ?? [])) as {
    sku_name: string
    buy_num: number
  }[]

describe('goods catalogue', () => {
  it('browses a category and a sub-category, searches, and asks the next page at the end of the column', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/category')
    await expect.poll(route).toBe('pages/index/category')
    const screen = topScreen(env.page)
    await expect.poll(async () => (await goodsNames()).length, { timeout: 10_000 }).toBeGreaterThan(10)
    expect(await screen.locator('.category__top').first().innerText()).toBe('全部')
    // Accepts one price or a range, such as ¥59.00 or ¥59.00 - ¥468.00. In this list both ends
    // carry the sign, while the detail screen writes it only once.
    expect(await screen.locator('.goods-row__price').first().innerText()).toMatch(/^¥\d+\.\d{2}( - ¥\d+\.\d{2})?$/)
    await shot('category')
    await checkA11y(env.page, 'goods category')

    await screen.locator('.category__top', { hasText: '护理用品' }).click()
    const subs = screen.locator('.category__subs')
    await subs.waitFor()
    await checkA11y(env.page, 'goods category (sub-categories)')
    await subs.getByRole('button', { name: '成人纸尿裤' }).click()
    // Detached asks for more than hidden: after a choice the panel has to leave the page
    // altogether.
    await subs.waitFor({ state: 'detached' })
    await expect.poll(goodsNames).toEqual(['成人纸尿裤 夜用加厚'])
    expect(await screen.locator('.category__top--on').innerText()).toContain('成人纸尿裤')

    const search = screen.getByPlaceholder('请输入搜索的内容')
    await search.fill('血压计')
    await search.press('Enter')
    // Gives false while any name lacks the word, otherwise the number of rows. The single row left
    // from the category gives false, an empty list gives 0, and only two matching rows give 2, so
    // the poll waits through both states.
    await expect.poll(async () => (await goodsNames()).every((n) => n.includes('血压计')) && (await goodsNames()).length).toBe(2)
    // The newest request has to match in all three fields, so the category sent along is checked
    // with the name, and the search must begin at page 1.
    expect(listRequests.at(-1)).toEqual({ pageIndex: 1, category_ids: '', name: '血压计' })

    // an empty search lists everything again; the column then scrolls to its end
    await search.fill('')
    await search.press('Enter')
    await expect.poll(async () => (await goodsNames()).length).toBeGreaterThan(10)
    // Taken once the full list is back, so the slice below holds only what the scroll caused and
    // not the page 1 requests before it.
    const before = listRequests.length
    await screen.locator('.category__goods').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => listRequests.slice(before).map((r) => r.pageIndex)).toEqual([2])
  })

  it('opens a goods, adds two variants through the pop-up and shows them in the cart badge', async () => {
    const screen = topScreen(env.page)
    await screen.locator('.category__top', { hasText: '护理用品' }).click()
    await screen.locator('.category__subs').getByRole('button', { name: '成人纸尿裤' }).click()
    await expect.poll(goodsNames).toEqual(['成人纸尿裤 夜用加厚'])
    await screen.locator('.goods-row__open').first().click()
    await expect.poll(route).toBe('pages/goods/goods-detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('[data-test="sale-price"]').innerText()).toBe('¥59.00 - 468.00')
    expect(await detail.locator('.lv-title-bar').innerText()).toContain('成人纸尿裤 夜用加厚')
    await shot('detail')
    await checkA11y(env.page, 'goods detail')

    // n is the number of the pass and also the badge expected after it: 1 after the first variant,
    // 2 after the second.
    for (const [variant, n] of [
      ['L码 10片', 1],
      ['XL码 10片', 2],
    ] as const) {
      await detail.locator('[data-test="main-button"]').click()
      await popup().waitFor()
      // exact is needed because "L码 10片" is also the end of "XL码 10片"; a loose match would find
      // both buttons and the click would throw.
      await popup().getByRole('button', { name: variant, exact: true }).click()
      await expect.poll(() => popup().locator('[data-test="sku-chosen"]').innerText()).toBe('已选：' + variant)
      if (n === 1) {
        await shot('variant-popup')
        await checkA11y(env.page, 'variant pop-up')
      }
      await popup().getByRole('button', { name: '加入购物车' }).click()
      await expect.poll(() => env.page.locator('.van-toast:visible').innerText()).toBe(`已将（成人纸尿裤 夜用加厚 ${variant}）加入购物车`)
      // The next pass opens the pop-up again, so this one has to be gone first.
      await popup().waitFor({ state: 'hidden' })
      await expect.poll(() => detail.locator('[data-test="cart"] .van-badge').innerText()).toBe(String(n))
    }
    // A badge of 2 could also come from one line bought twice; this tells that apart from two
    // lines of one each.
    expect((await cartLines()).map((l) => [l.sku_name, l.buy_num])).toEqual([
      ['L码 10片', 1],
      ['XL码 10片', 1],
    ])
  })

  it('keeps a favourite after a sign-in and a reload', async () => {
    const detail = () => topScreen(env.page)
    await detail().locator('[data-test="favourite"]').click()
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-detail')
    const fav = () => detail().locator('[data-test="favourite"]')
    await expect.poll(() => detail().locator('h1').innerText()).toBe('成人纸尿裤 夜用加厚')
    // The tap made while signed out only led to the sign-in, so the goods are marked by a second
    // tap after the return.
    await fav().click()
    await expect.poll(() => fav().getAttribute('aria-pressed')).toBe('true')
    // A reload drops what the page held in memory, so the pressed state seen afterwards has to
    // come from something that outlives it.
    await env.page.reload()
    await expect.poll(route).toBe('pages/goods/goods-detail')
    await expect.poll(() => detail().locator('h1').innerText()).toBe('成人纸尿裤 夜用加厚')
    await expect.poll(() => fav().getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => detail().locator('.goods-detail__loading').isVisible()).toBe(false)
    await shot('favourite')
    await checkA11y(env.page, 'goods detail (favourite)')
  })

  it('says "该商品已下架" for goods off sale, with no buying buttons', async () => {
    const listed = (await env.admin('admin/goods.list', { pageIndex: 1, pageSize: 50, is_on_sale: false })) as {
      rows: { _id: string; name: string }[]
    }
    // Found by name among the goods off sale, because the id is not fixed here; the check below
    // fails plainly if it is missing, before off! is used.
    const off = listed.rows.find((g) => g.name === '成人拉拉裤（旧款）')
    expect(off).toBeDefined()
    await env.page.goto(env.baseUrl + '/#/pages/goods/goods-detail?_id=' + off!._id)
    await expect.poll(() => topScreen(env.page).locator('[data-test="off-sale"]').innerText(), { timeout: 10_000 }).toBe('该商品已下架')
    // Read once, and only after the off-sale notice has shown: a count of 0 would also hold on a
    // screen still loading.
    expect(await topScreen(env.page).locator('[data-test="main-button"]').count()).toBe(0)
    await checkA11y(env.page, 'goods detail (off sale)')
  })
})
