import type { z } from 'zod'
import api, { type projectListQuery } from '../../../../contract/routes/client/pub.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { ON_OFFER, findServiceProject, summaryColumns, toBanner, toCategory, toNotice, toProjectSummary } from '../../services/catalogue.js'
import { getMerchantSettings } from '../../services/merchant.js'
import { pageFlat } from '../../services/paging.js'
import type { BaseContext } from '../../route.js'

async function projectList(ctx: BaseContext, data: z.output<typeof projectListQuery>, recommendOnly: boolean) {
  if (data.location === '') return { rows: [], hasMore: false }
  let q = ctx.db.selectFrom('service_projects').select(summaryColumns).where('status', '=', ON_OFFER).where('city', '=', data.location)
  if (recommendOnly) q = q.where('is_recommend', '=', 1)
  if (data.categoryId !== '') q = q.where('category_id', '=', data.categoryId)
  const page = await pageFlat(q.orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id'), data)
  return { rows: page.rows.map(toProjectSummary), hasMore: page.hasMore }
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
      const rows = await ctx.db
        .selectFrom('service_categories')
        .select(['_id', 'name', 'logo', 'sort'])
        .where('status', '=', ON_OFFER)
        .orderBy('sort', 'desc')
        .orderBy('_add_time')
        .orderBy('_id')
        .execute()
      return { rows: rows.map(toCategory) }
    },
  }),

  getBannerList: route({
    auth: 'none',
    input: api.getBannerList,
    async handler(ctx, data) {
      let q = ctx.db.selectFrom('banners').selectAll()
      if (data.position !== undefined) q = q.where('position', '=', data.position)
      const rows = await q.orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id').execute()
      return { rows: rows.map(toBanner) }
    },
  }),

  getHomeNoticeList: route({
    auth: 'none',
    input: api.getHomeNoticeList,
    async handler(ctx, data) {
      const q = ctx.db.selectFrom('notices').selectAll().orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id')
      const page = await pageFlat(q, data)
      return { rows: page.rows.map((row) => toNotice(row)), hasMore: page.hasMore }
    },
  }),

  /** `positioin` is the app's spelling; a banner of another position is not found. */
  findBannerInfo: route({
    auth: 'none',
    input: api.findBannerInfo,
    async handler(ctx, data) {
      let q = ctx.db.selectFrom('banners').selectAll().where('_id', '=', data._id)
      if (data.positioin !== undefined) q = q.where('position', '=', data.positioin)
      const row = await q.executeTakeFirst()
      if (!row) throw new NotFoundError('轮播图不存在')
      return { info: toBanner(row) }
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
      const row = await ctx.db
        .selectFrom('dict_entries')
        .select(['_id', 'code', 'value'])
        .where('code', '=', data.code)
        .orderBy('sort')
        .orderBy('_id')
        .limit(1)
        .executeTakeFirst()
      return { info: row ?? null }
    },
  }),

  getDictDataListByCode: route({
    auth: 'none',
    input: api.getDictDataListByCode,
    async handler(ctx, data) {
      const rows = await ctx.db.selectFrom('dict_entries').select(['_id', 'code', 'value', 'sort']).where('code', '=', data.code).orderBy('sort').orderBy('_id').execute()
      return { rows }
    },
  }),

  getRemarkList: route({
    auth: 'none',
    input: api.getRemarkList,
    async handler(ctx) {
      const rows = await ctx.db.selectFrom('remarks').select(['_id', 'remark', 'sort']).orderBy('sort').orderBy('_id').execute()
      return { rows }
    },
  }),

  findAgreementContentByCode: route({
    auth: 'none',
    input: api.findAgreementContentByCode,
    async handler(ctx, data) {
      const row = await ctx.db.selectFrom('agreements').select(['_id', 'code', 'title', 'content', 'update_time']).where('code', '=', data.code).executeTakeFirst()
      if (!row) throw new NotFoundError('协议不存在')
      return { info: { ...row, update_time: Number(row.update_time) } }
    },
  }),
}
