// The service_projects table.
import type { Executor } from '../index.js'
import type { ServiceProjectRow } from '../schema.js'
import { ON_OFFER } from './service-categories.js'

/** The columns of a list row: without the rich texts. */
export const summaryColumns = [
  '_id',
  'name',
  'intro',
  'price',
  'fees_type',
  'thumbnail',
  'category_id',
  'city',
  'is_recommend',
  'sort',
] as const

/** Projects on offer in a city, in the merchant's order, unpaged: the caller pages it. */
export function onOfferProjectsQuery(db: Executor, filter: { city: string; recommendOnly: boolean; categoryId?: string }) {
  let q = db.selectFrom('service_projects').select(summaryColumns).where('status', '=', ON_OFFER).where('city', '=', filter.city)
  if (filter.recommendOnly) q = q.where('is_recommend', '=', 1)
  if (filter.categoryId) q = q.where('category_id', '=', filter.categoryId)
  return q.orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id')
}

export async function findOnOfferProject(db: Executor, id: string): Promise<ServiceProjectRow | undefined> {
  return db.selectFrom('service_projects').selectAll().where('_id', '=', id).where('status', '=', ON_OFFER).executeTakeFirst()
}

/** Any project, on offer or not: what an old order still shows of it. */
export async function projectBrief(db: Executor, id: string): Promise<Pick<ServiceProjectRow, '_id' | 'thumbnail' | 'name'> | undefined> {
  return db.selectFrom('service_projects').select(['_id', 'thumbnail', 'name']).where('_id', '=', id).executeTakeFirst()
}
