import { z } from 'zod'
import { route } from '../../route.js'
import { pageTable, tableQuery, type ListFields } from '../../services/paging.js'
import { toUserInfo } from '../../services/user.js'

export default {
  getMyInfo: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  getUserCenter: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  // ---- balance ----

  /** The ledger as balance records; type 1 for money in, 2 for money out. */
  getBalanceRec: route({
    auth: 'user',
    input: tableQuery,
    async handler(ctx, data) {
      const q = ctx.db.selectFrom('ledger').selectAll().where('user_id', '=', ctx.user._id)
      const page = await pageTable(ctx, q, BALANCE_FIELDS, data, { defaultSort: [{ name: '_add_time', type: 'desc' }], tiebreak: 'id' })
      return {
        rows: page.rows.map((r) => ({
          _id: r.id,
          title: r.title,
          value: Number(r.amount),
          type: Number(r.amount) >= 0 ? 1 : 2,
          _add_time: Number(r.created_at),
          balance: Number(r.balance_after),
        })),
        total: page.total,
        hasMore: page.hasMore,
      }
    },
  }),
}

const BALANCE_FIELDS: ListFields = {
  _add_time: { column: 'created_at', type: 'number' },
}
