import api from '../../../../contract/routes/client/banner.js'
import { route } from '../../route.js'
import { noticeInfo, noticeList } from '../../services/catalogue.js'

export default {
  getNoticeList: route({
    auth: 'optional',
    input: api.getNoticeList,
    async handler(ctx, data) {
      return noticeList(ctx, ctx.user?._id, data)
    },
  }),

  /** `is_view` true counts one view per call and marks the notice read for a signed-in caller. */
  findNoticeInfo: route({
    auth: 'optional',
    input: api.findNoticeInfo,
    async handler(ctx, data) {
      return { info: await noticeInfo(ctx.db, data._id, ctx.user?._id, data.is_view === true, ctx.now) }
    },
  }),
}
