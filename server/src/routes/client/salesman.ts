import api from '../../../../contract/routes/client/salesman.js'
import { route } from '../../route.js'
import { bindInviter } from '../../services/invite.js'
import * as wallet from '../../services/wallet.js'
import { getUser, toUserInfo } from '../../services/user.js'
import serviceStaff from './service-staff.js'

export default {
  /** Binds the caller to an inviter once; an existing inviter is never replaced. */
  pub_addUserLocking: route({
    auth: 'user',
    input: api.pub_addUserLocking,
    async handler(ctx, data) {
      await bindInviter(ctx.db, ctx.user, data.invite_code, ctx.now)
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
      const info = await wallet.applyWithdrawal(ctx.db, ctx.user._id, data.wayId, data.value, ctx.now, ctx.config.timezone)
      return { msg: '申请已提交', info, tmplIds: [] as string[] }
    },
  }),

  getWithdrawalInfo: route({
    auth: 'user',
    input: api.getWithdrawalInfo,
    async handler(ctx, data) {
      return { info: await wallet.ownWithdrawal(ctx, data._id) }
    },
  }),

  /** The user's withdrawal records, table form, newest first. */
  getWithdrawalList: route({
    auth: 'user',
    input: api.getWithdrawalList,
    async handler(ctx, data) {
      return wallet.withdrawalPage(ctx, data)
    },
  }),

  getWithdrawalWayList: route({
    auth: 'user',
    input: api.getWithdrawalWayList,
    async handler(ctx, data) {
      return wallet.wayPage(ctx, data)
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
      await wallet.deleteWay(ctx.db, ctx.user._id, data._id)
      return { msg: '删除成功' }
    },
  }),

  ...serviceStaff,
}
