// The shops table. Positions are GCJ-02.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Executor } from '../index.js'
import type { ShopsTable } from '../schema.js'
import { likePattern } from '../../services/paging.js'

export type ShopRow = Selectable<ShopsTable>

/** The shops shown to customers, by name; `search` matches inside the name or the address. */
export function shownShopsQuery(db: Executor, filter: { search: string; id?: string | undefined }) {
  // Hidden shops are excluded before the optional filters, so asking for one by `id` yields no row
  // either.
  let q = db.selectFrom('shops').selectAll().where('is_show', '=', 1)
  if (filter.id) q = q.where('_id', '=', filter.id)
  if (filter.search) {
    const pattern = likePattern(filter.search)
    // Lowercasing both sides makes the match ignore case. The doubled backslash in the template
    // reaches SQL as a single one, naming the escape character for the pattern. The OR is one
    // grouped condition, so it narrows the shown shops instead of widening them.
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`lower(${pattern}) escape '\\'`),
        eb(sql`lower(address)`, 'like', sql`lower(${pattern}) escape '\\'`),
      ]),
    )
  }
  // Returns the unexecuted builder, leaving paging and execution to the caller; `_id` orders shops
  // that share a name.
  return q.orderBy('name').orderBy('_id')
}

/**
 * Hidden shops are included here, and the order follows `sort` rather than the name. The caller
 * executes it.
 */
export function allShopsQuery(db: Executor) {
  return db.selectFrom('shops').selectAll().orderBy('sort').orderBy('_id')
}

export async function countShops(db: Executor): Promise<number> {
  return Number(
    (
      await db
        .selectFrom('shops')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  )
}

/**
 * Ignores `is_show`, so hidden shops are found too.
 */
export async function findShop(db: Executor, id: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function insertShop(db: Executor, row: Insertable<ShopsTable>): Promise<void> {
  await db.insertInto('shops').values(row).execute()
}

/**
 * Changes only the columns present in `set`; an unknown id updates nothing, silently.
 */
export async function updateShop(db: Executor, id: string, set: Updateable<ShopsTable>): Promise<void> {
  await db.updateTable('shops').set(set).where('_id', '=', id).execute()
}
