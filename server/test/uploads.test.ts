/*
 * Follows uploaded pictures from the multipart request to storage and back out through their
 * address. Ordinary pictures open for anyone, while identity files need a signed link or the
 * bearer token of their owner or the admin. Two registered users, one app and one in-memory store
 * serve the whole run, so counts are compared with earlier values and clock changes carry over to
 * later tests. The last group calls the name, ownership, disk and type-detection functions
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DiskUploadStore, MemoryUploadStore, ownUploads, sniffPicture, uploadNameOf } from '../src/services/uploads.js'
import { ADMIN_TOKEN, makeApp, type TestApp } from './helper.js'
import { GIF, JPEG, PNG, WEBP, multipart, upload } from './uploads-helper.js'

let t: TestApp
let store: MemoryUploadStore
let me: string
let other: string

beforeAll(async () => {
  // The test keeps its own reference to the store it hands to the app, so it can count stored
  // files without going through a route.
  store = new MemoryUploadStore()
  t = await makeApp({ services: { uploads: store } })
  me = (await t.register('13600000001')).token
  other = (await t.register('13600000002')).token
})
afterAll(() => t.close())

describe('POST /upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it with its type and nosniff', async (ext, bytes, contentType) => {
    // the name and declared type the phone sends say nothing about what is stored
    const res = await upload(t, me, bytes, { filename: '../../etc/passwd.svg', type: 'text/html' })
    // The extension follows from the bytes: a PNG sent as passwd.svg with type text/html still
    // gets a .png address, and none of the sent name survives in it.
    expect(res).toMatchObject({ code: 0, url: expect.stringMatching(new RegExp(`^/files/u/[0-9a-f]{32}\\.${ext}$`)) })
    const served = await t.app.inject({ method: 'GET', url: res.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(contentType)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('gives every upload its own name', async () => {
    const a = await upload(t, me, PNG)
    const b = await upload(t, me, PNG)
    expect(a.url).not.toBe(b.url)
  })

  // The size case puts 262,144 zero bytes after the 56-byte PNG, making 262,200, just over 256 KB.
  // Its head is a real PNG, so only its length can get it refused.
  it.each([
    [
      'an SVG (script inside a picture)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传图片（JPG、PNG、WebP、GIF）',
    ],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传图片（JPG、PNG、WebP、GIF）'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), '只能上传图片（JPG、PNG、WebP、GIF）'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(256 * 1024)]), '图片不能超过 256KB'],
  ])('refuses %s and stores nothing', async (_name, bytes, msg) => {
    // An upload leaves both a file and a database row, so both are counted before and after.
    const before = store.files.size
    const rows = await t.app.lindavo.db.selectFrom('uploads').select('name').execute()
    expect(await upload(t, me, bytes)).toEqual({ code: -1, msg })
    expect(store.files.size).toBe(before)
    expect(await t.app.lindavo.db.selectFrom('uploads').select('name').execute()).toHaveLength(rows.length)
  })

  it('needs a live login', async () => {
    expect(await upload(t, undefined, PNG)).toEqual({ code: 401, msg: '请先登录' })
    // A made-up token gets the same answer as no token at all.
    expect(await upload(t, 'A'.repeat(43), PNG)).toEqual({ code: 401, msg: '请先登录' })
  })

  it('refuses a body that is not multipart, two files and an unknown kind', async () => {
    // A JSON body gets the same answer as a multipart form without a file, which is tried at the
    // end.
    const json = await t.app.inject({ method: 'POST', url: '/upload', payload: { file: 'x' }, headers: { authorization: `Bearer ${me}` } })
    expect(json.json()).toEqual({ code: -1, msg: '请选择要上传的图片' })
    // The two files use different field names, so they have to be counted as files and not as
    // repeats of one field.
    const two = multipart([
      { name: 'a', filename: 'a.png', data: PNG },
      { name: 'b', filename: 'b.png', data: PNG },
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: two.payload,
      headers: { ...two.headers, authorization: `Bearer ${me}` },
    })
    expect(res.json()).toEqual({ code: -1, msg: '一次只能上传一张图片' })
    expect(await upload(t, me, PNG, { kind: 'public-html' })).toEqual({ code: -1, msg: '上传类型有误' })
    const noFile = multipart([{ name: 'kind', value: 'picture' }])
    const empty = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: noFile.payload,
      headers: { ...noFile.headers, authorization: `Bearer ${me}` },
    })
    expect(empty.json()).toEqual({ code: -1, msg: '请选择要上传的图片' })
  })
})

describe('identity files', () => {
  let url: string
  let bare: string
  // One identity file serves the next three tests. The bare address, without expiry and signature,
  // lets them try other ways in.
  beforeAll(async () => {
    const res = await upload(t, me, JPEG, { kind: 'identity' })
    url = res.url
    bare = url.split('?')[0]!
  })

  it('opens through the signed link of the upload answer, and not once it expired', async () => {
    expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]+$/)
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Moving the clock forward an hour is enough to expire the link. The clock is not set back, so
    // later tests use the bare address or make a new link.
    t.clock.advance(60 * 60 * 1000)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(403)
  })

  it.each([
    ['no login and no signature', {}, ''],
    ['another user', { other: true }, ''],
    ['a forged signature', {}, '?e=99999999999999&s=AAAA'],
    ['a session token in the query', { tokenInQuery: true }, ''],
  ])('refuses %s', async (_name, how, query) => {
    const headers = 'other' in how ? { authorization: `Bearer ${other}` } : {}
    const target = 'tokenInQuery' in how ? `${bare}?t=${me}` : bare + query
    const res = await t.app.inject({ method: 'GET', url: target, headers })
    expect(res.statusCode).toBe(403)
    // The status alone would not show a leak, so the body is also searched for the picture's first
    // six bytes.
    expect(res.rawPayload.includes(JPEG.subarray(0, 6))).toBe(false)
  })

  it('opens for its owner and the admin by bearer token', async () => {
    for (const token of [me, ADMIN_TOKEN]) {
      expect((await t.app.inject({ method: 'GET', url: bare, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    }
  })

  it('a signed link stops opening once its owner cancels the account; the admin still reads it', async () => {
    // A separate user is registered because cancelling ends the account, and the shared user is
    // still needed by later tests.
    const owner = (await t.register('13600000003')).token
    const link = (await upload(t, owner, JPEG, { kind: 'identity' })).url
    // The link is shown to work first and the clock stays put, so the later 403 comes from the
    // cancellation and not from expiry.
    expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(200)
    expect(await t.call('client/user.cancelAccount', {}, owner)).toMatchObject({ code: 0 })
    const res = await t.app.inject({ method: 'GET', url: link })
    expect(res.statusCode).toBe(403)
    expect(res.rawPayload.includes(JPEG.subarray(0, 6))).toBe(false)
    expect(
      (await t.app.inject({ method: 'GET', url: link.split('?')[0]!, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).statusCode,
    ).toBe(200)
  })

  it('answers 404 for names that are not ours, without touching the store', async () => {
    // The encoded slashes keep the dots from being resolved as path steps before the route sees
    // them. The second name has the right form but was never uploaded, and the third has the wrong
    // form.
    for (const path of ['/files/u/..%2F..%2Fpackage.json', '/files/u/0123456789abcdef0123456789abcdef.jpg', '/files/u/x.svg']) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })
})

describe('upload addresses', () => {
  it('reads back the name from what the app sends, and only that', () => {
    const name = '0123456789abcdef0123456789abcdef.png'
    expect(uploadNameOf(`/files/u/${name}`)).toBe(name)
    expect(uploadNameOf(`/files/u/${name}?e=1&s=x`)).toBe(name)
    expect(uploadNameOf(`http://192.168.1.5:8080/files/u/${name}`)).toBe(name)
    // A full http address was accepted above, yet one starting with // is not; a different folder
    // and a path with dots are refused as well.
    for (const bad of ['', 'javascript:alert(1)', `/files/demo/${name}`, `//evil.example/files/u/${name}`, `/files/u/../${name}`]) {
      expect(uploadNameOf(bad)).toBeNull()
    }
  })

  it("accepts a user's own uploads only", async () => {
    const mine = await upload(t, me, PNG)
    const theirs = await upload(t, other, PNG)
    const { userInfo } = await t.call('client/user.getMyInfo', {}, me)
    expect((await ownUploads(t.app.lindavo.db, userInfo._id, [mine.url])).map((r) => r.name)).toEqual([mine.name])
    // One picture of another user spoils the whole list; the caller's own entry is not returned
    // alone.
    await expect(ownUploads(t.app.lindavo.db, userInfo._id, [mine.url, theirs.url])).rejects.toThrow('图片无效，请重新上传')
    await expect(ownUploads(t.app.lindavo.db, userInfo._id, ['https://img.example.com/a.png'])).rejects.toThrow('图片无效，请重新上传')
  })

  it('keeps files on disk under the upload directory, and no other path', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lindavo-uploads-'))
    try {
      // The uploads subdirectory does not exist yet, so the store has to create it.
      const disk = new DiskUploadStore(join(dir, 'uploads'))
      const name = '0123456789abcdef0123456789abcdef.png'
      await disk.put(name, PNG)
      expect((await disk.get(name))?.equals(PNG)).toBe(true)
      // Exactly one entry means that writing left no temporary file behind.
      expect(await readdir(join(dir, 'uploads'))).toEqual([name])
      expect(await disk.get('fedcba9876543210fedcba9876543210.png')).toBeNull()
      // A name that climbs out of the directory must make put fail instead of being shortened to
      // its last part.
      await expect(disk.put('../escape.png', PNG)).rejects.toThrow()
      await disk.remove(name)
      expect(await disk.get(name)).toBeNull()
    } finally {
      // Runs even when an assertion fails, so the temporary directory does not stay behind.
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('knows pictures by their first bytes only', () => {
    // Near misses: GIF88a differs from the real head by one character, RIFF also wraps formats
    // that are not WebP, and two bytes are too few to name a JPEG.
    expect(sniffPicture(Buffer.from('GIF88a'))).toBeNull()
    expect(sniffPicture(Buffer.from('RIFF0000WAVE'))).toBeNull()
    expect(sniffPicture(Buffer.from([0xff, 0xd8]))).toBeNull()
  })
})
