/*
 * Calls the app's port objects directly, against a server scripted by route. Each handler's record
 * passes through the real call(), so both the ports' answers and the way they sort refusals are
 * exercised. The expected call lists and UI logs are exact, which holds only while a test starts
 * with empty records.
 */
import { describe, expect, it } from 'vitest'
import { screenTestEnv } from './api/testing'
import { GeocodeRefused } from './platform/location'
import { serverGeocoder, serverPaymentCreator, uploadPort } from './ports'
import { useUserStore } from './store/modules/$user'

describe('the platform wired to the app', () => {
  // Latitude picks the branch of the geocoder: 39.9 gets a city, 1 gets the refusal with code -1.
  // A record without a code counts as a success.
  const env = screenTestEnv({
    'client/geo.reverseGeocode': (d) =>
      d.latitude > 30 ? { province: '北京市', city: '北京市' } : { code: -1, msg: '无法识别当前位置所在城市' },
    'client/geo.searchPlaces': () => ({ rows: [{ name: '北京协和医院' }] }),
    'client/order.createPaymentForGoods': () => ({ pay_url: '/pay/sandbox/P1', out_trade_no: 'P1' }),
    'client/order.createPaymentForBalanceRecharge': () => ({ code: -1, msg: '充值金额有误' }),
  })

  it('uploads carry the signed-in token, and an expired sign-in is forgotten', () => {
    // The port looks the store up at each call, so one object follows the sign-in and its end. The
    // expiry must lie ahead, since token() answers undefined once hasLogin is false.
    expect(uploadPort.token()).toBeUndefined()
    useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 60_000 })
    expect(uploadPort.token()).toBe('tok')
    uploadPort.signInExpired()
    expect(useUserStore().hasLogin).toBe(false)
    expect(uploadPort.token()).toBeUndefined()
  })

  it("the geocoder asks the server silently; the server's refusal is a GeocodeRefused with its text", async () => {
    await expect(serverGeocoder.reverse({ latitude: 39.9, longitude: 116.4 })).resolves.toMatchObject({
      city: '北京市',
      province: '北京市',
    })
    // catch turns the rejection into a value, so one request serves the checks of both class and
    // text.
    const refused = await serverGeocoder.reverse({ latitude: 1, longitude: 100 }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(GeocodeRefused)
    expect((refused as Error).message).toBe('无法识别当前位置所在城市')
    await expect(serverGeocoder.searchPlaces({ keyword: '协和' })).resolves.toEqual([{ name: '北京协和医院' }])
    expect(env.server.calls.map((c) => [c.route, c.data])).toEqual([
      ['client/geo.reverseGeocode', { latitude: 39.9, longitude: 116.4 }],
      ['client/geo.reverseGeocode', { latitude: 1, longitude: 100 }],
      ['client/geo.searchPlaces', { keyword: '协和' }],
    ])
    // An empty log covers the refused lookup as well: no busy text and no alert came from it.
    expect(env.ui.log).toEqual([])
  })

  it('a payment is created under "请求中..."; a refusal answers its text without an alert', async () => {
    const data = { provider: 'wxpay' as const, total_fee: 100, out_trade_no: 'O1', return_url: '/#/x' }
    // The handler gives only pay_url and out_trade_no; code 0 and msg "ok" are filled in on the
    // way.
    await expect(serverPaymentCreator('client/order.createPaymentForGoods', data)).resolves.toEqual({
      ok: true,
      answer: { code: 0, msg: 'ok', pay_url: '/pay/sandbox/P1', out_trade_no: 'P1' },
    })
    await expect(serverPaymentCreator('client/order.createPaymentForBalanceRecharge', data)).resolves.toEqual({
      ok: false,
      msg: '充值金额有误',
    })
    expect(env.server.calls.map((c) => c.data)).toEqual([data, data])
    // With the hideLoading entries left out, an alert for the refused recharge would show up here
    // as a third entry.
    expect(env.ui.log.filter((l) => l.kind !== 'hideLoading')).toEqual([
      { kind: 'loading', text: '请求中...' },
      { kind: 'loading', text: '请求中...' },
    ])
  })
})
