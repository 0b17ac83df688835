// The salesman's own screens: fans, rewards, fans' orders and the salesman's details. Every route
// reads the caller's own data; a user who is not a salesman is refused with -2.
import api from '../../../../contract/routes/client/fx.js'
import { route } from '../../route.js'
import * as fx from '../../services/salesman/fans.js'

/**
 * The router only demands a signed-in user here, and no handler checks for a salesman, so that
 * test rests with the service functions. Each of them gets ctx.user._id, which must stay the
 * session's id and never come from the request.
 */
export default {
  getFansList: route({
    auth: 'user',
    input: api.getFansList,
    async handler(ctx, data) {
      return fx.fanPage(ctx.db, ctx.user._id, data)
    },
  }),

  getFansInfo: route({
    auth: 'user',
    input: api.getFansInfo,
    async handler(ctx, data) {
      // The requested id goes in together with the caller's, so the service can tell whether this
      // fan belongs to them.
      return { info: await fx.fanInfo(ctx.db, ctx.user._id, data._id) }
    },
  }),

  getAccount: route({
    auth: 'user',
    input: api.getAccount,
    async handler(ctx) {
      return fx.rewardWallet(ctx.db, ctx.user._id)
    },
  }),

  getRewardList: route({
    auth: 'user',
    input: api.getRewardList,
    async handler(ctx, data) {
      // Unlike its neighbours, rewardList takes the whole ctx and not just the database.
      return fx.rewardList(ctx, ctx.user._id, data)
    },
  }),

  getRewardInfo: route({
    auth: 'user',
    input: api.getRewardInfo,
    async handler(ctx, data) {
      return { info: await fx.rewardInfo(ctx.db, ctx.user._id, data._id) }
    },
  }),

  getFansOrderList: route({
    auth: 'user',
    input: api.getFansOrderList,
    async handler(ctx, data) {
      // `kind` chooses which sort of fans' orders to page through; the page fields come from the
      // same request object.
      return fx.fanOrderPage(ctx.db, ctx.user._id, data.kind, data)
    },
  }),

  getMyInfo: route({
    auth: 'user',
    input: api.getMyInfo,
    async handler(ctx) {
      return { info: await fx.myDetails(ctx.db, ctx.user._id) }
    },
  }),

  updateMyInfo: route({
    auth: 'user',
    input: api.updateMyInfo,
    async handler(ctx, data) {
      return { msg: '保存成功', info: await fx.updateMyDetails(ctx.db, ctx.user._id, data, ctx.now) }
    },
  }),
}
