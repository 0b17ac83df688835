/*
 * Drives the upload, address, feedback and admin-token limits through injected requests against an
 * app built with low quotas. The app, its database, the in-memory file store and the test clock
 * are shared, so tests keep apart by registering new users and using client addresses of their
 * own, and totals over shared data are compared before and after a step. Bursts sent with
 * Promise.all check that a limit holds exactly when requests overlap. Moving the clock forward
 * ends a window, and it stays moved for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_QUOTAS } from '../src/config.js'
import type { DB } from '../src/db/index.js'
import { ADMIN_TRIES, ADMIN_TRY_WINDOW_MS } from '../src/router.js'
import { MemoryUploadStore } from '../src/services/uploads.js'
import { ADMIN_TOKEN, makeApp, type Answer, type TestApp } from './helper.js'
import { PNG, multipart } from './uploads-helper.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

let t: TestApp
let db: DB
let store: MemoryUploadStore
/**
 * Shared by the whole file so that no two registrations use the same number. Padding to four
 * digits keeps the mobile at 11 digits: the first call gives 13400000001.
 */
let seq = 0
const nextMobile = () => `1340000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  // Kept in a variable as well as handed to the app, so tests can read store.files directly and
  // see whether a refused upload left a file behind.
  store = new MemoryUploadStore()
  // The numbers are chosen to separate the limits. Three plain PNGs use 3 of the 5 PNG lengths
  // allowed, so they meet the count limit before the byte limit. The user's 4 messages a day
  // exceed the 3 an hour for one address, so the user limit can only be met by sending from
  // several addresses.
  t = await makeApp({
    services: { uploads: store },
    config: {
      quotas: {
        ...DEFAULT_QUOTAS,
        uploadsPerDay: 3,
        uploadBytesPerDay: PNG.length * 5,
        addressesPerUser: 3,
        feedbackPerAddressHour: 3,
        feedbackPerUserDay: 4,
      },
    },
  })
  db = t.app.lindavo.db
})
afterAll(() => t.close())

/**
 * Without userId this counts the whole table, including rows left by earlier tests, so such a
 * result only means something next to an earlier reading. The type argument of countAll is a
 * compile-time claim; Number() makes the value a real number whatever the driver returns.
 */
const count = async (table: 'uploads' | 'addresses' | 'feedback', userId?: string) => {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (userId) q = q.where('user_id', '=', userId)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Returns the JSON body alone, so callers judge an upload by its code and not by the HTTP status.
 */
async function uploadFrom(token: string, bytes: Buffer = PNG): Promise<Answer> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: bytes }])
  return (await t.app.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })).json()
}

describe('upload quota', () => {
  it("refuses the upload after the day's count, keeping no row and no file, and opens again the next day", async () => {
    const u = await t.register(nextMobile())
    for (let i = 0; i < 3; i++) expect((await uploadFrom(u.token)).code).toBe(0)
    // Read after the three accepted uploads, because the store also holds files of other users and
    // tests.
    const files = store.files.size
    expect(await uploadFrom(u.token)).toEqual({ code: -1, msg: '今日上传的图片数量已达上限，请明天再试' })
    expect(store.files.size).toBe(files)
    expect(await count('uploads', u.userInfo._id)).toBe(3)
    // another user is not held by it
    expect((await uploadFrom((await t.register(nextMobile())).token)).code).toBe(0)
    // A full day ends the current window wherever in it the clock stood. The same session token is
    // used again afterwards.
    t.clock.advance(DAY)
    expect((await uploadFrom(u.token)).code).toBe(0)
  })

  it("refuses the upload that would pass the day's bytes", async () => {
    const u = await t.register(nextMobile())
    // Four PNG lengths: the image followed by three lengths of filler. The first upload brings the
    // day to 4 of 5, and a second would make 8, so it is refused. The plain PNG then fits exactly,
    // 4 + 1 = 5, which also shows that the refused bytes were not added to the total.
    const big = Buffer.concat([PNG, Buffer.alloc(PNG.length * 3, 7)])
    expect((await uploadFrom(u.token, big)).code).toBe(0)
    expect(await uploadFrom(u.token, big)).toEqual({ code: -1, msg: '今日上传的图片总大小已达上限，请明天再试' })
    // what is left of the day still takes a small one
    expect((await uploadFrom(u.token)).code).toBe(0)
  })

  it('lets exactly the remaining count through when uploads race at the limit', async () => {
    const u = await t.register(nextMobile())
    // One upload is spent first, leaving 2 of 3. Of the six racing uploads exactly two may pass; a
    // check that read the count and raised it later in a separate step could let more through. The
    // file count rises by 2 as well, so the four losers leave nothing in the store.
    expect((await uploadFrom(u.token)).code).toBe(0)
    const files = store.files.size
    const answers = await Promise.all(Array.from({ length: 6 }, () => uploadFrom(u.token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(await count('uploads', u.userInfo._id)).toBe(3)
    expect(store.files.size).toBe(files + 2)
  })
})

describe('address quota', () => {
  // A form without _id asks for a new address. The limit test adds an _id to the same form to
  // change an existing one through the same route.
  const form = (name: string) => ({
    name,
    mobile: '13912345678',
    alias: '',
    is_default: false,
    position: {
      name: '医院',
      latitude: 30.29,
      longitude: 120.16,
      province: { code: '1', name: '浙江省' },
      city: { code: '2', name: '杭州市' },
      area: { code: '3', name: '拱墅区' },
      address: '3号楼',
    },
  })
  const add = (token: string, name = '李四') => t.call('client/address.addUpdate', form(name), token)

  it('refuses a new address over the limit, still changes and, after a delete, adds', async () => {
    const u = await t.register(nextMobile())
    const added = []
    for (let i = 0; i < 3; i++) added.push(await add(u.token))
    expect(added.every((a) => a.code === 0)).toBe(true)
    expect(await add(u.token)).toEqual({ code: -1, msg: '最多保存 3 个地址，请先删除不用的地址' })
    expect(await count('addresses', u.userInfo._id)).toBe(3)
    // At 3 of 3 a change still passes because it adds no row. The delete then brings the user to
    // 2, which makes room for one more add.
    expect((await t.call('client/address.addUpdate', { ...form('王五'), _id: added[0]!.info._id }, u.token)).code).toBe(0)
    expect((await t.call('client/address.delete', { _id: added[1]!.info._id }, u.token)).code).toBe(0)
    expect((await add(u.token)).code).toBe(0)
  })

  it('lets one racing add through at the limit', async () => {
    const u = await t.register(nextMobile())
    // Two of three places are taken, so one is left for six racing adds. The losers must leave no
    // row, which the final count of 3 confirms.
    for (let i = 0; i < 2; i++) expect((await add(u.token)).code).toBe(0)
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => add(u.token, '并发' + i)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await count('addresses', u.userInfo._id)).toBe(3)
  })
})

describe('feedback quota', () => {
  // remoteAddress sets the client address the server sees, which is what the hourly limit counts
  // by. Leaving out the token sends the message signed out.
  const send = (from: string, token?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/router',
        remoteAddress: from,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { $url: 'client/dictData.submitFeedback', data: { content: '建议', mobile: '13912345678' } },
      })
      .then((r) => r.json() as Answer)
  const REFUSED = { code: -1, msg: '反馈提交过于频繁，请稍后再试' }

  it('takes a few an hour from one client address, signed in or not, and keeps none it refuses', async () => {
    const u = await t.register(nextMobile())
    // Signed-out and signed-in messages draw on the same counter of the address, so these three
    // fill it. The user has sent only 1 of 4 for the day, so the refusals below come from the
    // address limit.
    for (const token of [undefined, u.token, undefined]) expect((await send('10.0.0.1', token)).code).toBe(0)
    const kept = await count('feedback')
    expect(await send('10.0.0.1')).toEqual(REFUSED)
    expect(await send('10.0.0.1', u.token)).toEqual(REFUSED)
    expect(await count('feedback')).toBe(kept)
    expect((await send('10.0.0.2')).code).toBe(0)
    t.clock.advance(HOUR)
    expect((await send('10.0.0.1')).code).toBe(0)
  })

  it('takes a few a day from one user whatever address it comes from', async () => {
    const u = await t.register(nextMobile())
    for (let i = 0; i < 4; i++) expect((await send(`10.1.0.${i}`, u.token)).code).toBe(0)
    expect(await send('10.1.0.9', u.token)).toEqual(REFUSED)
    expect((await send('10.1.0.9')).code).toBe(0)
  })

  it('counts racing messages one by one', async () => {
    const kept = await count('feedback')
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('10.2.0.1')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(await count('feedback')).toBe(kept + 3)
  })
})

describe('admin token tries', () => {
  // Sets the client address itself, because wrong admin tokens are counted per client address and
  // each test needs one with no tries behind it.
  const admin = (from: string, token: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/admin',
        remoteAddress: from,
        headers: { authorization: `Bearer ${token}` },
        payload: { $url: 'admin/user.list', data: {} },
      })
      .then((r) => r.json() as Answer)

  it('locks one client address out after the wrong tries, the right token too, until the window ends', async () => {
    for (let i = 0; i < ADMIN_TRIES; i++) expect(await admin('10.3.0.1', 'wrong-token')).toEqual({ code: 403, msg: '管理令牌无效' })
    const locked = { code: 429, msg: '管理令牌错误次数过多，请 15 分钟后再试' }
    expect(await admin('10.3.0.1', 'wrong-token')).toEqual(locked)
    // A locked address gets the same answer for the right token as for a wrong one, so the reply
    // does not tell which it sent.
    expect(await admin('10.3.0.1', ADMIN_TOKEN)).toEqual(locked)
    // a stranger's wrong tries lock no one else out
    expect((await admin('10.3.0.2', ADMIN_TOKEN)).code).toBe(0)
    t.clock.advance(ADMIN_TRY_WINDOW_MS)
    expect((await admin('10.3.0.1', ADMIN_TOKEN)).code).toBe(0)
  })

  it('never counts the right token, and compares no more guesses than the tries when they race', async () => {
    // Twice the limit in right tokens would lock the address if they counted. The race that
    // follows still has all ADMIN_TRIES left: that many guesses are compared and get 403, and the
    // rest of the 30 get 429 without an answer about the token. This needs ADMIN_TRIES to stay
    // below 30.
    for (let i = 0; i < ADMIN_TRIES * 2; i++) expect((await admin('10.4.0.1', ADMIN_TOKEN)).code).toBe(0)
    const answers = await Promise.all(Array.from({ length: 30 }, () => admin('10.4.0.1', 'wrong-token')))
    expect(answers.filter((a) => a.code === 403)).toHaveLength(ADMIN_TRIES)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(30 - ADMIN_TRIES)
  })

  it('limits admin tokens sent to identity files the same way', async () => {
    const u = await t.register(nextMobile())
    const { payload, headers } = multipart([
      { name: 'kind', value: 'identity' },
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
    ])
    const sent = (
      await t.app.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, authorization: `Bearer ${u.token}` } })
    ).json()
    // Only the path is kept, so nothing in the query can grant access and the Authorization header
    // alone decides.
    const bare = sent.url.split('?')[0]
    const open = (token: string) =>
      t.app.inject({ method: 'GET', url: bare, remoteAddress: '10.5.0.1', headers: { authorization: `Bearer ${token}` } })
    for (let i = 0; i < ADMIN_TRIES; i++) expect((await open('wrong-token')).statusCode).toBe(403)
    // The file route answers 403 when locked, where /admin answers 429. The 429 below comes
    // without any earlier /admin call from this address, so both routes share one counter.
    expect((await open(ADMIN_TOKEN)).statusCode).toBe(403)
    expect((await admin('10.5.0.1', ADMIN_TOKEN)).code).toBe(429)
    // the owner's own session is no admin try
    expect((await open(u.token)).statusCode).toBe(200)
  })

  it("does not count another user's session on an identity file as an admin try", async () => {
    const owner = await t.register(nextMobile())
    const stranger = await t.register(nextMobile())
    const { payload, headers } = multipart([
      { name: 'kind', value: 'identity' },
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
    ])
    const sent = (
      await t.app.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, authorization: `Bearer ${owner.token}` } })
    ).json()
    // One request more than the limit, so if a stranger's session counted as a try, the admin call
    // below would answer 429.
    for (let i = 0; i < ADMIN_TRIES + 1; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url: sent.url.split('?')[0],
        remoteAddress: '10.6.0.1',
        headers: { authorization: `Bearer ${stranger.token}` },
      })
      expect(res.statusCode).toBe(403)
    }
    expect((await admin('10.6.0.1', ADMIN_TOKEN)).code).toBe(0)
  })
})

describe('old counters', () => {
  it('are pruned after two days, and the per-user turn rows stay', async () => {
    const { pruneQuotas } = await import('../src/services/quotas.js')
    // One row is past the two-day age, one is inside it, and the third has window_start 0, older
    // than any cut-off. The last must stay, so pruning cannot go by age alone.
    await db
      .insertInto('quota_counters')
      .values([
        { scope: 'upload_count', subject: 'old', window_start: t.clock.now() - 3 * DAY, used: 1, updated_at: 0 },
        { scope: 'upload_count', subject: 'new', window_start: t.clock.now() - HOUR, used: 1, updated_at: 0 },
        { scope: 'address_add', subject: 'turn', window_start: 0, used: 1, updated_at: 0 },
      ])
      .execute()
    await pruneQuotas(db, t.clock.now())
    // Limited to the three subjects because the table also holds counters from the tests above.
    // The names are sorted since the query sets no order.
    const left = await db.selectFrom('quota_counters').select('subject').where('subject', 'in', ['old', 'new', 'turn']).execute()
    expect(left.map((r) => r.subject).sort()).toEqual(['new', 'turn'])
  })
})

describe('demo mode', () => {
  it('keeps a one-character admin token working', async () => {
    // Needs an app of its own because the admin token is set when the app is built; finally closes
    // it even when the expectation fails.
    const demo = await makeApp({ config: { adminToken: 'x' } })
    try {
      expect((await demo.admin('admin/user.list', {}, 'x')).code).toBe(0)
    } finally {
      await demo.close()
    }
  })
})
