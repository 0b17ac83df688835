import { z } from 'zod'
import { flatPage } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const ref = { _id: z.string().trim().max(64).optional(), order_no: z.string().trim().max(64).optional() }

/** The goods order with the money that moved on it. */
const orderView = z.object({
  orderInfo: r.goodsOrder,
  payments: z.array(z.record(z.string(), z.unknown())),
  refunds: z.array(z.record(z.string(), z.unknown())),
  ledger: z.array(z.record(z.string(), z.unknown())),
})

/** A move on the order named by _id or order_no; answers the order as it is afterwards. */
const move = <S extends z.ZodRawShape>(extra: S) => entry(z.object({ ...ref, ...extra }), orderView)

export default {
  list: entry(
    z.object({
      ...flatPage,
      status: z.coerce.number().int().min(-4).max(6).optional(),
      user_id: z.string().trim().max(64).optional(),
      order_no: z.string().trim().max(64).optional(),
    }),
    r.rows(r.goodsOrder),
  ),
  get: entry(z.object(ref), orderView),
  /** 1 or 2 → 3, express orders only */
  ship: move({
    express_name: z.string({ error: '请填写快递公司' }).trim().min(1, '请填写快递公司').max(32, '快递公司名称过长'),
    express_no: z
      .string({ error: '请填写快递单号' })
      .trim()
      .min(1, '请填写快递单号')
      .max(40, '快递单号过长')
      .regex(/^[A-Za-z0-9-]+$/, '快递单号只能包含字母、数字和-'),
  }),
  /** 3 → 4: the parcel was delivered */
  deliver: move({}),
  agreeRefund: move({}),
  refuseRefund: move({ reason: z.string().max(200, '拒绝原因不能超过200个字').optional() }),
  verify: move({ num: z.coerce.number({ error: '请输入核销数量' }).int('核销数量应为整数').min(1, '核销数量至少为1').max(99_999) }),
  /** any order not yet shipped → -4, everything paid goes back */
  close: move({ reason: z.string().max(200, '关闭原因不能超过200个字').optional() }),
  /** takes a goods evaluation off the goods' list (kept for the record); the goods' count goes down */
  hideComment: entry(
    z.object({ _id: z.string({ error: '评价不存在' }).trim().min(1, '评价不存在').max(64, '评价不存在') }),
    z.object({
      comment: z.object({
        _id: z.string(),
        order_id: z.string(),
        goods_id: z.string(),
        user_id: z.string(),
        star: z.number(),
        content: z.string(),
        images: z.array(z.string()),
        is_hidden: z.boolean(),
        _add_time: z.number(),
      }),
    }),
  ),
  /** closes the unpaid orders whose time is up; the server also does so on a timer */
  sweep: entry(z.object({}), z.object({ closed: z.number() })),
}
