import type { z } from 'zod'
import api, { type projectListQuery } from '../../../../contract/routes/client/pub.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { bannerInfo, bannerList, findServiceProject, homeNotices, onOfferCategories, onOfferProjects } from '../../services/catalogue.js'
import { agreement, dictEntries, firstDictEntry, listRemarks } from '../../services/content.js'
import { getMerchantSettings } from '../../services/merchant.js'
import type { BaseContext } from '../../route.js'

async function projectList(ctx: BaseContext, data: z.output<typeof projectListQuery>, recommendOnly: boolean) {
  return onOfferProjects(ctx.db, { city: data.location, categoryId: data.categoryId, recommendOnly }, data)
}

export default {
  getMchInfo: route({
    auth: 'none',
    input: api.getMchInfo,
    async handler(ctx) {
      return { mchInfo: await getMerchantSettings(ctx.db) }
    },
  }),

  getServiceCateList: route({
    auth: 'none',
    input: api.getServiceCateList,
    async handler(ctx) {
      return { rows: await onOfferCategories(ctx.db) }
    },
  }),

  getBannerList: route({
    auth: 'none',
    input: api.getBannerList,
    async handler(ctx, data) {
      return { rows: await bannerList(ctx.db, data.position) }
    },
  }),

  getHomeNoticeList: route({
    auth: 'none',
    input: api.getHomeNoticeList,
    async handler(ctx, data) {
      return homeNotices(ctx.db, data)
    },
  }),

  /** `positioin` is the app's spelling; a banner of another position is not found. */
  findBannerInfo: route({
    auth: 'none',
    input: api.findBannerInfo,
    async handler(ctx, data) {
      return { info: await bannerInfo(ctx.db, data._id, data.positioin) }
    },
  }),

  getRecommendProjectList: route({
    auth: 'none',
    input: api.getRecommendProjectList,
    handler: (ctx, data) => projectList(ctx, data, true),
  }),

  getServiceProjectList: route({
    auth: 'none',
    input: api.getServiceProjectList,
    handler: (ctx, data) => projectList(ctx, data, false),
  }),

  findServiceProjectInfo: route({
    auth: 'none',
    input: api.findServiceProjectInfo,
    async handler(ctx, data) {
      const info = await findServiceProject(ctx.db, data._id)
      if (!info) throw new NotFoundError('项目不存在或已下架')
      return { info }
    },
  }),

  /** An unknown code answers info null: the app then keeps its defaults. */
  findDictDataInfoByCode: route({
    auth: 'none',
    input: api.findDictDataInfoByCode,
    async handler(ctx, data) {
      return { info: (await firstDictEntry(ctx.db, data.code)) ?? null }
    },
  }),

  getDictDataListByCode: route({
    auth: 'none',
    input: api.getDictDataListByCode,
    async handler(ctx, data) {
      return { rows: await dictEntries(ctx.db, data.code) }
    },
  }),

  getRemarkList: route({
    auth: 'none',
    input: api.getRemarkList,
    async handler(ctx) {
      return { rows: await listRemarks(ctx.db) }
    },
  }),

  findAgreementContentByCode: route({
    auth: 'none',
    input: api.findAgreementContentByCode,
    async handler(ctx, data) {
      return { info: await agreement(ctx.db, data.code) }
    },
  }),
}
