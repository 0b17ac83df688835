import { z } from 'zod'
import * as schemas from '../../lib/schemas.js'
import { route } from '../../route.js'
import { searchUsers, userWithLedger } from '../../services/user.js'

export default {
  list: route({
    auth: 'none',
    input: z.object({ ...schemas.page, keyword: z.string().trim().max(50).optional() }),
    async handler(ctx, data) {
      return searchUsers(ctx.db, data.keyword, data)
    },
  }),

  get: route({
    auth: 'none',
    input: z
      .object({ _id: z.string().trim().max(64).optional(), mobile: z.string().trim().max(20).optional() })
      .refine((d) => d._id || d.mobile, '请提供 _id 或 mobile'),
    async handler(ctx, data) {
      return userWithLedger(ctx.db, data)
    },
  }),
}
