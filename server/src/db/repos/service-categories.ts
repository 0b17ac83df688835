// The service_categories table.
import type { Executor } from '../index.js'
import type { ServiceCategoryRow } from '../schema.js'

export const ON_OFFER = 1

type CategoryFields = Pick<ServiceCategoryRow, '_id' | 'name' | 'logo' | 'sort'>

/** Categories on offer, in the merchant's order. */
export async function listOnOfferCategories(db: Executor): Promise<CategoryFields[]> {
  return db
    .selectFrom('service_categories')
    .select(['_id', 'name', 'logo', 'sort'])
    .where('status', '=', ON_OFFER)
    .orderBy('sort', 'desc')
    .orderBy('_add_time')
    .orderBy('_id')
    .execute()
}

/** A category whatever its status: a project shows the category it was filed under. */
export async function findCategory(db: Executor, id: string): Promise<CategoryFields | undefined> {
  return db.selectFrom('service_categories').select(['_id', 'name', 'logo', 'sort']).where('_id', '=', id).executeTakeFirst()
}

export async function findOnOfferCategory(db: Executor, id: string): Promise<Pick<ServiceCategoryRow, '_id' | 'name'> | undefined> {
  return db.selectFrom('service_categories').select(['_id', 'name']).where('_id', '=', id).where('status', '=', ON_OFFER).executeTakeFirst()
}
