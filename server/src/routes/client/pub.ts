import { z } from 'zod'
import { NotFoundError } from '../../errors.js'
import { id } from '../../lib/schemas.js'
import { route } from '../../route.js'
import { bannerInfo, bannerList, findServiceProject, homeNotices, onOfferCategories, onOfferProjects } from '../../services/catalogue.js'
import { agreement, dictEntries, firstDictEntry, listRemarks } from '../../services/content.js'
import { getMerchantSettings } from '../../services/merchant.js'
import { flatPage } from '../../services/paging.js'
import type { BaseContext } from '../../route.js'

const code = z.string({ error: '参数有误：code 不能为空' }).trim().min(1, '参数有误：code 不能为空').max(64)
const position = z.coerce.number({ error: '参数有误：position 应为数字' }).int('参数有误：position 应为整数')

/** The flat form of both project lists; `location` is the city name, `city` is sent empty and unused. */
const projectListQuery = z.object({
  ...flatPage,
  location: z.string().trim().max(50).default(''),
  city: z.string().max(50).optional(),
  categoryId: z.string().trim().max(64).default(''),
})

async function projectList(ctx: BaseContext, data: z.output<typeof projectListQuery>, recommendOnly: boolean) {
  return onOfferProjects(ctx.db, { city: data.location, categoryId: data.categoryId, recommendOnly }, data)
}

export default {
  getMchInfo: route({
    auth: 'none',
    input: z.object({}),
    async handler(ctx) {
      return { mchInfo: await getMerchantSettings(ctx.db) }
    },
  }),

  getServiceCateList: route({
    auth: 'none',
    input: z.object({}),
    async handler(ctx) {
      return { rows: await onOfferCategories(ctx.db) }
    },
  }),

  getBannerList: route({
    auth: 'none',
    input: z.object({ position: position.optional() }),
    async handler(ctx, data) {
      return { rows: await bannerList(ctx.db, data.position) }
    },
  }),

  getHomeNoticeList: route({
    auth: 'none',
    input: z.object({ ...flatPage }),
    async handler(ctx, data) {
      return homeNotices(ctx.db, data)
    },
  }),

  /** `positioin` is the app's spelling; a banner of another position is not found. */
  findBannerInfo: route({
    auth: 'none',
    input: z.object({ _id: id, positioin: position.optional() }),
    async handler(ctx, data) {
      return { info: await bannerInfo(ctx.db, data._id, data.positioin) }
    },
  }),

  getRecommendProjectList: route({
    auth: 'none',
    input: projectListQuery,
    handler: (ctx, data) => projectList(ctx, data, true),
  }),

  getServiceProjectList: route({
    auth: 'none',
    input: projectListQuery,
    handler: (ctx, data) => projectList(ctx, data, false),
  }),

  findServiceProjectInfo: route({
    auth: 'none',
    input: z.object({ _id: id }),
    async handler(ctx, data) {
      const info = await findServiceProject(ctx.db, data._id)
      if (!info) throw new NotFoundError('项目不存在或已下架')
      return { info }
    },
  }),

  /** An unknown code answers info null: the app then keeps its defaults. */
  findDictDataInfoByCode: route({
    auth: 'none',
    input: z.object({ code }),
    async handler(ctx, data) {
      return { info: (await firstDictEntry(ctx.db, data.code)) ?? null }
    },
  }),

  getDictDataListByCode: route({
    auth: 'none',
    input: z.object({ code }),
    async handler(ctx, data) {
      return { rows: await dictEntries(ctx.db, data.code) }
    },
  }),

  getRemarkList: route({
    auth: 'none',
    input: z.object({}),
    async handler(ctx) {
      return { rows: await listRemarks(ctx.db) }
    },
  }),

  findAgreementContentByCode: route({
    auth: 'none',
    input: z.object({ code }),
    async handler(ctx, data) {
      return { info: await agreement(ctx.db, data.code) }
    },
  }),
}
