// The platform's user centre: sign-in, SMS codes, registration, password reset, profile, mobile binding.
import { z } from 'zod'
import { AppError } from '../../errors.js'
import * as schemas from '../../lib/schemas.js'
import { route, type BaseContext } from '../../route.js'
import { assertMobileFree, bindMobile, passwordLogin, registerUser, requestSmsCode, resetPassword, smsLoginAccount } from '../../services/account.js'
import { SMS_TYPES, checkSmsCode, createSession, endSession, hashSecret } from '../../services/auth.js'
import { toUserInfo, updateProfile } from '../../services/user.js'
import type { UserRow } from '../../db/schema.js'

async function signIn(ctx: BaseContext, user: UserRow) {
  const { token, tokenExpired } = await createSession(ctx.db, user._id, ctx.now)
  return { token, tokenExpired, userInfo: toUserInfo(user) }
}

function samePasswords(data: { password: string; password2?: string }) {
  if (data.password2 !== undefined && data.password2 !== data.password) throw new AppError('两次密码必须相同!')
}

const registration = {
  mobile: schemas.mobile,
  code: schemas.smsCode,
  nickname: z.string().trim().max(30).optional(),
  inviteCode: z.string().max(32).optional(),
}

export default {
  login: route({
    auth: 'none',
    input: z.object({
      username: z.string().trim().max(100).optional(),
      mobile: z.string().trim().max(100).optional(),
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(100),
    }),
    async handler(ctx, data) {
      const account = data.username || data.mobile
      if (!account) throw new AppError('请输入用户名或手机号')
      const user = await passwordLogin(ctx.db, account, data.password, ctx.now)
      return { msg: '登录成功', ...(await signIn(ctx, user)) }
    },
  }),

  sendSmsCode: route({
    auth: 'none',
    input: z.object({ mobile: schemas.mobile, type: z.enum(SMS_TYPES, { error: '验证码类型有误' }) }),
    async handler(ctx, data) {
      await requestSmsCode(ctx.db, ctx.services, data.mobile, data.type)
      return { msg: '验证码已发送' }
    },
  }),

  register: route({
    auth: 'none',
    input: z.object({ ...registration, password: schemas.password, password2: z.string().optional() }),
    async handler(ctx, data) {
      samePasswords(data)
      await assertMobileFree(ctx.db, data.mobile)
      const codeId = await checkSmsCode(ctx.db, data.mobile, 'register', data.code, ctx.now)
      const user = await registerUser(ctx.db, codeId, { ...data, passwordHash: await hashSecret(data.password) }, ctx.now)
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  /** Signs in the mobile's account, or makes one for it; type "login" or "register" says which. */
  loginBySms: route({
    auth: 'none',
    input: z.object({
      ...registration,
      type: z.enum(['login', 'register']).default('login'),
      password: schemas.password.optional(),
      password2: z.string().optional(),
    }),
    async handler(ctx, data) {
      if (data.password !== undefined) samePasswords({ password: data.password, password2: data.password2 })
      const codeId = await checkSmsCode(ctx.db, data.mobile, data.type, data.code, ctx.now)
      const existing = await smsLoginAccount(ctx.db, data.mobile, codeId, ctx.now)
      if (existing) return { msg: '登录成功', type: 'login', ...(await signIn(ctx, existing)) }
      const passwordHash = data.password ? await hashSecret(data.password) : null
      const user = await registerUser(ctx.db, codeId, { ...data, passwordHash }, ctx.now)
      return { msg: '注册成功', type: 'register', ...(await signIn(ctx, user)) }
    },
  }),

  resetPassword: route({
    auth: 'none',
    input: z.object({ mobile: schemas.mobile, code: schemas.smsCode, password: schemas.password, password2: z.string().optional() }),
    async handler(ctx, data) {
      samePasswords(data)
      await resetPassword(ctx.db, data, ctx.now)
      return { msg: '密码重置成功' }
    },
  }),

  logout: route({
    auth: 'user',
    input: z.object({}),
    async handler(ctx) {
      await endSession(ctx.db, ctx.session.id)
      return { msg: '已退出登录' }
    },
  }),

  updateUser: route({
    auth: 'user',
    input: z.object({
      nickname: z.string().trim().min(1, '请输入姓名').max(30, '昵称过长').optional(),
      avatar: z
        .string()
        .trim()
        .max(1000)
        .refine((v) => v === '' || /^https?:\/\/\S+$/i.test(v) || /^\/(?!\/)\S*$/.test(v), '头像地址有误')
        .optional(),
      gender: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '性别有误' }).optional(),
      birthday: z
        .string()
        .refine((v) => v === '' || isDateText(v), '生日格式有误')
        .optional(),
    }),
    async handler(ctx, data) {
      return { msg: '修改成功', userInfo: toUserInfo(await updateProfile(ctx.db, ctx.user._id, data, ctx.now)) }
    },
  }),

  /** Binds a mobile to an account without one, or replaces it after proving the current one ("unbind" code). */
  bindMobile: route({
    auth: 'user',
    input: z.object({
      mobile: schemas.mobile,
      code: schemas.smsCode,
      oldMobile: z.string().trim().optional(),
      oldMobileCode: z.string().trim().optional(),
    }),
    async handler(ctx, data) {
      const user = await bindMobile(ctx.db, ctx.user, data, ctx.now)
      return { msg: ctx.user.mobile ? '换绑成功' : '绑定成功', userInfo: toUserInfo(user) }
    },
  }),
}

function isDateText(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(v + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v && d.getTime() <= Date.now()
}

