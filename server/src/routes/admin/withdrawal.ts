// The merchant's side of withdrawals: list, pay out, refuse.
import api from '../../../../contract/routes/admin/withdrawal.js'
import { route } from '../../route.js'
import * as wallet from '../../services/wallet.js'

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      return wallet.adminWithdrawalPage(ctx.db, data, data, ctx.config.timezone)
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      // The configured timezone goes into every call of this group, so the list, the lookup and
      // both decisions work with the same zone.
      return { info: await wallet.adminWithdrawal(ctx.db, data._id, ctx.config.timezone) }
    },
  }),

  /** Paid out; resultImage is the address of the payment voucher. */
  approve: route({
    auth: 'admin',
    input: api.approve,
    async handler(ctx, data) {
      return { msg: '已打款', info: await wallet.approveWithdrawal(ctx.db, data._id, data.resultImage, ctx.now, ctx.config.timezone) }
    },
  }),

  refuse: route({
    auth: 'admin',
    input: api.refuse,
    async handler(ctx, data) {
      // Only `record` is taken from the result and sent out; other fields the service may return
      // stay on the server.
      const { record } = await wallet.refuseWithdrawal(ctx.db, data._id, data.reason, ctx.now, ctx.config.timezone)
      // The message tells the merchant that the amount is back in the balance. This handler moves
      // no money itself, so that return must happen inside refuseWithdrawal.
      return { msg: '已拒绝，金额已退回余额', info: record }
    },
  }),
}
