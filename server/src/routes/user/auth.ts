// The platform's user centre: sign-in, SMS codes, registration, password reset, profile, mobile binding.
import api from '../../../../contract/routes/user/auth.js'
import { AppError } from '../../errors.js'
import { route, type BaseContext } from '../../route.js'
import {
  assertMobileFree,
  bindMobile,
  passwordLogin,
  registerUser,
  requestSmsCode,
  resetPassword,
  smsLoginAccount,
} from '../../services/account.js'
import { checkSmsCode, createSession, endSession, hashSecret } from '../../services/auth.js'
import { toUserInfo, updateProfile } from '../../services/user.js'
import type { UserRow } from '../../db/schema.js'

/**
 * Shared last step of the login and registration handlers. The database keeps only a SHA-256 hash
 * of the token, so this reply is the one chance to hand the token over; tokenExpired is ctx.now
 * plus seven days, in milliseconds.
 */
async function signIn(ctx: BaseContext, user: UserRow) {
  const { token, tokenExpired } = await createSession(ctx.db, user._id, ctx.now)
  return { token, tokenExpired, userInfo: toUserInfo(user) }
}

/**
 * A missing password2 passes, so clients without a repeat field still work; an empty string counts
 * as sent and must match.
 */
function samePasswords(data: { password: string; password2?: string }) {
  if (data.password2 !== undefined && data.password2 !== data.password) throw new AppError('两次密码必须相同!')
}

export default {
  login: route({
    auth: 'none',
    input: api.login,
    async handler(ctx, data) {
      // With `||`, an empty username falls through to the mobile; when both are filled, the
      // username wins.
      const account = data.username || data.mobile
      if (!account) throw new AppError('请输入用户名或手机号')
      const user = await passwordLogin(ctx.db, { account, password: data.password, clientAddress: ctx.clientAddress }, ctx.now)
      return { msg: '登录成功', ...(await signIn(ctx, user)) }
    },
  }),

  sendSmsCode: route({
    auth: 'none',
    input: api.sendSmsCode,
    async handler(ctx, data) {
      // The time zone decides when the daily send caps start over: they count per calendar day
      // there, not per 24 hours.
      await requestSmsCode(ctx.db, ctx.services, {
        mobile: data.mobile,
        type: data.type,
        clientAddress: ctx.clientAddress,
        timeZone: ctx.config.timezone,
      })
      return { msg: '验证码已发送' }
    },
  }),

  register: route({
    auth: 'none',
    input: api.register,
    async handler(ctx, data) {
      samePasswords(data)
      // Runs before checkSmsCode so that a taken mobile does not cost one of the code's five
      // tries. Two racing registrations can both pass here; registerUser then turns the unique
      // violation into the same message.
      await assertMobileFree(ctx.db, data.mobile)
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'register', data.code, ctx.now)
      const user = await registerUser(ctx.db, codeId, { ...data, passwordHash: await hashSecret(data.password) }, ctx.now)
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  /** A "login" code signs in the mobile's account, or makes one for it; a "register" code signs in only with the account's password. */
  loginBySms: route({
    auth: 'none',
    input: api.loginBySms,
    async handler(ctx, data) {
      if (data.password !== undefined) samePasswords({ password: data.password, password2: data.password2 })
      const codeId = await checkSmsCode(ctx.db, data.mobile, data.type, data.code, ctx.now)
      // Exactly one path spends the code: smsLoginAccount consumes it when it returns an account,
      // and on undefined leaves it unspent for registerUser below.
      const existing = await smsLoginAccount(
        ctx.db,
        { mobile: data.mobile, codeId, kind: data.type, password: data.password, clientAddress: ctx.clientAddress },
        ctx.now,
      )
      if (existing) return { msg: '登录成功', type: 'login', ...(await signIn(ctx, existing)) }
      // An empty or absent password stores null, which verifySecret never accepts, so such an
      // account cannot use password login until a reset sets one.
      const passwordHash = data.password ? await hashSecret(data.password) : null
      const user = await registerUser(ctx.db, codeId, { ...data, passwordHash }, ctx.now)
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  resetPassword: route({
    auth: 'none',
    input: api.resetPassword,
    async handler(ctx, data) {
      samePasswords(data)
      // The reset ends every session of the account and no token is returned here, so the user has
      // to sign in again.
      await resetPassword(ctx.db, data, ctx.now)
      return { msg: '密码重置成功' }
    },
  }),

  logout: route({
    auth: 'user',
    input: api.logout,
    async handler(ctx) {
      await endSession(ctx.db, ctx.session.id)
      return { msg: '已退出登录' }
    },
  }),

  updateUser: route({
    auth: 'user',
    input: api.updateUser,
    async handler(ctx, data) {
      return { msg: '修改成功', userInfo: toUserInfo(await updateProfile(ctx.db, ctx.user._id, data, ctx.now)) }
    },
  }),

  /** Binds a mobile to an account without one, or replaces it after proving the current one ("unbind" code). */
  bindMobile: route({
    auth: 'user',
    input: api.bindMobile,
    async handler(ctx, data) {
      const user = await bindMobile(ctx.db, ctx.user, data, ctx.now)
      // ctx.user still holds the row from before the change, so its mobile tells a replacement
      // from a first binding; userInfo comes from the reloaded row.
      return { msg: ctx.user.mobile ? '换绑成功' : '绑定成功', userInfo: toUserInfo(user) }
    },
  }),
}
