/*
 * Takes a nursing worker application from first submission through refusal to resending, and an
 * invitation from the QR code to a registered newcomer. Pictures for the upload slots are built in
 * memory by the small PNG encoder below and handed over through the browser's file chooser. The
 * demo user acts in the shared page, the merchant's side through env.admin, and the newcomer in a
 * browser context of its own. Results are confirmed both on screen and, for the application, in
 * the admin list.
 */
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y, DEMO_MOBILE, loginThroughUi, startEnv, topScreen, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
  // The invitation test reads the copied link back from the clipboard, which the browser refuses
  // without this grant for the app's origin.
  await env.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.baseUrl })
})
afterAll(async () => {
  await env?.close()
})

/**
 * Returns a function instead of a value, so expect.poll can call it again; taking the page as a
 * parameter lets it serve the newcomer's phone too.
 */
const routeOf = (page: Page) => () => topScreen(page).getAttribute('data-route')
const route = () => routeOf(env.page)()
const shot = (name: string, page = env.page) => page.screenshot({ path: `/tmp/lindavo-worker-${name}.png` })

// a real PNG: the server checks pictures by their bytes
function crc32(buf: Buffer): number {
  // The register starts with all 32 bits set, as the PNG checksum requires.
  let c = ~0
  for (const b of buf) {
    c ^= b
    // -(c & 1) is 0 for an even c and all ones for an odd one, so the polynomial is applied just
    // when a 1 bit is shifted out. With c = 1 the result is 0 ^ 0xedb88320. The shift must be >>>,
    // since >> would drag the sign bit along.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // Bitwise results are signed in JavaScript; >>> 0 makes the value unsigned, because
  // writeUInt32BE throws on a negative number.
  return ~c >>> 0
}
/**
 * Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
 * while the checksum covers type and data. An empty IEND thus has length 0 but still a checksum
 * over its four letters, 12 bytes in total.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * Builds a square picture of one colour. The chunk order is fixed by the format: IHDR first, IEND
 * last.
 */
function png(size: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // 8 bits per channel and colour type 2, plain RGB without alpha; the zeros choose the standard
  // compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A scan line starts with its filter byte, 0 for unfiltered. At size 64 that makes 1 + 64 × 3 =
  // 193 bytes a row and 64 × 193 = 12352 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: size }, () => Buffer.from(rgb))])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const PNG = png(64, [120, 170, 230])
/**
 * The file name changes from upload to upload, the bytes stay the same.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Taps an element that opens the picture chooser and hands it one picture. */
async function choosePicture(page: Page, tap: () => Promise<void>, name: string) {
  // The wait is set up before the tap and awaited after it; the other way round, the chooser could
  // open before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(picture(name))
}

/** Opens the app afresh on a screen, signing in when asked. */
async function openSignedIn(path: string) {
  // Two addresses that differ just in the hash would switch screens inside the running app.
  // Passing through a blank page forces a real load, so the screen fetches its data again.
  await env.page.goto('about:blank')
  await env.page.goto(`${env.baseUrl}/#/${path}`)
  // Waits until the app has settled on either the login screen or an invitation screen. A path
  // outside pages/user/invitation would fail here once the user is signed in.
  await expect.poll(route).toMatch(/^pages\/(login\/login|user\/invitation)/)
  if ((await route()) === 'pages/login/login') {
    await loginThroughUi(env.page)
  }
  // The route is compared as a whole, so path must not carry a query.
  await expect.poll(route, { timeout: 10_000 }).toBe(path)
}

interface AdminApplication {
  _id: string
  status: number
  refuse_reason?: string
  qualification_certificate_image?: string
  mobile?: string
}

/**
 * Finds the demo user's application as the merchant sees it, or undefined while there is none. The
 * keyword narrows the list, and the exact comparison then rules out rows that matched in some
 * other way.
 */
async function applicationOfDemo(): Promise<AdminApplication | undefined> {
  const res = await env.admin('admin/nursingWorker.list', { pageIndex: 1, pageSize: 50, keyword: DEMO_MOBILE })
  return (res.rows as AdminApplication[] | undefined)?.find((r) => r.mobile === DEMO_MOBILE)
}

describe('nursing worker application', () => {
  it('apply with photos, be refused, correct and resend', async () => {
    await openSignedIn('pages/user/invitation/user-auth')
    const screen = topScreen(env.page)
    // an application the merchant filed under this mobile would be offered first: not ours here
    const claim = env.page.locator('.van-dialog:visible')
    // count() answers at once without waiting, so the poll holds until either the dialog or the
    // form's button is there; the check after it can then decide which case applies.
    await expect
      .poll(async () => (await claim.count()) > 0 || (await screen.getByRole('button', { name: '确认' }).count()) > 0, { timeout: 10_000 })
      .toBe(true)
    if (await claim.count()) await claim.getByRole('button', { name: '否' }).click()
    const confirmButton = screen.getByRole('button', { name: '确认' })
    await expect.poll(() => confirmButton.count()).toBe(1)

    // "确认" sits below the fold: a field refusal brings its message into sight
    await confirmButton.scrollIntoViewIfNeeded()
    await confirmButton.click()
    const idMessage = screen.locator('.van-field__error-message', { hasText: '请输入身份证号' })
    // Being in the document is not enough: the message must lie wholly inside the visible area,
    // more than 44 px below the top edge and above the bottom edge.
    await expect
      .poll(() => idMessage.evaluate((e) => e.getBoundingClientRect().top > 44 && e.getBoundingClientRect().bottom < window.innerHeight), {
        timeout: 5_000,
      })
      .toBe(true)

    await screen.locator('input[name="id_no"]').fill('110101199003074535')
    await screen.locator('input[name="real_name"]').fill('林护士')
    await screen.locator('input[name="service_cate_name"]').click()
    const firstCate = screen.locator('.cate-panel__item').first()
    await firstCate.click()
    // The name is read from the list instead of written here, so the test follows whatever
    // category comes first. The same name must then appear in the certificate's label.
    const cateName = (await firstCate.innerText()).trim()
    await screen.locator('.cate-panel__btn--ok').click()
    // The value of an input is not part of innerText, so it is asked for separately.
    await expect.poll(() => screen.locator('input[name="service_cate_name"]').inputValue()).toBe(cateName)
    await expect.poll(() => screen.innerText()).toContain(`${cateName}健康证`)

    for (const slot of ['id_card_front_image', 'id_card_back_image', 'health_certificate_image', 'qualification_certificate_image']) {
      const tile = screen.locator(`[data-slot="${slot}"]`)
      await choosePicture(env.page, () => tile.click(), `${slot}.png`)
      // Waiting for the uploaded picture's address before going on keeps the uploads from
      // overlapping and makes sure the form is not sent with one still under way.
      await expect.poll(() => tile.locator('img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/files\/u\//)
    }
    await choosePicture(env.page, () => screen.locator('[data-descri-add]').click(), 'descri.png')
    await expect.poll(() => screen.locator('[data-descri-image]').count(), { timeout: 10_000 }).toBe(1)
    await screen.locator('textarea').fill('五年养老院护理经验')
    await screen.locator('[data-agree] .van-icon').click()
    await shot('apply-filled')
    await checkA11y(env.page, 'worker apply')

    await confirmButton.click()
    // Before the record exists the helper gives undefined, which keeps the poll going; status 0
    // means submitted and awaiting a decision.
    await expect.poll(async () => (await applicationOfDemo())?.status, { timeout: 10_000 }).toBe(0)
    const applied = (await applicationOfDemo())!

    const refused = await env.admin('admin/nursingWorker.refuse', { _id: applied._id, refuse_reason: '资质证书不清晰' })
    expect(refused.code).toBe(0)

    // The screen must be loaded afresh, as the refusal was made behind the page's back.
    await openSignedIn('pages/user/invitation/user-auth')
    const again = topScreen(env.page)
    await expect.poll(() => again.innerText(), { timeout: 10_000 }).toContain('审核失败！')
    expect(await again.innerText()).toContain('失败原因：资质证书不清晰')
    expect(await again.getByRole('button', { name: '确认' }).count()).toBe(0)
    // A bare readonly attribute reads as an empty string and a missing one as null, hence the test
    // against null.
    expect(await again.locator('input[name="id_no"]').getAttribute('readonly')).not.toBeNull()
    await shot('refused')
    await checkA11y(env.page, 'worker apply (refused)')

    await again.getByRole('button', { name: '重新编辑' }).click()
    const qualification = again.locator('[data-slot="qualification_certificate_image"]')
    const before = await qualification.locator('img').getAttribute('src')
    await choosePicture(env.page, () => qualification.click(), 'clear-certificate.png')
    // Both uploads have identical bytes, so the comparison relies on a new upload getting a new
    // address even for the same content.
    await expect.poll(() => qualification.locator('img').getAttribute('src'), { timeout: 10_000 }).not.toBe(before)
    await again.getByRole('button', { name: '确认' }).click()

    await expect.poll(async () => (await applicationOfDemo())?.status, { timeout: 10_000 }).toBe(0)
    const resent = (await applicationOfDemo())!
    // Resending must update the refused application, not file a second one beside it; just the
    // corrected certificate is expected to differ.
    expect(resent._id).toBe(applied._id)
    expect(resent.qualification_certificate_image).not.toBe(applied.qualification_certificate_image)

    await openSignedIn('pages/user/invitation/user-auth')
    await expect.poll(() => topScreen(env.page).innerText(), { timeout: 10_000 }).toContain('审核中......')
    await shot('reviewing')
    await checkA11y(env.page, 'worker apply (reviewing)')
  })
})

describe('invitations', () => {
  it('the invitation screen shows the QR code; a newcomer registers through the link and the invited list grows', async () => {
    await openSignedIn('pages/user/invitation/index')
    const screen = topScreen(env.page)
    const qr = screen.locator('[data-invite-qr]')
    await expect.poll(() => qr.count(), { timeout: 10_000 }).toBe(1)
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // the QR picture has been drawn at its full size
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(340)
    // the poster is drawn from the cover and the QR code and exported as a picture
    await expect.poll(() => screen.locator('.invite').getAttribute('data-poster'), { timeout: 10_000 }).toBe('ready')
    await shot('invitation')
    await checkA11y(env.page, 'invitation')

    await screen.getByRole('button', { name: '立即邀请' }).click()
    const sheet = env.page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.innerText()).toContain('分享至')
    await sheet.getByText('复制链接').click()
    await expect.poll(() => env.page.locator('.van-toast:visible').innerText()).toContain('复制成功')
    const link = await env.page.evaluate(() => navigator.clipboard.readText())
    // The link must end with the invite code, with no further parameter or hash; that is why a
    // route can simply be appended to it below.
    expect(link).toMatch(new RegExp(`^${env.baseUrl}/\\?inviteCode=[^&#]+$`))

    await screen.locator('.invite__tab', { hasText: '我的邀请' }).click()
    await expect.poll(route).toBe('pages/user/invitation/invitation-list')
    // An empty list is the starting point that makes the single row at the end proof of this
    // registration.
    await expect.poll(() => topScreen(env.page).innerText(), { timeout: 10_000 }).toContain('还没有邀请到好友')

    // the newcomer opens the link on another phone and registers with the SMS code
    const other = await env.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // A separate context has its own storage, so the newcomer is not signed in as the demo user.
    const phone = await other.newPage()
    await phone.goto(link)
    await expect.poll(routeOf(phone), { timeout: 10_000 }).toBe('pages/index/index')
    await phone.goto(`${link}#/pages/login/register`)
    await expect.poll(routeOf(phone)).toBe('pages/login/register')
    const form = topScreen(phone)
    const mobile = '13900001111'
    await form.getByPlaceholder('手机号').fill(mobile)
    await form.getByPlaceholder('请输入新密码').fill('newcomer123')
    await form.getByPlaceholder('请再次输入新密码').fill('newcomer123')
    await form.locator('[data-test="sms-code"]').click()
    // Declared outside the poll because the callback both returns the code for matching and leaves
    // it here for the form. A failed request counts as an empty string, so polling goes on until
    // six digits arrive.
    let code = ''
    await expect
      .poll(
        async () => {
          const res = await fetch(`${env.baseUrl}/dev/sms?mobile=${mobile}&type=register`)
          code = res.ok ? String(((await res.json()) as { code: string }).code) : ''
          return code
        },
        { timeout: 10_000 },
      )
      .toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入短信验证码').fill(code)
    await form.locator('.register__agreement .agreement-line__tick').click()
    await form.getByRole('button', { name: '注 册' }).click()
    // Leaving the registration screen is the sign of success, whichever screen follows. The
    // context is closed after that, so a request still running is not cut off.
    await expect.poll(routeOf(phone), { timeout: 10_000 }).not.toBe('pages/login/register')
    await other.close()

    // The list was loaded while it was empty, so it takes a reload to show the newcomer.
    await env.page.reload()
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/user/invitation/invitation-list')
    const rows = topScreen(env.page).locator('[data-invited]')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
    expect(await rows.first().innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // The loading toast has to disappear first, or it would cover the list in the screenshot and
    // take part in the accessibility check.
    await expect.poll(() => env.page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot('invited-list')
    await checkA11y(env.page, 'invitation list')
  })
})
