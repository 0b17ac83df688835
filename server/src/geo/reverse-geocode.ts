import { CITIES, CITY_ANCHORS, type CityCentre } from './cities.js'

export interface GeocodedCity {
  province: string
  city: string
}

/** Farther than this from every known centre, a point is not placed in any city. */
export const MAX_CITY_DISTANCE_KM = 150

// GCJ-02 is only defined inside this box; points outside it cannot be a Chinese city.
const CHINA_BOX = { minLat: 3.8, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 }

const EARTH_RADIUS_KM = 6371
const RAD = Math.PI / 180
const POINTS: readonly CityCentre[] = [...CITIES, ...CITY_ANCHORS]

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * The city whose centre lies nearest to a GCJ-02 point, or null when the point is not a usable
 * coordinate, lies outside China, or is farther than `maxKm` from every city.
 */
export function reverseGeocode(lat: unknown, lng: unknown, maxKm: number = MAX_CITY_DISTANCE_KM): GeocodedCity | null {
  if (!isCoordinate(lat) || !isCoordinate(lng)) return null
  if (lat < CHINA_BOX.minLat || lat > CHINA_BOX.maxLat || lng < CHINA_BOX.minLng || lng > CHINA_BOX.maxLng) return null
  let best: CityCentre | null = null
  let bestKm = isCoordinate(maxKm) ? maxKm : MAX_CITY_DISTANCE_KM
  for (const point of POINTS) {
    const km = distanceKm(lat, lng, point.lat, point.lng)
    if (km <= bestKm) {
      best = point
      bestKm = km
    }
  }
  return best ? { province: best.province, city: best.city } : null
}
