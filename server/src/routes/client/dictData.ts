/*
 * Serves the rest day list to everyone and takes feedback from signed-in and anonymous senders
 * alike.
 */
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
      const { feedbackPerAddressHour, feedbackPerUserDay } = ctx.config.quotas
      // An anonymous sender has a null userId, so the client address goes along too; the hourly
      // limit is per address, the daily one per user.
      await submitFeedback(
        ctx.db,
        { userId: ctx.user?._id ?? null, clientAddress: ctx.clientAddress ?? '', content: data.content, mobile: data.mobile },
        ctx.now,
        { perAddressHour: feedbackPerAddressHour, perUserDay: feedbackPerUserDay },
      )
      return { msg: '提交成功' }
    },
  }),
}
