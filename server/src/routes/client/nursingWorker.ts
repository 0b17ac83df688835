// The caller's own nursing worker application: look it up, claim one filed under their mobile, apply and resend.
import { z } from 'zod'
import { route } from '../../route.js'
import { BAD_ID_NUMBER, ID_NUMBER_FORM, applyAsWorker, claimApplication, findOwnApplication } from '../../services/nursing-worker.js'

const NO_APPLICATION = '申请记录不存在'

const picture = (missing: string) => z.string({ error: missing }).trim().min(1, missing).max(1000, '图片地址有误')

const applicationForm = z.object({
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

export default {
  /** `user_id` (the router has checked it is the caller) or the caller's own `mobile`. */
  findInfoByWhereJson: route({
    auth: 'user',
    input: z.object({
      user_id: z.string().trim().max(64).optional(),
      mobile: z.string().trim().max(20).optional(),
    }),
    async handler(ctx, data) {
      return { info: await findOwnApplication(ctx.db, ctx.user, { mobile: data.mobile, userId: data.user_id }, { fileKey: ctx.config.fileKey, now: ctx.now }) }
    },
  }),

  /** type 1: the caller claims an application filed under their mobile. */
  updateNursingWoker: route({
    auth: 'user',
    input: z.object({
      type: z.coerce.number({ error: '操作类型有误' }).pipe(z.literal(1, { error: '操作类型有误' })),
      _id: z.string({ error: NO_APPLICATION }).trim().min(1, NO_APPLICATION).max(64, NO_APPLICATION),
    }),
    async handler(ctx, data) {
      await claimApplication(ctx.db, ctx.user, data._id, ctx.now)
      return { msg: '已关联到您的账号' }
    },
  }),

  /** A form without `_id` is a new application; with it, the resend of the caller's refused one. */
  apply: route({
    auth: 'user',
    input: applicationForm,
    async handler(ctx, form) {
      const { resent, info } = await applyAsWorker(ctx.db, ctx.user, form, { fileKey: ctx.config.fileKey, now: ctx.now, timeZone: ctx.config.timezone })
      return { msg: resent ? '已重新提交，请等待审核' : '提交成功，请等待审核', info }
    },
  }),
}
