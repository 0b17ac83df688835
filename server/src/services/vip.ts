// VIP levels: the merchant's level rules, what a user has spent and recharged toward them, and
// claiming the next level once one of its conditions is met.
import { sql } from 'kysely'
import type { z } from 'zod'
import { vipLevelRule } from '../../../contract/records.js'
import type { Executor } from '../db/index.js'
import type { UserRow } from '../db/schema.js'
import { AppError } from '../errors.js'
import { getMerchantSettings } from './merchant.js'

export type VipLevelRule = z.output<typeof vipLevelRule>

/** The levels a fresh demo merchant offers (fen). */
export const demoVipLevelRules: VipLevelRule[] = [
  {
    lv: 1,
    name: '白银会员',
    total_recharge_amount: 10_000,
    total_order_amount: 20_000,
    discount: 0.98,
    is_free_shipping: false,
    free_shipping_min_order_amount: 0,
    integral_ratio: 1.2,
    custom_service: [{ name: '专属客服', comment: '一对一客服，优先解答护理问题' }],
  },
  {
    lv: 2,
    name: '黄金会员',
    total_recharge_amount: 50_000,
    total_order_amount: 100_000,
    discount: 0.95,
    is_free_shipping: true,
    free_shipping_min_order_amount: 9_900,
    integral_ratio: 1.5,
    custom_service: [{ name: '优先派单', comment: '预约服务时优先为您安排护理人员' }],
  },
  {
    lv: 3,
    name: '钻石会员',
    total_recharge_amount: 200_000,
    total_order_amount: 500_000,
    discount: 0.9,
    is_free_shipping: true,
    free_shipping_min_order_amount: 0,
    integral_ratio: 2,
    custom_service: [
      { name: '优先派单', comment: '预约服务时优先为您安排护理人员' },
      { name: '生日礼', comment: '生日当月赠送一次健康随访' },
    ],
  },
]

/** The merchant's level rules that can be read, by level; a broken entry is left out. */
export async function vipLevelRules(db: Executor): Promise<VipLevelRule[]> {
  const settings = await getMerchantSettings(db)
  const list = Array.isArray(settings.vip_level_rule) ? settings.vip_level_rule : []
  const rules: VipLevelRule[] = []
  for (const entry of list) {
    const parsed = vipLevelRule.safeParse(entry)
    if (parsed.success && Number.isInteger(parsed.data.lv) && parsed.data.lv > 0) rules.push(parsed.data)
  }
  return rules.sort((a, b) => a.lv - b.lv)
}

export interface Spending {
  /** fen paid for goods orders whose receipt is confirmed, less what went back */
  receipt: number
  /** fen paid for goods orders on their way (paid, not yet confirmed as received) */
  notReceipt: number
}

// goods order states: 1 to 4 paid and on its way, 5 and 6 received (awaiting comment, complete)
export async function goodsSpending(db: Executor, userId: string): Promise<Spending> {
  const row = await db
    .selectFrom('goods_orders')
    .select([
      sql<number>`coalesce(sum(case when status >= 5 and confirm_receive_time is not null and payment_amount > refund_amount then payment_amount - refund_amount else 0 end), 0)`.as(
        'receipt',
      ),
      sql<number>`coalesce(sum(case when status between 1 and 4 and payment_amount > refund_amount then payment_amount - refund_amount else 0 end), 0)`.as(
        'not_receipt',
      ),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { receipt: Number(row.receipt), notReceipt: Number(row.not_receipt) }
}

/**
 * Whether a level's conditions are met: any one of them is enough. A requirement of 0 or none is
 * no condition, so a level with neither can only be given by the merchant.
 */
export function levelReached(rule: VipLevelRule, rechargeTotal: number, receipt: number): boolean {
  const recharge = rule.total_recharge_amount ?? 0
  const order = rule.total_order_amount ?? 0
  return (recharge > 0 && rechargeTotal >= recharge) || (order > 0 && receipt >= order)
}

/** Claims level `lv` for the user: only the level right above the current one, and only once. */
export async function claimVipLevel(db: Executor, user: UserRow, lv: number, now: number): Promise<void> {
  if (lv <= user.vip_lv) throw new AppError('您已领取该等级')
  if (lv !== user.vip_lv + 1) throw new AppError('请先领取上一等级')
  const rule = (await vipLevelRules(db)).find((r) => r.lv === lv)
  if (!rule) throw new AppError('该会员等级不存在')
  const spending = await goodsSpending(db, user._id)
  if (!levelReached(rule, Number(user.recharge_total), spending.receipt)) throw new AppError('未满足该等级的领取条件')
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      vip_lv: lv,
      // the day of becoming a VIP stays when a level is upgraded
      vip_get_time: eb.case().when('vip_get_time', '=', 0).then(now).else(eb.ref('vip_get_time')).end(),
      updated_at: now,
    }))
    .where('_id', '=', user._id)
    .where('vip_lv', '=', lv - 1)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError('您已领取该等级')
}
