// The merchant's side of withdrawals: list, pay out, refuse.
import { z } from 'zod'
import * as schemas from '../../lib/schemas.js'
import { route } from '../../route.js'
import * as wallet from '../../services/wallet.js'

export default {
  list: route({
    auth: 'none',
    input: z.object({ ...schemas.page, status: z.coerce.number().int().optional(), user_id: z.string().trim().max(64).optional() }),
    async handler(ctx, data) {
      return wallet.adminWithdrawalPage(ctx.db, data, data, ctx.config.timezone)
    },
  }),

  get: route({
    auth: 'none',
    input: z.object({ _id: schemas.id }),
    async handler(ctx, data) {
      return { info: await wallet.adminWithdrawal(ctx.db, data._id, ctx.config.timezone) }
    },
  }),

  /** Paid out; resultImage is the address of the payment voucher. */
  approve: route({
    auth: 'none',
    input: z.object({ _id: schemas.id, resultImage: z.string().trim().max(1000).default('') }),
    async handler(ctx, data) {
      return { msg: '已打款', info: await wallet.approveWithdrawal(ctx.db, data._id, data.resultImage, ctx.now, ctx.config.timezone) }
    },
  }),

  refuse: route({
    auth: 'none',
    input: z.object({ _id: schemas.id, reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因不能超过200个字') }),
    async handler(ctx, data) {
      const { record } = await wallet.refuseWithdrawal(ctx.db, data._id, data.reason, ctx.now, ctx.config.timezone)
      return { msg: '已拒绝，金额已退回余额', info: record }
    },
  }),
}
