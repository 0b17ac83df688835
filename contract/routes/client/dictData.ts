import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

export const FEEDBACK_MAX = 500
const CONTACT_MSG = '联系方式格式不正确，联系方式为邮箱或者手机号'
/** the app's own contact checks: a mobile may end in three asterisks */
export const CONTACT_MOBILE = /^1[1-9]\d{6}(\d{3}|\*{3})$/
export const CONTACT_EMAIL = /^[\w-]+@[\w-]+(\.[\w-]+)+$/

export default {
  getRestDayList: entry(z.object({}), r.rows(r.restDay)),
  submitFeedback: entry(
    z.object({
      content: z.string({ error: '请输入反馈内容' }).trim().min(1, '请输入反馈内容').max(FEEDBACK_MAX, `反馈内容不能超过${FEEDBACK_MAX}个字`),
      mobile: z
        .string({ error: '请输入联系方式' })
        .trim()
        .min(1, '请输入联系方式')
        .max(254, CONTACT_MSG)
        .refine((v) => CONTACT_MOBILE.test(v) || CONTACT_EMAIL.test(v), CONTACT_MSG),
    }),
    r.none,
  ),
}
