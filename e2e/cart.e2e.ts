// The cart: lines kept on the phone, quantities within their rule, checkout only with something
// chosen, and the cart following the account when the customer signs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

/**
 * One environment serves all the tests below, which run in order on the same page, local storage
 * and account. State is carried over on purpose: the quantity of 2 left by the second test is what
 * the third finds after its reload and what the fourth expects to win the merge.
 */
let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // The optional call matters when startEnv rejects: env is then still undefined, and closing must
  // not add a second error to the first.
  await env?.close()
})

/**
 * Lines read back from the phone's storage and lines built by demoLines both take this shape. They
 * end up side by side in variants and are sent to the server together, so a field added here has
 * to be filled in demoLines as well.
 */
interface Line {
  sku_id: string
  buy_num: number
  sku_name: string
  image: string
  price: number
  stock: number
  goods_id: string
  goods_name: string
  goods_type: number
  cart_rule: Record<string, unknown>
  action_checked: boolean
  add_time: number
}

interface GoodsInfo {
  _id: string
  name: string
  type: number
  cart_rule?: Record<string, unknown>
  sku_list?: { _id: string; sku_name: string; image?: string; price: number; stock: number }[]
}

/** Cart lines of demo variants in stock, as the variant pop-up would put them in. */
async function demoLines(count: number): Promise<Line[]> {
  const list = await env.router('client/pub.getGoodsList', { pagination: { pageIndex: 1, pageSize: 50 } })
  if (list.code !== 0) throw new Error(`the goods catalogue is not served: ${String(list.msg)}`)
  const lines: Line[] = []
  for (const row of list.rows as { _id: string }[]) {
    const { info } = (await env.router('client/pub.getGoodsInfo', { _id: row._id })) as { info?: GoodsInfo }
    for (const sku of info?.sku_list ?? []) {
      // Variants with fewer than two pieces left and goods of a type other than 0 are passed over.
      // The "info!" holds because a missing info gives an empty list above, and this body then
      // does not run.
      if (sku.stock < 2 || info!.type !== 0) continue
      lines.push({
        sku_id: sku._id,
        buy_num: 1,
        sku_name: sku.sku_name,
        image: sku.image ?? '',
        price: sku.price,
        stock: sku.stock,
        goods_id: info!._id,
        goods_name: info!.name,
        goods_type: info!.type,
        cart_rule: info!.cart_rule ?? {},
        action_checked: true,
        add_time: Date.now(),
      })
      // Leaves both loops at once, so no further goods are asked for. If the first goods has five
      // fitting variants and count is 3, a single getGoodsInfo call is enough.
      if (lines.length === count) return lines
    }
  }
  throw new Error(`the demo catalogue holds fewer than ${count} variants in stock`)
}

/**
 * A function and not a stored locator, so that the top screen is asked for again at each use,
 * after the tests have moved to another one.
 */
const screen = () => topScreen(env.page)
const route = () => screen().getAttribute('data-route')
const lines = () => screen().locator('.cart-line')
const line = (sku: string) => screen().locator(`.cart-line[data-sku="${sku}"]`)
/**
 * The exact match is needed because names otherwise match by substring, and "买" is also part of
 * longer labels such as "立即购买".
 */
const buy = () => screen().getByRole('button', { name: '买', exact: true })
const foot = () => screen().locator('.cart-foot').innerText()
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-cart-${name}.png` })
/**
 * Reads what is kept on the phone, not what the screen shows. Missing lifeData, a missing $cart
 * and a missing list all come out as an empty array, so a cart that was emptied and one that was
 * never written look the same here.
 */
const storedCart = () =>
  env.page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list ?? []) as { sku_id: string; buy_num: number }[])

/** a demo goods with several variants */
const DIAPER = '成人纸尿裤 夜用加厚'

/**
 * Filled by the first test and used by the later ones in the order a, b, c: a and b lie in the
 * phone's cart, c does not. Run alone, a later test would find this empty and fail on an undefined
 * line.
 */
let variants: Line[] = []

describe('the cart', () => {
  it('puts two variants in the cart through the goods pop-up and shows them in the cart', async () => {
    const found = (await env.router('client/pub.getGoodsList', {
      formData: { name: DIAPER },
      columns: [{ key: 'name', mode: '%%' }],
    })) as { rows: { _id: string }[] }
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    // Changing the hash moves within the running app without loading the page again. The id is
    // handed over as an argument because the callback runs in the browser, where the variables of
    // the test do not exist.
    await env.page.evaluate((id) => (window.location.hash = `#/pages/goods/goods-detail?_id=${id}`), found.rows[0]._id)
    await expect.poll(route).toBe('pages/goods/goods-detail')
    const detail = screen()
    const popup = () => env.page.locator('.sku-popup:visible')
    for (const variant of ['L码 10片', 'XL码 10片']) {
      await detail.locator('[data-test="main-button"]').click()
      await popup().getByRole('button', { name: variant, exact: true }).click()
      // Waits until the pop-up names the chosen variant, so that the following click adds this one
      // and not an earlier choice.
      await expect.poll(() => popup().locator('[data-test="sku-chosen"]').innerText()).toBe('已选：' + variant)
      await popup().getByRole('button', { name: '加入购物车' }).click()
      // The pop-up has to be gone before the next round, which begins with a click on the button
      // of the screen beneath it.
      await popup().waitFor({ state: 'hidden' })
    }
    await detail.locator('[data-test="cart"]').click()
    await expect.poll(route).toBe('pages/goods/goods-cart')
    await expect.poll(() => lines().count()).toBe(2)

    const stored = (await env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart.list)) as Line[]
    // Asking for three is enough: the stored cart holds two variants, so at least one of three
    // different ones is not in it. That one becomes c, the variant known to the account alone in
    // the merge test.
    const other = (await demoLines(3)).find((l) => !stored.some((s) => s.sku_id === l.sku_id))!
    variants = [...stored, other]
    // The comparison covers the order too: lines stand in the order in which they were added.
    expect(await lines().evaluateAll((els) => els.map((e) => e.querySelector('.cart-line__spec')?.textContent))).toEqual([
      'L码 10片',
      'XL码 10片',
    ])
    expect(await line(stored[0].sku_id).locator('.cart-line__name').innerText()).toBe(DIAPER)
    expect(await foot()).toContain('您已选 2 件商品')
    await shot('two-lines')
    await checkA11y(env.page, 'cart')
  })

  it('keeps a quantity within the rule and the stock', async () => {
    const [a] = variants
    const row = line(a.sku_id)
    const input = row.getByRole('textbox', { name: '数量' })
    await row.getByRole('button', { name: '增加数量' }).click()
    await expect.poll(() => input.inputValue()).toBe('2')
    await input.fill('999999')
    await input.press('Enter')
    // The limit is the smaller of the rule's max and the stock. A max that is missing, 0 or not a
    // number fails the comparison and counts as 99999. With a stock of 500, no max gives 500 and a
    // max of 5 gives 5.
    const max = Math.min(Number(a.cart_rule.max) > 0 ? Number(a.cart_rule.max) : 99999, a.stock)
    await expect.poll(() => input.inputValue()).toBe(String(max))
    expect(await row.getByRole('button', { name: '增加数量' }).isDisabled()).toBe(true)
    // Brings the quantity back from the limit to 2, the value the following tests count on.
    await input.fill('2')
    await input.press('Enter')
    await expect.poll(() => input.inputValue()).toBe('2')
    // The input alone would not prove that the change was saved. The next test reloads the page,
    // so the new quantity must have reached the storage first.
    await expect.poll(async () => (await storedCart()).find((l) => l.sku_id === a.sku_id)?.buy_num).toBe(2)
  })

  it('with nothing chosen "买" does nothing; the cart is kept over a reload', async () => {
    const [a, b] = variants
    // Both lines are chosen when this test begins, so one click on each takes the choice away.
    for (const v of [a, b]) await line(v.sku_id).getByRole('checkbox').click()
    await expect.poll(foot).toContain('您已选 0 件商品')
    expect(await foot()).toContain('¥0.00')
    expect(await buy().isDisabled()).toBe(true)
    expect(await screen().getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false')
    await checkA11y(env.page, 'cart (nothing chosen)')

    await env.page.reload()
    await expect.poll(route).toBe('pages/goods/goods-cart')
    await expect.poll(() => lines().count()).toBe(2)
    expect(await line(a.sku_id).getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
    // The button being still disabled shows that the reload kept the choice as well as the
    // quantities.
    expect(await buy().isDisabled()).toBe(true)
    await screen().getByRole('checkbox', { name: '全选' }).click()
    // The footer counts pieces, not lines: 2 of a and 1 of b make 3.
    await expect.poll(foot).toContain('您已选 3 件商品')
    expect(await buy().isDisabled()).toBe(false)
  })

  it('joins the account’s cart on sign-in: one line per variant, the larger quantity kept', async () => {
    const [a, b, c] = variants
    // This sign-in goes straight to the server and yields a token for preparing and reading the
    // account's cart. The page itself is still signed out until loginThroughUi below.
    const login = (await env.router('user/auth.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })) as { token: string }
    // the account holds variant c, and a with a quantity of 1
    const saved = await env.router('client/order.setCart', { list: [c, { ...a, buy_num: 1 }] }, login.token)
    expect(saved.code).toBe(0)

    await env.page.evaluate(() => (window.location.hash = '#/pages/login/login'))
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    // the login goes back to the cart it was opened over
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-cart')
    await expect.poll(() => lines().count(), { timeout: 5_000 }).toBe(3)
    // The account's lines come first in their own order, c then a, and b follows as the line that
    // was on the phone alone. Variant a was on both sides and still appears once.
    expect(await lines().evaluateAll((els) => els.map((e) => e.getAttribute('data-sku')))).toEqual([c.sku_id, a.sku_id, b.sku_id])
    expect(await line(a.sku_id).getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')

    // the account now holds the merged cart too
    await expect
      .poll(async () => {
        const r = (await env.router('client/order.getCart', {}, login.token)) as { list?: { sku_id: string; buy_num: number }[] }
        // Joining id and quantity into one string lets a single comparison check the variants,
        // their quantities and their order. Polling is needed because the merged cart may reach
        // the server after the screen shows it.
        return (r.list ?? []).map((l) => `${l.sku_id}:${l.buy_num}`)
      })
      .toEqual([`${c.sku_id}:1`, `${a.sku_id}:2`, `${b.sku_id}:1`])
    await checkA11y(env.page, 'cart (signed in)')
  })

  it('removing the last line shows the empty cart', async () => {
    // The count is read once and then counted down, here 3, 2, 1. The wait for left - 1 lines at
    // the end of the round keeps the next one from picking a line that is still being removed.
    for (let left = await lines().count(); left > 0; left--) {
      await lines()
        .first()
        .getByRole('button', { name: /更多操作$/ })
        .click()
      const sheet = env.page.locator('.van-action-sheet').filter({ visible: true })
      await sheet.getByRole('button', { name: '删除' }).waitFor()
      // The sheet is the same for the other lines, so it is checked once, in the last round.
      if (left === 1) await checkA11y(env.page, 'cart (more sheet)')
      await sheet.getByRole('button', { name: '删除' }).click()
      await expect.poll(() => lines().count()).toBe(left - 1)
      await sheet.waitFor({ state: 'hidden' })
    }
    await expect.poll(() => screen().innerText()).toContain('购物车空空如也')
    expect(await screen().innerText()).toContain('再忙也要记得买点什么犒赏自己~')
    expect(await storedCart()).toEqual([])
    await shot('empty')
    await checkA11y(env.page, 'cart (empty)')
  })
})
