/*
 * Covers the VIP level rules, the count of VIP days and the VIP screen built on them. The
 * arithmetic tests feed hand-made rules straight into the functions, while the screen tests place
 * the same `RULES` in the user store and script the server's answer. A screen test signs in, sets
 * the answer, opens the page and reads the rendered text. The answer must be in place before
 * `open`, because the page loads as soon as it is mounted. Amounts are in hundredths, so 10_000 is
 * shown as 100.00.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import type { UserInfo } from '../../../api/types'
import { getVipDay } from '../../../common/function/modules/user'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import { benefits, currentAndNext, discountText, nextLevelView, progress, shortfall, type VipLevelRule } from './vip'
import VipPage from './vip.vue'

/**
 * Requirements grow with the level: level 1 asks for a recharge of 10_000 or spending of 20_000,
 * level 2 for twice that. `o` is spread last, so it can also remove a requirement by setting it to
 * undefined.
 */
const rule = (lv: number, o: Partial<VipLevelRule> = {}): VipLevelRule => ({
  lv,
  name: `L${lv}`,
  total_recharge_amount: lv * 10_000,
  total_order_amount: lv * 20_000,
  ...o,
})
/**
 * Level 1 has real benefits, level 2 names none, and level 3 has a discount and a points factor of
 * 1, which change nothing and must not be listed as benefits.
 */
const RULES = [
  rule(1, { name: '白银会员', discount: 0.98, integral_ratio: 1.2 }),
  rule(2, { name: '黄金会员' }),
  rule(3, { name: '钻石会员', discount: 1, integral_ratio: 1 }),
]

describe('VIP arithmetic', () => {
  // No rule exists for level 0, so level 1 fills both roles there. Level 7 has no rule either, but
  // gets neither a current nor a next level.
  it.each([
    ['level 0: level 1 is current and next', 0, 1, 1],
    ['level 1', 1, 1, 2],
    ['the highest level has no next', 3, 3, undefined],
    ['a level without a rule', 7, undefined, undefined],
  ])('%s', (_name, lv, current, next) => {
    const got = currentAndNext(RULES, lv)
    expect([got.current?.lv, got.next?.lv]).toEqual([current, next])
  })

  // The percentage is cut to two decimals, not rounded: 66_666 of 100_000 is 66.666 and gives
  // 66.66. It stays between 0 and 100, and a missing or zero requirement gives 0 instead of
  // dividing by it.
  it.each([
    [0, 10_000, 0],
    [3_333, 10_000, 33.33],
    [66_666, 100_000, 66.66],
    // 99.999 % must not show as reached
    [99_999, 100_000, 99.99],
    [10_000, 10_000, 100],
    [25_000, 10_000, 100],
    [-5, 10_000, 0],
    [undefined, 10_000, 0],
    [500, 0, 0],
    [500, undefined, 0],
  ])('progress of %s toward %s is %s', (have, need, pct) => {
    expect(progress(have, need)).toBe(pct)
  })

  // A missing amount counts as 0, so against a requirement of 1 the gap reads '0.01'. Once the
  // requirement is met or passed the text is empty, never negative.
  it.each([
    [2_500, 10_000, '75.00'],
    [10_000, 10_000, ''],
    [12_000, 10_000, ''],
    [undefined, 1, '0.01'],
  ])('shortfall of %s toward %s is %j', (have, need, text) => {
    expect(shortfall(have, need)).toBe(text)
  })

  it('counts only conditions with a requirement; any one at 100 reaches the level', () => {
    // The full recharge reaches the level although nothing has been spent: one condition is
    // enough.
    expect(nextLevelView(rule(1), 10_000, 0)).toMatchObject({ reached: true, recharge: { pct: 100, short: '' }, spending: { pct: 0 } })
    // 19_999 of 20_000 is 99.995 %, cut to 99.99, so one hundredth short does not count as
    // reached.
    expect(nextLevelView(rule(1), 0, 19_999)).toMatchObject({ reached: false, spending: { short: '0.01', pct: 99.99 } })
    // A requirement of 0 removes the condition altogether; otherwise any recharge would meet it
    // and give the level away.
    const noRecharge = nextLevelView(rule(1, { total_recharge_amount: 0 }), 1_000_000, 0)
    expect(noRecharge.recharge).toBeUndefined()
    expect(noRecharge.reached).toBe(false)
    // Without any condition the level cannot be reached by amounts, and neither `recharge` nor
    // `spending` is filled in.
    expect(nextLevelView(rule(1, { total_recharge_amount: undefined, total_order_amount: undefined }), 9, 9)).toEqual({ reached: false })
  })

  // The factor is shown times ten without trailing zeros: 0.9 reads 9 and 0.885 reads 8.85.
  it.each([
    [0.95, '9.5折'],
    [0.9, '9折'],
    [0.885, '8.85折'],
    [0.98, '9.8折'],
  ])('discount %s reads %s', (d, text) => {
    expect(discountText(d)).toBe(text)
  })

  it('lists discount, free shipping, points and the further benefits, and nothing for a plain level', () => {
    const full = rule(2, {
      discount: 0.9,
      is_free_shipping: true,
      free_shipping_min_order_amount: 9_900,
      integral_ratio: 1.5,
      custom_service: [{ name: '生日礼', comment: '生日当月赠送' }],
    })
    // Comparing the whole array also fixes the order, with the custom entries last. The shipping
    // minimum of 9_900 is printed as 99.00.
    expect(benefits(full)).toEqual([
      { name: '会员折扣', comment: '购物享 9折' },
      { name: '包邮', comment: '所有商品满 99.00 元包邮' },
      { name: '积分', comment: '积分获取倍率 * 1.5' },
      { name: '生日礼', comment: '生日当月赠送' },
    ])
    expect(benefits(rule(1, { discount: 1, is_free_shipping: false, integral_ratio: 1, custom_service: [] }))).toEqual([])
  })
})

describe('VIP day count', () => {
  screenTestEnv()
  // Takes months from 1 to 12 and builds local time, so the cases do not depend on the machine's
  // time zone.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
  // Calendar days are counted with the first day included, not elapsed hours: 23:59 to 00:01 is
  // two minutes but already day 2, and 31 January to 2 February is day 3 after only 45 hours. A
  // start of 0 means no VIP and gives 0.
  it.each([
    ['never a VIP', 0, at(2026, 3, 2, 10), 0],
    ['became one today', at(2026, 3, 2, 8), at(2026, 3, 2, 23, 59), 1],
    ['yesterday at 23:59', at(2026, 3, 1, 23, 59), at(2026, 3, 2, 0, 1), 2],
    ['across a month end', at(2026, 1, 31, 12), at(2026, 2, 2, 9), 3],
  ])('%s', (_name, since, now, days) => {
    useUserStore().userInfo = { _id: 'u1', vip_get_time: since }
    expect(getVipDay(now)).toBe(days)
  })
})

describe('VIP screen', () => {
  const env = screenTestEnv()

  function signIn(info: Partial<UserInfo>) {
    const user = useUserStore()
    user.setSignIn({ token: 't', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1', nickname: '小林', ...info } })
    user.mchInfo = { vip_level_rule: RULES }
  }
  // Scripts the load that the page makes. `mchInfo` is left out unless given, and the page then
  // goes on using the rules that `signIn` put in the store.
  function answer(info: Partial<UserInfo>, o: { sumReceiptAmount?: number; sumNotReceiptAmount?: number; mchInfo?: object } = {}) {
    env.server.on('client/user.getMyVipInfo', () => ({
      userInfo: { _id: 'u1', nickname: '小林', ...info },
      sumReceiptAmount: o.sumReceiptAmount ?? 0,
      sumNotReceiptAmount: o.sumNotReceiptAmount ?? 0,
      ...(o.mchInfo ? { mchInfo: o.mchInfo } : {}),
    }))
  }
  async function open() {
    const page = mountPage(VipPage, { route: 'pages/user/vip/vip' })
    await flushPromises()
    return page.wrapper
  }

  it('a level-0 user sees level 1 as current and next, "领取", shortfalls and no owner lines', async () => {
    // 2_500 of 10_000 gives 25 % and a gap of 75.00. It is the `total` that counts here, since
    // `balance` is 0.
    signIn({ vip_lv: 0, account_balance: { balance: 0, total: 2_500 } })
    answer({ vip_lv: 0, account_balance: { balance: 0, total: 2_500 } }, { sumReceiptAmount: 5_000, sumNotReceiptAmount: 1_234 })
    const w = await open()
    expect(env.server.callsOf('client/user.getMyVipInfo')[0].data).toEqual({})
    expect(w.find('[data-vip-level]').text()).toBe('白银会员')
    expect(w.find('[data-vip-owner]').exists()).toBe(false)
    const next = w.find('[data-vip-next]').text()
    expect(next).toContain('领取白银会员 条件')
    expect(next).toContain('任意满足一条即可（未达标）')
    expect(w.find('[data-vip-recharge]').text()).toContain('累计充值余额100.00（差75.00）')
    expect(w.find('[data-vip-recharge] [role=progressbar]').attributes('aria-valuenow')).toBe('25')
    expect(w.find('[data-vip-recharge]').text()).toContain('25%')
    // 5_000 of 20_000 leaves 150.00. The unconfirmed 1_234 is shown on its own line and does not
    // shrink this gap.
    expect(w.find('[data-vip-spending]').text()).toContain('累计消费金额200.00（差150.00）')
    expect(w.find('[data-vip-pending]').text()).toBe('您有 12.34 未确认收货')
    expect(w.find('[data-vip-bottom]').text()).toBe('未达标')
    // the current level stands at level 1, so its benefits show as what the claim brings
    expect(w.find('[data-vip-benefits]').text()).toContain('购物享 9.8折')
  })

  it('a recharge above the requirement shows 100% without a shortfall, and the claim asks the server and loads again', async () => {
    signIn({ vip_lv: 0, account_balance: { balance: 0, total: 15_000 } })
    answer({ vip_lv: 0, account_balance: { balance: 0, total: 15_000 } })
    let claimed = false
    // Changes the scripted load while answering the claim, so the reload that follows finds a
    // level 1 member.
    env.server.on('client/user.receiveVip', () => {
      claimed = true
      answer({ vip_lv: 1, vip_get_time: Date.now(), account_balance: { balance: 0, total: 15_000 } })
      return {}
    })
    const w = await open()
    expect(w.find('[data-vip-recharge]').text()).not.toContain('差')
    expect(w.find('[data-vip-recharge]').text()).toContain('100%')
    expect(w.find('[data-vip-next]').text()).toContain('（已达标）')
    const button = w.find('[data-vip-bottom] button')
    expect(button.text()).toBe('立即领取 白银会员')

    // a second tap while the first is under way sends nothing more
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(claimed).toBe(true)
    expect(env.server.callsOf('client/user.receiveVip').map((c) => c.data)).toEqual([{ lv: 1 }])
    expect(env.ui.log).toContainEqual({ kind: 'loading', text: '请求中...' })
    expect(env.ui.log).toContainEqual({ kind: 'toast', text: '升级成功' })
    // One load on opening and one after the claim; the new level on the screen comes from the
    // second.
    expect(env.server.callsOf('client/user.getMyVipInfo')).toHaveLength(2)
    // now a member: the owner lines, level 2 as the next, and "升级"
    expect(w.find('[data-vip-owner]').text()).toContain('所属人：小林')
    expect(w.find('[data-vip-owner]').text()).toContain('成为VIP的第1天')
    expect(w.find('[data-vip-next]').text()).toContain('升级黄金会员 条件')
    expect(w.find('[data-vip-benefits]').text()).toContain('白银会员 会员权益')
  })

  it('a refused claim is left to the alert and loads nothing again', async () => {
    // Exactly the required amount, so the page offers the claim, but the server still has the last
    // word.
    signIn({ vip_lv: 0, account_balance: { balance: 0, total: 10_000 } })
    answer({ vip_lv: 0, account_balance: { balance: 0, total: 10_000 } })
    env.server.on('client/user.receiveVip', () => ({ code: -1, msg: '未满足该等级的领取条件' }))
    const w = await open()
    await w.find('[data-vip-bottom] button').trigger('click')
    await flushPromises()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '未满足该等级的领取条件' })
    expect(env.ui.log).not.toContainEqual({ kind: 'toast', text: '升级成功' })
    expect(env.server.callsOf('client/user.getMyVipInfo')).toHaveLength(1)
  })

  it('the highest level: congratulations, no conditions, the owner card and its benefits; the answer settings are kept', async () => {
    // The month index 0 is January, which gives the 2026-01-09 expected below.
    const since = new Date(2026, 0, 9, 15, 0).getTime()
    signIn({ vip_lv: 3, vip_get_time: since })
    // `h5_root` is absent from the settings stored by `signIn`, so finding it in the store at the
    // end proves that those of the answer were taken over.
    const fresh = { vip_level_rule: RULES, h5_root: 'https://h5.example.com' }
    answer({ vip_lv: 3, vip_get_time: since }, { mchInfo: fresh })
    const w = await open()
    expect(w.find('[data-vip-level]').text()).toBe('钻石会员')
    expect(w.find('[data-vip-next]').exists()).toBe(false)
    expect(w.find('[data-vip-bottom]').text()).toBe('恭喜您已达到最高级别')
    expect(w.find('[data-vip-owner]').text()).toContain('成为VIP之日：2026-01-09')
    // discount 1, points factor 1, no free shipping, no further benefits
    expect(w.find('[data-vip-benefits]').exists()).toBe(false)
    expect(useUserStore().mchInfo).toEqual(fresh)
  })

  it('a failed load stays at "获取中..." with no conditions and no bottom line', async () => {
    // The store already holds the level and the rules, yet the screen must not show anything
    // derived from them until a load has succeeded.
    signIn({ vip_lv: 0 })
    env.server.on('client/user.getMyVipInfo', () => ({ code: -1, msg: '网络开小差了！' }))
    const w = await open()
    expect(w.find('[data-vip-level]').text()).toBe('获取中...')
    expect(w.find('[data-vip-next]').exists()).toBe(false)
    expect(w.find('[data-vip-bottom]').exists()).toBe(false)
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '网络开小差了！' })
  })
})
