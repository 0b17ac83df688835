import api from '../../../../contract/routes/client/dictData.js'
import { route } from '../../route.js'
import { listRestDays, submitFeedback } from '../../services/content.js'


export default {
  getRestDayList: route({
    auth: 'none',
    input: api.getRestDayList,
    async handler(ctx) {
      return { rows: await listRestDays(ctx.db) }
    },
  }),

  submitFeedback: route({
    auth: 'optional',
    input: api.submitFeedback,
    async handler(ctx, data) {
      await submitFeedback(ctx.db, { userId: ctx.user?._id ?? null, content: data.content, mobile: data.mobile }, ctx.now)
      return { msg: '提交成功' }
    },
  }),
}
