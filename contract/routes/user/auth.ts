/*
 * Declares the request and answer shapes of the account routes: signing in and out, registering,
 * SMS codes, password reset, profile and mobile changes. The three routes that sign a user in
 * answer with the same token and user shape, two of them adding which action took place. Profile
 * and mobile changes answer with the user record alone.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { SMS_TYPES } from '../../rules/account.js'

/**
 * Spread into both register and loginBySms, since the latter can also register; a change here
 * reaches both.
 */
const registration = {
  mobile: fields.mobile,
  code: fields.smsCode,
  nickname: z.string().trim().max(30).optional(),
  inviteCode: z.string().max(32).optional(),
}

/** "YYYY-MM-DD" of a day that exists and is not ahead. */
function isDateText(v: string): boolean {
  // Fixes the shape first, so the text can be completed with a time below and compared character
  // by character.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  // Midnight UTC, so that toISOString gives back the same day whatever the local time zone.
  const d = new Date(v + 'T00:00:00Z')
  // The NaN test must come first because toISOString throws on an invalid date. The comparison
  // catches a day that rolls over: if 2023-02-30 is read as 2 March, the texts differ. Today
  // passes, its UTC midnight being past.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v && d.getTime() <= Date.now()
}

/** Answer of the sign-in routes. */
export const signIn = z.object({
  token: z.string(),
  /** ms since the epoch */
  tokenExpired: z.number(),
  userInfo: r.userInfo,
})

const withUser = z.object({ userInfo: r.userInfo })

/**
 * In updateUser an absent field is allowed, and "" is accepted for avatar and birthday but not for
 * nickname. An avatar path may start with one slash only, as "//host/x" would point to another
 * host.
 */
export default {
  login: entry(
    z.object({
      username: z.string().trim().max(100).optional(),
      mobile: z.string().trim().max(100).optional(),
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(100),
    }),
    signIn,
  ),

  sendSmsCode: entry(z.object({ mobile: fields.mobile, type: z.enum(SMS_TYPES, { error: '验证码类型有误' }) }), r.none),

  register: entry(
    z.object({ ...registration, password: fields.password, password2: z.string().optional() }),
    signIn.extend({ type: z.string().pipe(z.literal('register')) }),
  ),

  loginBySms: entry(
    z.object({
      ...registration,
      type: z.enum(['login', 'register']).default('login'),
      password: fields.password.optional(),
      password2: z.string().optional(),
    }),
    signIn.extend({ type: z.string().pipe(z.enum(['login', 'register'])) }),
  ),

  resetPassword: entry(
    z.object({ mobile: fields.mobile, code: fields.smsCode, password: fields.password, password2: z.string().optional() }),
    r.none,
  ),

  logout: entry(z.object({}), r.none),

  updateUser: entry(
    z.object({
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
    withUser,
  ),

  bindMobile: entry(
    z.object({
      mobile: fields.mobile,
      code: fields.smsCode,
      oldMobile: z.string().trim().optional(),
      oldMobileCode: z.string().trim().optional(),
    }),
    withUser,
  ),
}
