// The merchant's goods, variants, categories and shops.
import api from '../../../../contract/routes/admin/goods.js'
import { route } from '../../route.js'
import * as admin from '../../services/goods-admin.js'

/**
 * Each key is the action part of a public route name, so renaming one changes what callers must
 * send. buildRegistry refuses to start unless `input` is the contract entry of that very name and,
 * in an admin group, auth is 'admin'.
 */
export default {
  list: route({ auth: 'admin', input: api.list, handler: (ctx, data) => admin.adminGoodsPage(ctx.db, data) }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      // Wrapped in `info` because the dispatcher merges the returned fields into the top level of
      // the answer.
      return { info: await admin.adminGoodsInfo(ctx.db, data._id) }
    },
  }),

  add: route({
    auth: 'admin',
    input: api.add,
    async handler(ctx, data) {
      // This msg replaces the dispatcher's default 'ok'.
      return { msg: '已添加', info: await admin.addGoods(ctx.db, data, ctx.now) }
    },
  }),

  update: route({
    auth: 'admin',
    input: api.update,
    async handler(ctx, data) {
      return { msg: '已保存', info: await admin.updateGoods(ctx.db, data, ctx.now) }
    },
  }),

  setOnSale: route({
    auth: 'admin',
    input: api.setOnSale,
    async handler(ctx, data) {
      // The wording follows the requested state, not the stored one: true answers 已上架, false 已下架.
      return { msg: data.is_on_sale ? '已上架' : '已下架', info: await admin.setOnSale(ctx.db, data._id, data.is_on_sale, ctx.now) }
    },
  }),

  addSku: route({
    auth: 'admin',
    input: api.addSku,
    async handler(ctx, data) {
      return { msg: '已添加', info: await admin.addSku(ctx.db, data, ctx.now) }
    },
  }),

  updateSku: route({
    auth: 'admin',
    input: api.updateSku,
    async handler(ctx, data) {
      return { msg: '已保存', info: await admin.updateSku(ctx.db, data, ctx.now) }
    },
  }),

  adjustStock: route({
    auth: 'admin',
    input: api.adjustStock,
    async handler(ctx, data) {
      // The change is handed on as it was parsed; this handler sets no limit of its own.
      return { msg: '库存已调整', info: await admin.adjustStock(ctx.db, data._id, data.delta, ctx.now) }
    },
  }),

  removeSku: route({
    auth: 'admin',
    input: api.removeSku,
    async handler(ctx, data) {
      return { msg: '规格已删除', info: await admin.removeSku(ctx.db, data._id, ctx.now) }
    },
  }),

  categoryList: route({ auth: 'admin', input: api.categoryList, handler: (ctx) => admin.categoryRows(ctx.db) }),

  saveCategory: route({
    auth: 'admin',
    input: api.saveCategory,
    async handler(ctx, data) {
      // Spread instead of wrapped, so the service's fields stand beside msg; a msg among them
      // would win, as it comes later.
      return { msg: '已保存', ...(await admin.saveCategory(ctx.db, data, ctx.now)) }
    },
  }),

  shopList: route({ auth: 'admin', input: api.shopList, handler: (ctx, data) => admin.shopPage(ctx.db, data) }),

  saveShop: route({
    auth: 'admin',
    input: api.saveShop,
    async handler(ctx, data) {
      return { msg: '已保存', ...(await admin.saveShop(ctx.db, data, ctx.now)) }
    },
  }),
}
