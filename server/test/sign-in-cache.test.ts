// Signed-in callers are kept in memory between requests: whatever changes a session or an account
// must show at the very next request, whoever wrote it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { maySignInChange } from '../src/db/index.js'
import { SESSION_TTL_MS } from '../src/services/auth.js'
import { makeApp, type TestApp } from './helper.js'

/**
 * Both stay undefined in tests that need no app or no directory, and the clean-up skips what is
 * not there.
 */
let t: TestApp | undefined
let dir: string | undefined

// The app is closed before the directory goes, since its database file lies inside and is open
// until then.
afterEach(async () => {
  await t?.close()
  t = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Gives undefined when the call is refused, so a lost session shows as a failed comparison and not
 * as a thrown error.
 */
const nickname = async (app: TestApp, token: string) => (await app.call('client/user.getMyInfo', {}, token)).userInfo?.nickname

describe('the signed-in caller between requests', () => {
  // Uses two sessions of one account, so that a change made through one has to reach the other.
  it('sees its own account change, its session end and its session expire at the next request', async () => {
    t = await makeApp()
    const token = await t.login()
    const other = await t.login()
    // This first call lets the app remember the caller; without it the later checks would pass
    // even if nothing were ever refreshed.
    expect((await t.call('client/user.getMyInfo', {}, token)).code).toBe(0)
    expect((await t.call('user/auth.updateUser', { nickname: '新名字' }, other)).code).toBe(0)
    expect(await nickname(t, token)).toBe('新名字')

    expect((await t.call('user/auth.logout', {}, token)).code).toBe(0)
    expect(await t.call('client/user.getMyInfo', {}, token)).toMatchObject({ code: 401 })
    // Logging out ends one session and leaves the account's other one alone.
    expect(await nickname(t, other)).toBe('新名字')

    // A session is already over when exactly its full lifetime has passed.
    t.clock.advance(SESSION_TTL_MS)
    expect(await t.call('client/user.getMyInfo', {}, other)).toMatchObject({ code: 401 })
  })

  // Needs a real file, because a second connection must open the same database. The writes go past
  // the app's own statements, so it has to notice the commit in the database itself.
  it('sees a change another connection commits to the same database file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lindavo-sign-in-'))
    const filename = join(dir, 'lindavo.db')
    t = await makeApp({ config: { database: { kind: 'sqlite', filename } } })
    const token = await t.login()
    // Loads the caller into memory before the outside change, and makes sure the new name is not
    // there already.
    expect(await nickname(t, token)).not.toBe('另一进程')
    const outside = new SQLite(filename)
    try {
      outside.prepare("update users set nickname = '另一进程' where mobile = ?").run('13800000000')
      expect(await nickname(t, token)).toBe('另一进程')
      outside.prepare('delete from sessions').run()
      expect(await t.call('client/user.getMyInfo', {}, token)).toMatchObject({ code: 401 })
    } finally {
      outside.close()
    }
  })

  // The text of a statement decides whether remembered callers may be stale. Quoted and bare table
  // names, and a write behind a WITH clause, must be recognised. Reads, other tables and names
  // that merely begin with users must not count.
  it.each([
    ['update "users" set "nickname" = ? where "_id" = ?', true],
    ['delete from "sessions" where "id" = ?', true],
    ['insert into "sessions" ("id") values (?)', true],
    ['WITH x AS (select 1) UPDATE users SET balance = 0', true],
    ['select * from "users" where "_id" = ?', false],
    ['update "carts" set "list" = ? where "user_id" = ?', false],
    ['update "users_extra" set x = 1', false],
  ])('counts %s as a possible change: %s', (text, change) => {
    expect(maySignInChange(text)).toBe(change)
  })
})
