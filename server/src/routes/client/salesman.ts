import api from '../../../../contract/routes/client/salesman.js'
import { route } from '../../route.js'
import { autoWithdrawalDay } from '../../services/auto-withdrawal.js'
import { bindInviter } from '../../services/invite.js'
import * as salesman from '../../services/salesman/index.js'
import * as wallet from '../../services/wallet.js'
import { getUser, toUserInfo } from '../../services/user.js'
import { getMerchantSettings } from '../../services/merchant.js'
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

  /**
   * Rules, debts and the way offered first. auto_withdrawal_date goes out only when the merchant
   * has set the day, because the automatic withdrawal then really runs. Nothing here sells on
   * credit, so there are no debts.
   */
  getApplyWithdrawal: route({
    auth: 'user',
    input: api.getApplyWithdrawal,
    async handler(ctx) {
      const [rules, way, day] = await Promise.all([
        wallet.withdrawalRules(ctx.db),
        wallet.firstWay(ctx.db, ctx.user._id),
        autoWithdrawalDay(ctx.db),
      ])
      return {
        fx: {
          ...(day !== null ? { auto_withdrawal_date: day } : {}),
          withdrawal_service_amount: rules.rate,
          min_withdrawal_amount: rules.minFen,
          max_withdrawal_num: rules.maxPerMonth,
        },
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

  // ---- the salesman centre and levels ----

  getStatus: route({
    auth: 'user',
    input: api.getStatus,
    async handler(ctx, data) {
      return salesman.applicationStatus(ctx.db, ctx.user, data.invite_code)
    },
  }),

  applySalesman: route({
    auth: 'user',
    input: api.applySalesman,
    async handler(ctx, data) {
      return salesman.applySalesman(ctx.db, ctx.user, data, ctx.now)
    },
  }),

  /** code -2 for a user who is not a salesman: the app opens the application instead. */
  getSalesmanCenter: route({
    auth: 'user',
    input: api.getSalesmanCenter,
    async handler(ctx) {
      return salesman.salesmanCenter(ctx.db, ctx.user._id, ctx.now)
    },
  }),

  autoUpgradeLv: route({
    auth: 'user',
    input: api.autoUpgradeLv,
    async handler(ctx) {
      return salesman.autoUpgrade(ctx.db, ctx.user._id, ctx.now)
    },
  }),

  unlockReward: route({
    auth: 'user',
    input: api.unlockReward,
    async handler(ctx) {
      await salesman.requireSalesman(ctx.db, ctx.user._id)
      const unlockReward = await salesman.unlockDue(ctx.db, ctx.user._id, ctx.now)
      return {
        msg: unlockReward ? '奖励已解锁' : '暂无可解锁的奖励',
        unlockReward,
        userInfo: await salesman.salesmanInfo(ctx.db, ctx.user._id),
        mchInfo: await getMerchantSettings(ctx.db),
      }
    },
  }),

  getGenerateQRCode: route({
    auth: 'user',
    input: api.getGenerateQRCode,
    async handler(ctx, data) {
      return salesman.inviteQrCode(ctx.db, ctx.user._id, data.scene)
    },
  }),

  getMyFxLvInfo: route({
    auth: 'user',
    input: api.getMyFxLvInfo,
    async handler(ctx) {
      return { mchInfo: await getMerchantSettings(ctx.db), ...(await salesman.levelInfo(ctx.db, ctx.user._id)) }
    },
  }),

  /** Up one level, when every condition of it is met now. */
  upgradeLv: route({
    auth: 'user',
    input: api.upgradeLv,
    async handler(ctx, data) {
      return { msg: await salesman.upgradeTo(ctx.db, ctx.user._id, data.lv, ctx.now) }
    },
  }),

  ...serviceStaff,
}
