// Demo data of goods orders: the express fee and a few coupons in the coupon centre.
import type { SeedStep } from '../../db/seed.js'
import { newId } from '../../lib/ids.js'
import type { MerchantSettings } from '../merchant.js'

const DAY = 86_400_000

/** The merchant's demo settings with the goods order settings. */
export function withGoodsOrderDemo(settings: MerchantSettings): MerchantSettings {
  const next = structuredClone(settings) as MerchantSettings & Record<string, unknown>
  if (!next.goods_order) next.goods_order = { express_amount: 1000, auto_cancel_minutes: 30 }
  return next
}

export const goodsOrderSeedStep: SeedStep = {
  name: 'demo coupons',
  async run({ db, now }) {
    // a database of an older release being seeded before its migration has no coupon tables yet
    const tables = await db.introspection.getTables()
    if (!tables.some((t) => t.name === 'coupon_templates')) return
    // every row names every column: in a multi-row insert a column left out is null, not its default
    const base = {
      rate: 100,
      max_discount: 0,
      threshold: 0,
      start_time: 0,
      end_time: 0,
      valid_days: 0,
      amount: 0,
      scope: 0,
      scope_ids: '[]',
      only_original_price_use: 0,
      total: 0,
      per_user_limit: 1,
      is_show: 1,
    }
    await db
      .insertInto('coupon_templates')
      .values([
        {
          ...base,
          _id: newId(),
          name: '新人立减10元',
          type: 1,
          amount: 1000,
          threshold: 5000,
          valid_type: 2,
          valid_days: 30,
          comment: '满50元可用',
          sort: 3,
          _add_time: now,
        },
        {
          ...base,
          _id: newId(),
          name: '满199减30',
          type: 1,
          amount: 3000,
          threshold: 19900,
          valid_type: 1,
          start_time: now,
          end_time: now + 90 * DAY,
          total: 500,
          comment: '限时活动，不与会员折扣同享',
          only_original_price_use: 1,
          sort: 2,
          _add_time: now,
        },
        {
          ...base,
          _id: newId(),
          name: '全场9折券',
          type: 2,
          rate: 90,
          max_discount: 5000,
          valid_type: 2,
          valid_days: 15,
          comment: '最高减50元',
          sort: 1,
          _add_time: now,
        },
      ])
      .execute()
  },
}
