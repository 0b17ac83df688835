/*
 * Runs goods orders from the purchase to their end in three ways: sent by parcel, used as a card,
 * and partly refunded. The tests act on the screens as the customer, while call prepares and reads
 * the server as the same customer and admin takes the merchant's steps. A placed order is known by
 * the number in the address of its screen; shownOrderNo reads it, and orderOnServer uses it to
 * compare the screen with the stored state. The tests share one account and its balance, so money
 * is checked as a difference around a step and not as a fixed sum. Signing in and setting the pay
 * password must come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, signInWithPayPassword, startEnv, topScreen, type Env } from './harness'

const PAY_PASSWORD = '246813'

let env: Env
let token = ''

const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-goods-orders-${name}.png` })
const toastText = () => env.page.locator('.van-toast:visible').last().innerText()

/**
 * Sends the customer's token as it stands at the time of the call, and throws for a code other
 * than 0, so callers can use the answer without checking it.
 */
async function call(url: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await env.router(url, data, token)
  if (res.code !== 0) throw new Error(`${url}: ${String(res.msg)}`)
  return res
}

/**
 * The merchant's counterpart of call: it takes the short action name, so "ship" becomes
 * "admin/goodsOrder.ship", and it fails in the same way.
 */
async function admin(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await env.admin(`admin/goodsOrder.${action}`, data)
  if (res.code !== 0) throw new Error(`admin/goodsOrder.${action}: ${String(res.msg)}`)
  return res
}

interface Sku {
  _id: string
  sku_name: string
  price: number
  stock: number
}
interface Goods {
  _id: string
  name: string
  type: number
  sku_list?: Sku[]
}

/**
 * Finds the goods through the list and then loads the details, which carry the variants. A missing
 * variant list becomes an empty one, so callers can search it without a check; their find then
 * gives undefined.
 */
async function goodsNamed(name: string): Promise<Goods & { sku_list: Sku[] }> {
  const list = (
    await call('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { category_ids: '', name, keywords: '' },
      columns: [
        { key: 'category_ids', mode: 'in' },
        { key: 'name', mode: '%%' },
        { key: 'keywords', mode: '%%' },
      ],
      sortRule: [{ name: 'sort', type: 'asc' }],
    })
  ).rows as Goods[]
  // The filter has run on the server; this takes the first row whose name contains the text and
  // leads to the error below if there is none.
  const found = list.find((g) => g.name.includes(name))
  if (!found) throw new Error(`no demo goods named ${name}`)
  const info = (await call('client/pub.getGoodsInfo', { _id: found._id })).info as Goods
  return { ...info, sku_list: info.sku_list ?? [] }
}

/**
 * Gives the account balance in hundredths of the currency unit, as the refund check shows by
 * dividing by 100. An account without a balance record counts as 0.
 */
async function balance(): Promise<number> {
  const r = (await call('client/user.getUserCenter')) as { userInfo: { account_balance?: { balance?: number } } }
  return r.userInfo.account_balance?.balance ?? 0
}

/**
 * Reads the order as the server holds it, to be set against what the screen says. The amounts in
 * amount_info are in the same unit as balance.
 */
async function orderOnServer(orderNo: string): Promise<{ _id: string; status: number; amount_info: Record<string, number> }> {
  const r = (await call('client/order.getInfo', { order_no: orderNo, user: true })) as {
    orderInfo: { _id: string; status: number; amount_info: Record<string, number> }
  }
  return r.orderInfo
}

async function typeDigits(digits: string): Promise<void> {
  const keys = env.page.locator('.van-number-keyboard:visible')
  // The digits are tapped one after another, since their order is the password. The pattern with
  // "^" and "$" matches a key whose whole text is the digit. Tapping needs a page with touch
  // support.
  for (const d of digits)
    await keys
      .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
      .first()
      .tap()
}

/** On the goods order screen with the payment sheet up: pays by balance with the pay password. */
async function payByBalance(): Promise<void> {
  const sheet = env.page.locator('[data-test=pay-sheet]:visible')
  await sheet.waitFor({ timeout: 10_000 })
  await checkA11y(env.page, 'goods payment sheet')
  await sheet.locator('[data-test=pay-balance]').click()
  const dialog = env.page.locator('.van-dialog:visible')
  await dialog.waitFor({ timeout: 5_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  // The keyboard belongs to the password prompt; digits typed before the prompt is up would be
  // lost or find no key.
  await expect.poll(() => env.page.locator('.ppk__prompt:visible').count(), { timeout: 5_000 }).toBe(1)
  await typeDigits(PAY_PASSWORD)
  await expect.poll(toastText, { timeout: 10_000 }).toBe('支付成功')
  // toastText reads the last visible toast, so one left standing could be mistaken for the answer
  // to a later step.
  await env.page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 10_000 })
}

/** The order number of the goods order screen showing now. */
async function shownOrderNo(): Promise<string> {
  await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-order-pay')
  const url = new URL(env.page.url())
  // The app keeps its route after "#", so the query is part of the hash and the URL's own search
  // part does not hold it. From "#/pages/goods/goods-order-pay?order_no=A1" the split leaves
  // "order_no=A1", and the result is "A1".
  const no = new URLSearchParams(url.hash.split('?')[1] ?? '').get('order_no')
  if (!no) throw new Error('no order number in ' + env.page.url())
  return no
}

/**
 * A function, because the tests leave the order screen and come back to it, and the top screen is
 * to be found anew each time.
 */
const pay = () => topScreen(env.page)
const skuPopup = () => env.page.locator('.sku-popup:visible')
const longState = () => pay().locator('[data-test=long-state]').innerText()

beforeAll(async () => {
  env = await startEnv()
  // payByBalance types this same password, so the account has to be given it before any order is
  // paid.
  token = await signInWithPayPassword(env, PAY_PASSWORD)
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('goods orders', () => {
  it('from the cart with a coupon, paid by balance, shipped, tracked and received', async () => {
    const pads = await goodsNamed('护理垫')
    // The order takes two pieces, so a stock above 2 is asked for and at least one is left for
    // later.
    const sku = pads.sku_list.find((s) => s.stock > 2)!
    // a coupon of the coupon centre
    const offered = (
      await call('client/user.getMallCouponList', { pagination: { pageIndex: 1, pageSize: 20 }, formData: { _add_time: [] } })
    ).rows as { _id: string; can_receive: boolean; threshold: number }[]
    // The threshold is held against the price of two pieces. At a price of 3000 the goods come to
    // 6000, so a threshold of 5000 fits and one of 7000 does not. Without a fitting coupon the
    // order goes on, and the coupon steps further down are left out.
    const coupon = offered.find((c) => c.can_receive && c.threshold <= sku.price * 2)
    if (coupon) await call('client/user.receiveMallCoupon', { _id: coupon._id })

    // into the cart through the goods detail and its variant pop-up, then the cart's checkout
    // an empty cart to begin with, on the phone and on the account
    await call('client/order.setCart', { list: [] })
    // Replaces just the cart inside lifeData and writes the other entries back unchanged, so
    // whatever else the app keeps there survives.
    await env.page.evaluate(() => {
      const life = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
      life.$cart = { list: [] }
      localStorage.setItem('lifeData', JSON.stringify(life))
    })
    // The running app may still hold the old cart in memory. Leaving the page and loading it again
    // makes it start from the storage just written.
    await env.page.goto('about:blank')
    await env.page.goto(`${env.baseUrl}/#/pages/goods/goods-detail?_id=${pads._id}`)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-detail')
    const detail = topScreen(env.page)
    // the pads go by two: one tap of the pop-up puts two pieces in
    await detail.locator('[data-test="main-button"]').click()
    await skuPopup().waitFor()
    await skuPopup().getByRole('button', { name: sku.sku_name, exact: true }).click()
    await skuPopup().getByRole('button', { name: '加入购物车' }).click()
    await skuPopup().waitFor({ state: 'hidden' })
    // The badge counts pieces and shows 2, while the cart below has a single line for them.
    await expect.poll(() => detail.locator('[data-test="cart"] .van-badge').innerText()).toBe('2')
    await env.page.goto(env.baseUrl + '/#/pages/goods/goods-cart')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-cart')
    await expect.poll(() => topScreen(env.page).locator('.cart-line').count(), { timeout: 10_000 }).toBe(1)
    await topScreen(env.page).getByRole('button', { name: '买', exact: true }).click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-order-confirm')
    const confirm = topScreen(env.page)
    // The amount to pay appears once the server has worked out the order. The address and the
    // number of pieces are read after it, without polling of their own.
    await expect.poll(() => confirm.locator('[data-test=should-pay]').count(), { timeout: 10_000 }).toBe(1)
    expect(await confirm.locator('[data-test=address]').innerText()).toContain('北京')
    expect(await confirm.locator('[data-test=footer]').innerText()).toContain('共 2 件')
    if (coupon) {
      // the server chose the best coupon at once; the sheet shows it chosen
      await confirm.locator('[data-test=coupon-row]').click()
      const sheet = env.page.locator('[data-test=coupon-sheet]:visible')
      await sheet.waitFor()
      await checkA11y(env.page, 'coupon sheet')
      // After the tap the sheet closes by itself, and the row must then show a minus sign, that
      // is, an amount taken off.
      await sheet.locator('[data-test=coupon]').first().click()
      await expect.poll(() => sheet.isVisible(), { timeout: 5_000 }).toBe(false)
      await expect.poll(() => confirm.locator('[data-test=coupon-row]').innerText(), { timeout: 10_000 }).toContain('-')
    }
    // the balance pays at the end, not here
    const balanceSwitch = confirm.locator('[data-test=balance-switch]')
    // The switch can come up on or off, so it is clicked just when it is on; a plain click would
    // turn it on in the other case. With it off, the whole sum is left for the payment sheet.
    if ((await balanceSwitch.getAttribute('aria-checked')) === 'true') await balanceSwitch.click()
    await shot('confirm')
    await checkA11y(env.page, 'goods order confirmation')
    await confirm.locator('[data-test=place]').click()

    const orderNo = await shownOrderNo()
    await expect.poll(longState, { timeout: 10_000 }).toBe('等待买家付款')
    await shot('pay-sheet')
    // Read after placing and before paying, so the difference below holds this payment alone.
    const before = await balance()
    await payByBalance()
    await expect.poll(longState, { timeout: 10_000 }).toBe('等待商家发货')
    const paid = await orderOnServer(orderNo)
    // Status 1 is the stored counterpart of "等待商家发货" on the screen.
    expect(paid.status).toBe(1)
    // Comparing with the amount stored on the order keeps the check right with or without a
    // coupon.
    expect(before - (await balance())).toBe(paid.amount_info.payment_amount)
    // the ordered line left the cart
    expect(await env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$cart?.list?.length ?? 0)).toBe(0)
    await checkA11y(env.page, 'goods order paid')

    // the merchant ships; the screen shows it when opened again, and the parcel can be followed
    await admin('ship', { order_no: orderNo, express_name: '顺丰速运', express_no: 'SF1234567890' })
    await env.page.reload()
    await expect.poll(longState, { timeout: 10_000 }).toBe('等待买家收货')
    await pay().locator('[data-test=action-express]').click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/order/express')
    const express = topScreen(env.page)
    await expect.poll(() => express.locator('[data-test=express-steps] .van-step').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // The whole list is compared, so the parcel just shipped must be there once and with no other
    // entry beside it.
    await expect.poll(() => express.locator('[data-test=history-entry]').allInnerTexts()).toEqual(['顺丰速运：SF1234567890'])
    await shot('express')
    await checkA11y(env.page, 'express tracking')

    // delivered: the list confirms the receipt
    await admin('deliver', { order_no: orderNo })
    await env.page.goto(env.baseUrl + '/#/pages/user/order/list')
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/order/list')
    const list = topScreen(env.page)
    // The row is taken by position. That it is this order is borne out at the end, when the status
    // is read by order number.
    const row = list.locator('[data-test=order-row]').first()
    await expect.poll(() => row.locator('[data-test=row-state]').innerText(), { timeout: 10_000 }).toBe('待收货')
    await shot('list')
    await checkA11y(env.page, 'goods order list')
    await row.locator('[data-test=row-confirmReceipt]').click()
    const dialog = env.page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 5_000 })
    await dialog.getByRole('button', { name: '确定' }).click()
    // The list is not loaded again by the test: the row itself has to change from "待收货" to "待评价"
    // after the confirmation.
    await expect.poll(() => row.locator('[data-test=row-state]').innerText(), { timeout: 10_000 }).toBe('待评价')
    expect((await orderOnServer(orderNo)).status).toBe(5)
  }, 180_000)

  // The quantity bought sets how often the card can be used: two pieces give two verifications,
  // and the order moves on after the second.
  it('a card bought at once is verified twice', async () => {
    const card = await goodsNamed('上门护理体验卡')
    await env.page.goto('about:blank')
    await env.page.goto(`${env.baseUrl}/#/pages/goods/goods-detail?_id=${card._id}`)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-detail')
    await topScreen(env.page).locator('[data-test="main-button"]').click()
    await skuPopup().waitFor()
    await skuPopup().locator('[data-test=sku-quantity]').fill('2')
    // Leaving the field makes the typed quantity count before the purchase button is pressed.
    await skuPopup().locator('[data-test=sku-quantity]').blur()
    await skuPopup().getByRole('button', { name: '立即购买' }).click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-order-confirm')
    const confirm = topScreen(env.page)
    await expect.poll(() => confirm.locator('[data-test=should-pay]').count(), { timeout: 10_000 }).toBe(1)
    // nothing is sent: no address is asked
    expect(await confirm.locator('[data-test=address]').count()).toBe(0)
    const balanceSwitch = confirm.locator('[data-test=balance-switch]')
    // As in the first test, the balance is kept out of the confirmation so that payByBalance meets
    // an open sum and its sheet.
    if ((await balanceSwitch.getAttribute('aria-checked')) === 'true') await balanceSwitch.click()
    await confirm.locator('[data-test=place]').click()
    const orderNo = await shownOrderNo()
    await payByBalance()
    // The code for the card is offered after payment, with no shipping step between, so both the
    // card and its QR code are waited for here.
    await expect.poll(() => pay().locator('[data-test=verify-card]').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => pay().locator('[data-test=qr]').count(), { timeout: 10_000 }).toBe(1)
    await shot('card')
    await checkA11y(env.page, 'card order')

    // The values are the verifications left before each use. The first round expects 2 and uses
    // one, the second expects 1 and uses the last; a use that was not recorded would show up as a
    // wrong number in the second round.
    for (const left of ['2', '1']) {
      await pay().locator('[data-test=open-verify]').click()
      const popup = env.page.locator('[data-test=verify-popup]:visible')
      await popup.waitFor({ timeout: 5_000 })
      await expect.poll(() => popup.locator('[data-test=verify-left]').innerText(), { timeout: 5_000 }).toBe(left)
      if (left === '2') await checkA11y(env.page, 'verification pop-up')
      await popup.locator('[data-test=verify]').click()
      const told = env.page.locator('.van-dialog:visible')
      await told.waitFor({ timeout: 5_000 })
      // The message has to be dismissed first, because it lies over the pop-up and would block the
      // next click.
      await told.getByRole('button').first().click()
      // After the first use the pop-up is still open and has to be closed, since the next round
      // begins with the button on the screen behind it. After the last use the test leaves it and
      // reads the order screen.
      if (left === '2') await popup.locator('[data-test=sheet-close]').click()
    }
    await expect.poll(() => pay().locator('[data-test=verified]').innerText(), { timeout: 10_000 }).toBe('已核销')
    // Status 5 is also what the parcel order reached after its receipt: a used-up card counts as
    // received and awaits its evaluation.
    expect((await orderOnServer(orderNo)).status).toBe(5)
  }, 180_000)

  it('a partial refund is asked, agreed, and its money comes back', async () => {
    const pads = await goodsNamed('护理垫')
    const sku = pads.sku_list.find((s) => s.stock > 2)!
    await env.page.goto('about:blank')
    // Opens the confirmation directly with the goods in the address, so the cart plays no part.
    // Two pieces are needed for a refund that covers just a part.
    await env.page.goto(`${env.baseUrl}/#/pages/goods/goods-order-confirm?mode=buy&sku_id=${sku._id}&goods_id=${pads._id}&buy_num=2`)
    const confirm = topScreen(env.page)
    await expect.poll(() => confirm.locator('[data-test=should-pay]').count(), { timeout: 10_000 }).toBe(1)
    const balanceSwitch = confirm.locator('[data-test=balance-switch]')
    if ((await balanceSwitch.getAttribute('aria-checked')) === 'true') await balanceSwitch.click()
    await confirm.locator('[data-test=place]').click()
    const orderNo = await shownOrderNo()
    await payByBalance()
    await expect.poll(longState, { timeout: 10_000 }).toBe('等待商家发货')

    // one of the two pieces back
    await pay().locator('[data-test=action-refund]').click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/refund/goods-refund')
    const choose = topScreen(env.page)
    // The number starts at all the pieces bought. Waiting for 2 makes sure the order is loaded,
    // and one tap on minus then leaves 1.
    await expect.poll(() => choose.locator('[data-test=refund-num] input').inputValue(), { timeout: 10_000 }).toBe('2')
    await choose.locator('[data-test=refund-num] [data-test=count-minus]').click()
    await checkA11y(env.page, 'goods refund pieces')
    await choose.locator('[data-test=next]').click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/refund/goods-refund-confirm')
    // The test does nothing to open this sheet: the confirmation screen brings up the reasons by
    // itself and expects a choice.
    const reasons = env.page.locator('.van-action-sheet:visible')
    await reasons.waitFor({ timeout: 5_000 })
    await checkA11y(env.page, 'refund reasons')
    await reasons.locator('.van-action-sheet__item', { hasText: '多拍/拍错/不想要' }).click()
    const refundConfirm = topScreen(env.page)
    // Kept now because the screen is left after submitting. The text is compared later with the
    // money that really came back.
    const amountText = await refundConfirm.locator('[data-test=amount]').innerText()
    await checkA11y(env.page, 'goods refund confirmation')
    await refundConfirm.locator('[data-test=submit]').click()
    const told = env.page.locator('.van-dialog:visible')
    await told.waitFor({ timeout: 10_000 })
    await told.getByRole('button').first().click()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/goods/goods-order-pay')
    // Asking moves no money yet: the order waits for the merchant until agreeRefund below.
    await expect.poll(longState, { timeout: 10_000 }).toBe('等待卖家审核')

    // Taken between the request and the agreement, so the payment made earlier does not enter the
    // difference.
    const before = await balance()
    await admin('agreeRefund', { order_no: orderNo })
    // The agreement happened on the server, so the order screen is loaded again before its refund
    // line is checked.
    await env.page.reload()
    const after = await orderOnServer(orderNo)
    const back = (await balance()) - before
    // This guards the text check that follows: a refund of 0 would give "0.00", which is also
    // contained in an amount such as "10.00".
    expect(back).toBeGreaterThan(0)
    // Turns the balance difference into the form shown on screen: 1250 becomes "12.50". The sum
    // announced before submitting must be the sum paid back.
    expect(amountText).toContain((back / 100).toFixed(2))
    // This order has one refund, so the refunded total stored on it equals the rise of the
    // balance.
    expect(after.amount_info.refund_amount).toBe(back)
    await expect.poll(() => pay().locator('[data-test=money]').innerText(), { timeout: 10_000 }).toContain('已退金额')
    await shot('refunded')
  }, 180_000)
})
