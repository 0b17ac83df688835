/*
 * Sends one table of requests to two apps, one built with the default test config and one in
 * production mode, and checks the security headers that come back. An entry of `answers` takes the
 * app as its argument, so the same request can go to either. Both apps live for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response } from 'light-my-request'
import { makeApp, type TestApp } from './helper.js'
import { PNG, upload } from './uploads-helper.js'

let demo: TestApp
let production: TestApp
beforeAll(async () => {
  demo = await makeApp()
  production = await makeApp({ config: { mode: 'production' } })
})
afterAll(async () => {
  await demo.close()
  await production.close()
})

/**
 * The page's address comes from a created payment, so this logs in and opens a recharge of 1000
 * first, then fetches `pay_url` without a token.
 */
async function cashierPage(t: TestApp) {
  const token = await t.login()
  const created = await t.call(
    'client/order.createPaymentForBalanceRecharge',
    { provider: 'wxpay', total_fee: 1000, return_url: '/#/pages/user/wallet' },
    token,
  )
  expect(created.code).toBe(0)
  return t.app.inject({ method: 'GET', url: created.pay_url })
}

const answers: [string, (t: TestApp) => Promise<Response>][] = [
  ['the router', (t) => t.app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.getMchInfo', data: {} } })],
  ['an unknown address', (t) => t.app.inject({ method: 'GET', url: '/nope' })],
  ['the cashier page', cashierPage],
  ['the admin entry', (t) => t.app.inject({ method: 'POST', url: '/admin', payload: { $url: 'admin/user.list', data: {} } })],
]

describe('headers', () => {
  it.each(answers)('%s cannot be framed and keeps its paths to itself', async (_name, send) => {
    for (const t of [demo, production]) {
      const res = await send(t)
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it.each(answers)('%s pins HTTPS in production only', async (_name, send) => {
    // A browser that takes this header over HTTPS refuses plain HTTP for the host for 31536000 s,
    // which is 365 days, so demo mode must leave it out.
    expect((await send(production)).headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect((await send(demo)).headers['strict-transport-security']).toBeUndefined()
  })

  it('an identity file still sends no referrer at all', async () => {
    const token = await demo.login()
    const sent = await upload(demo, token, PNG, { kind: 'identity' })
    const res = await demo.app.inject({ method: 'GET', url: sent.url })
    expect(res.statusCode).toBe(200)
    // Stricter than the value the other answers carry: not even the origin may reach another site
    // from here.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
