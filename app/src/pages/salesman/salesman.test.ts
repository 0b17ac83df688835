/*
 * Covers the salesman centre, the application and the level screen, first through their pure rules
 * and then by mounting the pages. Server answers are stubbed per block and overridden inside
 * single tests, while the user store and the device driver are shared state that the centre block
 * sets before each test. The page tests follow one path: mount, flush the load, act, flush again,
 * then inspect the text, requests, navigation and messages. Expected amounts are hundredths turned
 * into two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import { setDeviceDriver } from '../../platform/poster'
import { mountPage } from '../../platform/testing'
import { useUserStore } from '../../store/modules/$user'
import type { FxLevelRule } from '@contract/rules/distribution'
import ApplyPage from './apply-salesman.vue'
import CentrePage from './index.vue'
import FxLvPage from './fx-lv.vue'
import { levelView } from './fx-lv'
import { applyCodeFrom, applyRefusal, canApply, levelName, statusTag } from './salesman'

/**
 * Level 0 has no targets, so it serves as the starting level; level 1 is the only next one. Its
 * first three targets are money in hundredths (1000 shows as 10.00), while `total_share_1` counts
 * people.
 */
const RULES: FxLevelRule[] = [
  { lv: 0, name: '推广大使', share_reward_1: 1, share_reward_2: 0.5 },
  { lv: 1, name: '银牌', total_recharge_amount: 1000, total_order_amount: 2000, total_per_1: 1000, total_share_1: 5, share_reward_1: 1.2 },
]
/**
 * Progress of zero everywhere, spread or passed whole where a case needs nothing reached.
 */
const none = { total_recharge_amount: 0, total_order_amount: 0, total_per_1: 0, total_share_1: 0 }

describe('centre and application rules', () => {
  // Level 7 has no rule and undefined is not a number; both fall back to 异常.
  it.each([
    [0, '推广大使'],
    [1, '银牌'],
    [7, '异常'],
    [undefined, '异常'],
  ])('level %j is named %j', (lv, name) => {
    expect(levelName(RULES, lv)).toBe(name)
  })

  // A scene longer than five characters beats both the query code and the pending one:
  // 'fx001ABC123' loses its first five and leaves 'ABC123'. '1:abc' has exactly five, so it is
  // ignored and the empty pending code remains.
  it.each([
    ['the query code', { code: 'Q1' }, 'P1', 'Q1'],
    ['the pending code without one', {}, 'P1', 'P1'],
    ['a scene of eleven characters: its last six', { code: 'Q1', scene: 'fx001ABC123' }, '', 'ABC123'],
    ['a scene of five characters or fewer is ignored', { scene: '1:abc' }, '', ''],
    ['nothing at all', {}, '', ''],
  ])('invite code: %s', (_n, query, pending, code) => {
    expect(applyCodeFrom(query, pending)).toBe(code)
  })

  // The tag and the permission are independent: 0, -1 and undefined share the success tag, yet
  // only the last two may apply. Of the tagged states only the refused one, 2, may apply again.
  it.each([
    [1, 'success', false],
    [2, 'warning', true],
    [3, 'danger', false],
    [0, 'success', false],
    [-1, 'success', true],
    [undefined, 'success', true],
  ])('status %j: tag %s, may apply %s', (status, tag, may) => {
    expect(statusTag(status)).toBe(tag)
    expect(canApply(status, true)).toBe(may)
  })

  it('allows nothing before the status answer; checks mobile, name and code in that order', () => {
    // Status -1 alone would allow an application; the missing answer overrides it.
    expect(canApply(-1, false)).toBe(false)
    // Mobile, name and code all fail at first, and each following line repairs one more field, so
    // every message proves that its check comes next in the order.
    const form = { real_name: '', mobile: '139', invite_code: '', apply_comment: '' }
    expect(applyRefusal(form)?.msg).toBe('手机号格式错误')
    expect(applyRefusal({ ...form, mobile: '13912345678' })?.msg).toBe('姓名不能为空')
    expect(applyRefusal({ ...form, mobile: '13912345678', real_name: '张三' })).toEqual({ field: 'invite_code', msg: '邀请码不能为空' })
    // The comment is still empty here, so it is optional.
    expect(applyRefusal({ ...form, mobile: '13912345678', real_name: '张三', invite_code: 'A1' })).toBeNull()
  })
})

describe('level progress', () => {
  it('250 of 1000: 25% and 7.50 short; 3 of 5 people: 60% and 2 short; above the target: 100% and nothing short', () => {
    // The user is at level 0, so the targets are those of level 1. 250 of 1000 gives 25% with 750
    // missing, shown as 7.50; 2500 of 2000 would be 125% but is capped at 100% with no shortfall
    // text.
    const v = levelView(RULES, 0, { total_recharge_amount: 250, total_order_amount: 2500, total_per_1: 1000, total_share_1: 3 })
    expect(v.rows.c1.map((r) => [r.label, r.target, r.short, r.percentText])).toEqual([
      ['累计充值余额', '10.00', '（差7.50）', '25%'],
      ['累计消费金额', '20.00', '', '100%'],
    ])
    // The people row keeps whole numbers with their unit: 3 of 5 is 60% and 2 are missing.
    expect(v.rows.c3[0]).toMatchObject({ target: '5 人', short: '（差 2 人）', percent: 60 })
    // spending met, recharge not: condition 1 holds; 2 holds; 3 does not
    expect([v.c1, v.c2, v.c3, v.canUpgrade]).toEqual([true, true, false, false])
  })

  it('a zero target has no row and asks nothing; at the highest level there is no next level', () => {
    // Level b sets a single target, so the first two conditions have nothing to ask.
    const rules: FxLevelRule[] = [
      { lv: 0, name: 'a' },
      { lv: 1, name: 'b', total_share_1: 1 },
    ]
    const v = levelView(rules, 0, { ...none, total_share_1: 1 })
    // Groups without rows count as met, so one person is enough to upgrade.
    expect([v.rows.c1, v.rows.c2, v.canUpgrade]).toEqual([[], [], true])
    // The same rules with nobody invited: the empty groups do not grant the upgrade by themselves.
    expect(levelView(rules, 0, none).canUpgrade).toBe(false)
    // With no level above there are no conditions left to fail, yet `canUpgrade` must be false
    // rather than true by default.
    expect(levelView(rules, 1, none)).toMatchObject({ next: undefined, canUpgrade: false, rows: { c1: [], c2: [], c3: [] } })
  })
})

/**
 * The quiet default: level 0, an empty reward account and no reward due, so the screen has no
 * reason to call `unlockReward`. Tests that need another state spread this object and change one
 * field.
 */
const CENTRE = {
  userInfo: { _id: 'u1', nickname: '小林', my_invite_code: 'LV8K2', fx: { lv: 0 }, account_reward: { allow: 0, lock: 0 } },
  noticeList: ['第一条公告', '第二条公告'],
  mchInfo: { fx: { level_rule: RULES } },
  share: { qrcode: '', show: false, url: '' },
  unlockRewardCount: 0,
}

describe('centre screen', () => {
  // The centre's load involves both `getSalesmanCenter` and `autoUpgradeLv`. The unlock answer
  // carries its own `userInfo` with 1234 available, which differs from the 0 in `CENTRE`, so a
  // test can tell which answer is on screen.
  const env = screenTestEnv({
    'client/salesman.getSalesmanCenter': () => CENTRE,
    'client/salesman.autoUpgradeLv': () => ({ isUpgrade: false }),
    'client/salesman.unlockReward': () => ({
      unlockReward: { count: 2, amount: 1234 },
      userInfo: { ...CENTRE.userInfo, account_reward: { allow: 1234, lock: 0 } },
      mchInfo: CENTRE.mchInfo,
    }),
    'client/salesman.getGenerateQRCode': () => ({ base64: 'iVBORw0KGgo=', tmplIds: [] }),
  })
  let copied: string[]
  // Renews the user and the list of copied texts for each test. The fake driver reports that
  // sharing is not possible and writes into the current `copied`.
  beforeEach(() => {
    useUserStore().userInfo = { _id: 'u1', my_invite_code: 'LV8K2', fx: { lv: 0 } }
    copied = []
    setDeviceDriver({
      savePicture: async () => true,
      canShare: () => false,
      share: async () => 'failed',
      // The comma expression records the text and then resolves to true, which reports the copy as
      // done.
      copy: async (t) => (copied.push(t), true),
    })
  })
  afterEach(() => setDeviceDriver())

  // Returns after the load has settled. Tests that must act while the answer is pending, or that
  // need the page in the document, mount it themselves.
  async function open() {
    const page = mountPage(CentrePage, { route: 'pages/salesman/index' })
    await flushPromises()
    return page
  }

  it('replaces itself with the application for a user who is not a salesman, without an alert', async () => {
    // Both load requests are refused with -2, yet the exact list below allows a single redirect.
    env.server.on('client/salesman.getSalesmanCenter', () => ({ code: -2, msg: '您还不是推广大使' }))
    env.server.on('client/salesman.autoUpgradeLv', () => ({ code: -2, msg: '您还不是推广大使' }))
    await open()
    expect(env.nav.replaced).toEqual(['/pages/salesman/apply-salesman'])
    expect(env.ui.log.filter((l) => l.kind === 'alert')).toEqual([])
  })

  it('tiles do nothing before the answer, then open their screens; shows the level and notices', async () => {
    // Starts as a function that does nothing and is replaced once the request arrives.
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until `answer` is called. The handler assigns `answer` when the page
    // asks, so the flush after mounting has to come before `answer(CENTRE)`; otherwise the empty
    // function would run and the load would never finish.
    env.server.on('client/salesman.getSalesmanCenter', () => new Promise((r) => (answer = r as never)) as never)
    const page = mountPage(CentrePage, { route: 'pages/salesman/index' })
    await flushPromises()
    // Clicks 推广商品 while the load is pending; the same tile navigates once the answer is in.
    await page.wrapper.findAll('[data-tile]')[1]!.trigger('click')
    expect(env.nav.pushed).toEqual([])
    answer(CENTRE)
    await flushPromises()
    expect(page.wrapper.find('[data-level]').text()).toBe('推广大使')
    const tiles = page.wrapper.findAll('[data-tile]')
    expect(tiles.map((t) => t.text())).toEqual(['进入商城', '推广商品', '我的信息', '我的钱包', '我的粉丝', '业绩中心', '联系客服'])
    await tiles[1]!.trigger('click')
    await tiles[6]!.trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/salesman/goods-list', '/pages/service-center/service-center'])
    // The second notice is clicked so that a dialog fixed on the first one would fail.
    await page.wrapper.findAll('[data-notice]')[1]!.trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.van-dialog').text()).toContain('第二条公告')
    // `unlockRewardCount` is 0 in this answer, so nothing is unlocked.
    expect(env.server.callsOf('client/salesman.unlockReward')).toEqual([])
    page.unload()
  })

  it('unlocks due rewards at once and shows what can be withdrawn', async () => {
    // The count in the centre's answer is what triggers the unlock request, with no click needed.
    env.server.on('client/salesman.getSalesmanCenter', () => ({ ...CENTRE, unlockRewardCount: 2 }))
    const page = await open()
    expect(env.server.callsOf('client/salesman.unlockReward')).toHaveLength(1)
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '奖励解锁中...' })
    // 1234 comes from the unlock answer, so the text proves that the screen took over the new
    // account instead of keeping the 0 it loaded.
    expect(page.wrapper.find('[data-unlock]').text()).toContain('可提现金额：￥12.34')
    page.unload()
  })

  it('congratulates on an automatic upgrade', async () => {
    env.server.on('client/salesman.autoUpgradeLv', () => ({ isUpgrade: true, msg: '恭喜您升级为 银牌' }))
    const page = await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '恭喜您升级为 银牌' })
    page.unload()
  })

  // Opens the share sheet and clicks the entry containing `name`. The entries are searched in the
  // whole document rather than the wrapper, and both callers mount into `document.body`. A name
  // that matches no entry leaves `item` undefined and the click throws.
  async function chooseShare(page: Awaited<ReturnType<typeof open>>, name: string) {
    await page.wrapper.find('.fx-centre__share').trigger('click')
    await flushPromises()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.includes(name))
    item!.click()
    await flushPromises()
  }

  it('a link share without a merchant web root says so and copies nothing; with one it copies the link', async () => {
    const page = mountPage(CentrePage, { route: 'pages/salesman/index', attachTo: document.body })
    await flushPromises()
    await chooseShare(page, '复制推广链接')
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '商家未设置h5域名' })
    expect(copied).toEqual([])
    // Set after the page has loaded, so the link must read the store at the moment of sharing and
    // not keep a value from the load.
    useUserStore().mchInfo = { h5_root: 'https://m.example.com/' }
    await chooseShare(page, '复制推广链接')
    // The root ends in a slash and `inviteLink` appends a path that starts with one, so the root's
    // slash has to be removed first to get the single slash expected here.
    expect(copied).toEqual(['https://m.example.com/pages/index/index?inviteCode=LV8K2'])
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '链接已复制，请直接粘贴发送给好友！' })
    page.unload()
  })

  it('the code share asks the server for the QR code of the own invite code and shows it', async () => {
    const page = mountPage(CentrePage, { route: 'pages/salesman/index', attachTo: document.body })
    await flushPromises()
    await chooseShare(page, '推广码')
    // The whole request is fixed: `page` has no leading slash, unlike `INVITE_PAGE`, and the scene
    // contains the user's own invite code.
    expect(env.server.callsOf('client/salesman.getGenerateQRCode')[0]!.data).toEqual({
      page: 'pages/index/index',
      scene: '1:LV8K2',
      check_path: false,
      env_version: 'release',
    })
    // The server sends bare base64, which `qrPictureSrc` completes with the data prefix. The
    // picture is looked up in the document, like the sheet entries.
    expect(document.querySelector<HTMLImageElement>('[data-invite-qr]')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    page.unload()
  })

  it('shares the home screen with the invite code', async () => {
    const page = await open()
    // The share path is relative to the app and needs no web root, unlike the copied link.
    expect(page.share()?.path).toBe('/pages/index/index?inviteCode=LV8K2')
    page.unload()
  })
})

describe('application screen', () => {
  // By default the user has never applied (-1), so the form is open.
  const env = screenTestEnv({
    'client/salesman.getStatus': () => ({ fx: { is_fx: false, status: -1, status_str: '未申请' }, showText: '点击申请' }),
    'client/salesman.applySalesman': () => ({ msg: '申请成功，您已成为推广大使', examine_mode: 0, tmplIds: [] }),
  })

  it('takes the code from a long scene, keeps it pending and locks the field', async () => {
    const page = mountPage(ApplyPage, { route: 'pages/salesman/apply-salesman', query: { scene: 'fx001ABC123' } })
    await flushPromises()
    // The code is already part of the status request, so it has to be worked out from the query
    // before that request is sent.
    expect(env.server.callsOf('client/salesman.getStatus')[0]!.data).toEqual({ invite_code: 'ABC123' })
    expect(useUserStore().inviteCode).toBe('ABC123')
    const code = page.wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入邀请码')!
    expect(code.element.value).toBe('ABC123')
    // A boolean attribute is present with an empty string, so the test asks whether it is defined
    // and not whether it is truthy.
    expect(code.attributes('readonly')).toBeDefined()
    page.unload()
  })

  it('without any code the field is editable, and a submit without one is refused', async () => {
    const page = mountPage(ApplyPage, { route: 'pages/salesman/apply-salesman' })
    await flushPromises()
    const inputs = page.wrapper.findAll('input')
    const code = inputs.find((i) => i.attributes('placeholder') === '请输入邀请码')!
    expect(code.attributes('readonly')).toBeUndefined()
    // Name and mobile are filled with valid values because their checks come first and would hide
    // the one for the code.
    await inputs.find((i) => i.attributes('placeholder') === '请输入真实姓名')!.setValue('张三')
    await inputs.find((i) => i.attributes('placeholder') === '请输入手机号')!.setValue('13912345678')
    await page.wrapper.find('button').trigger('click')
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '邀请码不能为空' })
    expect(env.server.callsOf('client/salesman.applySalesman')).toEqual([])
    page.unload()
  })

  // A refused application (2) may be sent again, so its button stays enabled; an approved one (1)
  // disables it.
  it.each([
    [2, 'warning', false],
    [1, 'success', true],
  ])('status %i shows a %s tag; the button disabled: %s', async (status, tag, disabled) => {
    env.server.on('client/salesman.getStatus', () => ({
      fx: { is_fx: status === 1, status, status_str: 'x', real_name: '旧名', mobile: '13900000000', apply_comment: '旧说明' },
      showText: 'x',
    }))
    const page = mountPage(ApplyPage, { route: 'pages/salesman/apply-salesman' })
    await flushPromises()
    expect(page.wrapper.find('[data-status]').attributes('data-status')).toBe(tag)
    // Compares with undefined because a disabled button carries the attribute as an empty string.
    expect(page.wrapper.find('button').attributes('disabled') !== undefined).toBe(disabled)
    // the last application's fields come back into the form
    expect(page.wrapper.findAll('input').map((i) => i.element.value)).toContain('旧名')
    page.unload()
  })

  it('an application approved at once alerts, asks the status again and opens the centre', async () => {
    const page = mountPage(ApplyPage, { route: 'pages/salesman/apply-salesman', query: { code: 'AB12' } })
    await flushPromises()
    const inputs = page.wrapper.findAll('input')
    await inputs.find((i) => i.attributes('placeholder') === '请输入真实姓名')!.setValue('张三')
    await inputs.find((i) => i.attributes('placeholder') === '请输入手机号')!.setValue('13912345678')
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
    // The code from the query is sent although the user never typed it, and the empty comment is
    // sent as well.
    expect(env.server.callsOf('client/salesman.applySalesman')[0]!.data).toEqual({
      real_name: '张三',
      mobile: '13912345678',
      invite_code: 'AB12',
      apply_comment: '',
    })
    // One status request at load and one after the successful application.
    expect(env.server.callsOf('client/salesman.getStatus')).toHaveLength(2)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '申请成功，您已成为推广大使' })
    // The centre replaces the form in the history.
    expect(env.nav.replaced).toEqual(['/pages/salesman/index'])
    page.unload()
  })
})

describe('level screen', () => {
  // The default user misses only the first condition: recharge is 250 of 1000 and spending 0 of
  // 2000, while 1000 and 5 people meet the others exactly. `over` is spread last, so it can change
  // any of these.
  const answer = (lv: number, over = {}) => ({
    mchInfo: { fx: { level_rule: RULES } },
    userInfo: { _id: 'u1', fx: { lv } },
    total_recharge_amount: 250,
    total_order_amount: 0,
    total_per_1: 1000,
    total_share_1: 5,
    sumNotReceiptAmount: 300,
    ...over,
  })
  const env = screenTestEnv({
    'client/salesman.getMyFxLvInfo': () => answer(0),
    'client/salesman.upgradeLv': () => ({ msg: '恭喜您升级为 银牌' }),
  })

  it('keeps "获取中..." and nothing else when the load fails', async () => {
    env.server.on('client/salesman.getMyFxLvInfo', () => ({ code: -1, msg: '网络不好' }))
    const page = mountPage(FxLvPage, { route: 'pages/salesman/fx-lv' })
    await flushPromises()
    // The placeholder must survive a failed load, since no level is known to put in its place.
    expect(page.wrapper.find('[data-current]').text()).toBe('获取中...')
    expect(page.wrapper.find('[data-conditions]').exists()).toBe(false)
    expect(page.wrapper.find('[data-action]').exists()).toBe(false)
  })

  it('shows the next level conditions, the unreceived note and no button while unmet', async () => {
    const page = mountPage(FxLvPage, { route: 'pages/salesman/fx-lv' })
    await flushPromises()
    const text = page.wrapper.find('[data-conditions]').text()
    expect(text).toContain('领取银牌 条件')
    expect(text).toContain('（未全部达标）')
    // 1000 less 250 leaves 750, printed as 7.50.
    expect(text).toContain('累计充值余额 10.00（差7.50）')
    // Taken from `sumNotReceiptAmount`, 300 in the answer.
    expect(text).toContain('您有 3.00 未确认收货')
    expect(page.wrapper.find('[data-action]').text()).toBe('不满足升级条件')
    // The multiplier is `share_reward_1` of level 1, the level to be reached.
    expect(page.wrapper.find('[data-benefits="next"]').text()).toContain('获取倍率 * 1.2')
  })

  it('moves up with the next level and loads again', async () => {
    // Raising recharge to its target is enough although spending stays at 0, since either of the
    // two meets the first condition.
    env.server.on('client/salesman.getMyFxLvInfo', () => answer(0, { total_recharge_amount: 1000 }))
    const page = mountPage(FxLvPage, { route: 'pages/salesman/fx-lv' })
    await flushPromises()
    await page.wrapper.find('[data-action] button').trigger('click')
    await flushPromises()
    // The request names the next level, not the current level 0.
    expect(env.server.callsOf('client/salesman.upgradeLv')[0]!.data).toEqual({ lv: 1 })
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '恭喜您升级为 银牌' })
    // The stub still answers level 0 after the upgrade, so only the second request shows that the
    // screen loaded again.
    expect(env.server.callsOf('client/salesman.getMyFxLvInfo')).toHaveLength(2)
  })

  it('at the highest level: congratulations, no conditions, no next benefits', async () => {
    // Level 1 is the last rule, so there is no next level to take conditions or benefits from.
    env.server.on('client/salesman.getMyFxLvInfo', () => answer(1))
    const page = mountPage(FxLvPage, { route: 'pages/salesman/fx-lv' })
    await flushPromises()
    expect(page.wrapper.find('[data-action]').text()).toBe('恭喜您已达到最高级别')
    expect(page.wrapper.find('[data-conditions]').exists()).toBe(false)
    expect(page.wrapper.find('[data-benefits="next"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-current]').text()).toBe('银牌')
  })
})
