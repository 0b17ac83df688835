// Input rules shared by several routes; the messages are the ones the app shows for the same rules.
import { z } from 'zod'
import { PASSWORD_RULE } from '../config.js'

export const MOBILE_RULE = /^1[3-9]\d{9}$/

export const mobile = z.string({ error: '请输入正确的手机号码' }).trim().regex(MOBILE_RULE, '请输入正确的手机号码')
export const password = z
  .string({ error: '请输入密码' })
  .regex(PASSWORD_RULE, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线')
export const smsCode = z.string({ error: '请输入短信验证码' }).trim().regex(/^\d{6}$/, '验证码格式为6位数字')
export const id = z.string().trim().min(1).max(64)

/** Page arguments of the flat list form. */
export const page = {
  pageIndex: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
}

/** An optional field where "", blanks or null mean "not given" (as `amount=` on the command line), never 0. */
export function blankAsAbsent<S extends z.ZodType>(schema: S) {
  return z.preprocess((v) => (v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v), schema.optional())
}
