// The merchant's side of withdrawals: list, pay out, refuse.
import api from '../../../../contract/routes/admin/withdrawal.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import * as wallet from '../../services/wallet.js'

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      let q = ctx.db.selectFrom('withdrawals')
      if (data.status !== undefined) q = q.where('status', '=', data.status)
      if (data.user_id) q = q.where('user_id', '=', data.user_id)
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await q
        .selectAll()
        .orderBy('_add_time', 'desc')
        .orderBy('_id')
        .limit(data.pageSize)
        .offset((data.pageIndex - 1) * data.pageSize)
        .execute()
      return { rows: rows.map((r) => ({ ...wallet.toWithdrawal(r), user_id: r.user_id })), total: Number(total), hasMore: data.pageIndex * data.pageSize < Number(total) }
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      const row = await ctx.db.selectFrom('withdrawals').selectAll().where('_id', '=', data._id).executeTakeFirst()
      if (!row) throw new NotFoundError(wallet.WITHDRAWAL_NOT_FOUND)
      return { info: { ...wallet.toWithdrawal(row), user_id: row.user_id } }
    },
  }),

  /** Paid out; resultImage is the address of the payment voucher. */
  approve: route({
    auth: 'admin',
    input: api.approve,
    async handler(ctx, data) {
      return { msg: '已打款', info: await wallet.approveWithdrawal(ctx.db, data._id, data.resultImage, ctx.now) }
    },
  }),

  refuse: route({
    auth: 'admin',
    input: api.refuse,
    async handler(ctx, data) {
      const { record } = await wallet.refuseWithdrawal(ctx.db, data._id, data.reason, ctx.now)
      return { msg: '已拒绝，金额已退回余额', info: record }
    },
  }),
}
