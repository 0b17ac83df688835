import { z } from 'zod'
import { AppError } from '../../errors.js'
import { route } from '../../route.js'
import { getUser, inviterChainFor, parseInviterUid, toUserInfo } from '../../services/user.js'

const ALREADY_BOUND = '已绑定邀请人，不能重复绑定'

export default {
  /** Binds the caller to an inviter once; an existing inviter is never replaced. */
  pub_addUserLocking: route({
    auth: 'user',
    input: z.object({ invite_code: z.string({ error: '请输入邀请码' }).trim().min(1, '请输入邀请码').max(32, '邀请码不存在') }),
    async handler(ctx, data) {
      if (parseInviterUid(ctx.user.inviter_uid).length > 0) throw new AppError(ALREADY_BOUND)
      const chain = await inviterChainFor(ctx.db, ctx.user._id, data.invite_code)
      const res = await ctx.db
        .updateTable('users')
        .set({ inviter_uid: JSON.stringify(chain), updated_at: ctx.now })
        .where('_id', '=', ctx.user._id)
        .where('inviter_uid', '=', '[]')
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new AppError(ALREADY_BOUND)
      return { msg: '绑定成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),
}
