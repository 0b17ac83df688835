/*
 * Declares the calls with which a user follows invited fans, the rewards their orders bring and
 * the user's own contact details. Small row schemas are built up from one another and wrapped by
 * flat or table, depending on whether the list reports a total. The list calls carry short rows,
 * and the two info calls extend the same rows with further fields.
 */
import { z } from 'zod'
import { flatPage, id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import { MOBILE_RULE } from '../../rules/account.js'

/**
 * Base of a fan row, and nested as from_user in rewards and buyer in fan orders, so a field added
 * here appears in all three.
 */
const who = z.object({ nickname: z.string(), avatar: z.string() })

/** mobile is masked: the first three and the last four digits */
const fan = who.extend({
  _id: z.string(),
  mobile: z.string(),
  /** 1 invited by me, 2 invited by one of my fans */
  depth: z.number(),
  register_date: z.number(),
})

/**
 * Sent only with getRewardInfo; a row of the reward list makes do with title, image and goods_num.
 */
const goodsLine = z.object({ goods_name: z.string(), sku_name: z.string(), image: z.string(), price: z.number(), buy_num: z.number() })

/** amounts in fen; status 0 locked (待解锁), 1 unlocked (已解锁), 2 void (已失效) */
const reward = z.object({
  _id: z.string(),
  order_kind: z.string(),
  order_no: z.string(),
  title: z.string(),
  image: z.string(),
  goods_num: z.number(),
  depth: z.number(),
  base_amount: z.number(),
  amount: z.number(),
  status: z.number(),
  status_str: z.string(),
  unlock_at: z.number(),
  unlocked_at: z.number().nullable(),
  _add_time: z.number(),
  from_user: who,
})

/**
 * One shape covers both kinds, so it holds only fields that a service order and a goods order can
 * both fill.
 */
const fanOrder = z.object({
  _id: z.string(),
  kind: z.enum(['service', 'goods']),
  order_no: z.string(),
  status: z.number(),
  amount: z.number(),
  title: z.string(),
  image: z.string(),
  goods_num: z.number(),
  _add_time: z.number(),
  buyer: who,
})

/**
 * Trimming comes before the pattern test, so a pasted number with outer spaces is judged without
 * them.
 */
const details = z.object({
  real_name: z.string({ error: '姓名不能为空' }).trim().min(1, '姓名不能为空').max(30, '姓名不能超过30个字'),
  mobile: z.string({ error: '手机号格式错误' }).trim().regex(MOBILE_RULE, '手机号格式错误'),
})

/**
 * Has no total; the caller keeps asking for the next page while hasMore is true.
 */
const flat = <S extends z.ZodType>(row: S) => z.object({ rows: z.array(row), hasMore: z.boolean() })
/**
 * The generic S keeps the row's own type, so the inferred answer is typed by reward and not by a
 * bare schema.
 */
const table = <S extends z.ZodType>(row: S) => z.object({ rows: z.array(row), total: z.number(), hasMore: z.boolean() })

/**
 * In getRewardInfo the order may be null but the key has to be there. getFansOrderList falls back
 * to "service", so goods orders must be asked for by kind.
 */
export default {
  getFansList: entry(
    z.object({ ...flatPage, searchvalue: z.string({ error: '参数有误：searchvalue' }).max(50, '搜索内容不能超过50个字').default('') }),
    flat(fan),
  ),
  getFansInfo: entry(
    z.object({ _id: id }),
    z.object({ info: fan.extend({ order_count: z.number(), order_amount: z.number(), reward_amount: z.number() }) }),
  ),
  getAccount: entry(
    z.object({}),
    z.object({
      account_reward: z.object({ allow: z.number(), lock: z.number() }),
      void_amount: z.number(),
      balance: z.number(),
      /** paid amounts of the orders that rewarded me, void ones left out */
      order_amount: z.number(),
      order_count: z.number(),
      fans_count: z.object({ direct: z.number(), indirect: z.number() }),
    }),
  ),
  /** filters: status "=" and order_kind "="; sort _add_time */
  getRewardList: entry(tableQuery, table(reward)),
  getRewardInfo: entry(
    z.object({ _id: id }),
    z.object({
      info: reward.extend({
        goods_list: z.array(goodsLine),
        order: z
          .object({
            status: z.number(),
            order_type: z.number().optional(),
            pay_amount: z.number(),
            refund_amount: z.number().optional(),
            begin_time_str: z.string().optional(),
            _add_time: z.number(),
            pay_time: z.number().nullable(),
          })
          .nullable(),
      }),
    }),
  ),
  getFansOrderList: entry(
    z.object({ ...flatPage, kind: z.enum(['service', 'goods'], { error: '参数有误：kind' }).default('service') }),
    flat(fanOrder),
  ),
  getMyInfo: entry(z.object({}), z.object({ info: z.object({ real_name: z.string(), mobile: z.string() }) })),
  updateMyInfo: entry(details, z.object({ info: z.object({ real_name: z.string(), mobile: z.string() }) })),
}
