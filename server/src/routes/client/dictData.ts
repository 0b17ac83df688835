import api from '../../../../contract/routes/client/dictData.js'
import { route } from '../../route.js'
import { newId } from '../../lib/ids.js'

export { CONTACT_EMAIL, CONTACT_MOBILE, FEEDBACK_MAX } from '../../../../contract/routes/client/dictData.js'

export default {
  getRestDayList: route({
    auth: 'none',
    input: api.getRestDayList,
    async handler(ctx) {
      const rows = await ctx.db.selectFrom('rest_days').select(['_id', 'rest_day_str']).orderBy('rest_day_str').execute()
      return { rows }
    },
  }),

  submitFeedback: route({
    auth: 'optional',
    input: api.submitFeedback,
    async handler(ctx, data) {
      await ctx.db
        .insertInto('feedback')
        .values({ _id: newId(), user_id: ctx.user?._id ?? null, content: data.content, mobile: data.mobile, created_at: ctx.now })
        .execute()
      return { msg: '提交成功' }
    },
  }),
}
