// Location support for the app's platform layer: city of a point, and the offline place search.
import { z } from 'zod'
import { route } from '../../route.js'
import { cityOf, searchPlaces } from '../../services/places.js'

export { MAX_PLACES, NEARBY_KM } from '../../services/places.js'

const latitude = z.number({ error: '参数有误：latitude 应为数字' }).min(-90, '参数有误：latitude 不能小于 -90').max(90, '参数有误：latitude 不能大于 90')
const longitude = z.number({ error: '参数有误：longitude 应为数字' }).min(-180, '参数有误：longitude 不能小于 -180').max(180, '参数有误：longitude 不能大于 180')

export default {
  reverseGeocode: route({
    auth: 'none',
    input: z.object({ latitude, longitude }),
    async handler(_ctx, data) {
      return cityOf(data.latitude, data.longitude)
    },
  }),

  /** Places whose name or address holds the keyword, nearest first when a point is given. */
  searchPlaces: route({
    auth: 'none',
    input: z
      .object({ keyword: z.string().trim().max(50, '搜索内容不能超过50个字').default(''), latitude: latitude.optional(), longitude: longitude.optional() })
      .refine((d) => (d.latitude === undefined) === (d.longitude === undefined), '参数有误：latitude 与 longitude 须同时提供'),
    async handler(_ctx, data) {
      const from = data.latitude !== undefined && data.longitude !== undefined ? { lat: data.latitude, lng: data.longitude } : null
      return { rows: searchPlaces(data.keyword, from) }
    },
  }),
}
