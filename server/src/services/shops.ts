// The merchant's shops: the customer's list (nearest first when the phone sends its position) and
// the merchant's own edits.
import type { Executor } from '../db/index.js'
import * as shops from '../db/repos/shops.js'
import type { ShopRow } from '../db/repos/shops.js'
import { textList } from './goods.js'
import { pageFlat, type FlatPage } from './paging.js'

/** Shops are few; a search that still finds more is sorted by distance over this many at most. */
export const NEAREST_SCAN_MAX = 2000

export interface Position {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_M = 6_371_000

/** Great-circle metres between two points; GCJ-02 offsets are the same for both, so they cancel out. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

function toShop(row: ShopRow, distance: number | null) {
  return {
    _id: row._id,
    name: row.name,
    address: row.address,
    location: { type: 'Point' as const, coordinates: [Number(row.longitude), Number(row.latitude)] as [number, number] },
    phone: row.phone,
    images: textList(row.images),
    open_hours: row.open_hours,
    distance: distance === null ? null : Math.round(distance),
    distance_text: distance === null ? '' : distanceText(distance),
  }
}

export async function shopList(
  db: Executor,
  filter: { search: string; position: Position | undefined; id?: string | undefined },
  page: FlatPage,
) {
  const query = shops.shownShopsQuery(db, { search: filter.search, id: filter.id })
  const from = filter.position
  if (!from) {
    const found = await pageFlat(query, page)
    return { rows: found.rows.map((r) => toShop(r, null)), hasMore: found.hasMore }
  }
  const near = (await query.limit(NEAREST_SCAN_MAX).execute())
    .map((row) => ({ row, d: distanceMetres(from, { longitude: Number(row.longitude), latitude: Number(row.latitude) }) }))
    // by name already: a stable sort keeps it for equal distances
    .sort((a, b) => a.d - b.d)
  const start = (page.pageIndex - 1) * page.pageSize
  const rows = near.slice(start, start + page.pageSize)
  return { rows: rows.map(({ row, d }) => toShop(row, d)), hasMore: start + rows.length < near.length }
}
