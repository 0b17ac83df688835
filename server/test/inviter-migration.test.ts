/*
 * Checks that moving the inviter chain from JSON text into columns changes no invite list. A
 * database is built without the `0008_inviter` migration and filled with old rows, its lists are
 * read with the former LIKE query, and only then is it migrated and read again through
 * `invitedUsers`. The old read has to come before the migration, since its result is the expected
 * value. The open database and its drop function sit in module variables so that cleanup also
 * works after a failed test.
 */
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type DB } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { tableQuery } from '../../contract/fields.js'
import { invitedUsers } from '../src/services/user.js'
import { makePgDatabase } from './helper.js'

let db: DB | undefined
let dropPg: (() => Promise<void>) | undefined
// Connections are closed before the PostgreSQL database is dropped. On SQLite `dropPg` is
// undefined and destroying the handle is enough.
afterEach(async () => {
  await db?.destroy()
  await dropPg?.()
  db = dropPg = undefined
})

/** A database as it was before the inviter columns: every migration but that one. */
async function oldDatabase(): Promise<{ db: DB; kind: 'sqlite' | 'pg' }> {
  const pgDb = await makePgDatabase()
  // Recorded before anything is opened or migrated, so a failure further down still gets the new
  // database dropped.
  dropPg = pgDb?.drop
  const opened = openDatabase(pgDb ? { kind: 'pg', url: pgDb.url } : { kind: 'sqlite', filename: ':memory:' })
  db = opened
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '0008_inviter'))
  const result = await new Migrator({ db: opened, provider: { getMigrations: async () => before } }).migrateToLatest()
  // Kysely's migrator hands a failure back in its result instead of throwing; without this line
  // the test would go on with a half-built schema.
  if (result.error) throw result.error
  return { db: opened, kind: pgDb ? 'pg' : 'sqlite' }
}

const at = Date.UTC(2026, 0, 5)
// ids with LIKE's own characters: the old reader had to escape them
const users: [id: string, chain: string, status?: 'cancelled'][] = [
  ['top', '[]'],
  ['a_1', '["top"]'],
  ['a%2', '["top"]'],
  ['b', '["a_1","top"]'],
  ['c', '["a_1","top"]'],
  ['gone', '["top"]', 'cancelled'],
  ['aX1', '["top"]'],
  ['d', '["aX1","top"]'],
  ['lone', '[]'],
  // never written by the app, but read as no inviter all the same
  ['odd', 'not json'],
  ['odd2', '{"0":"top"}'],
]

/**
 * The counter keeps usernames, mobiles and invite codes distinct and puts each row one minute
 * after the one before, so newest first is the reverse of the order in `users`.
 */
async function addOldRows(db: DB) {
  let n = 0
  for (const [id, chain, status] of users) {
    n++
    await sql`insert into users (_id, username, mobile, nickname, password_hash, pay_password_hash, my_invite_code, inviter_uid, status, created_at, updated_at)
      values (${id}, ${'u' + n}, ${'1380000000' + n}, ${'用户' + n}, null, null, ${'CODE' + n}, ${chain}, ${status ?? 'active'}, ${at + n * 60_000}, ${at})`.execute(
      db,
    )
  }
}

/** The invite list as it was read before: a LIKE on the JSON text. */
async function oldInviteList(db: DB, inviterId: string): Promise<string[]> {
  // Matches only the first id of the chain, the direct inviter. For `a_1` the pattern is
  // `["a\_1"%`; unescaped, the underscore would also match `["aX1"` and put `d` in the list of
  // `a_1`.
  const directly = '["' + inviterId.replace(/[\\%_]/g, (c) => '\\' + c) + '"%'
  const rows = await db
    .selectFrom('users')
    .select('_id')
    .where(sql<boolean>`inviter_uid like ${directly} escape '\\'`)
    .where('status', '=', 'active')
    .orderBy('created_at', 'desc')
    .orderBy('_id')
    .execute()
  return rows.map((r) => r._id)
}

describe('the inviter columns on a database of old rows', () => {
  it('read the same invite lists as the JSON text did', async () => {
    const { db, kind } = await oldDatabase()
    await addOldRows(db)
    const inviters = users.map(([id]) => id)
    const before = await Promise.all(inviters.map((id) => oldInviteList(db, id)))
    // Pins one list by hand, so the later comparison can't pass on two empty results. `gone` is
    // cancelled, and `b` has `top` only in second place.
    expect(before[0]).toEqual(['aX1', 'a%2', 'a_1'])

    await migrateToLatest(db)
    const ctx = {
      db,
      config: { database: kind === 'pg' ? { kind: 'pg' as const, url: '' } : { kind: 'sqlite' as const, filename: ':memory:' } },
    }
    const after = await Promise.all(inviters.map(async (id) => (await invitedUsers(ctx, id, tableQuery.parse({}))).rows.map((r) => r._id)))
    expect(after).toEqual(before)

    // `b` holds `["a_1","top"]`, so both columns are filled from it in order; the empty chain of
    // `top` gives null twice.
    const second = await db
      .selectFrom('users')
      .select(['_id', 'inviter_id', 'second_inviter_id'])
      .where('_id', 'in', ['b', 'top'])
      .orderBy('_id')
      .execute()
    expect(second).toEqual([
      { _id: 'b', inviter_id: 'a_1', second_inviter_id: 'top' },
      { _id: 'top', inviter_id: null, second_inviter_id: null },
    ])
  })

  it('follow a chain written after the migration', async () => {
    const { db } = await oldDatabase()
    await addOldRows(db)
    await migrateToLatest(db)
    // Only the JSON text is written, so the two columns have to follow it on their own. The third
    // id, `top`, has no column to go to.
    await db.updateTable('users').set({ inviter_uid: '["b","a_1","top"]' }).where('_id', '=', 'lone').execute()
    const row = await db.selectFrom('users').select(['inviter_id', 'second_inviter_id']).where('_id', '=', 'lone').executeTakeFirstOrThrow()
    expect(row).toEqual({ inviter_id: 'b', second_inviter_id: 'a_1' })
  })
})
