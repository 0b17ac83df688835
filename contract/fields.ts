// Input fields several routes share. The messages are the ones the app shows for the same rules.
import { z } from 'zod'
import { MOBILE_MSG, MOBILE_RULE, PASSWORD_RULE, PASSWORD_RULE_MSG, SMS_CODE_MSG, SMS_CODE_RULE } from './rules/account.js'

export const mobile = z.string({ error: MOBILE_MSG }).trim().regex(MOBILE_RULE, MOBILE_MSG)
export const password = z.string({ error: '请输入密码' }).regex(PASSWORD_RULE, PASSWORD_RULE_MSG)
export const smsCode = z.string({ error: '请输入短信验证码' }).trim().regex(SMS_CODE_RULE, SMS_CODE_MSG)
export const id = z.string().trim().min(1).max(64)

/** Page arguments of the admin lists. */
export const page = {
  pageIndex: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
}

/** An optional field where "", blanks or null mean "not given" (as `amount=` on the command line), never 0. */
export function blankAsAbsent<S extends z.ZodType>(schema: S) {
  return z.preprocess((v) => (v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v), schema.optional())
}

// ---- the two paged list forms ----

export const MAX_PAGE_SIZE = 100

const pageIndex = z.coerce
  .number({ error: '参数有误：pageIndex 应为数字' })
  .int('参数有误：pageIndex 应为整数')
  .min(1, '参数有误：pageIndex 不能小于 1')
const pageSize = z.coerce
  .number({ error: '参数有误：pageSize 应为数字' })
  .int('参数有误：pageSize 应为整数')
  .min(1, '参数有误：pageSize 不能小于 1')
  .max(MAX_PAGE_SIZE, `参数有误：pageSize 不能大于 ${MAX_PAGE_SIZE}`)

const fieldName = z.string().trim().min(1).max(64)

export const matchMode = z.enum(['=', '%%', 'in', '[]'], { error: '参数有误：筛选方式只能是 =、%%、in 或 []' })
export const sortType = z.enum(['asc', 'desc'], { error: '参数有误：排序方式只能是 asc 或 desc' })

/** The table form: pagination, formData, columns, sortRule. */
export const tableQuery = z.object({
  pagination: z.object({ pageIndex: pageIndex.default(1), pageSize: pageSize.default(20) }).default({ pageIndex: 1, pageSize: 20 }),
  formData: z.record(z.string(), z.unknown()).default({}),
  columns: z
    .array(z.object({ key: fieldName, mode: matchMode, fieldName: fieldName.optional() }))
    .max(50)
    .default([]),
  sortRule: z
    .array(z.object({ name: fieldName, type: sortType.default('asc') }))
    .max(10)
    .default([]),
})

/** The flat form's page arguments; spread into a route's own object schema. */
export const flatPage = { pageIndex: pageIndex.default(1), pageSize: pageSize.default(10) }
export const flatQuery = z.object(flatPage)

// ---- money ----

/** 10 000 000.00 yuan: no real withdrawal or recharge comes near */
export const MAX_AMOUNT_FEN = 1_000_000_000

/**
 * A fen amount as it may arrive (a number or a numeric text): the number, or the reason it is not one.
 * A fraction of a fen is an amount in yuan with more than two decimals.
 */
export function readFen(value: unknown, label: string): number | string {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value)
  else return `${label}应为数字`
  if (!Number.isFinite(n)) return `${label}应为数字`
  if (!Number.isInteger(n)) return `${label}最多两位小数`
  if (n <= 0) return `${label}必须大于0`
  if (n > MAX_AMOUNT_FEN) return `${label}过大`
  return n
}

/** zod field for a fen amount, with the messages of readFen. */
export function fenField(label: string) {
  return z.unknown().transform((v, ctx) => {
    const r = readFen(v, label)
    if (typeof r === 'string') {
      ctx.addIssue({ code: 'custom', message: r })
      return z.NEVER
    }
    return r
  })
}
