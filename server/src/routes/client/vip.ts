// The VIP routes of the client/user group; user.ts spreads them into its own.
import api from '../../../../contract/routes/client/user.js'
import { route } from '../../route.js'
import { getMerchantSettings } from '../../services/merchant.js'
import { toUserInfo } from '../../services/user.js'
import { claimVipLevel, goodsSpending } from '../../services/vip.js'

export default {
  /** The user's level, spending toward the next one, and the settings holding the level rules. */
  getMyVipInfo: route({
    auth: 'user',
    input: api.getMyVipInfo,
    async handler(ctx) {
      const spending = await goodsSpending(ctx.db, ctx.user._id)
      return {
        userInfo: toUserInfo(ctx.user),
        sumReceiptAmount: spending.receipt,
        sumNotReceiptAmount: spending.notReceipt,
        mchInfo: await getMerchantSettings(ctx.db),
      }
    },
  }),

  /** The server judges the condition; the app only names the level. */
  receiveVip: route({
    auth: 'user',
    input: api.receiveVip,
    async handler(ctx, data) {
      await claimVipLevel(ctx.db, ctx.user, data.lv, ctx.now)
      return { msg: '升级成功' }
    },
  }),
}
