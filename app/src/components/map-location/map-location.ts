// The map location input's rules: what its line shows, how a picked place enters the address's
// position, and the one-line address kept in step with the region and the typed detail.
import type { MapPlace } from '../../platform/map'
import type { RegionName, RegionRecognition } from '../../platform/region'

export interface RegionValue {
  code: string | number
  name: string
}

/** The position of an address as the edit form holds it; fields appear as they are filled. */
export interface EditablePosition {
  name?: string
  latitude?: number
  longitude?: number
  province?: RegionValue
  city?: RegionValue
  area?: RegionValue
  address?: string
  formatted_address?: string
  location?: { type: 'Point'; coordinates: [number, number] }
  [key: string]: unknown
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function hasPoint(p: EditablePosition | null | undefined): boolean {
  return !!p && isNumber(p.latitude) && isNumber(p.longitude)
}

/** The line shown: once a place is set, its name, else the detail, else the one-line address. */
export function positionLine(p: EditablePosition | null | undefined): string {
  if (!p || !hasPoint(p)) return ''
  return text(p.name) || text(p.address) || text(p.formatted_address)
}

function regionName(r: unknown): string {
  return r && typeof r === 'object' ? text((r as RegionValue).name) : ''
}

/** province + city + district + detail when all three regions are there, else null. */
export function joinedAddress(p: EditablePosition): string | null {
  const names = [regionName(p.province), regionName(p.city), regionName(p.area)]
  if (names.some((n) => !n)) return null
  return names.join('') + text(p.address)
}

/** The record with its one-line address brought in step, or null when nothing changes. */
export function syncFormatted(p: EditablePosition): EditablePosition | null {
  const joined = joinedAddress(p)
  if (joined === null || joined === p.formatted_address) return null
  return { ...p, formatted_address: joined }
}

const region = (r: RegionName): RegionValue => ({ code: r.code, name: r.name })

/**
 * The record after a pick: the place's name and point; the region that the recognition found in
 * the place's address text (an unrecognised text keeps the earlier region); the detail emptied for
 * the user to type; the place's address text as the one-line address.
 */
export function applyPick(p: EditablePosition, pick: MapPlace, found: RegionRecognition): EditablePosition {
  const out: EditablePosition = { ...p, name: pick.name, latitude: pick.latitude, longitude: pick.longitude }
  if (found.code === 0) {
    out.province = region(found.province)
    out.city = region(found.city)
    out.area = region(found.area)
  }
  out.address = ''
  out.formatted_address = pick.address
  return out
}

/** The point in the published GeoJSON form, longitude first. */
export function pointOf(p: EditablePosition): { type: 'Point'; coordinates: [number, number] } {
  return { type: 'Point', coordinates: [p.longitude as number, p.latitude as number] }
}
