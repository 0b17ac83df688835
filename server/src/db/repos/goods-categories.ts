// The goods_categories table: two levels, a top category has parent_id ''.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Executor } from '../index.js'
import type { GoodsCategoriesTable } from '../schema.js'

export type GoodsCategoryRow = Selectable<GoodsCategoriesTable>

/** Every category in the merchant's order; callers group them by parent_id. */
export async function listCategories(db: Executor, shownOnly: boolean): Promise<GoodsCategoryRow[]> {
  // Both steps narrow the same query, so with shownOnly false the hidden categories come back too.
  let q = db.selectFrom('goods_categories').selectAll()
  if (shownOnly) q = q.where('is_show', '=', 1)
  // Sub-categories of one parent stay together, in sort order, and _id settles equal sort values
  // so that repeated calls agree.
  return q.orderBy('parent_id').orderBy('sort').orderBy('_id').execute()
}

export async function findCategory(db: Executor, id: string): Promise<GoodsCategoryRow | undefined> {
  return db.selectFrom('goods_categories').selectAll().where('_id', '=', id).executeTakeFirst()
}

/**
 * Gives back the subset of ids that are stored. Duplicates collapse in the Set, so compare its
 * size with the number of distinct ids, not with ids.length.
 */
export async function existingIds(db: Executor, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('goods_categories').select('_id').where('_id', 'in', ids).execute()
  return new Set(rows.map((r) => r._id))
}

/**
 * One row is enough for the answer, hence the limit. Hidden children count as well, since is_show
 * is not tested.
 */
export async function hasChildren(db: Executor, id: string): Promise<boolean> {
  return (await db.selectFrom('goods_categories').select('_id').where('parent_id', '=', id).limit(1).executeTakeFirst()) !== undefined
}

export async function insertCategory(db: Executor, row: Insertable<GoodsCategoriesTable>): Promise<void> {
  await db.insertInto('goods_categories').values(row).execute()
}

export async function updateCategory(db: Executor, id: string, set: Updateable<GoodsCategoriesTable>): Promise<void> {
  await db.updateTable('goods_categories').set(set).where('_id', '=', id).execute()
}
