// Location support for the app's platform layer: city of a point, and the offline place search.
import api from '../../../../contract/routes/client/geo.js'
import { AppError } from '../../errors.js'
import { CITIES } from '../../geo/cities.js'
import { DEMO_PLACES, type DemoPlace } from '../../geo/demo-places.js'
import { distanceKm, reverseGeocode } from '../../geo/reverse-geocode.js'
import { route } from '../../route.js'

export const MAX_PLACES = 20
/** with an empty keyword, places this close to the given point */
export const NEARBY_KM = 50


const CITY_PLACES: readonly DemoPlace[] = CITIES.map((c) => ({
  name: c.city,
  address: c.province === c.city ? c.city : c.province + c.city,
  latitude: c.lat,
  longitude: c.lng,
}))

export default {
  reverseGeocode: route({
    auth: 'none',
    input: api.reverseGeocode,
    async handler(_ctx, data) {
      const found = reverseGeocode(data.latitude, data.longitude)
      if (!found) throw new AppError('无法识别当前位置所在城市')
      return { province: found.province, city: found.city }
    },
  }),

  /** Places whose name or address holds the keyword, nearest first when a point is given. */
  searchPlaces: route({
    auth: 'none',
    input: api.searchPlaces,
    async handler(_ctx, data) {
      const keyword = data.keyword.toLowerCase()
      const from = data.latitude !== undefined && data.longitude !== undefined ? { lat: data.latitude, lng: data.longitude } : null
      if (keyword === '' && !from) return { rows: [] }
      const candidates = [...DEMO_PLACES, ...CITY_PLACES].map((place) => ({ place, km: from ? distanceKm(from.lat, from.lng, place.latitude, place.longitude) : 0 }))
      const matched = candidates.filter(({ place, km }) =>
        keyword === '' ? km <= NEARBY_KM : place.name.toLowerCase().includes(keyword) || place.address.toLowerCase().includes(keyword),
      )
      // stable sort: without a point, demo places keep their order before cities
      if (from) matched.sort((a, b) => a.km - b.km)
      return { rows: matched.slice(0, MAX_PLACES).map(({ place }) => ({ ...place })) }
    },
  }),
}
