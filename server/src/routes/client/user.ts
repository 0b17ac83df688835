import api from '../../../../contract/routes/client/user.js'
import { AppError } from '../../errors.js'
import { route } from '../../route.js'
import { cancelAccount, setPayPasswordByCode } from '../../services/account.js'
import { collectGoods } from '../../services/goods.js'
import { checkPayPassword, setPayPassword } from '../../services/pay-password.js'
import { balanceRecords, getUser, invitedUsers, toUserInfo } from '../../services/user.js'
import vip from './vip.js'

function samePayPasswords(data: { pay_password: string; confirm_pay_password: string }) {
  if (data.pay_password !== data.confirm_pay_password) throw new AppError('两次密码必须相同!')
}

export default {
  getMyInfo: route({
    auth: 'user',
    input: api.getMyInfo,
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  getUserCenter: route({
    auth: 'user',
    input: api.getUserCenter,
    async handler(ctx) {
      return { userInfo: toUserInfo(ctx.user) }
    },
  }),

  /** Sets (or, with a fresh SMS code, resets) the pay password of the signed-in user. */
  set_pay_password: route({
    auth: 'user',
    input: api.set_pay_password,
    async handler(ctx, data) {
      samePayPasswords(data)
      const user = await setPayPasswordByCode(
        ctx.db,
        ctx.user,
        { mobile: data.mobile, code: data.code, payPassword: data.pay_password },
        ctx.now,
      )
      return { msg: '设置成功', userInfo: toUserInfo(user) }
    },
  }),

  update_pay_password: route({
    auth: 'user',
    input: api.update_pay_password,
    async handler(ctx, data) {
      samePayPasswords(data)
      await checkPayPassword(ctx.db, ctx.user._id, data.old_pay_password, ctx.now)
      await setPayPassword(ctx.db, ctx.user._id, data.pay_password, ctx.now)
      return { msg: '修改成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),

  // ---- account: cancellation and invitations ----

  /**
   * The account can no longer sign in and every session ends; its orders and ledger stay for the
   * merchant. Its mobile is released (kept in cancelled_mobile) so the person may register again.
   */
  cancelAccount: route({
    auth: 'user',
    input: api.cancelAccount,
    async handler(ctx) {
      await cancelAccount(ctx.db, ctx.user, ctx.now)
      return { msg: '账号已注销' }
    },
  }),

  /** Users whose direct inviter is the caller, newest first. */
  getInviteList: route({
    auth: 'user',
    input: api.getInviteList,
    async handler(ctx, data) {
      const page = await invitedUsers(ctx, ctx.user._id, data)
      return { rows: page.rows, total: page.total, hasMore: page.hasMore }
    },
  }),

  // ---- balance ----

  /** The ledger as balance records; type 1 for money in, 2 for money out. */
  getBalanceRec: route({
    auth: 'user',
    input: api.getBalanceRec,
    async handler(ctx, data) {
      const page = await balanceRecords(ctx, ctx.user._id, data)
      return { rows: page.rows, total: page.total, hasMore: page.hasMore }
    },
  }),

  /** Idempotent: adding a favourite twice keeps one, removing one that is not there is fine. */
  collectGoods: route({
    auth: 'user',
    input: api.collectGoods,
    handler: (ctx, data) => collectGoods(ctx.db, ctx.user._id, data.goods_id, data.type === 1, ctx.now),
  }),

  ...vip,
}
