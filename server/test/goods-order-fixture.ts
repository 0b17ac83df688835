// Goods, variants and coupons for the goods order tests, written straight into the tables.
import type { DB } from '../src/db/index.js'
import { newId } from '../src/lib/ids.js'
import { hashSecret } from '../src/services/auth.js'
import { getMerchantSettings, saveMerchantSettings, type MerchantSettings } from '../src/services/merchant.js'
import type { TestApp } from './helper.js'

export const DEMO_ID = 'demo0000000000000000user'
export const PAY_PASSWORD = '246810'

/**
 * Inserts one goods row with a single variant. The returned pair can go straight to `form` or
 * `place` as the item. A given `category` only adds a link row; the category itself is not created
 * here.
 */
export async function addGoods(
  db: DB,
  over: {
    name?: string
    type?: number
    price?: number
    stock?: number
    on_sale?: boolean
    integral_rule?: object
    category?: string
    validity_days?: number
  } = {},
  now = Date.UTC(2026, 0, 1),
): Promise<{ goods_id: string; sku_id: string }> {
  const goods_id = newId()
  const sku_id = newId()
  // An omitted `on_sale` means on sale; only an explicit false turns it off. `validity_days: 30`
  // stores `validity_type` 2 with 30 days, while 0 or nothing stores 0 for both.
  await db
    .insertInto('goods')
    .values({
      _id: goods_id,
      name: over.name ?? '成人护理垫',
      type: over.type ?? 0,
      is_on_sale: over.on_sale === false ? 0 : 1,
      integral_rule: JSON.stringify(over.integral_rule ?? {}),
      validity_type: over.validity_days ? 2 : 0,
      validity_days: over.validity_days ?? 0,
      _add_time: now,
      updated_at: now,
    })
    .execute()
  await db
    .insertInto('goods_skus')
    .values({ _id: sku_id, goods_id, sku_name: '标准装', price: over.price ?? 5000, stock: over.stock ?? 10, updated_at: now })
    .execute()
  if (over.category) await db.insertInto('goods_category_links').values({ category_id: over.category, goods_id }).execute()
  return { goods_id, sku_id }
}

/**
 * Writes the coupon template only and hands it to no user. By default it takes 1000 fen off, with
 * no threshold.
 */
export async function addCoupon(
  db: DB,
  over: Partial<{
    name: string
    type: number
    amount: number
    rate: number
    threshold: number
    only_original_price_use: number
    total: number
    per_user_limit: number
    valid_days: number
    scope: number
    scope_ids: string[]
  }> = {},
  now = Date.UTC(2026, 0, 1),
): Promise<string> {
  const _id = newId()
  await db
    .insertInto('coupon_templates')
    .values({
      _id,
      name: over.name ?? '立减10元',
      type: over.type ?? 1,
      amount: over.amount ?? 1000,
      rate: over.rate ?? 100,
      threshold: over.threshold ?? 0,
      scope: over.scope ?? 0,
      scope_ids: JSON.stringify(over.scope_ids ?? []),
      only_original_price_use: over.only_original_price_use ?? 0,
      valid_type: 2,
      valid_days: over.valid_days ?? 30,
      total: over.total ?? 0,
      per_user_limit: over.per_user_limit ?? 1,
      _add_time: now,
    })
    .execute()
  return _id
}

/**
 * `change` must edit the object it is given, since its return value is dropped. The settings are
 * read before the table is emptied; the other way round, the current values would be lost.
 */
export async function setMerchant(db: DB, change: (s: MerchantSettings & Record<string, unknown>) => void): Promise<void> {
  // The clone keeps the edits made by `change` away from the object that `getMerchantSettings`
  // returned.
  const next = structuredClone(await getMerchantSettings(db)) as MerchantSettings & Record<string, unknown>
  change(next)
  await db.deleteFrom('merchant').execute()
  await saveMerchantSettings(db, next, Date.now())
}

export async function setPayPassword(db: DB, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ pay_password_hash: await hashSecret(PAY_PASSWORD) })
    .where('_id', '=', userId)
    .execute()
}

/**
 * Throws when the user row is missing, so a wrong id fails the test instead of reading as a zero
 * balance.
 */
export const balanceOf = async (db: DB, userId = DEMO_ID) =>
  Number((await db.selectFrom('users').select('balance').where('_id', '=', userId).executeTakeFirstOrThrow()).balance)
export const stockOf = async (db: DB, skuId: string) =>
  Number((await db.selectFrom('goods_skus').select('stock').where('_id', '=', skuId).executeTakeFirstOrThrow()).stock)

/** The order form of the confirmation screen, for one variant. */
export function form(item: { sku_id: string; goods_id: string; buy_num?: number | string }, over: Record<string, unknown> = {}) {
  // `over` is spread last and replaces whole top-level keys: a `cart_list` in it drops the line
  // built from `item` instead of adding to it.
  return {
    address_id: '',
    buyer_remark: '',
    cart_list: [{ sku_id: item.sku_id, goods_id: item.goods_id, buy_num: item.buy_num ?? 1 }],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: false,
    used_balance: 0,
    ...over,
  }
}

/** Places an order and answers the placing answer; fails the test on a refusal. */
export async function place(
  t: TestApp,
  token: string,
  item: { sku_id: string; goods_id: string; buy_num?: number },
  over: Record<string, unknown> = {},
) {
  // The first call is a preview, as `add_key` is false by default; it supplies the address id for
  // the real call.
  const preview = await t.call('client/order.createOrder', form(item, over), token)
  if (preview.code !== 0) throw new Error('preview refused: ' + preview.msg)
  // `over` may replace the address and the mode, but `add_key: true` comes after it, so this call
  // is the one that places the order.
  const res = await t.call(
    'client/order.createOrder',
    form(item, { address_id: preview.addressInfo?._id ?? '', mode: 'buy', ...over, add_key: true }),
    token,
  )
  // Because a refusal throws here, a test that expects one has to call the route itself.
  if (res.code !== 0) throw new Error('placing refused: ' + res.msg)
  return res
}
