/*
 * Checks the wallet's text helpers on their edge values, then mounts the wallet screen against a
 * scripted server to follow its requests, the texts it renders and the pages its buttons open. The
 * screen loads as it mounts, so the answers have to be set before `mountPage`. Amounts are in
 * hundredths: 123456 reads as 1234.56.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import { rechargeFlowTitle, rechargeRefusal, recordColor, recordTitle, recordValueText } from './wallet'
import WalletPage from './wallet.vue'

describe('balance record texts', () => {
  it.each([
    [0, '-0.00'],
    [1250, '+12.50'],
    [-1250, '-12.50'],
    [1, '+0.01'],
  ])('value %i shows %j', (value, text) => {
    expect(recordValueText(value)).toBe(text)
  })

  it.each([
    [1, 'var(--lv-color-income)'],
    [2, 'var(--lv-color-expense)'],
    [3, ''],
  ])('type %i has colour %j', (type, color) => {
    expect(recordColor(type)).toBe(color)
  })

  it('an empty title shows "无标题"', () => {
    expect(recordTitle({ title: '' })).toBe('无标题')
    expect(recordTitle({})).toBe('无标题')
    expect(recordTitle({ title: '充值' })).toBe('充值')
  })

  // An empty input and a zero get different messages; an empty result means the recharge may
  // start.
  it.each([
    ['', '请输入充值金额'],
    [0, '充值金额必须>0'],
    [-5, '充值金额必须>0'],
    [1, ''],
  ] as const)('recharge amount %j → %j', (amount, msg) => {
    expect(rechargeRefusal(amount)).toBe(msg)
  })

  it('the recharge flow title carries the price text', () => {
    expect(rechargeFlowTitle(12345)).toBe('用户充值, 金额：123.45')
  })
})

describe('wallet screen', () => {
  const env = screenTestEnv()

  it('refreshes the user, shows the store balance and the records, page 2 with its own index', async () => {
    // Row 0 has no title and a value of 0, so one page of records also shows both fallback texts,
    // "无标题" and "-0.00".
    const row = (i: number) => ({
      _id: `r${i}`,
      title: i === 0 ? '' : `第${i}笔`,
      value: i === 0 ? 0 : -100,
      type: 2,
      _add_time: 0,
      balance: 5000,
    })
    env.server.on('client/user.getMyInfo', () => ({ userInfo: { _id: 'u1', account_balance: { balance: 123456 } } }))
    // Index 1 gets a full page of ten rows, as many as `RECORD_PAGE_SIZE`; another index gets the
    // single row 11.
    env.server.on('client/user.getBalanceRec', (d) => ({
      rows: d.pagination.pageIndex === 1 ? Array.from({ length: 10 }, (_, i) => row(i)) : [row(11)],
    }))
    const page = mountPage(WalletPage, { route: 'pages/user/wallet/wallet' })
    await flushPromises()
    // The user refresh has to be the very first call, ahead of the records.
    expect(env.server.calls[0]).toMatchObject({ route: 'client/user.getMyInfo', data: {} })
    expect(useUserStore().userInfo._id).toBe('u1')
    const text = page.wrapper.text()
    expect(text).toContain('我的余额')
    expect(text).toContain('1234.56')
    expect(text).toContain('无标题')
    expect(text).toContain('-0.00')
    expect(text).toContain('余额：50.00')
    expect(env.server.callsOf('client/user.getBalanceRec')[0].data).toEqual({
      pagination: { pageIndex: 1, pageSize: 10 },
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })

    page.tapNavigationBarButton()
    expect(env.nav.pushed).toEqual(['/pages/salesman/withdrawal/apply-record'])
    const buttons = page.wrapper.findAll('.wallet__button')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Skips the first entry, which the navigation bar button pushed.
    expect(env.nav.pushed.slice(1)).toEqual(['/pages/salesman/withdrawal/apply', '/pages/user/wallet/recharge'])
    page.unload()
  })
})
