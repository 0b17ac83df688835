import api from '../../../../contract/routes/client/user.js'
import { sql } from 'kysely'
import { AppError } from '../../errors.js'
import { maskMobile } from '../../lib/ids.js'
import { MOBILE_RULE } from '../../lib/schemas.js'
import { route } from '../../route.js'
import { checkSmsCode, consumeSmsCode, endAllSessions } from '../../services/auth.js'
import { pageTable, type ListFields } from '../../services/paging.js'
import { checkPayPassword, setPayPassword } from '../../services/pay-password.js'
import { getUser, toUserInfo } from '../../services/user.js'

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
      // the code must have gone to this account's own mobile
      if (!ctx.user.mobile || data.mobile !== ctx.user.mobile) throw new AppError('手机号与当前账号不一致')
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'validate_pay_password', data.code, ctx.now)
      await consumeSmsCode(ctx.db, codeId, ctx.now)
      await setPayPassword(ctx.db, ctx.user._id, data.pay_password, ctx.now)
      return { msg: '设置成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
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
      await ctx.db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('users')
          .set({
            status: 'cancelled',
            cancelled_at: ctx.now,
            cancelled_mobile: ctx.user.mobile,
            mobile: null,
            username: null,
            password_hash: null,
            pay_password_hash: null,
            nickname: CANCELLED_NICKNAME,
            avatar: '',
            updated_at: ctx.now,
          })
          .where('_id', '=', ctx.user._id)
          .where('status', '=', 'active')
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new AppError('该账号已注销')
        await endAllSessions(trx, ctx.user._id)
        await trx.deleteFrom('carts').where('user_id', '=', ctx.user._id).execute()
      })
      return { msg: '账号已注销' }
    },
  }),

  /** Users whose direct inviter is the caller, newest first. */
  getInviteList: route({
    auth: 'user',
    input: api.getInviteList,
    async handler(ctx, data) {
      // inviter_uid is a JSON array with the direct inviter first
      const directly = '["' + ctx.user._id.replace(/[\\%_]/g, (c) => '\\' + c) + '"%'
      const query = ctx.db
        .selectFrom('users')
        .select(['_id', 'avatar', 'nickname', 'created_at'])
        .where(sql<boolean>`inviter_uid like ${directly} escape '\\'`)
        .where('status', '=', 'active')
      const page = await pageTable(ctx, query, INVITED_FIELDS, data, { defaultSort: [{ name: 'register_date', type: 'desc' }], tiebreak: '_id' })
      return {
        ...page,
        rows: page.rows.map((r) => ({
          _id: r._id,
          avatar: r.avatar,
          // a nickname is the mobile until changed: the inviter sees it masked
          nickname: MOBILE_RULE.test(r.nickname) ? maskMobile(r.nickname) : r.nickname,
          register_date: r.created_at,
        })),
      }
    },
  }),

  // ---- balance ----

  /** The ledger as balance records; type 1 for money in, 2 for money out. */
  getBalanceRec: route({
    auth: 'user',
    input: api.getBalanceRec,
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

export const CANCELLED_NICKNAME = '已注销用户'

const INVITED_FIELDS: ListFields = {
  register_date: { column: 'created_at', type: 'number' },
  nickname: { column: 'nickname', type: 'text' },
}

const BALANCE_FIELDS: ListFields = {
  _add_time: { column: 'created_at', type: 'number' },
}
