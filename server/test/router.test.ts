/*
 * Checks how the server answers at its edges: the /router envelope, sign-in, response headers,
 * static files and the /admin route. A body that cannot be read as an envelope gets an HTTP error
 * status, while failures inside a well-formed one come back as HTTP 200 with a code and msg. Tests
 * share one app; those that need another config, a static folder or a broken database build their
 * own and close it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { makeApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('POST /router envelope', () => {
  it('answers code 0, msg and the route fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.getMchInfo', data: {} } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, msg: 'ok' })
    // Matched by shape, so the merchant data may hold further fields and other texts without
    // failing the test.
    expect(body.mchInfo).toMatchObject({
      order: {
        cancel_tips: expect.any(String),
        complete_tips: expect.any(String),
        receive_tips: expect.any(String),
        plan_send: expect.any(Number),
      },
      order_refund: { status: expect.any(Number) },
      // the demo merchant has distribution levels from level 0 up
      fx: { level_rule: expect.arrayContaining([expect.objectContaining({ lv: 0, name: expect.any(String) })]) },
      vip_level_rule: expect.arrayContaining([expect.objectContaining({ lv: 1, name: expect.any(String) })]),
    })
  })

  // Each payload is sent as raw text so that broken JSON reaches the server unchanged. The
  // prototype case needs this too: in an object literal, __proto__ would set the prototype and
  // disappear when turned into JSON.
  it.each([
    ['not JSON', 'application/json', '{"$url": "client/pub.getMchInfo",'],
    ['an empty body', 'application/json', ''],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a JSON string', 'application/json', '"client/pub.getMchInfo"'],
    ['null', 'application/json', 'null'],
    ['an object without $url', 'application/json', '{"data":{}}'],
    ['a $url that is not text', 'application/json', '{"$url":5,"data":{}}'],
    ['text/plain', 'text/plain', 'hello'],
    ['a poisoned prototype', 'application/json', '{"$url":"client/pub.getMchInfo","data":{"__proto__":{"x":1}}}'],
  ])('refuses a body that is %s with HTTP 400', async (_name, contentType, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/router', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: -1, msg: '请求格式有误' })
  })

  // 1,100,000 letters pass the limit whether a megabyte is counted as 1,000,000 or 1,048,576
  // bytes.
  it('refuses a body over 1 MB without a 5xx', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/router',
      payload: { $url: 'client/pub.getMchInfo', data: { x: 'a'.repeat(1_100_000) } },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().code).toBe(-1)
  })

  // Route names must match exactly. A leading blank is not trimmed, an inherited name such as
  // constructor does not count as a route, and an admin route looks like any unknown one from
  // here.
  it.each([
    ['an unknown route', { $url: 'client/nope.getX', data: {} }, { code: 404, msg: '未知的接口：client/nope.getX' }],
    [
      'a route with a blank around it',
      { $url: ' client/pub.getMchInfo', data: {} },
      { code: 404, msg: '未知的接口： client/pub.getMchInfo' },
    ],
    ['a prototype key as route', { $url: 'constructor', data: {} }, { code: 404, msg: '未知的接口：constructor' }],
    ['an admin route', { $url: 'admin/user.list', data: {} }, { code: 404, msg: '未知的接口：admin/user.list' }],
    ['data missing', { $url: 'client/pub.getMchInfo' }, { code: -1, msg: '参数有误：data 必须是对象' }],
    ['data an array', { $url: 'client/pub.getMchInfo', data: [] }, { code: -1, msg: '参数有误：data 必须是对象' }],
    ['data a text', { $url: 'client/pub.getMchInfo', data: 'x' }, { code: -1, msg: '参数有误：data 必须是对象' }],
  ])('answers %s with a coded failure and HTTP 200', async (_name, payload, expected) => {
    const res = await t.app.inject({ method: 'POST', url: '/router', payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expected)
  })

  // The message gives the path to the bad field, down to the list index: buy_num 0 in the first
  // item is reported as list[0].buy_num. Where a schema has a text of its own, as for the mobile,
  // that text is used without the field prefix.
  it.each([
    ['a schema message', 'user/auth.sendSmsCode', { mobile: '123', type: 'register' }, '请输入正确的手机号码'],
    ['a missing field', 'client/order.setCart', {}, '参数有误：list 不能为空'],
    ['a wrong type', 'client/order.setCart', { list: 'x' }, '参数有误：list 应为数组'],
    [
      'a nested field',
      'client/order.setCart',
      { list: [{ sku_id: 's', goods_id: 'g', buy_num: 0, price: 1, stock: 1 }] },
      '参数有误：list[0].buy_num 不能小于 1',
    ],
    ['an enum', 'user/auth.sendSmsCode', { mobile: '13900000000', type: 'hack' }, '验证码类型有误'],
  ])('turns a zod failure (%s) into a readable message naming the field', async (_name, url, data, msg) => {
    // Signing in first keeps a missing session from being the reason for the refusal.
    const token = await t.login()
    expect(await t.call(url, data, token)).toEqual({ code: -1, msg })
  })
})

describe('sign-in on routes', () => {
  // A missing, malformed, unknown or foreign credential gets the same answer, so a client needs
  // one rule: code 401 means sign in again. The status stays 200, so it must look at the code.
  it.each([
    ['no header', undefined],
    ['a malformed token', 'Bearer abc'],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43)],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers { code: 401, msg: "请先登录" } with %s', async (_name, authorization) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/router',
      headers: authorization ? { authorization } : {},
      payload: { $url: 'client/user.getUserCenter', data: {} },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it('refuses a body uid/user_id that is not the session user, on any route', async () => {
    const token = await t.login()
    const me = (await t.call('client/user.getMyInfo', {}, token)).userInfo._id
    // Naming oneself is allowed. Another id is refused with 403 under either field name, so a
    // route cannot be made to act for someone else through its data.
    expect(await t.call('client/user.getMyInfo', { uid: me }, token)).toMatchObject({ code: 0 })
    expect(await t.call('client/user.getMyInfo', { uid: 'someone-else' }, token)).toMatchObject({ code: 403 })
    expect(await t.call('client/user.getMyInfo', { user_id: 'someone-else' }, token)).toMatchObject({ code: 403 })
    // an open route too: naming a user there needs that user's sign-in
    expect(await t.call('client/pub.getMchInfo', { uid: me })).toMatchObject({ code: 403 })
    expect(await t.call('client/pub.getMchInfo', { uid: me }, token)).toMatchObject({ code: 0 })
  })
})

describe('answers on every path', () => {
  // The three cases are a health check, a route call that fails and a page that does not exist, so
  // the headers must not depend on a request succeeding.
  it.each([
    ['GET', '/healthz'],
    ['POST', '/router'],
    ['GET', '/no/such/page'],
  ])('%s %s carries the CSP and nosniff headers', async (method, url) => {
    // A body is sent only with POST. The cast just satisfies the type, as the table gives method
    // as a plain string.
    const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? { $url: 'x', data: {} } : undefined })
    expect(res.headers['content-security-policy']).toContain("object-src 'none'")
    expect(res.headers['content-security-policy']).toContain("base-uri 'none'")
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('never logs a bearer token', async () => {
    const token = await t.login()
    await t.call('client/user.getMyInfo', {}, token)
    await t.call('user/auth.logout', {}, token)
    // Looks through all lines collected so far, which covers the sign-in that issued the token,
    // its use and the sign-out.
    expect(t.logs.join('')).not.toContain(token)
  })

  it('serves the built app: index.html not cached, hashed assets cached long', async () => {
    // A temporary folder stands for the built client: an index.html and one asset with a hash in
    // its name.
    const dir = mkdtempSync(join(tmpdir(), 'lindavo-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lindavo</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const app = await buildApp({ config: testConfig({ logLevel: 'silent' }), staticDir: dir })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Lindavo')
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build is
    // noticed. A hashed asset can be immutable because changed content comes under a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['content-security-policy']).toBeDefined()
    await app.close()
  })

  it('answers an internal fault with the generic text, HTTP 200, and logs it with the request id', async () => {
    // Uses an app of its own, since destroying the database would break the shared one for the
    // tests that follow.
    const broken = await makeApp()
    await broken.app.lindavo.db.destroy()
    const res = await broken.app.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.getMchInfo', data: {} } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: -1, msg: '系统繁忙，请稍后再试' })
    // Found by its text before it is parsed. If no such line exists, the value stays undefined and
    // the match below fails.
    const line = broken.logs.find((l) => l.includes('route failed'))
    expect(line && JSON.parse(line)).toMatchObject({ reqId: expect.any(String), route: 'client/pub.getMchInfo' })
    // The database is already destroyed, so closing may fail again; that error is ignored because
    // it says nothing about the answer under test.
    await broken.close().catch(() => undefined)
  })
})

describe('POST /admin', () => {
  // The longer wrong token begins with the right one, so a check that compared only the beginning
  // would let it in.
  it.each([
    ['no token', '', 403],
    ['a wrong token', 'wrong', 403],
    ['a longer wrong token', 'test-admin-token-and-more', 403],
    ['the right token', 'test-admin-token', 0],
  ])('with %s', async (_name, token, code) => {
    expect((await t.admin('admin/user.list', {}, token)).code).toBe(code)
  })

  it('is off when no admin token is set', async () => {
    // The admin token is fixed when the app is built, so this case needs a separate app. The
    // message differs from that for a wrong token and names the setting to fill in.
    const off = await makeApp({ config: { adminToken: '' } })
    const res = await off.admin('admin/user.list', {}, '')
    expect(res).toEqual({ code: 403, msg: '管理接口未启用：请设置 LINDAVO_ADMIN_TOKEN' })
    await off.close()
  })

  it('reaches only admin routes, and finds users', async () => {
    // The counterpart of the /router check: client routes are unknown here, just as admin routes
    // are unknown there.
    expect((await t.admin('client/pub.getMchInfo')).code).toBe(404)
    const list = await t.admin('admin/user.list', { keyword: '13800000000' })
    expect(list).toMatchObject({ code: 0, total: 1, hasMore: false })
    const got = await t.admin('admin/user.get', { mobile: '13800000000' })
    expect(got.info).toMatchObject({ mobile: '13800000000', status: 'active', account_balance: { balance: 50000 } })
    // toEqual on the whole list means that the starting grant is the only entry. This holds as
    // long as no test in this file moves the demo user's money.
    expect(got.ledger).toEqual([expect.objectContaining({ kind: 'demo_grant', amount: 50000, balance_after: 50000 })])
    expect(await t.admin('admin/user.get', {})).toMatchObject({ code: -1, msg: '请提供 _id 或 mobile' })
  })
})
