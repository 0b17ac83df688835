import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

export default {
  getInfo: entry(z.object({ name: z.string(), no: z.string(), com: z.string() }), z.object({ data: r.expressTrack })),
}
