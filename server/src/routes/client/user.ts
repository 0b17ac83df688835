import { z } from 'zod'
import { route } from '../../route.js'
import { toUserInfo } from '../../services/user.js'

export default {
  getMyInfo: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  getUserCenter: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),
}
