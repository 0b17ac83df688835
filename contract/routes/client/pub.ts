import { z } from 'zod'
import { flatPage, id, sortType, tableQuery } from '../../fields.js'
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

// ---- the goods mall ----

export const SEARCH_MAX = 50
export const MAX_SKU_IDS = 200

/** A variant as the server answers it: every field but the pop-up's own `buy_num`. */
const listedSku = r.goodsSku.required({ goods_id: true, goods_name: true, sku_name_arr: true, image: true, market_price: true })

/** A list row: every field of a goods but its detail pictures and rich text. */
const listedGoods = r.goods
  .required({
    goods_desc: true,
    goods_thumb: true,
    goods_banner_imgs: true,
    goods_detail_mode: true,
    goods_tags: true,
    goods_services: true,
    view_count: true,
    comment_count: true,
    is_on_sale: true,
    integral_rule: true,
    cart_rule: true,
    validity_type: true,
    validity_start_time: true,
    validity_end_time: true,
    validity_days: true,
  })
  .extend({ sku_list: z.array(listedSku) })

const shownGoods = listedGoods.required({ goods_detail_imgs: true, goods_detail_body: true })

const goodsId = z.string({ error: '请提供商品 _id' }).trim().min(1, '请提供商品 _id').max(64, '商品不存在')

/** A search text: a longer one is no search anyone types. */
const searchText = z.string({ error: '搜索内容应为文本' }).trim().max(SEARCH_MAX, `搜索内容不能超过 ${SEARCH_MAX} 个字`)

const categoryIds = z.union(
  [z.string().trim().max(64, '分类不存在'), z.array(z.string().trim().max(64, '分类不存在')).max(100, '分类最多 100 个')],
  {
    error: '参数有误：category_ids 应为分类 id',
  },
)

/** The category screen's table form; `sortRule` may name `sort` only. */
export const goodsListQuery = tableQuery.extend({
  formData: z
    .looseObject({
      category_ids: categoryIds.optional(),
      name: searchText.optional(),
      keywords: searchText.optional(),
    })
    .default({}),
  sortRule: z
    .array(z.object({ name: z.literal('sort', { error: '参数有误：商品只能按 sort 排序' }), type: sortType.default('asc') }))
    .max(1)
    .default([]),
})

const coordinate = (label: string, limit: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v),
    z
      .number({ error: `位置有误：${label}应为数字` })
      .min(-limit, `位置有误：${label}应在 -${limit} 到 ${limit} 之间`)
      .max(limit, `位置有误：${label}应在 -${limit} 到 ${limit} 之间`),
  )

const queryText = (name: string) =>
  z.preprocess(
    (v) => (v === null ? undefined : v),
    z
      .string({ error: `参数有误：${name} 应为文本` })
      .trim()
      .max(64, `参数有误：${name} 过长`)
      .optional(),
  )

/** The phone's position; an empty record (or none) when the phone has none. */
const shopPosition = z.preprocess(
  (v) => (v === null || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0) ? undefined : v),
  z
    .object(
      { longitude: coordinate('经度', 180), latitude: coordinate('纬度', 90) },
      { error: '位置有误：location 应为 {longitude, latitude}' },
    )
    .optional(),
)

/** A shown evaluation of a goods item; the buyer's nickname comes masked. */
export const goodsComment = z.object({
  _id: z.string(),
  goods_id: z.string(),
  sku_name: z.string(),
  star: z.number(),
  content: z.string(),
  images: z.array(z.string()),
  _add_time: z.number(),
  user_info: z.object({ nickname: z.string(), avatar: z.string() }),
})

/** The goods comment screen's table form: the goods in `formData`, newest first whatever else is sent. */
const goodsCommentQuery = z.object({
  pagination: tableQuery.shape.pagination,
  formData: z.object({ goods_id: goodsId }, { error: '请提供商品 _id' }),
})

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
  getCategoryIndexShow: entry(
    z.object({ goodsPageSize: z.coerce.number().int().min(1).max(100).optional() }),
    z.object({ category: z.array(r.goodsCategory.required({ children: true })) }),
  ),
  getGoodsList: entry(
    goodsListQuery,
    z.object({ rows: z.array(listedGoods), pagination: z.object({ pageIndex: z.number(), pageSize: z.number() }), hasMore: z.boolean() }),
  ),
  getGoodsInfo: entry(z.object({ _id: goodsId }), z.object({ info: shownGoods, isCollect: z.boolean() })),
  getGoodsSkuList: entry(
    z.object({
      sku_ids: z
        .array(z.string({ error: '参数有误：sku_ids 应为规格 id 的列表' }).max(64, '参数有误：规格 id 过长'), {
          error: '参数有误：sku_ids 应为规格 id 的列表',
        })
        .max(MAX_SKU_IDS, `一次最多查询 ${MAX_SKU_IDS} 个规格`),
    }),
    z.object({
      list: z.array(
        z.object({
          _id: z.string(),
          goods_id: z.string(),
          goodsInfo: z.object({ name: z.string() }),
          image: z.string(),
          price: z.number(),
          market_price: z.number(),
          sku_name: z.string(),
          stock: z.number(),
        }),
      ),
    }),
  ),
  getGoodsCommentList: entry(goodsCommentQuery, r.table(goodsComment)),
  getShopList: entry(
    z.object({
      ...flatPage,
      searchvalue: searchText.default(''),
      location: shopPosition,
      // taken from the screen's query as they are: absent, "" or null mean none
      _id: queryText('_id'),
      mchId: queryText('mchId'),
    }),
    r.rows(r.shop),
  ),
}
