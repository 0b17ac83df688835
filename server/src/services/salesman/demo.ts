// The demo merchant's distribution settings: applications approved at once, three levels.
import { merchantSettings } from '../merchant.js'

/**
 * The spread comes first, so the keys below override it and the others keep their merchantSettings
 * values. notice_list and level_rule are replaced whole, not merged. Level 0 carries no totals;
 * those of levels 1 and 2 rise with `lv`.
 */
export const DEMO_FX: typeof merchantSettings.fx = {
  ...merchantSettings.fx,
  examine_mode: 0,
  commission_rate: 0.1,
  reward_unlock_days: 0,
  notice_list: ['推广大使邀请好友下单，订单完成后即可获得佣金奖励。', '佣金解锁后计入余额，可在钱包中申请提现。'],
  level_rule: [
    { lv: 0, name: '推广大使', share_reward_1: 1, share_reward_2: 0.5 },
    {
      lv: 1,
      name: '银牌推广大使',
      total_recharge_amount: 100000,
      total_order_amount: 50000,
      total_per_1: 100000,
      total_share_1: 3,
      share_reward_1: 1.2,
      share_reward_2: 0.6,
    },
    {
      lv: 2,
      name: '金牌推广大使',
      total_recharge_amount: 500000,
      total_order_amount: 200000,
      total_per_1: 500000,
      total_share_1: 10,
      share_reward_1: 1.5,
      share_reward_2: 0.8,
    },
  ],
}
