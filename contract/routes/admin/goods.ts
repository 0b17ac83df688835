// The merchant's goods, variants, categories and shops. Money is fen, stock is pieces.
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

/**
 * Upper bound in pieces, inclusive. It limits the stock set outright and, with both signs, the
 * delta of adjustStock. A delta is checked on its own here, since the schema does not know the
 * stock it will be added to.
 */
const MAX_STOCK = 100_000_000
/**
 * Inclusive ceiling in fen for price and market_price alike: 100,000,000 fen is 1,000,000 yuan.
 */
const MAX_PRICE = 100_000_000

/**
 * Trimming comes before the length checks, so an id of spaces alone becomes "" and gets the
 * "please provide" message. One over 64 characters is answered as not existing, the same wording a
 * caller would expect for an unknown id.
 */
const idOf = (what: string) =>
  z
    .string({ error: `请提供${what} _id` })
    .trim()
    .min(1, `请提供${what} _id`)
    .max(64, `${what}不存在`)
/**
 * Required as built; callers add .optional() where the field may be left out, and a blank name is
 * still refused whenever one is sent. The limit counts JavaScript string length, so an emoji can
 * use up two or more.
 */
const name = (what: string, max: number) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, `请填写${what}`)
    .max(max, `${what}最多 ${max} 个字`)
/**
 * Has no minimum, unlike name: "" passes, and "   " is trimmed to "". An edit can therefore send
 * an empty text, which is distinct from leaving the key out.
 */
const text = (what: string, max: number) =>
  z
    .string({ error: `${what}应为文本` })
    .trim()
    .max(max, `${what}最多 ${max} 个字`)
/**
 * An empty list passes but a blank entry does not. max counts the entries and each limits the
 * length of one: texts('标签', 10, 20) takes up to ten tags of at most 20 characters.
 */
const texts = (what: string, max: number, each = 1000) =>
  z
    .array(
      z
        .string({ error: `${what}应为文本列表` })
        .trim()
        .min(1, `${what}不能有空项`)
        .max(each, `${what}的每项最多 ${each} 个字`),
      {
        error: `${what}应为文本列表`,
      },
    )
    .max(max, `${what}最多 ${max} 项`)
/** a number, or a numeric text as the command line sends it; "" is not 0 */
const numeric = (schema: z.ZodNumber) =>
  z.preprocess((v) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v), schema)
/**
 * Both bounds are inclusive. "12" becomes 12; "12.5" becomes 12.5 and then fails the integer
 * check; "" and "1e3" do not match the numeric pattern, stay text and are refused as not a whole
 * number.
 */
const whole = (what: string, min: number, max: number) =>
  numeric(
    z
      .number({ error: `${what}应为整数` })
      .int(`${what}应为整数`)
      .min(min, `${what}不能小于 ${min}`)
      .max(max, `${what}不能大于 ${max}`),
  )
/**
 * Maps only the listed spellings and leaves the rest untouched for z.boolean to judge, so "yes",
 * "TRUE" and "" are refused. Plain boolean coercion would not do, because the non-empty text
 * "false" would turn into true.
 */
const flag = (what: string) =>
  z.preprocess(
    (v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' ? false : v),
    z.boolean({ error: `${what}应为 true 或 false` }),
  )
const sort = whole('排序', -1_000_000, 1_000_000)
/**
 * Fractions are refused, so 19.90 yuan has to arrive as 1990. Zero is a valid price.
 */
const fen = (what: string) => whole(`${what}（分）`, 0, MAX_PRICE)

/**
 * Each field has a default, so {} parses to a complete rule that is all false and 0. The same
 * happens on an update: sending only is_calc gives fixed_value 0 and the other defaults, not the
 * values stored before. proportion_value alone may be a fraction, such as "0.5".
 */
export const integralRule = z.object({
  is_calc: flag('is_calc').default(false),
  is_fixed_calc: flag('is_fixed_calc').default(false),
  fixed_value: whole('固定积分', 0, 1_000_000).default(0),
  proportion_value: numeric(z.number({ error: '积分比例应为数字' }).min(0, '积分比例不能小于 0').max(10, '积分比例不能大于 10')).default(0),
  is_level_k: flag('is_level_k').default(false),
})

/**
 * No defaults here, so a field left out stays absent. The cross-check needs both ends: { min: 5 }
 * passes, { min: 5, max: 5 } passes, { min: 5, max: 3 } is refused.
 */
export const cartRuleInput = z
  .object({
    min: whole('最少购买数量', 1, 99_999).optional(),
    max: whole('最多购买数量', 1, 99_999).optional(),
    step: whole('购买步长', 1, 99_999).optional(),
    step_strictly: flag('step_strictly').optional(),
  })
  .refine((c) => c.min === undefined || c.max === undefined || c.min <= c.max, '最少购买数量不能大于最多购买数量')

/**
 * A plain shape and not a z.object, so that it can be spread beside goods_id in addSku and wrapped
 * for the skus of add. updateSku picks the fields one by one to relax sku_name and price, so a
 * field added here must be listed there as well.
 */
const skuFields = {
  sku_name: name('规格名称', 50),
  sku_name_arr: texts('规格值', 10, 50).optional(),
  image: text('规格图片', 1000).optional(),
  price: fen('售价'),
  market_price: fen('划线价').optional(),
  stock: whole('库存', 0, MAX_STOCK).optional(),
  sort: sort.optional(),
}

/**
 * Shared by add and update, with name the only required field. update spreads this shape first and
 * then overrides name with an optional one; the other order would make name required again. A new
 * required field here would become required on update too.
 */
const goodsFields = {
  name: name('商品名称', 100),
  goods_desc: text('商品简介', 200).optional(),
  keywords: text('关键词', 200).optional(),
  goods_thumb: text('商品主图', 1000).optional(),
  goods_banner_imgs: texts('轮播图', 10).optional(),
  goods_detail_mode: flag('goods_detail_mode').optional(),
  goods_detail_imgs: texts('详情图', 30).optional(),
  goods_detail_body: text('图文详情', 20_000).optional(),
  goods_tags: texts('标签', 10, 20).optional(),
  goods_services: texts('服务承诺', 10, 30).optional(),
  type: z
    .preprocess(
      (v) => (v === '0' || v === '1' ? Number(v) : v),
      z.union([z.literal(0), z.literal(1)], { error: '商品类型只能是 0（快递）或 1（卡券）' }),
    )
    .optional(),
  is_on_sale: flag('is_on_sale').optional(),
  integral_rule: integralRule.optional(),
  cart_rule: cartRuleInput.optional(),
  validity_type: z
    .preprocess(
      (v) => (typeof v === 'string' && /^[0-2]$/.test(v) ? Number(v) : v),
      z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '有效期类型只能是 0、1 或 2' }),
    )
    .optional(),
  validity_start_time: whole('有效期开始时间', 0, 9_999_999_999_999).optional(),
  validity_end_time: whole('有效期结束时间', 0, 9_999_999_999_999).optional(),
  validity_days: whole('有效天数', 0, 3650).optional(),
  sort: sort.optional(),
  /** the categories (top or sub) the goods is listed under; replaces the old ones when given */
  category_ids: z.array(idOf('分类'), { error: 'category_ids 应为分类 id 的列表' }).max(20, '一件商品最多 20 个分类').optional(),
}

/**
 * The merchant's view adds is_deleted, since a variant taken off is kept and has to be told apart
 * from a live one.
 */
const adminSku = r.goodsSku.extend({ goods_id: z.string(), market_price: z.number(), is_deleted: z.boolean(), sort: z.number() })
const adminGoods = r.goods.extend({
  keywords: z.string(),
  sort: z.number(),
  category_ids: z.array(z.string()),
  sku_list: z.array(adminSku),
  _add_time: z.number(),
  updated_at: z.number(),
})
const withGoods = z.object({ info: adminGoods })
const withSku = z.object({ info: adminSku })

const adminCategory = z.object({ _id: z.string(), parent_id: z.string(), name: z.string(), sort: z.number(), is_show: z.boolean() })
const adminShop = z.object({
  _id: z.string(),
  name: z.string(),
  address: z.string(),
  longitude: z.number(),
  latitude: z.number(),
  phone: z.string(),
  images: z.array(z.string()),
  open_hours: z.string(),
  sort: z.number(),
  is_show: z.boolean(),
})

/**
 * saveCategory and saveShop leave both _id and name optional, as one shape takes new and existing
 * records; a call with neither passes the schema and is left to the handler. skus belongs to add
 * alone, so later changes to variants go through the separate sku calls.
 */
export default {
  list: entry(
    z.object({ ...fields.page, keyword: text('关键词', 50).optional(), is_on_sale: flag('is_on_sale').optional() }),
    r.table(adminGoods),
  ),
  get: entry(z.object({ _id: idOf('商品') }), withGoods),
  add: entry(z.object({ ...goodsFields, skus: z.array(z.object(skuFields)).max(50, '一件商品最多 50 个规格').optional() }), withGoods),
  update: entry(z.object({ _id: idOf('商品'), ...goodsFields, name: goodsFields.name.optional() }), withGoods),
  setOnSale: entry(z.object({ _id: idOf('商品'), is_on_sale: flag('is_on_sale') }), withGoods),

  addSku: entry(z.object({ goods_id: idOf('商品'), ...skuFields }), withSku),
  updateSku: entry(
    z.object({
      _id: idOf('规格'),
      sku_name: skuFields.sku_name.optional(),
      sku_name_arr: skuFields.sku_name_arr,
      image: skuFields.image,
      price: skuFields.price.optional(),
      market_price: skuFields.market_price,
      /** sets the stock outright; adjustStock moves it by a delta */
      stock: skuFields.stock,
      sort: skuFields.sort,
    }),
    withSku,
  ),
  /** delta may be negative; the stock never goes below zero */
  adjustStock: entry(
    z.object({ _id: idOf('规格'), delta: whole('库存变动', -MAX_STOCK, MAX_STOCK).refine((n) => n !== 0, '库存变动不能为 0') }),
    withSku,
  ),
  /** a variant taken off stays for the orders that name it */
  removeSku: entry(z.object({ _id: idOf('规格') }), withSku),

  categoryList: entry(z.object({}), z.object({ rows: z.array(adminCategory) })),
  saveCategory: entry(
    z.object({
      _id: idOf('分类').optional(),
      name: name('分类名称', 20).optional(),
      /** '' or absent: a top category */
      parent_id: z.string().trim().max(64, '上级分类不存在').optional(),
      sort: sort.optional(),
      is_show: flag('is_show').optional(),
    }),
    z.object({ info: adminCategory }),
  ),

  shopList: entry(z.object({ ...fields.page }), r.table(adminShop)),
  saveShop: entry(
    z.object({
      _id: idOf('门店').optional(),
      name: name('门店名称', 50).optional(),
      address: text('门店地址', 200).optional(),
      longitude: numeric(
        z.number({ error: '经度应为数字' }).min(-180, '经度应在 -180 到 180 之间').max(180, '经度应在 -180 到 180 之间'),
      ).optional(),
      latitude: numeric(
        z.number({ error: '纬度应为数字' }).min(-90, '纬度应在 -90 到 90 之间').max(90, '纬度应在 -90 到 90 之间'),
      ).optional(),
      phone: text('门店电话', 30).optional(),
      images: texts('门店图片', 10).optional(),
      open_hours: text('营业时间', 100).optional(),
      sort: sort.optional(),
      is_show: flag('is_show').optional(),
    }),
    z.object({ info: adminShop }),
  ),
}
