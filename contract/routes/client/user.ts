import { z } from 'zod'
import * as fields from '../../fields.js'
import { tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import { goodsOrderQuery } from './order.js'
import * as r from '../../records.js'
import { PAY_PASSWORD_MSG, PAY_PASSWORD_RULE } from '../../rules/account.js'

const payPassword = (empty: string) => z.string({ error: empty }).regex(PAY_PASSWORD_RULE, PAY_PASSWORD_MSG)

const withUser = z.object({ userInfo: r.userInfo })

export default {
  getMyInfo: entry(z.object({}), withUser),
  getUserCenter: entry(z.object({}), withUser),

  set_pay_password: entry(
    z.object({
      mobile: fields.mobile,
      code: fields.smsCode,
      pay_password: payPassword('支付密码不能为空，且长度为6'),
      confirm_pay_password: payPassword('确认密码不能为空，且长度为6'),
    }),
    withUser,
  ),

  update_pay_password: entry(
    z.object({
      old_pay_password: payPassword('请输入原密码'),
      pay_password: payPassword('支付密码不能为空，且长度为6'),
      confirm_pay_password: payPassword('确认密码不能为空，且长度为6'),
    }),
    withUser,
  ),

  cancelAccount: entry(z.object({}), r.none),
  getInviteList: entry(tableQuery, r.table(r.invitedUser)),
  getBalanceRec: entry(tableQuery, r.table(r.balanceRecord)),

  // the goods mall and VIP
  /** type 1 adds the goods to the caller's favourites, 2 removes it */
  collectGoods: entry(
    z.object({
      goods_id: z.string({ error: '请提供商品 goods_id' }).trim().min(1, '请提供商品 goods_id').max(64, '商品不存在'),
      type: z.preprocess(
        (v) => (v === '1' || v === '2' ? Number(v) : v),
        z.union([z.literal(1), z.literal(2)], { error: '参数有误：type 只能是 1（收藏）或 2（取消收藏）' }),
      ),
    }),
    z.object({ isCollect: z.boolean() }),
  ),
  /** counts by status group name ("全部", "待付款", …) for the list's order type and filters */
  getMyOrderGroupNum: entry(goodsOrderQuery, z.object({ groupArr: z.record(z.string(), z.number()) })),
  getMyVipInfo: entry(
    z.object({}),
    z.object({
      userInfo: r.userInfo,
      /** fen: goods orders confirmed as received, less refunds */
      sumReceiptAmount: z.number(),
      /** fen: goods orders paid and not yet confirmed as received */
      sumNotReceiptAmount: z.number(),
      mchInfo: r.stored(r.mchInfo).optional(),
    }),
  ),
  receiveVip: entry(
    z.object({
      lv: z
        .number({ error: '请选择要领取的会员等级' })
        .int('请选择要领取的会员等级')
        .min(1, '请选择要领取的会员等级')
        .max(1000, '该会员等级不存在'),
    }),
    r.none,
  ),
  /** the coupon centre: coupons on offer now, with what the caller holds of each */
  getMallCouponList: entry(tableQuery, r.table(r.mallCoupon)),
  /** takes one coupon of the coupon centre */
  receiveMallCoupon: entry(
    z.object({ _id: z.string({ error: '优惠券不存在' }).trim().min(1, '优惠券不存在').max(64, '优惠券不存在') }),
    z.object({ info: r.userCoupon }),
  ),
  /** the coupons the caller holds; status 0 usable, 1 used, 2 expired, "" all */
  getMyCouponList: entry(
    tableQuery.extend({
      formData: z
        .object({
          status: z
            .union([z.literal(''), z.coerce.number().int().min(0).max(2)], { error: '参数有误：status 只能是 0、1 或 2' })
            .default(''),
        })
        .default({ status: '' }),
    }),
    r.table(r.userCoupon),
  ),
}
