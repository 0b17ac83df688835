/*
 * Follows a visitor from the home screen through the catalogue to the order confirmation, then
 * works through the address book. The early tests switch the browser's location permission on and
 * off to see where the home list gets its city from. The catalogue journey signs in on the way,
 * and the address tests after it depend on that session and on the addresses earlier ones left.
 * Screens are checked by polling, while saved or deleted addresses are also compared with what the
 * server holds.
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
const title = () => topScreen(env.page).locator('.lv-title-bar .van-nav-bar__title').innerText()
const shot = (name: string) => env.page.screenshot({ path: `/tmp/lindavo-browse-${name}.png` })
/**
 * Works on whichever screen is on top, so the same helper counts the projects on the home screen
 * and in a category.
 */
const rows = () => topScreen(env.page).locator('.project-row')
/**
 * The names come in display order, so comparing the whole list checks the order and the number of
 * cards too.
 */
const cardNames = () => topScreen(env.page).locator('.address-card__name').allInnerTexts()

describe('home and catalogue', () => {
  // Needs the location permission to be granted already when the page opens.
  it('with the location granted lists the recommended projects of the city', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    const home = topScreen(env.page)
    await expect.poll(() => home.locator('[data-test="city"]').innerText()).toBe('北京市')
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
    // Accepts a price with two decimals, such as 120.00元, with /小时 after it for projects charged
    // by the hour.
    expect(await rows().first().locator('.project-row__price').innerText()).toMatch(/^\d+\.\d{2}元(\/小时)?$/)
    expect(await home.locator('.home-cates__item').count()).toBeGreaterThanOrEqual(12)
    await shot('home')
    await checkA11y(env.page, 'home')
  })

  it('with the location refused shows the failure text, and brings the list back once allowed', async () => {
    // The permission is withdrawn before the reload so that the app meets the refusal as it
    // starts.
    await env.context.clearPermissions()
    await env.page.reload()
    await expect.poll(route).toBe('pages/index/index')
    const home = topScreen(env.page)
    await expect.poll(() => home.locator('.location-refused').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await home.innerText()).toContain('获取定位信息失败')
    expect(
      await rows()
        .first()
        .isVisible()
        .catch(() => false),
    ).toBe(false)
    await shot('location-refused')
    await checkA11y(env.page, 'home (location refused)')

    // From here there is no reload: the app itself has to notice that the location is allowed and
    // bring the list back.
    await env.context.grantPermissions(['geolocation'])
    const allowed = Date.now()
    // The poll waits up to 5 seconds while the limit below is 3, so a slow return fails with the
    // measured time. Looking each 100 ms keeps that measurement close: a list back after 2.9
    // seconds is seen at about 3.0.
    await expect.poll(() => rows().first().isVisible(), { timeout: 5_000, interval: 100 }).toBe(true)
    expect(Date.now() - allowed).toBeLessThan(3_000)
    expect(await home.locator('.location-refused').count()).toBe(0)
  })

  it('with the location refused a city chosen by hand lists its projects, and is kept for the next start', async () => {
    await env.context.clearPermissions()
    // The permission is given back even when the journey fails, because the tests that follow run
    // in the same browser context.
    try {
      await chooseCityByHand()
    } finally {
      await env.context.grantPermissions(['geolocation'])
    }
  })

  // A function declaration is hoisted within the describe block, so the test above can call it.
  async function chooseCityByHand() {
    // the previous journey ends on home
    await env.page.reload()
    await expect.poll(route).toBe('pages/index/index')
    const home = topScreen(env.page)
    await expect.poll(() => home.locator('.location-refused').isVisible(), { timeout: 15_000 }).toBe(true)
    const choose = home.locator('[data-test="choose-city"]')
    // Checks that the control is a real button, which the keyboard and screen readers can reach,
    // and not just text that reacts to a tap.
    expect([await choose.getAttribute('type'), await choose.innerText()]).toEqual(['button', '选择城市'])
    await choose.click()
    // Other pickers may be on the page but hidden, so the visible one is singled out.
    const picker = env.page.locator('.van-popup--bottom .van-picker').filter({ visible: true })
    await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('选择城市')
    await checkA11y(env.page, 'city chooser')
    // the region table opens on 北京市 / 北京市, the name the server's geocoding gives
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rows().first().isVisible(), { timeout: 5_000 }).toBe(true)
    expect(await home.locator('[data-test="city"]').innerText()).toBe('北京市')
    expect(await home.locator('.location-refused').count()).toBe(0)

    // The location is still refused at this reload, so projects can appear only if the chosen city
    // was kept.
    await env.page.reload()
    await expect.poll(route).toBe('pages/index/index')
    await expect.poll(() => rows().first().isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await topScreen(env.page).locator('.location-refused').count()).toBe(0)
  }

  it('category → project list → detail, through the login, and on to the order confirmation', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    await topScreen(env.page).locator('.home-cates__item', { hasText: '陪诊就医' }).click()
    await expect.poll(route).toBe('pages/project/projectList')
    await expect.poll(title).toBe('陪诊就医')
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
    // Remembered before the tap so that the detail screen can be compared with the very row that
    // was opened.
    const name = await rows().first().locator('.project-row__name').innerText()
    await shot('project-list')
    await checkA11y(env.page, 'project list')

    await rows().first().click()
    // Opening a project as a guest leads to the login; afterwards the app must go on to the
    // project, not back to the list.
    await expect.poll(route).toBe('pages/login/login')
    await loginThroughUi(env.page)
    await expect.poll(route, { timeout: 10_000 }).toBe('pages/project/detail')
    const detail = topScreen(env.page)
    await expect.poll(() => detail.locator('.detail-head__name').innerText()).toBe(name)
    expect(await detail.locator('[data-test="price"]').innerText()).toMatch(/元/)
    expect(await detail.locator('.van-tab').allInnerTexts()).toEqual(['详情介绍', '服务过程', '服务项目'])
    await expect.poll(() => detail.locator('.detail-loading').isVisible()).toBe(false)
    // the pictures fill the width without losing their sides
    const slide = detail.locator('.detail-slides img').first()
    // The natural width is 0 until the picture has loaded, and without the wait the ratio below
    // could not be worked out.
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    const [boxRatio, picRatio] = await slide.evaluate((img: HTMLImageElement) => [
      img.clientWidth / img.clientHeight,
      img.naturalWidth / img.naturalHeight,
    ])
    // A box of 375 by 250 and a picture of 1200 by 800 both give 1.5, a difference of 0. A box 200
    // high would give 1.875, and the difference of 0.375 would fail.
    expect(Math.abs(boxRatio - picRatio)).toBeLessThan(0.05)
    await shot('project-detail')
    await checkA11y(env.page, 'project detail')

    // The query stands behind the hash, where the URL parser would not look. Taking "#/" out turns
    // the route into an ordinary path, so the parser finds the id.
    const id = new URL(env.page.url().replace('#/', '')).searchParams.get('_id')
    await detail.getByRole('button', { name: '立即下单' }).click()
    await expect.poll(route).toBe('pages/project/project-order-confirm')
    expect(env.page.url()).toContain('_id=' + id)
    await expect.poll(() => topScreen(env.page).locator('[data-test=address]').innerText()).not.toBe('')
    await checkA11y(env.page, 'order confirmation')
  })

  it('an odd _id or category_id leaves a clear message or an empty list, and nothing breaks', async () => {
    // Both values are encoded so that their quotes, spaces and angle brackets reach the app as
    // part of the parameter and do not break up the address.
    await env.page.goto(
      env.baseUrl +
        '/#/pages/project/projectList?category_id=' +
        encodeURIComponent("' or 1=1 --") +
        '&name=' +
        encodeURIComponent('<b>x</b>'),
    )
    await expect.poll(route).toBe('pages/project/projectList')
    await expect.poll(() => topScreen(env.page).innerText()).toContain('该城市暂未设置推荐项目')
    // The tags must show up as plain characters. If the name were put in as markup, the title
    // would read just x.
    expect(await title()).toBe('<b>x</b>')

    await env.page.goto(env.baseUrl + '/#/pages/project/detail?_id=' + encodeURIComponent('<script>1</script>'))
    await expect.poll(route).toBe('pages/project/detail')
    await expect.poll(() => env.page.locator('.van-dialog').isVisible()).toBe(true)
    // Closes the message so that it does not cover the screens of the next test.
    await env.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  })
})

describe('addresses', () => {
  it('adds one with the map input and the region picker, edits it, moves the default and deletes it', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/address/list')
    await expect.poll(route).toBe('pages/user/address/list')
    // The account starts with this one address, and the lists expected below count on it.
    await expect.poll(cardNames).toEqual(['王阿姨'])

    await topScreen(env.page).getByRole('button', { name: '+ 添加地址' }).click()
    await expect.poll(route).toBe('pages/user/address/edit')
    await expect.poll(title).toBe('新增收货地址')
    const edit = topScreen(env.page)
    // Saving the empty form must be stopped with a message at the field, and the test goes on
    // filling in the same form.
    await edit.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => edit.locator('[data-test="position"]').innerText()).toContain('请选择所在地区')

    await edit.getByPlaceholder('请输入收货人姓名').fill('李四')
    const mobile = edit.getByPlaceholder('请输入收货人手机号')
    await mobile.fill('1391234')
    // Seven digits are too few for a mobile; the error appears when the field loses focus.
    await mobile.blur()
    await expect.poll(() => edit.locator('[data-test="mobile"]').innerText()).toContain('手机号格式错误')
    await mobile.fill('13912345678')

    await edit.locator('[data-test="map-location"]').click()
    const chooser = env.page.locator('.place-chooser')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // the phone's position lists what is near it
    await expect.poll(() => chooser.locator('[data-test="place"]').count()).toBeGreaterThan(0)
    await chooser.getByPlaceholder('搜索小区、写字楼、医院等').fill('协和')
    await expect.poll(() => chooser.locator('[data-test="place"]').first().innerText()).toContain('北京协和医院')
    await shot('place-chooser')
    await checkA11y(env.page, 'map place chooser')
    await chooser.locator('[data-test="place"]').first().click()
    await expect.poll(() => edit.locator('[data-test="map-location"] input').inputValue()).toBe('北京协和医院(东单院区)')
    // Picking a place fills in the region as well. Province and city carry the same name in
    // Beijing, so it appears twice before the district.
    expect(await edit.locator('[data-test="region"] input').inputValue()).toBe('北京市 北京市 东城区')

    await edit.locator('[data-test="region"]').click()
    const area = env.page.locator('.van-popup .van-picker')
    await expect.poll(() => area.isVisible()).toBe(true)
    // The third wheel holds the districts. Changing it by hand must win over the region that came
    // with the place.
    await area.locator('.van-picker-column').nth(2).getByText('西城区', { exact: true }).click()
    // The wheel needs a moment to stop, or the confirmation could take the earlier district.
    await env.page.waitForTimeout(400)
    await area.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => edit.locator('[data-test="region"] input').inputValue()).toBe('北京市 北京市 西城区')

    await edit.getByPlaceholder('街道、楼牌等').fill('东单北大街1号')
    await edit.locator('[data-test="default"] .van-switch').click()
    await shot('address-edit')
    await checkA11y(env.page, 'address edit')
    await edit.getByRole('button', { name: '保存' }).click()

    await expect.poll(route, { timeout: 5_000 }).toBe('pages/user/address/list')
    const list = topScreen(env.page)
    await expect.poll(cardNames).toEqual(['李四', '王阿姨'])
    const first = list.locator('.address-card').first()
    expect(await first.innerText()).toContain('北京市西城区东单北大街1号')
    // One tag in the whole list, and that one on the new card, means that the default was moved
    // and not given out twice.
    expect(await list.locator('.address-card .van-tag').count()).toBe(1)
    expect(await first.locator('.van-tag').count()).toBe(1)
    await shot('address-list')
    await checkA11y(env.page, 'address list')

    // edit the new address
    await first.getByText('编辑').click()
    await expect.poll(route).toBe('pages/user/address/edit')
    await expect.poll(title).toBe('修改收货地址')
    // Waits until the stored address has been loaded into the form; typing earlier could be
    // overwritten by it.
    await expect.poll(() => topScreen(env.page).getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李四')
    await topScreen(env.page).getByPlaceholder('请输入收货人姓名').fill('李四四')
    await topScreen(env.page).getByRole('button', { name: '保存' }).click()
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/user/address/list')
    await expect.poll(cardNames).toEqual(['李四四', '王阿姨'])

    // the old one becomes the default again
    await topScreen(env.page).locator('.address-card').nth(1).getByText('编辑').click()
    await expect.poll(route).toBe('pages/user/address/edit')
    await expect.poll(() => topScreen(env.page).getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王阿姨')
    await topScreen(env.page).locator('[data-test="default"] .van-switch').click()
    await topScreen(env.page).getByRole('button', { name: '保存' }).click()
    await expect.poll(route, { timeout: 5_000 }).toBe('pages/user/address/list')
    // The tag now sits on the second card while the cards keep their places, so the first one is
    // still the address to delete.
    await expect.poll(() => topScreen(env.page).locator('.address-card').nth(1).locator('.van-tag').count()).toBe(1)
    expect(await topScreen(env.page).locator('.address-card .van-tag').count()).toBe(1)

    // delete the new one
    await topScreen(env.page).locator('.address-card').first().getByText('删除').click()
    const dialog = env.page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // The question has to show the name, mobile and full address, so the user can see which entry
    // is about to go.
    expect(await dialog.innerText()).toContain('确定删除吗?')
    expect(await dialog.innerText()).toContain('李四四 13912345678 北京市西城区东单北大街1号')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(cardNames).toEqual(['王阿姨'])
    // The server must agree with the screen: one address left, and it is the default.
    const stored = await env.router('client/address.getList', { pagination: { pageIndex: 1, pageSize: 20 } }, await token())
    expect((stored.rows as { name: string; is_default: boolean }[]).map((r) => [r.name, r.is_default])).toEqual([['王阿姨', true]])
  })

  it('in choose mode shows no 删除 and goes back with the tapped address', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/index/index')
    await expect.poll(route).toBe('pages/index/index')
    // Changing the hash inside the page adds a history entry on top of home, which gives the list
    // a screen to go back to after the tap.
    await env.page.evaluate(() => (window.location.hash = '#/pages/user/address/list?mode=choose'))
    await expect.poll(route).toBe('pages/user/address/list')
    await expect.poll(cardNames).toEqual(['王阿姨'])
    expect(await topScreen(env.page).getByText('删除').count()).toBe(0)
    await topScreen(env.page).locator('.address-card__main').first().click()
    await expect.poll(route).toBe('pages/index/index')
  })
})

describe('choosing an address for an order', () => {
  it('the order confirmation opens the list in choose mode and takes the tapped address', async () => {
    // Depends on the sign-in made in the catalogue journey.
    const tok = await token()
    // The second address is created directly on the server, as the form has its own test. It is
    // not the default, so the confirmation starts with 王阿姨 and the later change to 赵六 can be seen.
    const saved = await env.router(
      'client/address.addUpdate',
      {
        name: '赵六',
        mobile: '13700000000',
        alias: '',
        is_default: false,
        position: {
          name: '北京朝阳医院',
          latitude: 39.9249,
          longitude: 116.4567,
          province: { code: '110000', name: '北京市' },
          city: { code: '110100', name: '北京市' },
          area: { code: '110105', name: '朝阳区' },
          address: '门诊楼',
        },
      },
      tok,
    )
    expect(saved.code).toBe(0)
    const projects = await env.router('client/pub.getServiceProjectList', {
      location: '北京市',
      city: '',
      pageIndex: 1,
      pageSize: 10,
      categoryId: '',
    })
    const projectId = (projects.rows as { _id: string }[])[0]._id

    await env.page.goto(env.baseUrl + '/#/pages/project/project-order-confirm?_id=' + encodeURIComponent(projectId))
    await expect.poll(route).toBe('pages/project/project-order-confirm')
    const confirm = topScreen(env.page)
    await expect.poll(() => confirm.locator('[data-test="address"]').innerText()).toContain('王阿姨')
    await confirm.locator('[data-test="address"]').click()
    await expect.poll(route).toBe('pages/user/address/list')
    // The mode in the address is what makes the list return the tapped card; it also removes the
    // delete action, checked below.
    expect(env.page.url()).toContain('mode=choose')
    await expect.poll(cardNames).toEqual(['王阿姨', '赵六'])
    expect(await topScreen(env.page).getByText('删除').count()).toBe(0)
    await shot('address-choose')
    await checkA11y(env.page, 'address list (choose)')

    await topScreen(env.page).locator('.address-card__main', { hasText: '赵六' }).click()
    await expect.poll(route).toBe('pages/project/project-order-confirm')
    // The tapped address has to replace the one filled in at the start, both in the name and in
    // the full address line.
    await expect.poll(() => topScreen(env.page).locator('[data-test="address"]').innerText()).toContain('赵六')
    expect(await topScreen(env.page).locator('[data-test="address"]').innerText()).toContain('北京市朝阳区门诊楼')
  })
})

describe('address recognition', () => {
  it('fills the form from a pasted text, then the map search starts from its street', async () => {
    await env.page.goto(env.baseUrl + '/#/pages/user/address/edit')
    await expect.poll(route).toBe('pages/user/address/edit')
    const edit = topScreen(env.page)
    // One line holds name, mobile, region and street, parted by spaces. The region goes to its own
    // field, so the detail keeps "帅府园1号 3单元".
    await edit.locator('[data-test="paste"] textarea').fill('张三 13800000000 北京市东城区帅府园1号 3单元')
    await edit.getByRole('button', { name: '识别' }).click()
    await expect.poll(() => edit.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('张三')
    expect(await edit.getByPlaceholder('请输入收货人手机号').inputValue()).toBe('13800000000')
    expect(await edit.getByPlaceholder('街道、楼牌等').inputValue()).toBe('帅府园1号 3单元')
    expect(await edit.locator('[data-test="region"] input').inputValue()).toBe('北京市 北京市 东城区')

    await edit.locator('[data-test="map-location"]').click()
    const chooser = env.page.locator('.place-chooser')
    await expect.poll(() => chooser.locator('[data-test="place"]').first().innerText()).toContain('北京协和医院')
    // The search starts with the part of the detail before the space. The unit "3单元" is left out,
    // since it says nothing about where the place is on the map.
    expect(await chooser.getByPlaceholder('搜索小区、写字楼、医院等').inputValue()).toBe('帅府园1号')
    await chooser.locator('[data-test="place"]').first().click()
    // a pick empties the detail for the user to type
    await expect.poll(() => edit.getByPlaceholder('街道、楼牌等').inputValue()).toBe('')
    await edit.getByPlaceholder('街道、楼牌等').fill('3单元')
    await edit.getByRole('button', { name: '保存' }).click()
    // Saving takes a moment, so the server's list is read again until the entry appears. The city
    // stands once in the stored text: 北京市, 东城区 and the typed 3单元 join to 北京市东城区3单元.
    await expect
      .poll(
        async () =>
          (await env.router('client/address.getList', { pagination: { pageIndex: 1, pageSize: 20 } }, await token())).rows as {
            name: string
            formatted_address: string
          }[],
      )
      .toContainEqual(expect.objectContaining({ name: '张三', formatted_address: '北京市东城区3单元' }))
  })
})

/**
 * Declared at the end of the module but hoisted, so the tests above can call it. It reads the
 * saved state at the moment of the call and gives an empty string when nobody is signed in.
 */
async function token(): Promise<string> {
  return env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token ?? '')
}
