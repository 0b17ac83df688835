// The shop list's request form and how a shop row is read. Each field is checked here, so a
// row the server fills in part still shows what it has.
import type { Shop } from '../../api/types'
import type { Query } from '../../platform/navigation'

export const SHOP_PAGE_SIZE = 100
export const NO_MAP_TEXT = '未设置地图'

export type PhonePosition = { longitude: number; latitude: number } | Record<string, never>

export interface ShopListForm {
  searchvalue: string
  location: PhonePosition
  pageIndex: number
  pageSize: number
  _id?: string
  mchId?: string
}

/** The whole form for a page; `_id` and `mchId` go on as the query gave them. */
export function shopListForm(query: Query, searchvalue: string, location: PhonePosition, pageIndex: number): ShopListForm {
  const form: ShopListForm = { searchvalue, location, pageIndex, pageSize: SHOP_PAGE_SIZE }
  if (typeof query._id === 'string') form._id = query._id
  if (typeof query.mchId === 'string') form.mchId = query.mchId
  return form
}

export interface ShopRow {
  _id: string
  name: string
  address: string
  openHours: string
  phone: string
  images: string[]
  /** where the map opens, from the GeoJSON point [longitude, latitude]; null when the shop has none */
  point: { latitude: number; longitude: number } | null
  /** "1.2km" / "350m" when the server measured it */
  distance: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const isCoord = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

function point(location: unknown): ShopRow['point'] {
  const c = (location as { coordinates?: unknown } | null | undefined)?.coordinates
  if (!Array.isArray(c) || !isCoord(c[0], 180) || !isCoord(c[1], 90)) return null
  return { longitude: c[0], latitude: c[1] }
}

/** Metres as a short text: under a kilometre in metres, else kilometres with one decimal. */
export function distanceText(metres: unknown): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return ''
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

export function shopRow(shop: Shop): ShopRow {
  const s = shop as Record<string, unknown>
  return {
    _id: shop._id,
    name: text(s.name),
    address: text(s.address),
    openHours: text(s.open_hours),
    phone: text(s.phone),
    images: Array.isArray(s.images) ? s.images.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    point: point(s.location),
    distance: text(s.distance_text) || distanceText(s.distance),
  }
}
