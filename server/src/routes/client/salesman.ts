import api from '../../../../contract/routes/client/salesman.js'
import { AppError, NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { pageTable, type ListFields } from '../../services/paging.js'
import * as wallet from '../../services/wallet.js'
import { getUser, inviterChainFor, parseInviterUid, toUserInfo } from '../../services/user.js'

const ALREADY_BOUND = '已绑定邀请人，不能重复绑定'

export default {
  /** Binds the caller to an inviter once; an existing inviter is never replaced. */
  pub_addUserLocking: route({
    auth: 'user',
    input: api.pub_addUserLocking,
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

  // ---- withdrawals ----

  /** Rules, debts and the way offered first. No automatic withdrawal runs, so no auto_withdrawal_date is sent. */
  getApplyWithdrawal: route({
    auth: 'user',
    input: api.getApplyWithdrawal,
    async handler(ctx) {
      const rules = await wallet.withdrawalRules(ctx.db)
      const way = await wallet.firstWay(ctx.db, ctx.user._id)
      return {
        fx: { withdrawal_service_amount: rules.rate, min_withdrawal_amount: rules.minFen, max_withdrawal_num: rules.maxPerMonth },
        credit: { balance: 0, freight: 0 },
        wayInfo: way ? wallet.toWay(way) : {},
      }
    },
  }),

  applyWithdrawal: route({
    auth: 'user',
    input: api.applyWithdrawal,
    async handler(ctx, data) {
      const info = await wallet.applyWithdrawal(ctx.db, ctx.user._id, data.wayId, data.value, ctx.now)
      return { msg: '申请已提交', info, tmplIds: [] as string[] }
    },
  }),

  getWithdrawalInfo: route({
    auth: 'user',
    input: api.getWithdrawalInfo,
    async handler(ctx, data) {
      const row = await ctx.db.selectFrom('withdrawals').selectAll().where('_id', '=', data._id).where('user_id', '=', ctx.user._id).executeTakeFirst()
      if (!row) throw new NotFoundError(wallet.WITHDRAWAL_NOT_FOUND)
      return { info: wallet.toWithdrawal(row) }
    },
  }),

  /** The user's withdrawal records, table form, newest first. */
  getWithdrawalList: route({
    auth: 'user',
    input: api.getWithdrawalList,
    async handler(ctx, data) {
      const q = ctx.db.selectFrom('withdrawals').selectAll().where('user_id', '=', ctx.user._id)
      const page = await pageTable(ctx, q, WITHDRAWAL_FIELDS, data, { defaultSort: [{ name: '_add_time', type: 'desc' }], tiebreak: '_id' })
      return { rows: page.rows.map(wallet.toWithdrawal), total: page.total, hasMore: page.hasMore }
    },
  }),

  getWithdrawalWayList: route({
    auth: 'user',
    input: api.getWithdrawalWayList,
    async handler(ctx, data) {
      const q = ctx.db.selectFrom('withdrawal_ways').selectAll().where('user_id', '=', ctx.user._id)
      const page = await pageTable(ctx, q, WAY_FIELDS, data, { defaultSort: [{ name: '_add_time', type: 'desc' }], tiebreak: '_id' })
      return { rows: page.rows.map(wallet.toWay), total: page.total, hasMore: page.hasMore }
    },
  }),

  addWithdrawalWay: route({
    auth: 'user',
    input: api.addWithdrawalWay,
    async handler(ctx, data) {
      return { msg: '添加成功', info: await wallet.addWay(ctx.db, ctx.user._id, data, ctx.now) }
    },
  }),

  /** Records already asked keep their copy of the way. */
  deleteWithdrawalWay: route({
    auth: 'user',
    input: api.deleteWithdrawalWay,
    async handler(ctx, data) {
      const res = await ctx.db.deleteFrom('withdrawal_ways').where('_id', '=', data._id).where('user_id', '=', ctx.user._id).executeTakeFirst()
      if (Number(res.numDeletedRows) !== 1) throw new NotFoundError(wallet.WAY_NOT_FOUND)
      return { msg: '删除成功' }
    },
  }),
}

const WITHDRAWAL_FIELDS: ListFields = {
  _add_time: { column: '_add_time', type: 'number' },
  status: { column: 'status', type: 'number' },
}

const WAY_FIELDS: ListFields = {
  _add_time: { column: '_add_time', type: 'number' },
  type: { column: 'type', type: 'number' },
}
