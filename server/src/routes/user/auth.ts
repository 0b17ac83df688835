// The platform's user centre: sign-in, SMS codes, registration, password reset, profile, mobile binding.
import api from '../../../../contract/routes/user/auth.js'
import { isUniqueViolation } from '../../db/index.js'
import { AppError } from '../../errors.js'
import { route, type BaseContext } from '../../route.js'
import {
  assertLoginAllowed,
  checkSmsCode,
  clearLoginFailures,
  consumeSmsCode,
  createSession,
  endAllSessions,
  endSession,
  hashSecret,
  recordLoginFailure,
  sendSmsCode,
  verifySecret,
} from '../../services/auth.js'
import { createUser, findActiveUserByAccount, findUserByMobile, getUser, inviterChainFor, toUserInfo } from '../../services/user.js'
import type { UserRow } from '../../db/schema.js'

const WRONG_LOGIN = '账号或密码错误'

async function signIn(ctx: BaseContext, user: UserRow) {
  const { token, tokenExpired } = await createSession(ctx.db, user._id, ctx.now)
  return { token, tokenExpired, userInfo: toUserInfo(user) }
}

function samePasswords(data: { password: string; password2?: string }) {
  if (data.password2 !== undefined && data.password2 !== data.password) throw new AppError('两次密码必须相同!')
}

/** Unknown or unusable invite codes do not stop a registration: the new user is just not bound. */
async function inviterChainOrNone(ctx: BaseContext, inviteCode: string | undefined): Promise<string[]> {
  if (!inviteCode?.trim()) return []
  try {
    return await inviterChainFor(ctx.db, null, inviteCode)
  } catch (err) {
    if (err instanceof AppError) return []
    throw err
  }
}

async function registerUser(ctx: BaseContext, codeId: string, input: { mobile: string; passwordHash: string | null; nickname?: string; inviteCode?: string }) {
  const inviterUid = await inviterChainOrNone(ctx, input.inviteCode)
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await consumeSmsCode(trx, codeId, ctx.now)
      return createUser(trx, { mobile: input.mobile, passwordHash: input.passwordHash, nickname: input.nickname?.trim(), inviterUid, now: ctx.now })
    })
  } catch (err) {
    if (isUniqueViolation(err) && (await findUserByMobile(ctx.db, input.mobile))) throw new AppError('该手机号已注册')
    throw err
  }
}

export default {
  login: route({
    auth: 'none',
    input: api.login,
    async handler(ctx, data) {
      const account = data.username || data.mobile
      if (!account) throw new AppError('请输入用户名或手机号')
      const user = await findActiveUserByAccount(ctx.db, account)
      if (user) assertLoginAllowed(user, ctx.now)
      const ok = await verifySecret(data.password, user?.password_hash)
      if (!user || !ok) {
        if (user) await recordLoginFailure(ctx.db, user._id, ctx.now)
        throw new AppError(WRONG_LOGIN)
      }
      await clearLoginFailures(ctx.db, user._id)
      return { msg: '登录成功', ...(await signIn(ctx, user)) }
    },
  }),

  sendSmsCode: route({
    auth: 'none',
    input: api.sendSmsCode,
    async handler(ctx, data) {
      if (data.type === 'reset-pwd') {
        const user = await findUserByMobile(ctx.db, data.mobile)
        if (!user || user.status !== 'active') throw new AppError('该手机号未注册')
      }
      await sendSmsCode(ctx.db, ctx.services, data.mobile, data.type)
      return { msg: '验证码已发送' }
    },
  }),

  register: route({
    auth: 'none',
    input: api.register,
    async handler(ctx, data) {
      samePasswords(data)
      if (await findUserByMobile(ctx.db, data.mobile)) throw new AppError('该手机号已注册')
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'register', data.code, ctx.now)
      const user = await registerUser(ctx, codeId, { ...data, passwordHash: await hashSecret(data.password) })
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  /** Signs in the mobile's account, or makes one for it; type "login" or "register" says which. */
  loginBySms: route({
    auth: 'none',
    input: api.loginBySms,
    async handler(ctx, data) {
      if (data.password !== undefined) samePasswords({ password: data.password, password2: data.password2 })
      const codeId = await checkSmsCode(ctx.db, data.mobile, data.type, data.code, ctx.now)
      const existing = await findUserByMobile(ctx.db, data.mobile)
      if (existing) {
        if (existing.status !== 'active') throw new AppError('该账号已注销')
        await consumeSmsCode(ctx.db, codeId, ctx.now)
        return { msg: '登录成功', type: 'login', ...(await signIn(ctx, existing)) }
      }
      const passwordHash = data.password ? await hashSecret(data.password) : null
      const user = await registerUser(ctx, codeId, { ...data, passwordHash })
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  resetPassword: route({
    auth: 'none',
    input: api.resetPassword,
    async handler(ctx, data) {
      samePasswords(data)
      const user = await findUserByMobile(ctx.db, data.mobile)
      if (!user || user.status !== 'active') throw new AppError('该手机号未注册')
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'reset-pwd', data.code, ctx.now)
      const passwordHash = await hashSecret(data.password)
      await ctx.db.transaction().execute(async (trx) => {
        await consumeSmsCode(trx, codeId, ctx.now)
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, login_fail_count: 0, login_fail_since: 0, updated_at: ctx.now })
          .where('_id', '=', user._id)
          .execute()
        // whoever knew the old password is signed out everywhere
        await endAllSessions(trx, user._id)
      })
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
      const changes = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))
      if (Object.keys(changes).length > 0) {
        await ctx.db
          .updateTable('users')
          .set({ ...changes, updated_at: ctx.now })
          .where('_id', '=', ctx.user._id)
          .execute()
      }
      return { msg: '修改成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),

  /** Binds a mobile to an account without one, or replaces it after proving the current one ("unbind" code). */
  bindMobile: route({
    auth: 'user',
    input: api.bindMobile,
    async handler(ctx, data) {
      const current = ctx.user.mobile
      if (current && data.mobile === current) throw new AppError('新手机号不能与原手机号相同')
      if (await findUserByMobile(ctx.db, data.mobile)) throw new AppError('该手机号已被绑定')
      const codeIds: string[] = []
      if (current) {
        if (data.oldMobile && data.oldMobile !== current) throw new AppError('原手机号有误')
        if (!data.oldMobileCode) throw new AppError('请输入原手机号的短信验证码')
        codeIds.push(await checkSmsCode(ctx.db, current, 'unbind', data.oldMobileCode, ctx.now))
      }
      codeIds.push(await checkSmsCode(ctx.db, data.mobile, 'bind', data.code, ctx.now))
      const followsMobile = !ctx.user.username || ctx.user.username === current
      try {
        await ctx.db.transaction().execute(async (trx) => {
          for (const id of codeIds) await consumeSmsCode(trx, id, ctx.now)
          await trx
            .updateTable('users')
            .set({ mobile: data.mobile, ...(followsMobile ? { username: data.mobile } : {}), updated_at: ctx.now })
            .where('_id', '=', ctx.user._id)
            .execute()
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError('该手机号已被绑定')
        throw err
      }
      return { msg: current ? '换绑成功' : '绑定成功', userInfo: toUserInfo(await getUser(ctx.db, ctx.user._id)) }
    },
  }),
}
