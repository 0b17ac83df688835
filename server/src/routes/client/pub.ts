/*
 * Answers the client app's public reads: merchant settings, the service catalogue, banners and
 * notices, dictionary and agreement texts, and the goods mall. A handler passes ctx.db and the
 * fields it needs from the parsed input to a service, then either wraps the result under the key
 * the app reads or returns the service's answer as it is. The routes written out here ask for no
 * sign-in, except getGoodsInfo, where it is optional. The goods comment routes are spread in last,
 * so an action of the same name there would replace one declared above.
 */
import type { z } from 'zod'
import api, { type projectListQuery } from '../../../../contract/routes/client/pub.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { bannerInfo, bannerList, findServiceProject, homeNotices, onOfferCategories, onOfferProjects } from '../../services/catalogue.js'
import { agreement, dictEntries, firstDictEntry, listRemarks } from '../../services/content.js'
import { getMerchantSettings } from '../../services/merchant.js'
import { categoryIndex, goodsList, skuRefresh, viewGoods } from '../../services/goods.js'
import { shopList } from '../../services/shops.js'
import { pubRoutes as goodsComment } from './goods-comment.js'
import type { BaseContext } from '../../route.js'

/**
 * Shared by the recommended and the full project list, which differ only in recommendOnly. The
 * app's location becomes the city filter, and data is handed over whole as well, as the last
 * argument. With categoryId 'a' and recommendOnly false, the filter is { city: data.location,
 * categoryId: 'a', recommendOnly: false }.
 */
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
      // Goes out unwrapped, so the shape homeNotices returns is the answer the app sees; changing
      // it there changes the API.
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
      // A missing project is an error here, unlike an unknown dictionary code, so a successful
      // answer has a filled info.
      if (!info) throw new NotFoundError('项目不存在或已下架')
      return { info }
    },
  }),

  /** An unknown code answers info null: the app then keeps its defaults. */
  findDictDataInfoByCode: route({
    auth: 'none',
    input: api.findDictDataInfoByCode,
    async handler(ctx, data) {
      // JSON drops a property whose value is undefined; turning it into null keeps the info key in
      // the answer.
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

  // ---- the goods mall ----

  getCategoryIndexShow: route({
    auth: 'none',
    input: api.getCategoryIndexShow,
    async handler(ctx) {
      return { category: await categoryIndex(ctx.db) }
    },
  }),

  getGoodsList: route({
    auth: 'none',
    input: api.getGoodsList,
    handler: (ctx, data) => goodsList(ctx.db, data),
  }),

  /** Counts a view; a goods off sale is still shown, with is_on_sale false. */
  getGoodsInfo: route({
    auth: 'optional',
    input: api.getGoodsInfo,
    // A guest has no ctx.user, so the third argument is then undefined and viewGoods must work
    // without a user id.
    handler: (ctx, data) => viewGoods(ctx.db, data._id, ctx.user?._id),
  }),

  getGoodsSkuList: route({
    auth: 'none',
    input: api.getGoodsSkuList,
    handler: (ctx, data) => skuRefresh(ctx.db, data.sku_ids),
  }),

  /** Nearest first when the phone sends its position, else by name. mchId names our one merchant. */
  getShopList: route({
    auth: 'none',
    input: api.getShopList,
    // The filter renames the app's fields (searchvalue to search, _id to id); mchId is not picked
    // into it.
    handler: (ctx, data) => shopList(ctx.db, { search: data.searchvalue, position: data.location, id: data._id }, data),
  }),
  ...goodsComment,
}
