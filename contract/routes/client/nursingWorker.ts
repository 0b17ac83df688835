/*
 * Checks the care worker application and declares the calls that find it, act on it and submit it.
 */
import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'
import { BAD_ID_NUMBER, ID_NUMBER_FORM } from '../../rules/id-number.js'

/**
 * Covers a missing, blank and overlong _id alike.
 */
const NO_APPLICATION = '申请记录不存在'

/**
 * The given message answers both a non-string and a blank value; only an address over 1000
 * characters gets its own.
 */
const picture = (missing: string) => z.string({ error: missing }).trim().min(1, missing).max(1000, '图片地址有误')

/**
 * Unlike the other texts, descri isn't trimmed, so its spaces count towards the 100.
 */
export const applicationForm = z.object({
  _id: z.string().trim().max(64).optional(),
  id_no: z.string({ error: '请输入身份证号' }).trim().min(1, '请输入身份证号').regex(ID_NUMBER_FORM, BAD_ID_NUMBER),
  real_name: z.string({ error: '请输入真实姓名' }).trim().min(1, '请输入真实姓名').max(30, '真实姓名最多30个字'),
  service_cate_id: z.string({ error: '请选择申请类型' }).trim().min(1, '请选择申请类型').max(64, '请选择申请类型'),
  id_card_front_image: picture('请上传身份证正反照'),
  id_card_back_image: picture('请上传身份证正反照'),
  health_certificate_image: picture('请上传健康证'),
  qualification_certificate_image: picture('请上传资质证书'),
  descri: z.string({ error: '描述应为文本' }).max(100, '描述最多100个字').default(''),
  descri_images: z.array(picture('图片地址有误'), { error: '描述图片有误' }).max(9, '描述图片最多9张').default([]),
})
/**
 * After parsing, descri and descri_images are set, to "" and [] when not sent.
 */
export type ApplicationForm = z.output<typeof applicationForm>

/**
 * For updateNursingWoker, type is coerced first, so "1" passes as 1 while "2" fails the literal.
 */
export default {
  findInfoByWhereJson: entry(
    z.object({
      user_id: z.string().trim().max(64).optional(),
      mobile: z.string().trim().max(20).optional(),
    }),
    z.object({ info: r.nursingWorkerApplication.nullish() }),
  ),
  updateNursingWoker: entry(
    z.object({
      type: z.coerce.number({ error: '操作类型有误' }).pipe(z.literal(1, { error: '操作类型有误' })),
      _id: z.string({ error: NO_APPLICATION }).trim().min(1, NO_APPLICATION).max(64, NO_APPLICATION),
    }),
    r.none,
  ),
  apply: entry(applicationForm, z.object({ info: r.nursingWorkerApplication })),
}
