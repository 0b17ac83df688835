/*
 * Signs up two users on one app, sends avatar addresses through the profile update and reads back
 * what was stored. Accepted addresses come back as a bare path of ours, or as an empty text for
 * the default. Refused ones must give one fixed answer and leave the profile as it was. The tests
 * share both accounts, so each refusal compares with the avatar it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { JPEG, PNG, upload } from './uploads-helper.js'

let t: TestApp
let me: { token: string; userInfo: Record<string, any> }
let other: { token: string }
beforeAll(async () => {
  t = await makeApp()
  me = await t.register('13500000001')
  other = await t.register('13500000002')
})
afterAll(() => t.close())

const avatarOf = async (token: string) => (await t.call('client/user.getMyInfo', {}, token)).userInfo.avatar
const REFUSED = { code: -1, msg: '头像只能使用本应用上传的图片，请重新上传' }

describe('the avatar', () => {
  it("takes the caller's own picture upload, stored as our own path whatever origin it came on, and the default", async () => {
    const url = (await upload(t, me.token, PNG)).url
    expect((await t.call('user/auth.updateUser', { avatar: url }, me.token)).userInfo.avatar).toBe(url)
    // Only the file name is kept, so the third update can rebuild the first picture's path with a
    // query behind it.
    const name = url.slice('/files/u/'.length)
    const other = (await upload(t, me.token, JPEG)).url
    expect((await t.call('user/auth.updateUser', { avatar: 'https://lindavo.example' + other }, me.token)).userInfo.avatar).toBe(other)
    // The avatar is the JPEG by now, so getting `url` back proves that the query was cut off.
    expect((await t.call('user/auth.updateUser', { avatar: `/files/u/${name}?e=1&s=x` }, me.token)).userInfo.avatar).toBe(url)
    expect((await t.call('user/auth.updateUser', { avatar: '' }, me.token)).userInfo.avatar).toBe('')
  })

  it.each<[string, () => Promise<string>]>([
    ['an outside picture', async () => 'https://img.example.com/a.png'],
    ['a made-up upload name', async () => '/files/u/0123456789abcdef0123456789abcdef.png'],
    ["another user's picture", async () => (await upload(t, other.token, PNG)).url],
    ["the caller's own identity photo", async () => (await upload(t, me.token, PNG, { kind: 'identity' })).url.split('?')[0]!],
    ['a demo file', async () => '/files/demo/worker-avatar.svg'],
    ['a path of ours that is no upload', async () => '/router'],
  ])('refuses %s and keeps the avatar it had', async (_name, address) => {
    const before = await avatarOf(me.token)
    // The nickname is valid by itself; sending it along shows that a refused avatar stops the
    // whole update.
    const answer = await t.call('user/auth.updateUser', { avatar: await address(), nickname: '不该改' }, me.token)
    expect(answer).toEqual(REFUSED)
    expect(await avatarOf(me.token)).toBe(before)
    expect((await t.call('client/user.getMyInfo', {}, me.token)).userInfo.nickname).not.toBe('不该改')
  })
})
