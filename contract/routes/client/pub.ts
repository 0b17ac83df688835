import { z } from 'zod'
import { flatPage, id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const code = z.string({ error: '参数有误：code 不能为空' }).trim().min(1, '参数有误：code 不能为空').max(64)
const position = z.coerce.number({ error: '参数有误：position 应为数字' }).int('参数有误：position 应为整数')

/** The flat form of both project lists; `location` is the city name, `city` is sent empty and unused. */
export const projectListQuery = z.object({
  ...flatPage,
  location: z.string().trim().max(50).default(''),
  city: z.string().max(50).optional(),
  categoryId: z.string().trim().max(64).default(''),
})

const projectRows = r.rows(r.serviceProject)

export default {
  getMchInfo: entry(z.object({}), z.object({ mchInfo: r.stored(r.mchInfo) })),
  getServiceCateList: entry(z.object({}), r.rows(r.serviceCategory)),
  getBannerList: entry(z.object({ position: position.optional() }), r.rows(r.banner)),
  getHomeNoticeList: entry(z.object({ ...flatPage }), r.rows(r.notice)),
  findBannerInfo: entry(z.object({ _id: id, positioin: position.optional() }), z.object({ info: r.banner })),
  getRecommendProjectList: entry(projectListQuery, projectRows),
  getServiceProjectList: entry(projectListQuery, projectRows),
  findServiceProjectInfo: entry(z.object({ _id: id }), z.object({ info: r.serviceProject })),
  findDictDataInfoByCode: entry(z.object({ code }), z.object({ info: r.dictEntry.nullish() })),
  getDictDataListByCode: entry(z.object({ code }), r.rows(r.dictEntry.required())),
  getRemarkList: entry(z.object({}), r.rows(r.quickRemark)),
  findAgreementContentByCode: entry(z.object({ code }), z.object({ info: r.agreement })),

  // the goods mall
  getCategoryIndexShow: entry(z.object({ goodsPageSize: z.number() }), z.object({ category: z.array(r.goodsCategory) })),
  getGoodsList: entry(
    tableQuery,
    z.object({ rows: z.array(r.goods), pagination: z.object({ pageIndex: z.number() }), hasMore: z.boolean() }),
  ),
  getGoodsInfo: entry(z.object({ _id: z.string() }), z.object({ info: r.goods, isCollect: z.boolean() })),
  getGoodsSkuList: entry(
    z.object({ sku_ids: z.array(z.string()) }),
    z.object({
      list: z.array(
        z.object({
          _id: z.string(),
          goodsInfo: z.object({ name: z.string() }),
          image: z.string(),
          price: z.number(),
          sku_name: z.string(),
          stock: z.number(),
        }),
      ),
    }),
  ),
  getShopList: entry(
    z.object({
      ...flatPage,
      searchvalue: z.string(),
      location: z.union([z.object({ longitude: z.number(), latitude: z.number() }), z.object({})]),
      _id: z.string().optional(),
      mchId: z.string().optional(),
    }),
    r.rows(r.shop),
  ),
}
