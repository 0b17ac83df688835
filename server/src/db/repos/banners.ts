// The banners table.
import type { Executor } from '../index.js'
import type { BannerRow } from '../schema.js'

/**
 * Reads banners, either across all positions or narrowed to one, with both functions treating an
 * undefined position as no filter.
 */
export async function listBanners(db: Executor, position: number | undefined): Promise<BannerRow[]> {
  let q = db.selectFrom('banners').selectAll()
  // Compared with undefined rather than tested for truthiness, so position 0 still filters.
  if (position !== undefined) q = q.where('position', '=', position)
  // _id settles ties, keeping equal banners in a stable order.
  return q.orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id').execute()
}

/** With a position, a banner of another position is not found. */
export async function findBanner(db: Executor, id: string, position: number | undefined): Promise<BannerRow | undefined> {
  let q = db.selectFrom('banners').selectAll().where('_id', '=', id)
  if (position !== undefined) q = q.where('position', '=', position)
  return q.executeTakeFirst()
}
