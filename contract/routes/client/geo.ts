import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const latitude = z
  .number({ error: '参数有误：latitude 应为数字' })
  .min(-90, '参数有误：latitude 不能小于 -90')
  .max(90, '参数有误：latitude 不能大于 90')
const longitude = z
  .number({ error: '参数有误：longitude 应为数字' })
  .min(-180, '参数有误：longitude 不能小于 -180')
  .max(180, '参数有误：longitude 不能大于 180')

export default {
  /** the city of a GCJ-02 point, for the platform's location */
  reverseGeocode: entry(z.object({ latitude, longitude }), z.object({ province: z.string(), city: z.string() })),
  /** places whose name or address holds the keyword, nearest the point first; an empty keyword lists what is near the point */
  searchPlaces: entry(
    z
      .object({
        keyword: z.string().trim().max(50, '搜索内容不能超过50个字').default(''),
        latitude: latitude.optional(),
        longitude: longitude.optional(),
      })
      .refine((d) => (d.latitude === undefined) === (d.longitude === undefined), '参数有误：latitude 与 longitude 须同时提供'),
    r.rows(r.geoPlace),
  ),
}
