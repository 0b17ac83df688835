import { z } from 'zod'
import { id } from '../../lib/schemas.js'
import { route } from '../../route.js'
import { noticeInfo, noticeList } from '../../services/catalogue.js'
import { tableQuery } from '../../services/paging.js'

export default {
  getNoticeList: route({
    auth: 'optional',
    input: tableQuery,
    async handler(ctx, data) {
      return noticeList(ctx, ctx.user?._id, data)
    },
  }),

  /** `is_view` true counts one view per call and marks the notice read for a signed-in caller. */
  findNoticeInfo: route({
    auth: 'optional',
    input: z.object({ _id: id, is_view: z.boolean({ error: '参数有误：is_view 应为布尔值' }).optional() }),
    async handler(ctx, data) {
      return { info: await noticeInfo(ctx.db, data._id, ctx.user?._id, data.is_view === true, ctx.now) }
    },
  }),
}
