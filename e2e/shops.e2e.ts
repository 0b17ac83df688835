// The shop list: nearest first when the phone gives its position, by name when it does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request, Response } from 'playwright-core'
import { checkA11y, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

interface ShopAnswer {
  /**
   * The location is optional at each level, so a shop without coordinates still fits the type.
   */
  rows: { _id: string; name: string; location?: { coordinates?: [number, number] } }[]
}
interface ShopForm {
  /**
   * Both values are optional because the app sends an empty object when the phone gives no
   * position.
   */
  location: { longitude?: number; latitude?: number }
  pageIndex: number
  pageSize: number
  searchvalue: string
}

/**
 * Looked up on every call, so route and names read the screen that is on top at that moment.
 */
const screen = () => topScreen(env.page)
const route = () => screen().getAttribute('data-route')
const names = () => screen().locator('.shop-card__name').allInnerTexts()
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-shops-${name}.png` })

/**
 * Takes a request or a response; only a response has a request() to go back to. Many calls share
 * the /router address, so the $url in the posted body tells them apart. A request without a body
 * gives null and simply does not match.
 */
const isShopList = (r: Request | Response) => {
  const req = 'request' in r ? r.request() : r
  return req.url().endsWith('/router') && (req.postDataJSON() as { $url?: string } | null)?.$url === 'client/pub.getShopList'
}

/** Metres between two points on the earth, near enough to order shops by. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Haversine formula on a sphere with a radius of 6,371 km. Two points one degree of latitude
  // apart come out at about 111 km.
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}

/** Runs `open` and answers the form the screen sent and what the server answered. */
async function listed(open: () => Promise<unknown>): Promise<{ form: ShopForm; answer: ShopAnswer }> {
  // The wait is set up before open() runs. The other way round, a quick answer could arrive
  // unnoticed and the wait would run into its timeout.
  const [response] = await Promise.all([env.page.waitForResponse(isShopList, { timeout: 20_000 }), open()])
  // The form is taken from the request of this very response, so the two belong together.
  const form = (response.request().postDataJSON() as { data: ShopForm }).data
  return { form, answer: (await response.json()) as ShopAnswer }
}

describe('the shop list', () => {
  it('asks for a sign-in, then lists the shops nearest first from the phone’s position', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    // Changes the hash inside the running app, as a link would, without loading the page again.
    await env.page.evaluate(() => (window.location.hash = '#/pages/shop/list'))
    await expect.poll(route).toBe('pages/login/login')
    // The list is not requested until the user is signed in, so the login is the action to wrap.
    const { form, answer } = await listed(() => loginThroughUi(env.page))
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/shop/list')

    expect(form).toMatchObject({ searchvalue: '', pageIndex: 1, pageSize: 100 })
    // Distances are measured from the position that was sent, because that is the one the server
    // had to sort by.
    const here = { latitude: form.location.latitude!, longitude: form.location.longitude! }
    // the phone's position, as the map reads it (a few hundred metres from the raw one)
    expect(metres(here, { latitude: 39.9087, longitude: 116.3975 })).toBeLessThan(1_000)
    // With fewer than two shops the order check below would pass without proving anything.
    expect(answer.rows.length).toBeGreaterThan(1)
    const away = answer.rows.map((s) => {
      // Coordinates are stored longitude first, while metres takes named fields.
      const [longitude, latitude] = s.location!.coordinates!
      return metres(here, { latitude, longitude })
    })
    // Sorts a copy, since sort() works in place; sorting away itself would compare the list with
    // itself and always pass.
    expect(away).toEqual([...away].sort((a, b) => a - b))
    // The screen must keep the server's order.
    await expect.poll(names).toEqual(answer.rows.map((s) => s.name))
    await shot('nearest')
    await checkA11y(env.page, 'shop list')
  })

  it('opens a shop’s place in the map and its pictures in the viewer', async () => {
    // Goes on from the list that the test before this one left open.
    await screen().locator('.shop-card').first().getByRole('button', { name: '导航' }).click()
    const place = env.page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => place.innerText()).toContain('坐标')
    await checkA11y(env.page, 'shop place')
    await place.getByRole('button', { name: '确定' }).click()
    // Waits until the dialog is gone, so that it cannot cover the picture button.
    await place.waitFor({ state: 'hidden' })

    const picture = screen().locator('[data-test="picture"]').first()
    // a demo shop without pictures offers no picture button to press
    if ((await picture.count()) > 0) {
      await picture.click()
      const viewer = env.page.locator('.van-image-preview').filter({ visible: true })
      await viewer.waitFor()
      await checkA11y(env.page, 'shop pictures')
      await viewer.locator('.van-image-preview__close-icon').click()
      await viewer.waitFor({ state: 'hidden' })
    }
  })

  it('with the position refused lists them by name, with an empty location', async () => {
    // Has to be withdrawn before the reload, because the app asks for the position while it loads
    // the list. The session survives the reload, so the list opens without a login.
    await env.context.clearPermissions()
    try {
      const { form, answer } = await listed(() => env.page.reload())
      await expect.poll(route).toBe('pages/shop/list')
      expect(form.location).toEqual({})
      const shown = answer.rows.map((s) => s.name)
      expect(shown.length).toBeGreaterThan(1)
      // The default sort compares code units, not a language's alphabet, so the server's order by
      // name has to agree with that.
      expect(shown).toEqual([...shown].sort())
      await expect.poll(names).toEqual(shown)
      // A refused position must not put a dialog in the user's way.
      expect(await env.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
      await shot('by-name')
      await checkA11y(env.page, 'shop list (position refused)')

      // Searching for a name just listed guarantees at least one match, whatever the data holds.
      const first = shown[0]
      const found = await listed(async () => {
        await screen().getByRole('searchbox').fill(first)
        await screen().getByRole('button', { name: '搜索' }).click()
      })
      // The search starts again at page 1 and still sends an empty location.
      expect(found.form).toMatchObject({ searchvalue: first, pageIndex: 1, location: {} })
      await expect.poll(names).toEqual(found.answer.rows.map((s) => s.name))
      expect(found.answer.rows.map((s) => s.name)).toContain(first)
    } finally {
      // The permission belongs to the shared context, so it is given back even when a check above
      // fails.
      await env.context.grantPermissions(['geolocation'])
    }
  })
})
