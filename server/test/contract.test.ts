// The contract and the server agree: every route the app calls is answered or listed as pending,
// every server route has its entry, admin routes stay behind POST /admin, and answers are checked.
import Fastify from 'fastify'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PENDING_ROUTES,
  adminGroups as adminContract,
  clientGroups as clientContract,
  contract,
  entry,
  flatten,
} from '../../contract/index.js'
import { route, type AnyRoute, type RouteGroup } from '../src/route.js'
import { buildRegistry, createDispatcher } from '../src/router.js'
import { adminGroups, clientGroups } from '../src/routes/index.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * Both registries are built while the module loads, so a group that buildRegistry refuses fails
 * the whole file before a case runs.
 */
const clientRoutes = buildRegistry(clientGroups)
const adminRoutes = buildRegistry(adminGroups)

describe('the contract and the route groups', () => {
  it('every route the app calls has a handler, or is pending and has none', () => {
    // Names are collected and compared at the end, so one failure lists every stray route, not
    // just the first.
    const missing: string[] = []
    const noLongerPending: string[] = []
    for (const name of flatten(clientContract).keys()) {
      const pending = (PENDING_ROUTES as readonly string[]).includes(name)
      // A route must be in exactly one place. With neither a handler nor a pending entry it is
      // missing; with both, its pending entry has to go.
      if (!pending && !clientRoutes.has(name)) missing.push(name)
      if (pending && clientRoutes.has(name)) noLongerPending.push(name)
    }
    expect({ missing, noLongerPending }).toEqual({ missing: [], noLongerPending: [] })
    // The loop above walks the contract, so it would never meet a pending name that the contract
    // does not hold.
    expect(PENDING_ROUTES.every((n) => contract.has(n))).toBe(true)
  })

  it('every server route takes its own entry of the contract', () => {
    const servedElsewhere = [...clientRoutes.keys()].filter((n) => !flatten(clientContract).has(n))
    expect(servedElsewhere).toEqual([])
    // Admin routes have no pending list here, so both sets of names must be equal; sorting takes
    // the order out of the comparison.
    expect([...adminRoutes.keys()].sort()).toEqual([...flatten(adminContract).keys()].sort())
    // toBe compares identity: a route must hold the contract's own entry object, and an equal copy
    // of the schemas fails. The name is passed along so that a failure says which route it was.
    for (const [name, def] of [...clientRoutes, ...adminRoutes]) expect(def.input, name).toBe(contract.get(name))
  })

  it('admin routes, and only they, say auth admin', () => {
    expect([...adminRoutes.values()].every((d) => d.auth === 'admin')).toBe(true)
    expect([...clientRoutes.values()].some((d) => d.auth === 'admin')).toBe(false)
  })

  const adminGet = contract.get('admin/user.get')!
  const mchInfo = contract.get('client/pub.getMchInfo')!
  const handler = async () => ({})
  // Each group breaks a single rule, and the pattern tells which check must refuse it. In the last
  // one the entry is a real one, but the contract has nothing under the name getNothing.
  it.each<[string, Record<string, RouteGroup>, RegExp]>([
    [
      'an admin route without auth admin',
      { 'admin/user': { get: { auth: 'none', input: adminGet, handler } as AnyRoute } },
      /auth 'admin'/,
    ],
    [
      'a client route with auth admin',
      { 'client/pub': { getMchInfo: { auth: 'admin', input: mchInfo, handler } as AnyRoute } },
      /auth 'admin'/,
    ],
    [
      "a route with another route's entry",
      { 'client/pub': { getMchInfo: { auth: 'none', input: adminGet, handler } as AnyRoute } },
      /contract entry/,
    ],
    [
      'a route the contract does not hold',
      { 'client/pub': { getNothing: { auth: 'none', input: mchInfo, handler } as AnyRoute } },
      /contract entry/,
    ],
  ])('the registry refuses %s', (_name, groups, message) => {
    expect(() => buildRegistry(groups)).toThrow(message)
  })
})

describe('dispatch', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('an admin route is unknown to POST /router, with or without the admin token', async () => {
    for (const token of [undefined, 'test-admin-token']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/router',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { $url: 'admin/user.list', data: {} },
      })
      expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.stringContaining('admin/user.list') })
      expect(res.json().code).not.toBe(0)
    }
    // The same route answers through the admin helper, so the refusals above come from the router
    // that was asked and not from the route.
    expect(await t.admin('admin/user.list', {})).toMatchObject({ code: 0 })
  })

  /** A one-route server over a registry built by hand, as a mixed-up registry would be. */
  async function serve(kind: 'client' | 'admin', def: AnyRoute, checkAnswers = true) {
    const app = Fastify()
    // Copies the dependencies and the config, so switching checkAnswers leaves the shared app as
    // it was.
    const deps = { ...t.app.lindavo, config: { ...t.app.lindavo.config, checkAnswers } }
    // The map is made by hand because buildRegistry would refuse these routes, and then the
    // dispatcher's own checks would not be reached.
    app.post('/x', createDispatcher(deps, new Map([['test/x.y', def]]), { kind }))
    const res = await app.inject({ method: 'POST', url: '/x', payload: { $url: 'test/x.y', data: {} } })
    await app.close()
    return { status: res.statusCode, body: res.json() }
  }

  const shaped = entry(z.object({}), z.object({ info: z.object({ n: z.number() }) }))

  it.each([
    ['an admin route on the client router', 'client', 'admin'],
    ['a client route on the admin router', 'admin', 'none'],
  ] as const)('refuses %s', async (_name, kind, auth) => {
    // The handler would answer correctly if it were reached, so code 403 can only come from the
    // mismatch between the route's auth and the dispatcher's kind.
    const res = await serve(kind, route({ auth, input: shaped, handler: async () => ({ info: { n: 1 } }) }) as AnyRoute)
    expect(res.body).toMatchObject({ code: 403 })
  })

  it('answers a matching answer as it is, with its own msg', async () => {
    const res = await serve(
      'client',
      route({ auth: 'none', input: shaped, handler: async () => ({ msg: '好', info: { n: 1 } }) }) as AnyRoute,
    )
    // The dispatcher adds code 0, and the handler's msg takes the place of the default 'ok'.
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '好', info: { n: 1 } } })
  })

  it('fails loudly on an answer that does not match its schema, and only when checking', async () => {
    // @ts-expect-error a wrong answer does not compile either
    const wrong = route({ auth: 'none', input: shaped, handler: async () => ({ info: { n: 'one' } }) }) as AnyRoute
    // The text 'one' fails z.number(), and the reply names the path info.n to show where the
    // answer went wrong.
    const checked = await serve('client', wrong)
    expect(checked.status).toBe(500)
    expect(checked.body).toMatchObject({ code: -1, msg: expect.stringContaining('info.n') })
    // With checking off, the same wrong answer goes out unchanged with status 200.
    expect(await serve('client', wrong, false)).toEqual({ status: 200, body: { code: 0, msg: 'ok', info: { n: 'one' } } })
  })
})
