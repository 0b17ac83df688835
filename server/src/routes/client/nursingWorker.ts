// The caller's own nursing worker application: look it up, claim one filed under their mobile, apply and resend.
import api from '../../../../contract/routes/client/nursingWorker.js'
import { route } from '../../route.js'
import { applyAsWorker, claimApplication, findOwnApplication } from '../../services/nursing-worker.js'

export default {
  /** `user_id` (the router has checked it is the caller) or the caller's own `mobile`. */
  findInfoByWhereJson: route({
    auth: 'user',
    input: api.findInfoByWhereJson,
    async handler(ctx, data) {
      return {
        info: await findOwnApplication(
          ctx.db,
          ctx.user,
          { mobile: data.mobile, userId: data.user_id },
          { fileKey: ctx.config.fileKey, now: ctx.now },
        ),
      }
    },
  }),

  /** type 1: the caller claims an application filed under their mobile. */
  updateNursingWoker: route({
    auth: 'user',
    input: api.updateNursingWoker,
    async handler(ctx, data) {
      await claimApplication(ctx.db, ctx.user, data._id, ctx.now)
      return { msg: '已关联到您的账号' }
    },
  }),

  /** A form without `_id` is a new application; with it, the resend of the caller's refused one. */
  apply: route({
    auth: 'user',
    input: api.apply,
    async handler(ctx, form) {
      const { resent, info } = await applyAsWorker(ctx.db, ctx.user, form, {
        fileKey: ctx.config.fileKey,
        now: ctx.now,
        timeZone: ctx.config.timezone,
      })
      return { msg: resent ? '已重新提交，请等待审核' : '提交成功，请等待审核', info }
    },
  }),
}
