// Location support for the app's platform layer: city of a point, and the offline place search.
import api from '../../../../contract/routes/client/geo.js'
import { route } from '../../route.js'
import { cityOf, searchPlaces } from '../../services/places.js'

export default {
  reverseGeocode: route({
    auth: 'none',
    input: api.reverseGeocode,
    async handler(_ctx, data) {
      return cityOf(data.latitude, data.longitude)
    },
  }),

  /** Places whose name or address holds the keyword, nearest first when a point is given. */
  searchPlaces: route({
    auth: 'none',
    input: api.searchPlaces,
    async handler(_ctx, data) {
      const from = data.latitude !== undefined && data.longitude !== undefined ? { lat: data.latitude, lng: data.longitude } : null
      return { rows: searchPlaces(data.keyword, from) }
    },
  }),
}
