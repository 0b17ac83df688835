/*
 * Declares the parcel tracking lookup: the number is required and limited to letters, digits and
 * hyphens, while a missing company name becomes "" and a missing code "auto".
 */
import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

export default {
  getInfo: entry(
    z.object({
      name: z.string({ error: '请输入快递公司' }).trim().max(32, '快递公司名称过长').default(''),
      no: z
        .string({ error: '请输入快递单号' })
        .trim()
        .min(1, '请输入快递单号')
        .max(40, '快递单号过长')
        .regex(/^[A-Za-z0-9-]+$/, '快递单号只能包含字母、数字和-'),
      com: z.string().trim().max(32, '快递公司编码有误').default('auto'),
    }),
    z.object({ data: r.expressTrack }),
  ),
}
