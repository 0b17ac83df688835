/*
 * Walks one browser page through the account screens: registering from an invite link, editing the
 * profile, logging out and in, resetting the password, and joining midway as a guest. The tests
 * share one environment and run in order, so several start on the screen and with the session the
 * one before left; the user registered first is the one renamed, logged out and given a new
 * password later. Because screens and toasts change after a delay, the checks poll what the page
 * shows, and some then ask the server whether the change really arrived there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, confirmInElderMode, DEMO_MOBILE, loginThroughUi, startEnv, topScreen, type Env } from './harness'

/**
 * Filled in by beforeAll. The helpers below read it when they are called, not when they are
 * defined, so they may stand here before the environment exists.
 */
let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // If the start fails, env is still undefined when this hook runs; the optional call keeps a
  // second error from hiding the first.
  await env?.close()
})

/**
 * Must be unregistered when the run starts, as the first test signs it up. Its masked form, first
 * three digits, four stars and last four, is the 139****0001 expected further down.
 */
const NEW_MOBILE = '13912340001'
/**
 * Looks the top screen up anew on each call, which is what lets a poll notice that navigation has
 * moved on.
 */
const route = () => topScreen(env.page).getAttribute('data-route')
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-account-${name}.png` })
/**
 * An older toast may still be on the page while a new one appears, so the last visible one is
 * read.
 */
const lastToast = () => env.page.locator('.van-toast:visible').last().innerText()

/**
 * Reads back the code the server sent for this mobile and purpose. The request may still be on its
 * way after the tap, so a failed response or a missing code becomes an empty string, which does
 * not match six digits and makes the poll ask again.
 */
async function smsCode(mobile: string, type: string): Promise<string> {
  // Kept outside the callback because the poll only asserts; it does not hand back the value that
  // finally matched.
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${env.baseUrl}/dev/sms?mobile=${mobile}&type=${type}`)
      if (!res.ok) return ''
      code = String(((await res.json()) as { code?: string }).code ?? '')
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

async function openMineTab() {
  // The exact match keeps longer labels that contain these two characters from being tapped as
  // well.
  await topScreen(env.page).locator('.lv-tab-bar').getByText('我的', { exact: true }).click()
  await expect.poll(route).toBe('pages/index/mys')
}

/**
 * Takes the session token out of the app's saved state. With nothing saved, or no user in it, the
 * result is an empty string, so a caller can test for being signed in by comparing with that.
 */
async function signedInToken(): Promise<string> {
  return env.page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { $user?: { token?: string } }
    return saved.$user?.token ?? ''
  })
}

describe('account', () => {
  it('registers through an invite link with the SMS code and is bound to the inviter', async () => {
    // The invite code appears in this first address alone. The app has to carry it through the
    // mine tab and the login to the registration form, where nothing types it in.
    await env.page.goto(env.baseUrl + '/#/pages/index/index?inviteCode=LDV888')
    await expect.poll(route).toBe('pages/index/index')
    await openMineTab()
    const mine = topScreen(env.page)
    await expect.poll(() => mine.innerText()).toContain('立即登录')
    await shot('mine-guest')
    await checkA11y(env.page, 'mine (signed out)')
    await mine.locator('[data-test="mys-header"]').click()
    await expect.poll(route).toBe('pages/login/login')
    await topScreen(env.page).getByText('去注册').click()
    await expect.poll(route).toBe('pages/login/register')

    const reg = topScreen(env.page)
    await reg.getByPlaceholder('手机号').fill(NEW_MOBILE)
    await reg.getByPlaceholder('请输入新密码').fill('abc123')
    await reg.getByPlaceholder('请再次输入新密码').fill('abc123')
    await reg.locator('[data-test="sms-code"]').click()
    // The running countdown shows that the app has accepted the request for a code.
    await expect.poll(() => reg.locator('[data-test="sms-code"]').innerText()).toContain('秒重新获取')
    await reg.getByPlaceholder('请输入短信验证码').fill(await smsCode(NEW_MOBILE, 'register'))
    // The first attempt is made with the agreement unticked and must be refused. The fields keep
    // their contents, so after the tick the same form is sent again without refilling.
    await reg.getByRole('button', { name: '注 册' }).click()
    await expect.poll(lastToast).toContain('请阅读并同意用户服务及隐私协议')
    await reg.locator('.register__agreement .agreement-line__tick').click()
    await shot('register')
    await checkA11y(env.page, 'register')
    await reg.getByRole('button', { name: '注 册' }).click()
    await expect.poll(lastToast).toContain('注册成功!')
    // as a login from the mine tab does, the registration comes back to it, signed in
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/mys')

    // The binding is checked from both sides: the new user's first inviter must be the demo
    // account, and that account's invite list must contain the new user under the masked nickname.
    const me = await env.router('client/user.getUserCenter', {}, await signedInToken())
    const demo = await env.router('user/auth.login', { username: DEMO_MOBILE, password: 'lindavo123' })
    const demoId = (demo.userInfo as { _id: string })._id
    expect((me.userInfo as { inviter_uid: string[] }).inviter_uid[0]).toBe(demoId)
    const invited = await env.router('client/user.getInviteList', { pagination: { pageIndex: 1, pageSize: 20 } }, demo.token as string)
    expect((invited.rows as { nickname: string }[]).map((r) => r.nickname)).toContain('139****0001')
  })

  it('shows the new user on the mine tab, changes the nickname, logs out and signs in with the password', async () => {
    // Relies on the session the registration left behind.
    await openMineTab()
    const mine = topScreen(env.page)
    // the nickname a registration gives is the mobile, shown masked as the settings show it
    await expect.poll(() => mine.locator('.mys__nickname').innerText()).toBe('139****0001')
    expect(await mine.innerText()).toContain('邀请码：')
    await shot('mine')
    await checkA11y(env.page, 'mine')

    await mine.getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(route).toBe('pages/user/setting/info')
    await topScreen(env.page).locator('[data-test="nickname"]').click()
    await expect.poll(route).toBe('pages/user/setting/update-nickname')
    const nick = topScreen(env.page)
    const field = nick.getByPlaceholder('请输入用户昵称')
    // One character is below the minimum of 2. Leaving the field brings up the error, and the test
    // waits for it before typing a valid name of six characters.
    await field.fill('王')
    await field.blur()
    await expect.poll(() => nick.locator('.van-field__error-message').innerText()).toBe('昵称长度在 2 到 8 之间')
    await field.fill('王阿姨的女儿')
    await nick.getByRole('button', { name: '确认' }).click()
    await expect.poll(lastToast).toContain('名称修改成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/user/setting/info')
    await expect.poll(() => topScreen(env.page).locator('[data-test="nickname"]').innerText()).toContain('王阿姨的女儿')
    await shot('info')
    await checkA11y(env.page, 'profile')
    // The mine tab was opened before the rename, so going back to it proves that it picks up the
    // new nickname.
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/mys')
    await expect.poll(() => topScreen(env.page).locator('.mys__nickname').innerText()).toBe('王阿姨的女儿')

    await topScreen(env.page).locator('[data-test="row-设置"]').click()
    await expect.poll(route).toBe('pages/user/setting/setting')
    // The mobile stays masked here whatever the nickname is now.
    expect(await topScreen(env.page).locator('[data-test="mobile"]').innerText()).toContain('139****0001')
    await shot('setting')
    await checkA11y(env.page, 'settings')
    await topScreen(env.page).getByRole('button', { name: '退出登录' }).click()
    await confirmInElderMode(env.page, '退出登录', 'log out asked')
    await expect.poll(route).toBe('pages/index/mys')
    await expect.poll(() => topScreen(env.page).innerText()).toContain('立即登录')

    await topScreen(env.page).locator('[data-test="mys-header"]').click()
    await expect.poll(route).toBe('pages/login/login')
    const login = topScreen(env.page)
    // registration remembered the account
    expect(await login.getByPlaceholder('用户名/手机号').inputValue()).toBe(NEW_MOBILE)
    // The account is named explicitly, since this session must belong to the newly registered
    // user.
    await loginThroughUi(env.page, NEW_MOBILE, 'abc123')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/mys')
    await expect.poll(() => topScreen(env.page).locator('.mys__nickname').innerText()).toBe('王阿姨的女儿')
  })

  it('resets a forgotten password and signs in with the new one', async () => {
    // Starts on the mine tab, signed in, where the previous test ended.
    await topScreen(env.page).locator('[data-test="row-设置"]').click()
    await expect.poll(route).toBe('pages/user/setting/setting')
    await topScreen(env.page).getByRole('button', { name: '退出登录' }).click()
    await confirmInElderMode(env.page, '退出登录', 'log out asked')
    await expect.poll(() => topScreen(env.page).innerText()).toContain('立即登录')
    await topScreen(env.page).locator('[data-test="mys-header"]').click()
    await expect.poll(route).toBe('pages/login/login')
    await topScreen(env.page).getByText('忘记密码?').click()
    await expect.poll(route).toBe('pages/login/forget')

    const forget = topScreen(env.page)
    await forget.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE)
    await forget.locator('[data-test="sms-code"]').click()
    // This mobile has already been sent a code for registering, so the type has to name the reset
    // to get the right one.
    const code = await smsCode(NEW_MOBILE, 'reset-pwd')
    await forget.getByPlaceholder('请输入新密码').fill('xyz789')
    await forget.getByPlaceholder('请再次输入新密码').fill('xyz789')
    await forget.getByPlaceholder('请输入验证码').fill(code)
    await shot('forget')
    await checkA11y(env.page, 'forgot password')
    await forget.getByRole('button', { name: '重置密码' }).click()
    await expect.poll(lastToast).toContain('密码重置成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/login')

    // the old password no longer works
    await loginThroughUi(env.page, NEW_MOBILE, 'abc123')
    // The refusal comes as a dialog, which has to be closed before the form beneath can be used
    // again.
    await expect.poll(() => env.page.locator('.van-dialog:visible').innerText()).toContain('账号或密码错误')
    await env.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    // the login button takes one tap in half a second; a person never retypes that fast, the test can
    await env.page.waitForTimeout(600)
    // The failed attempt left the mobile in its field, so the password alone is replaced.
    await topScreen(env.page).getByPlaceholder('密码').fill('xyz789')
    await topScreen(env.page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/mys')
    await expect.poll(() => topScreen(env.page).locator('.mys__nickname').innerText()).toBe('王阿姨的女儿')
  })

  it('changes the avatar through the cropper', async () => {
    await topScreen(env.page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(route).toBe('pages/user/setting/info')
    const before = await topScreen(env.page).locator('[data-test="avatar"] img').getAttribute('src')
    // The listener has to be in place before the tap, or an early file chooser would be missed. A
    // timeout is turned into null instead of an error, which lets the test go on and open the
    // chooser by hand.
    const chooser = env.page.waitForEvent('filechooser', { timeout: 4000 }).catch(() => null)
    await topScreen(env.page).locator('[data-test="avatar"]').click()
    await expect.poll(route).toBe('pages/platform/avatar-cropper')
    const cropper = topScreen(env.page)
    let fc = await chooser
    if (!fc) {
      // the tap's user activation may have run out before the screen loaded
      const again = env.page.waitForEvent('filechooser')
      await cropper.locator('[data-test="crop-choose"]').click()
      fc = await again
    }
    // A relative path is resolved against the directory the test process runs in.
    await fc.setFiles('app/src/static/logo.png')
    await expect.poll(() => cropper.locator('.cropper__img').count()).toBe(1)
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // stage. A box at x 20 that is 300 wide gives x 170.
    const stage = await cropper.locator('[data-test="crop-stage"]').boundingBox()
    await env.page.mouse.move(stage!.x + stage!.width / 2, stage!.y + stage!.height / 2)
    await env.page.mouse.wheel(0, -200)
    await shot('cropper')
    await checkA11y(env.page, 'avatar cropper')
    await cropper.locator('[data-test="crop-confirm"]').click()
    await expect.poll(route).toBe('pages/user/setting/info')
    await expect.poll(lastToast, { timeout: 5000 }).toContain('修改成功')
    const after = await topScreen(env.page).locator('[data-test="avatar"] img').getAttribute('src')
    // A changed address proves that a new picture is shown. Fetching it proves that the server
    // really stores it, and the type is JPEG although a PNG was chosen.
    expect(after).not.toBe(before)
    expect(after).toMatch(/^\/files\//)
    const res = await fetch(env.baseUrl + after!)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    await env.page.goBack()
    await expect.poll(route).toBe('pages/index/mys')
  })

  it('opens the privacy policy from the mine tab with its own title', async () => {
    await topScreen(env.page).locator('[data-test="row-隐私政策"]').click()
    await expect.poll(route).toBe('pages/login/agreement')
    await expect.poll(() => topScreen(env.page).locator('.rich-text').innerText()).not.toBe('')
    // The agreement screen serves more than one text, so the title tells whether the privacy
    // policy was opened and not the user agreement.
    expect(await topScreen(env.page).locator('.lv-title-bar .van-nav-bar__title').innerText()).not.toBe('用户协议')
    await shot('agreement')
    await checkA11y(env.page, 'privacy policy')
  })

  it('a guest sent to the login by a screen registers there and lands on that screen, signed in', async () => {
    // a guest: nothing kept from an earlier sign-in
    await env.page.evaluate(() => localStorage.clear())
    await env.page.goto(env.baseUrl + '/#/pages/user/address/list')
    // Changing just the hash does not load the document again, and the running app could still
    // hold the old session in memory. The reload makes it start from the emptied storage.
    await env.page.reload()
    await expect.poll(route).toBe('pages/login/login')
    await topScreen(env.page).getByText('去注册').click()
    await expect.poll(route).toBe('pages/login/register')
    const reg = topScreen(env.page)
    // A second number is needed because the first one is registered by now.
    const mobile = '13912340002'
    await reg.getByPlaceholder('手机号').fill(mobile)
    await reg.getByPlaceholder('请输入新密码').fill('abc123')
    await reg.getByPlaceholder('请再次输入新密码').fill('abc123')
    await reg.locator('[data-test="sms-code"]').click()
    await reg.getByPlaceholder('请输入短信验证码').fill(await smsCode(mobile, 'register'))
    await reg.locator('.register__agreement .agreement-line__tick').click()
    await reg.getByRole('button', { name: '注 册' }).click()
    await expect.poll(lastToast).toContain('注册成功!')
    // The target is the screen that sent the guest to the login, not the mine tab as in the first
    // test.
    await expect.poll(route, { timeout: 5000 }).toBe('pages/user/address/list')
    expect(await signedInToken()).not.toBe('')
    await checkA11y(env.page, 'address list after registering')
  })
})
