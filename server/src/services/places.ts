// The offline place search behind the app's location picker, and the city of a point.
import { AppError } from '../errors.js'
import { CITIES } from '../geo/cities.js'
import { DEMO_PLACES, type DemoPlace } from '../geo/demo-places.js'
import { distanceKm, reverseGeocode } from '../geo/reverse-geocode.js'

export const MAX_PLACES = 20
/** with an empty keyword, places this close to the given point */
export const NEARBY_KM = 50

const CITY_PLACES: readonly DemoPlace[] = CITIES.map((c) => ({
  name: c.city,
  address: c.province === c.city ? c.city : c.province + c.city,
  latitude: c.lat,
  longitude: c.lng,
}))

export function cityOf(latitude: number, longitude: number): { province: string; city: string } {
  const found = reverseGeocode(latitude, longitude)
  if (!found) throw new AppError('无法识别当前位置所在城市')
  return { province: found.province, city: found.city }
}

/** Places whose name or address holds the keyword, nearest first when a point is given. */
export function searchPlaces(keyword: string, from: { lat: number; lng: number } | null): DemoPlace[] {
  const wanted = keyword.toLowerCase()
  if (wanted === '' && !from) return []
  const candidates = [...DEMO_PLACES, ...CITY_PLACES].map((place) => ({
    place,
    km: from ? distanceKm(from.lat, from.lng, place.latitude, place.longitude) : 0,
  }))
  const matched = candidates.filter(({ place, km }) =>
    wanted === '' ? km <= NEARBY_KM : place.name.toLowerCase().includes(wanted) || place.address.toLowerCase().includes(wanted),
  )
  // stable sort: without a point, demo places keep their order before cities
  if (from) matched.sort((a, b) => a.km - b.km)
  return matched.slice(0, MAX_PLACES).map(({ place }) => ({ ...place }))
}
