// The goods evaluation routes: evaluating a received order ("client/order") and the goods'
// comment list ("client/pub"); each group file spreads its part.
import orderApi from '../../../../contract/routes/client/order.js'
import pubApi from '../../../../contract/routes/client/pub.js'
import { route } from '../../route.js'
import { evaluateGoodsOrder, goodsCommentPage } from '../../services/goods-orders/comments.js'

export const orderRoutes = {
  evaluateGoodsOrder: route({
    auth: 'user',
    input: orderApi.evaluateGoodsOrder,
    async handler(ctx, data) {
      return { msg: '评价完成', orderInfo: await evaluateGoodsOrder(ctx, data._id, data.comment_list) }
    },
  }),
}

export const pubRoutes = {
  getGoodsCommentList: route({
    auth: 'none',
    input: pubApi.getGoodsCommentList,
    handler: (ctx, data) => goodsCommentPage(ctx, data.formData.goods_id, data.pagination),
  }),
}
