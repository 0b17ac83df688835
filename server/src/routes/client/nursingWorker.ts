// The caller's own nursing worker application: look it up, claim one filed under their mobile, apply and resend.
import api, { type ApplicationForm } from '../../../../contract/routes/client/nursingWorker.js'
import { isUniqueViolation } from '../../db/index.js'
import type { NursingWorkerApplicationRow } from '../../db/schema.js'
import { AppError, ForbiddenError, NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import { route, type UserContext } from '../../route.js'
import {
  APPLICATION_IMAGE_FIELDS,
  APPLICATION_STATUS,
  BAD_ID_NUMBER,
  applicationPictures,
  readIdNumber,
  toApplicationInfo,
} from '../../services/nursing-worker.js'
import { makeIdentity, ownUploads, uploadNameOf } from '../../services/uploads.js'

const ALREADY_APPLIED = '您已提交过护工申请'
const NO_APPLICATION = '申请记录不存在'

async function ownApplication(ctx: UserContext): Promise<NursingWorkerApplicationRow | undefined> {
  return ctx.db.selectFrom('nursing_worker_applications').selectAll().where('user_id', '=', ctx.user._id).executeTakeFirst()
}

/** Stored form: "/files/u/<name>", whatever signed or absolute address the app sent. */
function stored(address: string): string {
  const name = uploadNameOf(address)
  return name ? `/files/u/${name}` : address
}

/**
 * Every picture must be the caller's own upload; on a resend, pictures the application already
 * holds may stay as they are (one the merchant filed may come from another account).
 */
async function checkPictures(ctx: UserContext, form: ApplicationForm, keep: readonly string[]): Promise<string[]> {
  const all = [...APPLICATION_IMAGE_FIELDS.map((f) => form[f]), ...form.descri_images].map(stored)
  const kept = new Set(keep)
  const fresh = all.filter((a) => !kept.has(a))
  await ownUploads(ctx.db, ctx.user._id, fresh)
  return all
}

async function answer(ctx: UserContext, id: string) {
  const row = await ctx.db.selectFrom('nursing_worker_applications').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
  return toApplicationInfo(ctx.db, ctx.config.fileKey, row, ctx.now)
}

export default {
  /** `user_id` (the router has checked it is the caller) or the caller's own `mobile`. */
  findInfoByWhereJson: route({
    auth: 'user',
    input: api.findInfoByWhereJson,
    async handler(ctx, data) {
      let row: NursingWorkerApplicationRow | undefined
      if (data.mobile && !data.user_id) {
        if (data.mobile !== ctx.user.mobile) throw new ForbiddenError('只能查询本人手机号的护工申请')
        // filed under this mobile and not yet anybody's, or already the caller's
        row = await ctx.db
          .selectFrom('nursing_worker_applications')
          .selectAll()
          .where('mobile', '=', data.mobile)
          .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', ctx.user._id)]))
          .orderBy('update_time', 'desc')
          .executeTakeFirst()
      } else {
        row = await ownApplication(ctx)
      }
      return { info: row ? await toApplicationInfo(ctx.db, ctx.config.fileKey, row, ctx.now) : null }
    },
  }),

  /** type 1: the caller claims an application filed under their mobile. */
  updateNursingWoker: route({
    auth: 'user',
    input: api.updateNursingWoker,
    async handler(ctx, data) {
      if (!ctx.user.mobile) throw new AppError(NO_APPLICATION)
      try {
        const res = await ctx.db
          .updateTable('nursing_worker_applications')
          .set({ user_id: ctx.user._id, update_time: ctx.now })
          .where('_id', '=', data._id)
          .where('user_id', 'is', null)
          .where('mobile', '=', ctx.user.mobile)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) === 1) return { msg: '已关联到您的账号' }
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError('您已有护工申请，不能再关联其他申请')
        throw err
      }
      const mine = await ownApplication(ctx)
      if (mine?._id === data._id) return { msg: '已关联到您的账号' }
      throw new NotFoundError(NO_APPLICATION)
    },
  }),

  /** A form without `_id` is a new application; with it, the resend of the caller's refused one. */
  apply: route({
    auth: 'user',
    input: api.apply,
    async handler(ctx, form) {
      if (!ctx.user.mobile) throw new AppError('请先绑定手机号')
      const facts = readIdNumber(form.id_no, ctx.now)
      if (!facts) throw new AppError(BAD_ID_NUMBER)
      const category = await ctx.db
        .selectFrom('service_categories')
        .select(['_id', 'name'])
        .where('_id', '=', form.service_cate_id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!category) throw new AppError('申请类型不存在，请重新选择')

      const existing = form._id
        ? await ctx.db.selectFrom('nursing_worker_applications').selectAll().where('_id', '=', form._id).where('user_id', '=', ctx.user._id).executeTakeFirst()
        : await ownApplication(ctx)
      if (form._id && !existing) throw new NotFoundError(NO_APPLICATION)
      if (!form._id && existing) throw new AppError(existing.status === APPLICATION_STATUS.refused ? ALREADY_APPLIED + '，请重新编辑后提交' : ALREADY_APPLIED)
      if (existing?.status === APPLICATION_STATUS.reviewing) throw new AppError('申请正在审核中，请勿重复提交')
      if (existing?.status === APPLICATION_STATUS.approved) throw new AppError('申请已通过审核')

      const pictures = await checkPictures(ctx, form, existing ? applicationPictures(existing) : [])
      const fields = {
        mobile: ctx.user.mobile,
        id_no: form.id_no.toUpperCase(),
        real_name: form.real_name,
        service_cate_id: category._id,
        service_cate_name: category.name,
        id_card_front_image: pictures[0]!,
        id_card_back_image: pictures[1]!,
        health_certificate_image: pictures[2]!,
        qualification_certificate_image: pictures[3]!,
        descri: form.descri,
        descri_images: JSON.stringify(pictures.slice(4)),
        sex: facts.sex,
        age: facts.age,
        birth_date: facts.birthDate,
        status: APPLICATION_STATUS.reviewing,
        update_time: ctx.now,
      }
      const names = pictures.map((p) => uploadNameOf(p)).filter((n): n is string => n !== null)
      const id = existing?._id ?? newId()
      try {
        await ctx.db.transaction().execute(async (trx) => {
          if (existing) {
            const res = await trx
              .updateTable('nursing_worker_applications')
              .set((eb) => ({ ...fields, refuse_reason: '', submit_count: eb('submit_count', '+', 1) }))
              .where('_id', '=', existing._id)
              .where('user_id', '=', ctx.user._id)
              .where('status', '=', APPLICATION_STATUS.refused)
              .executeTakeFirst()
            if (Number(res.numUpdatedRows) !== 1) throw new AppError('申请正在审核中，请勿重复提交')
          } else {
            await trx
              .insertInto('nursing_worker_applications')
              .values({ _id: id, user_id: ctx.user._id, ...fields, _add_time: ctx.now, review_time: null })
              .execute()
          }
          // pictures of an application are identity documents from now on
          await makeIdentity(trx, names)
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError(ALREADY_APPLIED)
        throw err
      }
      return { msg: existing ? '已重新提交，请等待审核' : '提交成功，请等待审核', info: await answer(ctx, id) }
    },
  }),
}
