import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { scriptServer, type ScriptedServer } from '../../../api/testing'
import { mountPage, recordNavigation, type NavigationRecorder } from '../../../platform/testing'
import { recordingDriver, setUiDriver } from '../../../platform/ui'
import { useUserStore } from '../../../store/modules/$user'
import { setPageOpener } from './components/pay-balance-recharge/platform-payment'
import RechargePage from './recharge.vue'

describe('recharge screen', () => {
  let server: ScriptedServer
  let nav: NavigationRecorder
  let ui: ReturnType<typeof recordingDriver>
  let opened: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    useUserStore().userInfo = { _id: 'u1', account_balance: { balance: 5000 } }
    ui = recordingDriver()
    setUiDriver(ui.driver)
    nav = recordNavigation()
    opened = []
    setPageOpener((url) => opened.push(url))
    server = scriptServer({
      'client/order.createPaymentForBalanceRecharge': (d) => ({ out_trade_no: 'P1', total_fee: d.total_fee, pay_url: '/pay/sandbox/P1' }),
      'client/order.addPlatFlowRecord': () => ({}),
      'client/order.queryPayment': () => ({ msg: '支付成功' }),
      'client/user.getMyInfo': () => ({ userInfo: { _id: 'u1', account_balance: { balance: 17345 } } }),
    })
  })
  afterEach(() => {
    server.restore()
    nav.restore()
    setPageOpener()
    setUiDriver()
    vi.useRealTimers()
  })

  const open = (query = {}) => mountPage(RechargePage, { route: 'pages/user/wallet/recharge', query })

  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额必须>0'],
  ])('amount %j toasts %j and starts nothing', async (amount, msg) => {
    const page = open()
    await page.wrapper.find('input').setValue(amount)
    await page.wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    expect(ui.log).toEqual([{ kind: 'toast', text: msg }])
    expect(server.calls).toEqual([])
    page.unload()
  })

  it('a burst of taps starts one payment 600 ms after the last, with the chosen kind, and opens the cashier', async () => {
    const page = open()
    expect(page.wrapper.text()).toContain('可用余额：￥50.00')
    await page.wrapper.find('input').setValue('123.456')
    await page.wrapper.findAll('.recharge__kind')[1].trigger('click')
    for (let i = 0; i < 3; i++) await page.wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(599)
    expect(server.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(server.calls.map((c) => [c.route, c.data])).toEqual([
      [
        'client/order.createPaymentForBalanceRecharge',
        { provider: 'alipay', out_trade_no: '', openid: '', total_fee: 12345, type: 'recharge', return_url: '/#/pages/user/wallet/recharge?provider=alipay&amount=12345' },
      ],
    ])
    expect(opened).toEqual(['/pay/sandbox/P1'])
    page.unload()
  })

  it('a cashier address of another site is never opened', async () => {
    server.on('client/order.createPaymentForBalanceRecharge', () => ({ out_trade_no: 'P1', pay_url: 'https://evil.example/pay' }))
    const page = open()
    await page.wrapper.find('input').setValue('1')
    await page.wrapper.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(opened).toEqual([])
    expect(ui.log).toContainEqual({ kind: 'toast', text: '请求支付失败' })
    page.unload()
  })

  it('back from the cashier paid: flow record with fen and price text, trade query, refreshed user, a fresh wallet', async () => {
    const page = open({ provider: 'wxpay', amount: '12345', out_trade_no: 'P1', pay_result: 'paid' })
    await flushPromises()
    expect(server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/order.addPlatFlowRecord', { type: 'recharge', pay_type: 'wxpay', title: '用户充值, 金额：123.45', amount: 12345, out_trade_no: 'P1', user_id: 'u1' }],
      ['client/order.queryPayment', { out_trade_no: 'P1', await_notify: true }],
      ['client/user.getMyInfo', {}],
    ])
    expect(ui.log).toContainEqual({ kind: 'loading', text: '查询中...' })
    expect(ui.log).toContainEqual({ kind: 'toast', text: '支付成功' })
    expect(useUserStore().userInfo.account_balance?.balance).toBe(17345)
    expect(nav.replaced).toEqual(['/pages/user/wallet/wallet'])
    page.unload()
  })

  it.each([
    ['cancelled', '用户取消支付'],
    ['failed', '支付失败'],
  ])('back from the cashier %s toasts %j and stays', async (result, msg) => {
    const page = open({ provider: 'wxpay', amount: '100', out_trade_no: 'P1', pay_result: result })
    await flushPromises()
    expect(ui.log).toEqual([{ kind: 'toast', text: msg }])
    expect(server.calls).toEqual([])
    expect(nav.replaced).toEqual([])
    page.unload()
  })

  it('a trade query that fails is alerted and the screen stays', async () => {
    server.on('client/order.queryPayment', () => ({ code: -1, msg: '订单尚未支付' }))
    const page = open({ provider: 'wxpay', amount: '100', out_trade_no: 'P1', pay_result: 'paid' })
    await flushPromises()
    expect(ui.log).toContainEqual({ kind: 'alert', text: '订单尚未支付' })
    expect(nav.replaced).toEqual([])
    page.unload()
  })
})
