import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'

let db: DB

afterEach(async () => {
  await db.destroy()
})

async function openWithItems(): Promise<DB> {
  db = openDatabase({ kind: 'sqlite', filename: ':memory:' })
  await sql`create table items (id integer primary key, n integer not null)`.execute(db)
  await sql`insert into items values (1, 0)`.execute(db)
  return db
}

const readN = async (on: DB) => (await sql<{ n: number }>`select n from items where id = 1`.execute(on)).rows[0]!.n

describe('the one SQLite connection, taken in turn', () => {
  it('keeps queries out of an open transaction and serves the waiting ones in the order they asked', async () => {
    await openWithItems()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const trx = db.transaction().execute(async (t) => {
      await sql`update items set n = 1 where id = 1`.execute(t)
      await held
      await sql`update items set n = 2 where id = 1`.execute(t)
    })
    await new Promise((r) => setTimeout(r, 5))
    const done: number[] = []
    const reads = Array.from({ length: 8 }, (_, i) => readN(db).then((n) => done.push(i) && n))
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toEqual([])
    release()
    await trx
    expect(await Promise.all(reads)).toEqual(Array(8).fill(2))
    expect(done).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })

  it('is given back when a transaction fails', async () => {
    await openWithItems()
    const failed = db.transaction().execute(async (t) => {
      await sql`update items set n = 5 where id = 1`.execute(t)
      throw new Error('refused')
    })
    const after = readN(db)
    await expect(failed).rejects.toThrow('refused')
    expect(await after).toBe(0)
    expect(await Promise.all([readN(db), readN(db)])).toEqual([0, 0])
  })
})
