/*
 * Checks a wrapper that reuses prepared SQLite statements by their SQL text, using Kysely on an
 * in-memory database. open() puts a recorder in front of the driver's prepare and then wraps the
 * database, so the prepared list shows which queries missed the cache. Each test calls open() for
 * its own database, and the hook after each test closes whatever is still open.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db/index.js'

interface T {
  items: { id: number; name: string }
}

let raw: SQLite.Database
let prepared: string[]

function open(max?: number) {
  raw = new SQLite(':memory:')
  raw.exec("create table items (id integer primary key, name text not null); insert into items values (1, 'one'), (2, 'two'), (3, 'three')")
  prepared = []
  // The original prepare is bound before it is replaced; calling raw.prepare inside the
  // replacement would recurse without end.
  const prepare = raw.prepare.bind(raw)
  raw.prepare = ((text: string) => {
    prepared.push(text)
    return prepare(text)
  }) as typeof raw.prepare
  const wrapped = cachingStatements(raw, max)
  return { db: new Kysely<T>({ dialect: new SqliteDialect({ database: wrapped }) }), wrapped }
}

afterEach(() => {
  if (raw.open) raw.close()
})

describe('prepared statements cached by SQL text', () => {
  it('prepares a query once and still answers each call with its own parameters', async () => {
    const { db } = open()
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()
    expect(await byId(1)).toEqual({ name: 'one' })
    expect(await byId(3)).toEqual({ name: 'three' })
    expect(await byId(9)).toBeUndefined()
    await db.updateTable('items').set({ name: 'uno' }).where('id', '=', 1).execute()
    const changed = await db.updateTable('items').set({ name: 'dos' }).where('id', '=', 2).executeTakeFirst()
    expect(Number(changed.numUpdatedRows)).toBe(1)
    expect(await byId(1)).toEqual({ name: 'uno' })
    expect(await byId(2)).toEqual({ name: 'dos' })
    // Five lookups share one SQL text because the id travels as a parameter, so only the first is
    // prepared. The two updates share a text in the same way.
    expect(prepared.filter((s) => s.startsWith('select')).length).toBe(1)
    expect(prepared.filter((s) => s.startsWith('update')).length).toBe(1)
  })

  it('keeps at most its bound, dropping the least recently used', async () => {
    const { db, wrapped } = open(2)
    const q = (text: string) => sql.raw(text).execute(db)
    await q('select 1')
    await q('select 2')
    await q('select 1')
    await q('select 3') // drops "select 2", used longest ago
    await q('select 1')
    await q('select 2')
    // With room for two, reusing "select 1" leaves "select 2" the oldest, so "select 3" pushes it
    // out. "select 1" is then a hit, and the last "select 2" must be prepared again, pushing out
    // "select 3".
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
    expect(wrapped.cachedStatements).toBe(2)
  })

  it('rolls a failed transaction back and sees columns added after a statement was cached', async () => {
    const { db } = open()
    const all = () => db.selectFrom('items').selectAll().orderBy('id').execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 4, name: 'four' }).execute()
        // Id 1 is already taken, so this insert fails after the one for id 4 has succeeded; the
        // rollback has to remove that row as well.
        await trx.insertInto('items').values({ id: 1, name: 'again' }).execute()
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect((await all()).map((r) => r.name)).toEqual(['one', 'two', 'three'])
    await sql`alter table items add column note text not null default ''`.execute(db)
    // The query text is the same as before the new column, so a cached statement that kept its old
    // column list would leave note out.
    expect((await all())[0]).toEqual({ id: 1, name: 'one', note: '' })
    await db.destroy()
    expect(raw.open).toBe(false)
  })
})
