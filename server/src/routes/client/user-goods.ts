// The goods mall's routes of "client/user": order group counts and coupons.
import api from '../../../../contract/routes/client/user.js'
import { route } from '../../route.js'
import { couponCentre, myCoupons, takeCoupon } from '../../services/coupons.js'
import { closeOverdue, myOrderGroupNum } from '../../services/goods-orders/index.js'

/**
 * Accepts only an array of exactly two finite numbers; anything else becomes [], so a bad filter
 * does not fail the request. [100, 200] passes unchanged, while [100], ['100', 200], [NaN, 200]
 * and undefined give []. The order of the two is not checked.
 */
const range = (v: unknown): number[] =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? (v as number[]) : []

export default {
  getMyOrderGroupNum: route({
    auth: 'user',
    input: api.getMyOrderGroupNum,
    async handler(ctx, data) {
      // Must finish before the count: closing the caller's overdue orders first keeps them from
      // being counted in the group they have just left.
      await closeOverdue(ctx, { userId: ctx.user._id })
      return { groupArr: await myOrderGroupNum(ctx.db, ctx.user._id, data) }
    },
  }),

  getMallCouponList: route({
    auth: 'user',
    input: api.getMallCouponList,
    async handler(ctx, data) {
      return couponCentre(ctx.db, ctx.user._id, ctx.now, range(data.formData._add_time), data.pagination)
    },
  }),

  receiveMallCoupon: route({
    auth: 'user',
    input: api.receiveMallCoupon,
    async handler(ctx, data) {
      return { msg: '领取成功', info: await takeCoupon(ctx.db, ctx.user._id, data._id, ctx.now) }
    },
  }),

  getMyCouponList: route({
    auth: 'user',
    input: api.getMyCouponList,
    async handler(ctx, data) {
      return myCoupons(ctx.db, ctx.user._id, ctx.now, data.formData.status, data.pagination)
    },
  }),
}
