import { z } from 'zod'
import { NotFoundError } from '../../errors.js'
import { id } from '../../lib/schemas.js'
import { route } from '../../route.js'
import { ON_OFFER, findServiceProject, summaryColumns, toBanner, toCategory, toNotice, toProjectSummary } from '../../services/catalogue.js'
import { getMerchantSettings } from '../../services/merchant.js'
import { flatPage, pageFlat } from '../../services/paging.js'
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
    input: z.object({}),
    async handler(ctx) {
      return { mchInfo: await getMerchantSettings(ctx.db) }
    },
  }),

  getServiceCateList: route({
    auth: 'none',
    input: z.object({}),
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
    input: z.object({ position: position.optional() }),
    async handler(ctx, data) {
      let q = ctx.db.selectFrom('banners').selectAll()
      if (data.position !== undefined) q = q.where('position', '=', data.position)
      const rows = await q.orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id').execute()
      return { rows: rows.map(toBanner) }
    },
  }),

  getHomeNoticeList: route({
    auth: 'none',
    input: z.object({ ...flatPage }),
    async handler(ctx, data) {
      const q = ctx.db.selectFrom('notices').selectAll().orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id')
      const page = await pageFlat(q, data)
      return { rows: page.rows.map((row) => toNotice(row)), hasMore: page.hasMore }
    },
  }),

  /** `positioin` is the app's spelling; a banner of another position is not found. */
  findBannerInfo: route({
    auth: 'none',
    input: z.object({ _id: id, positioin: position.optional() }),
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
    input: z.object({ code }),
    async handler(ctx, data) {
      const rows = await ctx.db.selectFrom('dict_entries').select(['_id', 'code', 'value', 'sort']).where('code', '=', data.code).orderBy('sort').orderBy('_id').execute()
      return { rows }
    },
  }),

  getRemarkList: route({
    auth: 'none',
    input: z.object({}),
    async handler(ctx) {
      const rows = await ctx.db.selectFrom('remarks').select(['_id', 'remark', 'sort']).orderBy('sort').orderBy('_id').execute()
      return { rows }
    },
  }),

  findAgreementContentByCode: route({
    auth: 'none',
    input: z.object({ code }),
    async handler(ctx, data) {
      const row = await ctx.db.selectFrom('agreements').select(['_id', 'code', 'title', 'content', 'update_time']).where('code', '=', data.code).executeTakeFirst()
      if (!row) throw new NotFoundError('协议不存在')
      return { info: { ...row, update_time: Number(row.update_time) } }
    },
  }),
}
