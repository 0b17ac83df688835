// Demo goods mall: a health-goods catalogue for home nursing, two service cards and a few shops.
// Prices are fen. Pictures live in server/demo-files/mall and are served under /files/demo/mall/.
import { newId } from '../lib/ids.js'
import type { SeedContext, SeedStep } from './seed.js'

/**
 * Turns a bare picture name into its served path, so callers leave out both folder and extension:
 * pic('detail-care') gives /files/demo/mall/detail-care.svg. Nothing checks that the file exists,
 * so a new name needs a matching svg.
 */
const pic = (name: string): string => `/files/demo/mall/${name}.svg`
/**
 * Milliseconds in a day. The end of a fixed validity period is found by adding multiples of this
 * to the seed time, which therefore has to be in milliseconds too.
 */
const DAY_MS = 86_400_000

/**
 * One buyable variant of a goods item, which becomes one goods_skus row. Position in the array
 * matters, because the index is stored as the sort value.
 */
export interface DemoSku {
  sku_name: string
  /**
   * An integer in fen, so 19900 stands for 199.00 yuan.
   */
  price: number
  /**
   * Stored as 0 when left out, so a reader of the table sees 0 and not null for a variant without
   * a market price.
   */
  market_price?: number
  stock: number
}

/**
 * Describes one catalogue entry before it is split over goods, goods_category_links and
 * goods_skus. Optional fields get their defaults in the seed step, not here.
 */
export interface DemoGoods {
  /**
   * Only used to find the thumbnail: 'pad' leads to goods-pad.svg. It is not written to the
   * database, where the row gets a generated id.
   */
  key: string
  name: string
  /**
   * Written without a closing full stop, because the rich-text detail adds one after it.
   */
  goods_desc: string
  keywords: string
  /** sub-category names (or a top category's name for one without subs) */
  categories: readonly string[]
  /**
   * All variants of an entry share its thumbnail as their image.
   */
  skus: readonly DemoSku[]
  /**
   * Stored as 0 when left out. The value 1 also switches the rich-text tips to the ones about
   * redeeming a card.
   */
  type?: 0 | 1
  tags?: readonly string[]
  services?: readonly string[]
  /** true: rich-text detail instead of detail pictures */
  richDetail?: boolean
  /**
   * Selects the shared detail picture. That picture is the second banner image in either detail
   * mode, and is also shown in the detail itself, as a picture or inside the rich text.
   */
  detail: 'monitor' | 'care' | 'rehab' | 'card'
  /**
   * Only an explicit false takes the goods off sale; leaving it out means on sale.
   */
  on_sale?: boolean
  /**
   * Stored as JSON without any check of its shape, with {} when left out. In the entries below,
   * is_fixed_calc true goes with fixed_value, and false goes with proportion_value.
   */
  integral_rule?: Record<string, unknown>
  /**
   * Also stored unchecked as JSON. Keys may be left out: one entry below sets min, max, step and
   * step_strictly, another only max.
   */
  cart_rule?: Record<string, unknown>
  /** type 1: validity as days from purchase, or a fixed period of this many days from seeding */
  validity?: { days: number } | { fixedDays: number }
  view_count?: number
}

/** Top categories in the menu's order, with their sub-categories. */
export const demoGoodsCategories: readonly { name: string; children: readonly string[] }[] = [
  { name: '健康监测', children: ['血压计', '血糖仪', '体温血氧'] },
  { name: '护理用品', children: ['护理垫', '成人纸尿裤', '清洁护理'] },
  { name: '康复辅具', children: ['助行器', '轮椅', '护理床垫'] },
  { name: '服务卡券', children: [] },
]

/**
 * Shared by the non-card entries. Each goods row gets its own JSON copy, so changing this list
 * affects only later seeding.
 */
const EXPRESS = ['正品保障', '七天无理由退换', '48小时内发货']
const CARD = ['护士上门核销', '有效期内随时预约', '未使用可申请退款']

/**
 * Array order sets the stored sort: the first entry gets 10, the second 20, and so on. Every
 * category name used here must appear in demoGoodsCategories, or the seed step throws.
 */
export const demoGoods: readonly DemoGoods[] = [
  {
    key: 'bp-arm',
    name: '上臂式电子血压计 家用全自动',
    goods_desc: '大屏大字读数，语音播报，适合老人每天自测',
    keywords: '血压 高血压 测压',
    categories: ['血压计'],
    skus: [
      { sku_name: '标准款', price: 19900, market_price: 29900, stock: 120 },
      { sku_name: '语音播报款', price: 25900, market_price: 35900, stock: 80 },
    ],
    tags: ['医用级', '大屏', '语音'],
    services: EXPRESS,
    detail: 'monitor',
    integral_rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.05, is_level_k: true },
    view_count: 1824,
  },
  {
    key: 'bp-wrist',
    name: '腕式电子血压计',
    goods_desc: '小巧便携，出门随身带',
    keywords: '血压 便携',
    categories: ['血压计'],
    skus: [{ sku_name: '默认', price: 15900, stock: 60 }],
    tags: ['便携'],
    services: EXPRESS,
    detail: 'monitor',
    view_count: 640,
  },
  {
    key: 'glucose-kit',
    name: '血糖仪套装（含采血笔）',
    goods_desc: '5秒出结果，微量采血，套装含试纸与采血针',
    keywords: '血糖 糖尿病 测糖',
    categories: ['血糖仪'],
    skus: [
      { sku_name: '仪器+50片试纸', price: 16800, market_price: 22800, stock: 90 },
      { sku_name: '仪器+100片试纸', price: 21800, market_price: 29800, stock: 45 },
    ],
    tags: ['医用级', '套装'],
    services: EXPRESS,
    detail: 'monitor',
    richDetail: true,
    integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 200, is_level_k: false },
    view_count: 932,
  },
  {
    key: 'glucose-strip',
    name: '血糖试纸 独立包装',
    goods_desc: '适配本店血糖仪，每片独立密封',
    keywords: '试纸 血糖',
    categories: ['血糖仪'],
    skus: [
      { sku_name: '50片装', price: 7900, stock: 300 },
      { sku_name: '100片装', price: 14900, market_price: 15800, stock: 200 },
    ],
    services: EXPRESS,
    detail: 'monitor',
    view_count: 410,
  },
  {
    key: 'thermometer',
    name: '红外额温枪',
    goods_desc: '一秒测温，免接触，夜间静音模式',
    keywords: '体温 发烧 温度计',
    categories: ['体温血氧'],
    skus: [{ sku_name: '默认', price: 8900, market_price: 12900, stock: 150 }],
    tags: ['免接触'],
    services: EXPRESS,
    detail: 'monitor',
    view_count: 288,
  },
  {
    key: 'oximeter',
    name: '指夹式血氧仪',
    goods_desc: '血氧饱和度与脉率同时显示',
    keywords: '血氧 脉搏 心率',
    categories: ['体温血氧'],
    skus: [
      { sku_name: '白色', price: 12900, stock: 40 },
      // sold out: the pop-up shows it but cannot take it
      { sku_name: '蓝色', price: 12900, stock: 0 },
    ],
    services: EXPRESS,
    detail: 'monitor',
    view_count: 356,
  },
  {
    key: 'pad',
    name: '一次性护理垫 60×90cm',
    goods_desc: '卧床护理、术后护理用，吸水不回渗',
    keywords: '护理垫 隔尿垫 床垫',
    categories: ['护理垫'],
    skus: [
      { sku_name: '10片装', price: 3900, stock: 500 },
      { sku_name: '20片装', price: 6900, market_price: 7800, stock: 400 },
      { sku_name: '40片装', price: 12900, market_price: 15600, stock: 200 },
    ],
    tags: ['卧床必备'],
    services: EXPRESS,
    detail: 'care',
    cart_rule: { min: 2, max: 20, step: 2, step_strictly: true },
    view_count: 2210,
  },
  {
    key: 'diaper',
    name: '成人纸尿裤 夜用加厚',
    goods_desc: '高腰设计，夜间不侧漏，透气干爽',
    keywords: '纸尿裤 尿不湿 失禁',
    categories: ['成人纸尿裤'],
    skus: [
      { sku_name: 'M码 10片', price: 5900, stock: 260 },
      { sku_name: 'L码 10片', price: 6500, stock: 300 },
      { sku_name: 'XL码 10片', price: 6900, stock: 180 },
      { sku_name: 'L码 整箱8包', price: 46800, market_price: 52000, stock: 30 },
    ],
    tags: ['夜用', '加厚'],
    services: EXPRESS,
    detail: 'care',
    cart_rule: { max: 10 },
    integral_rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.02, is_level_k: true },
    view_count: 1530,
  },
  {
    key: 'pullup',
    name: '成人拉拉裤（旧款）',
    goods_desc: '贴身易穿，适合能自理的老人',
    keywords: '拉拉裤 纸尿裤',
    categories: ['成人纸尿裤'],
    skus: [{ sku_name: 'L码 10片', price: 7900, stock: 20 }],
    services: EXPRESS,
    detail: 'care',
    on_sale: false,
    view_count: 97,
  },
  {
    key: 'wipes',
    name: '护理湿巾 加厚大片',
    goods_desc: '温和无酒精，擦身清洁两用',
    keywords: '湿巾 清洁 擦身',
    categories: ['清洁护理'],
    skus: [
      { sku_name: '80抽×3包', price: 3600, stock: 400 },
      { sku_name: '80抽×10包', price: 9900, market_price: 12000, stock: 150 },
    ],
    services: EXPRESS,
    detail: 'care',
    richDetail: true,
    view_count: 520,
  },
  {
    key: 'walker',
    name: '四脚助行器 铝合金',
    goods_desc: '八档高度可调，折叠收纳不占地',
    keywords: '助行器 学步 康复',
    categories: ['助行器'],
    skus: [
      { sku_name: '标准款', price: 12900, stock: 35 },
      { sku_name: '带轮款', price: 18900, market_price: 22900, stock: 20 },
    ],
    tags: ['可折叠'],
    services: EXPRESS,
    detail: 'rehab',
    view_count: 455,
  },
  {
    key: 'cane',
    name: '多功能拐杖 带照明',
    goods_desc: '四脚防滑底座，手柄带夜灯',
    keywords: '拐杖 手杖',
    categories: ['助行器'],
    skus: [{ sku_name: '默认', price: 6900, market_price: 9900, stock: 70 }],
    services: EXPRESS,
    detail: 'rehab',
    view_count: 301,
  },
  {
    key: 'wheelchair',
    name: '轻便折叠轮椅',
    goods_desc: '一键折叠，车身仅11kg，可上飞机',
    keywords: '轮椅 代步',
    categories: ['轮椅'],
    skus: [
      { sku_name: '手动标准款', price: 69900, market_price: 89900, stock: 15 },
      { sku_name: '手动加宽款', price: 79900, market_price: 99900, stock: 8 },
      { sku_name: '电动款', price: 299900, market_price: 359900, stock: 5 },
    ],
    tags: ['可折叠', '轻便'],
    services: EXPRESS,
    detail: 'rehab',
    integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 500, is_level_k: true },
    view_count: 876,
  },
  {
    key: 'air-mattress',
    name: '防褥疮充气床垫',
    goods_desc: '交替充气减压，静音气泵，长期卧床适用',
    keywords: '褥疮 气垫 床垫',
    categories: ['护理床垫', '护理垫'],
    skus: [
      { sku_name: '单管款', price: 29900, stock: 25 },
      { sku_name: '波动款', price: 39900, market_price: 45900, stock: 12 },
    ],
    services: EXPRESS,
    detail: 'rehab',
    view_count: 390,
  },
  {
    key: 'card-trial',
    name: '上门护理体验卡',
    goods_desc: '专业护士上门一次，测血压血糖、评估照护需要',
    keywords: '护理 上门 体验',
    categories: ['服务卡券'],
    type: 1,
    skus: [{ sku_name: '单次卡', price: 9900, market_price: 19800, stock: 999 }],
    tags: ['新客专享'],
    services: CARD,
    detail: 'card',
    richDetail: true,
    validity: { days: 180 },
    integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 100, is_level_k: false },
    view_count: 1420,
  },
  {
    key: 'card-rehab',
    name: '居家康复指导次卡',
    goods_desc: '康复师上门一对一指导，每次60分钟',
    keywords: '康复 次卡 指导',
    categories: ['服务卡券'],
    type: 1,
    skus: [
      { sku_name: '4次卡', price: 59900, market_price: 79600, stock: 200 },
      { sku_name: '8次卡', price: 109900, market_price: 159200, stock: 100 },
    ],
    services: CARD,
    detail: 'card',
    validity: { fixedDays: 365 },
    view_count: 610,
  },
]

/**
 * Typed as a Record over the detail kinds, so adding a kind to DemoGoods does not compile until it
 * has a picture here.
 */
const DETAIL_PICTURES: Record<DemoGoods['detail'], string> = {
  monitor: pic('detail-monitor'),
  care: pic('detail-care'),
  rehab: pic('detail-rehab'),
  card: pic('detail-card'),
}

/**
 * Builds the HTML body for entries flagged richDetail: heading and description first, then the
 * detail picture, then a list of tips. Name and description go into the markup unchanged, so they
 * should stay plain text without quotes or angle brackets.
 */
function richDetail(g: DemoGoods): string {
  const picture = `<p><img src="${DETAIL_PICTURES[g.detail]}" alt="${g.name}"></p>`
  const intro = `<h3>${g.name}</h3><p>${g.goods_desc}。</p>`
  const tips =
    g.type === 1
      ? '<ul><li>购买后在“我的订单”中查看核销码</li><li>预约后护士上门时出示核销</li><li>有效期内未使用可申请退款</li></ul>'
      : '<ul><li>使用前请阅读说明书</li><li>如有不适请咨询护士或医生</li></ul>'
  return intro + picture + tips
}

/**
 * Apart from picture, these fields are spread straight into the shops insert, so their names have
 * to match the column names.
 */
export interface DemoShop {
  name: string
  address: string
  /** GCJ-02 */
  longitude: number
  /**
   * Belongs to the same GCJ-02 pair as the longitude; replace both together, since mixing
   * coordinate systems shifts the point.
   */
  latitude: number
  phone: string
  open_hours: string
  /**
   * A bare name for pic(), taken out before the insert and stored as the first entry of the images
   * list.
   */
  picture: string
}

/**
 * The index is stored as sort, starting at 0, so the order here is the stored shop order.
 */
export const demoShops: readonly DemoShop[] = [
  {
    name: 'Lindavo 健康生活馆（望京店）',
    address: '北京市朝阳区望京街10号望京SOHO T1 底商',
    longitude: 116.4809,
    latitude: 39.9966,
    phone: '010-64701234',
    open_hours: '09:00-21:00',
    picture: 'shop-beijing',
  },
  {
    name: 'Lindavo 健康生活馆（东单店）',
    address: '北京市东城区东单北大街99号',
    longitude: 116.4183,
    latitude: 39.9148,
    phone: '010-65123456',
    open_hours: '09:00-20:00',
    picture: 'shop-beijing2',
  },
  {
    name: 'Lindavo 健康生活馆（徐汇店）',
    address: '上海市徐汇区枫林路200号',
    longitude: 121.4549,
    latitude: 31.1976,
    phone: '021-64031234',
    open_hours: '09:00-21:00',
    picture: 'shop-shanghai',
  },
  {
    name: 'Lindavo 健康生活馆（越秀店）',
    address: '广东省广州市越秀区中山二路80号',
    longitude: 113.2935,
    latitude: 23.1294,
    phone: '020-87651234',
    open_hours: '09:30-20:30',
    picture: 'shop-guangzhou',
  },
  {
    name: 'Lindavo 健康生活馆（福田店）',
    address: '广东省深圳市福田区莲花路1088号',
    longitude: 114.0512,
    latitude: 22.5571,
    phone: '0755-83121234',
    open_hours: '10:00-21:00',
    picture: 'shop-shenzhen',
  },
  {
    name: 'Lindavo 健康生活馆（西湖店）',
    address: '浙江省杭州市上城区庆春路100号',
    longitude: 120.1778,
    latitude: 30.2566,
    phone: '0571-87061234',
    open_hours: '09:00-20:00',
    picture: 'shop-hangzhou',
  },
]

/**
 * Writes plain inserts with new ids and looks up no existing rows, so it is meant for a mall that
 * is still empty.
 */
export const goodsSeedStep: SeedStep = {
  name: 'goods mall',
  async run({ db, now }: SeedContext) {
    // a database seeded at an older schema (as the migration tests build one) has no mall yet
    const tables = await db.introspection.getTables()
    // Checking one table stands in for the whole mall schema. Returning early leaves the seeding
    // quietly without goods instead of failing on the first insert.
    if (!tables.some((t) => t.name === 'goods_categories')) return
    // One transaction covers categories, goods and shops, so an error at any point, such as an
    // unknown category name, leaves none of them behind. Every query inside has to go through trx,
    // not db, to be part of it.
    await db.transaction().execute(async (trx) => {
      // Maps category names to generated ids so that goods can refer to categories by name. Both
      // levels share this map, so names must be unique across them; a repeated name would
      // overwrite the earlier id.
      const categoryIds = new Map<string, string>()
      // Flattens the tree into a single list with each parent directly before its children. Sort
      // restarts under each parent: the top level gets 10, 20, 30, 40, and the three children of
      // 健康监测 get 10, 20, 30.
      const categories = demoGoodsCategories.flatMap((top, i) => {
        const topId = newId()
        categoryIds.set(top.name, topId)
        return [
          { _id: topId, parent_id: '', name: top.name, sort: (i + 1) * 10, _add_time: now },
          ...top.children.map((name, j) => {
            const _id = newId()
            categoryIds.set(name, _id)
            return { _id, parent_id: topId, name, sort: (j + 1) * 10, _add_time: now }
          }),
        ]
      })
      // Categories go in before goods, because the link rows below refer to their ids.
      await trx.insertInto('goods_categories').values(categories).execute()

      // Goods are inserted one at a time, each followed by its links and variants, which need
      // goodsId.
      for (const [i, g] of demoGoods.entries()) {
        const goodsId = newId()
        const thumb = pic(`goods-${g.key}`)
        // Picks the validity columns by which key is present. With { days: 180 } the row gets type
        // 2 and 180 days, with no dates. With { fixedDays: 365 } it gets type 1, starting now and
        // ending 365 * 86,400,000 ms later. Without validity the spread adds nothing, so those
        // columns are left to the database.
        const validity =
          g.validity === undefined
            ? {}
            : 'days' in g.validity
              ? { validity_type: 2, validity_days: g.validity.days }
              : { validity_type: 1, validity_start_time: now, validity_end_time: now + g.validity.fixedDays * DAY_MS }
        // The detail is stored in one of two forms: mode 1 fills the body and leaves the picture
        // list empty, mode 0 does the reverse. Lists and rules are serialised to JSON text, with
        // [] or {} for missing ones, so readers can always parse them.
        await trx
          .insertInto('goods')
          .values({
            _id: goodsId,
            name: g.name,
            goods_desc: g.goods_desc,
            keywords: g.keywords,
            goods_thumb: thumb,
            goods_banner_imgs: JSON.stringify([thumb, DETAIL_PICTURES[g.detail]]),
            goods_detail_mode: g.richDetail ? 1 : 0,
            goods_detail_imgs: JSON.stringify(g.richDetail ? [] : [DETAIL_PICTURES[g.detail]]),
            goods_detail_body: g.richDetail ? richDetail(g) : '',
            goods_tags: JSON.stringify(g.tags ?? []),
            goods_services: JSON.stringify(g.services ?? []),
            type: g.type ?? 0,
            view_count: g.view_count ?? 0,
            // counted from real evaluations only: a demo count with no comments behind it would mislead
            comment_count: 0,
            is_on_sale: g.on_sale === false ? 0 : 1,
            integral_rule: JSON.stringify(g.integral_rule ?? {}),
            cart_rule: JSON.stringify(g.cart_rule ?? {}),
            ...validity,
            sort: (i + 1) * 10,
            _add_time: now,
            updated_at: now,
          })
          .execute()
        // One row per listed category, so 防褥疮充气床垫 with its two categories gets two links. Only the
        // named category is linked; a sub-category's parent is not added.
        await trx
          .insertInto('goods_category_links')
          .values(
            g.categories.map((name) => {
              const category_id = categoryIds.get(name)
              // Turns a misspelt category into an error naming the goods and the category, and the
              // throw rolls back the whole transaction.
              if (!category_id) throw new Error(`demo goods ${g.name}: unknown category ${name}`)
              return { category_id, goods_id: goodsId }
            }),
          )
          .execute()
        // Variants are sorted by plain index from 0, unlike goods and categories, which count in
        // tens. The single name is also wrapped in a one-element JSON array for sku_name_arr.
        await trx
          .insertInto('goods_skus')
          .values(
            g.skus.map((s, j) => ({
              _id: newId(),
              goods_id: goodsId,
              sku_name: s.sku_name,
              sku_name_arr: JSON.stringify([s.sku_name]),
              image: thumb,
              price: s.price,
              market_price: s.market_price ?? 0,
              stock: s.stock,
              sort: j,
              updated_at: now,
            })),
          )
          .execute()
      }

      // The rest pattern keeps picture out of the row and passes on the other fields as they are.
      // Each shop's own picture comes first in images, followed by the interior picture they all
      // share.
      await trx
        .insertInto('shops')
        .values(
          demoShops.map(({ picture, ...s }, i) => ({
            _id: newId(),
            ...s,
            images: JSON.stringify([pic(picture), pic('shop-inside')]),
            sort: i,
            _add_time: now,
          })),
        )
        .execute()
    })
  },
}
