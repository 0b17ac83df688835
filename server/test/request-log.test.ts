/*
 * Checks what the app logs for requests: answered ones leave no line, while a server error leaves
 * lines joined by a request id and free of the token and the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  // Added before the first injected request, since that starts the app and Fastify takes no new
  // routes afterwards.
  t.app.get('/test/boom', async () => {
    throw new Error('boom')
  })
})
afterAll(() => t.close())

const lines = () => t.logs.map((l) => JSON.parse(l) as Record<string, any>)

describe('request logging at info', () => {
  it('writes nothing for answered requests, signed in or not', async () => {
    const token = await t.login()
    // Emptied in place, which drops the sign-in's lines and keeps the array the app writes to.
    t.logs.length = 0
    await t.call('client/pub.getMchInfo')
    await t.call('client/user.getMyInfo', {}, token)
    await t.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(t.logs).toEqual([])
  })

  it('writes one line for a server error, with the request id and without the token', async () => {
    const token = await t.login()
    t.logs.length = 0
    const res = await t.app.inject({ method: 'GET', url: '/test/boom?sig=secret-link', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(500)
    const done = lines().filter((l) => l.msg === 'request completed with a server error')
    expect(done).toEqual([
      expect.objectContaining({ reqId: expect.any(String), method: 'GET', route: '/test/boom', statusCode: 500, ms: expect.any(Number) }),
    ])
    // Both lines carry one request id, so the failure can be matched to its request.
    expect(lines().find((l) => l.msg === 'request failed')?.reqId).toBe(done[0]!.reqId)
    expect(t.logs.join('')).not.toContain(token)
    expect(t.logs.join('')).not.toContain('secret-link')
  })
})
