// The goods catalogue as the category and detail screens and the cart read it, and the merchant's edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseArgs } from '../src/admin-cli.js'
import { adjustStock } from '../src/services/goods-admin.js'
import { makeApp, type Answer, type TestApp } from './helper.js'

/**
 * Checks the goods catalogue from both sides: the public routes that answer categories, lists,
 * details and variants, and the admin routes that change them. All tests share one app and its
 * demo goods, and goods made by one test stay for the next, so exact counts and lists hold only in
 * the order written here. Most setup goes through ok(), which stops at the first refused call,
 * while expected refusals call the route directly. The direct reads of the database compare stored
 * rows with what the routes answer.
 */
let t: TestApp
let token: string
let other: string
/**
 * Maps a category name to its id, filled in beforeAll. It is still empty when the it.each tables
 * are built, so cases that need an id wrap it in a function.
 */
const cat: Record<string, string> = {}

/** The category screen's query form, as it sends it. */
function form(formData: Record<string, unknown>, pageIndex = 1, pageSize = 20) {
  // The blank fields filter nothing, so form({}) asks for the whole list. Values passed in come
  // after the blanks and replace them, and columns says for each field how it is matched: by
  // membership or by a piece of the text.
  return {
    pagination: { pageIndex, pageSize },
    formData: { category_ids: '', name: '', keywords: '', ...formData },
    columns: [
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
      { key: 'keywords', mode: '%%' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  }
}

/**
 * Sent without a token, as the catalogue is open to visitors. The default page of 20 holds all 15
 * demo goods at once.
 */
const list = (formData: Record<string, unknown>, pageIndex = 1, pageSize = 20) =>
  t.call('client/pub.getGoodsList', form(formData, pageIndex, pageSize))
/**
 * Keeps the order of the rows, so comparing the names checks the sorting too.
 */
const names = (a: Answer): string[] => a.rows.map((r: { name: string }) => r.name)

/**
 * Takes the unawaited call, fails with the whole answer and the server's message when the code is
 * not 0, and hands the answer on, so calls can be nested in one line.
 */
async function ok(answer: Promise<Answer>): Promise<Answer> {
  const a = await answer
  expect(a, a.msg).toMatchObject({ code: 0 })
  return a
}

/** A goods made through the admin routes, with one variant per price. */
async function makeGoods(name: string, fields: Record<string, unknown> = {}, prices: number[] = [1000]) {
  // Two prices give variants 规格1 and 规格2 with 10 pieces each. The extra fields come last, so they
  // may replace anything above, even skus. The answer's info carries the new _id and the sku_list
  // that callers pick variant ids from.
  const added = await ok(
    t.admin('admin/goods.add', {
      name,
      skus: prices.map((price, i) => ({ sku_name: `规格${i + 1}`, price, stock: 10 })),
      ...fields,
    }),
  )
  return added.info
}

beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
  other = (await t.register('13700000001')).token
  // The ids are looked up by name through the public route, so the tests need not know how they
  // are made.
  const index = await t.call('client/pub.getCategoryIndexShow', { goodsPageSize: 20 })
  // Both levels go into one flat map, which works as long as no name occurs twice; with a repeat
  // the later id would win.
  for (const top of index.category) {
    cat[top.name] = top._id
    for (const sub of top.children) cat[sub.name] = sub._id
  }
})
afterAll(() => t.close())

describe('categories', () => {
  it('answers the shown categories in two levels, each by sort', async () => {
    const index = await ok(t.call('client/pub.getCategoryIndexShow', { goodsPageSize: 20 }))
    expect(index.category.map((c: { name: string }) => c.name)).toEqual(['健康监测', '护理用品', '康复辅具', '服务卡券'])
    expect(index.category[0].children.map((c: { name: string }) => c.name)).toEqual(['血压计', '血糖仪', '体温血氧'])
    // A category without sub-categories still answers an empty list, so the screen can loop over
    // children without a check.
    expect(index.category[3].children).toEqual([])
  })

  it('hides a hidden sub-category, and the children of a hidden top category with it', async () => {
    // The sort values decide where the new ones show up: 1 puts the sub-category first among its
    // siblings, and 999 puts the top category at the end.
    const sub = await ok(t.admin('admin/goods.saveCategory', { name: '临时子类', parent_id: cat['康复辅具'], sort: 1 }))
    const top = await ok(t.admin('admin/goods.saveCategory', { name: '临时大类', sort: 999 }))
    await ok(t.admin('admin/goods.saveCategory', { name: '其下子类', parent_id: top.info._id }))
    let shown = (await t.call('client/pub.getCategoryIndexShow', {})).category
    expect(shown.find((c: { name: string }) => c.name === '康复辅具').children[0].name).toBe('临时子类')
    expect(shown.at(-1)).toMatchObject({ name: '临时大类', children: [{ name: '其下子类' }] })

    // Only the id and the changed flag are sent, so saving an existing category must leave
    // out-of-call fields such as the name and parent as they are.
    await ok(t.admin('admin/goods.saveCategory', { _id: sub.info._id, is_show: false }))
    await ok(t.admin('admin/goods.saveCategory', { _id: top.info._id, is_show: false }))
    shown = (await t.call('client/pub.getCategoryIndexShow', {})).category
    // The whole tree is searched as text, so a name left at either level would be found. 其下子类 was
    // not hidden itself; it has to vanish because its parent did.
    expect(JSON.stringify(shown)).not.toMatch(/临时|其下/)
  })

  // The depth can be broken from two sides: by hanging a new category under a sub-category, or by
  // moving a category that has children under another one, which would push those children to a
  // third level.
  it('keeps two levels: no parent below a sub-category, no child for a category that has its own', async () => {
    expect(await t.admin('admin/goods.saveCategory', { name: '三级', parent_id: cat['血压计'] })).toMatchObject({
      code: -1,
      msg: '分类只有两级：上级须是一级分类',
    })
    expect(await t.admin('admin/goods.saveCategory', { _id: cat['健康监测'], parent_id: cat['护理用品'] })).toMatchObject({
      code: -1,
      msg: '该分类下还有子分类，不能再归入其他分类',
    })
    expect(await t.admin('admin/goods.saveCategory', { name: '无主', parent_id: 'nope' })).toMatchObject({
      code: -1,
      msg: '上级分类不存在',
    })
  })
})

describe('the goods list', () => {
  // The names are expected in exact order, which follows the sort of the goods and not the order
  // of the ids asked for: the wheelchair category is named first, yet the walking aids come first.
  // An unknown category gives an empty list, not an error.
  it.each<[string, () => Record<string, unknown>, string[]]>([
    ['a sub-category', () => ({ category_ids: cat['血压计'] }), ['上臂式电子血压计 家用全自动', '腕式电子血压计']],
    [
      'a top category: its own goods and those of its sub-categories',
      () => ({ category_ids: cat['健康监测'] }),
      ['上臂式电子血压计 家用全自动', '腕式电子血压计', '血糖仪套装（含采血笔）', '血糖试纸 独立包装', '红外额温枪', '指夹式血氧仪'],
    ],
    ['a top category without sub-categories', () => ({ category_ids: cat['服务卡券'] }), ['上门护理体验卡', '居家康复指导次卡']],
    [
      'a list of categories',
      () => ({ category_ids: [cat['轮椅'], cat['助行器']] }),
      ['四脚助行器 铝合金', '多功能拐杖 带照明', '轻便折叠轮椅'],
    ],
    ['an unknown category', () => ({ category_ids: 'nope' }), []],
    ['a name inside the name', () => ({ name: '血压' }), ['上臂式电子血压计 家用全自动', '腕式电子血压计']],
    [
      'a search within a category',
      () => ({ category_ids: cat['健康监测'], name: '血糖' }),
      ['血糖仪套装（含采血笔）', '血糖试纸 独立包装'],
    ],
    ['keywords', () => ({ keywords: '失禁' }), ['成人纸尿裤 夜用加厚']],
  ])('%s', async (_name, formData, expected) => {
    expect(names(await ok(list(formData())))).toEqual(expected)
  })

  it('leaves goods off sale out of every list, and shows them in the detail', async () => {
    const all = names(await ok(list({})))
    // Holds for the demo goods alone. The tests that follow add goods, so this one has to run
    // before them.
    expect(all).toHaveLength(15)
    expect(all).not.toContain('成人拉拉裤（旧款）')
    expect(names(await ok(list({ category_ids: cat['成人纸尿裤'] })))).toEqual(['成人纸尿裤 夜用加厚'])
    // Finds the goods off sale by the stored 0; the route answers the same flag as false. The
    // detail stays readable so that an old link or favourite can still show the goods.
    const off = await t.app.lindavo.db.selectFrom('goods').select('_id').where('is_on_sale', '=', 0).executeTakeFirstOrThrow()
    expect((await ok(t.call('client/pub.getGoodsInfo', { _id: off._id }))).info).toMatchObject({
      name: '成人拉拉裤（旧款）',
      is_on_sale: false,
    })
  })

  // In an SQL LIKE, % stands for any text and _ for any one character. Unescaped, '%' would find
  // all goods, and '巾_' would also find 护理巾A加大, which is made only to catch that.
  it('takes % and _ in a search as themselves', async () => {
    await makeGoods('纯棉护理巾 100%棉', { category_ids: [cat['清洁护理']] })
    await makeGoods('护理巾_加大', { category_ids: [cat['清洁护理']] })
    await makeGoods('护理巾A加大', { category_ids: [cat['清洁护理']] })
    expect(names(await ok(list({ name: '%' })))).toEqual(['纯棉护理巾 100%棉'])
    expect(names(await ok(list({ name: '巾_' })))).toEqual(['护理巾_加大'])
    expect(names(await ok(list({ name: '100%棉' })))).toEqual(['纯棉护理巾 100%棉'])
    // The literal is a single backslash. No name has one, so the list is empty, and ok() makes
    // sure the character does not break the query.
    expect(names(await ok(list({ name: '\\' })))).toEqual([])
  })

  it('pages in sort order then id, without overlap, and says when there is no more', async () => {
    // One page of 100, the largest size allowed, serves as the yardstick for the small pages.
    const whole = await ok(list({}, 1, 100))
    const seen: string[] = []
    // The loop ends only on hasMore. With the 15 demo goods and the 3 from the search test, pages
    // of 4 give 4, 4, 4, 4 and 2, so the fifth page must say there is no more.
    for (let page = 1; ; page++) {
      const a = await ok(list({}, page, 4))
      expect(a.pagination).toMatchObject({ pageIndex: page })
      seen.push(...a.rows.map((r: { _id: string }) => r._id))
      if (!a.hasMore) break
    }
    expect(seen).toEqual(whole.rows.map((r: { _id: string }) => r._id))
    // A page past the end is an empty answer, not an error.
    expect((await ok(list({}, 99, 4))).rows).toEqual([])

    const sorts = await t.app.lindavo.db.selectFrom('goods').select(['_id', 'sort']).where('is_on_sale', '=', 1).execute()
    // The expected order is worked out again from the stored rows. Goods with equal sort need the
    // id as a second key; without it they could change places between two page queries, and one
    // would be shown twice and another missed.
    const order = [...sorts].sort((a, b) => a.sort - b.sort || (a._id < b._id ? -1 : 1)).map((g) => g._id)
    expect(seen).toEqual(order)
  })

  it('gives each row its variants, so the list can show the price range', async () => {
    const wheelchair = (await ok(list({ name: '轮椅' }))).rows[0]
    // The screen takes the range from the ends of this list, here 699.00 to 2999.00 yuan.
    expect(wheelchair.sku_list.map((s: { price: number }) => s.price)).toEqual([69900, 79900, 299900])
    expect(wheelchair.sku_list[0]).toMatchObject({
      goods_id: wheelchair._id,
      goods_name: wheelchair.name,
      sku_name: '手动标准款',
      stock: 15,
    })
  })

  // These cases need no category id, so their forms can be built right in the table. The limits
  // are met one past the edge: 51 characters against 50, and a page size of 101 against 100.
  // Fields, match modes and sorts outside the fixed set are refused rather than ignored, as a
  // dropped filter would quietly give a wrong list.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a search of 51 characters', form({ name: '护'.repeat(51) }), '搜索内容不能超过 50 个字'],
    ['a search of 10 000 characters', form({ name: 'x'.repeat(10_000) }), '搜索内容不能超过 50 个字'],
    ['long keywords', form({ keywords: 'k'.repeat(51) }), '搜索内容不能超过 50 个字'],
    ['a search that is not text', form({ name: { $ne: 1 } }), '搜索内容应为文本'],
    ['a category that is not an id', form({ category_ids: { a: 1 } }), /category_ids/],
    ['a filter on another field', { ...form({}), columns: [{ key: 'price', mode: '=' }] }, /不支持按 price = 筛选/],
    ['another match on the name', { ...form({}), columns: [{ key: 'name', mode: 'in' }] }, /不支持按 name in 筛选/],
    ['a sort on another field', { ...form({}), sortRule: [{ name: 'price', type: 'asc' }] }, '参数有误：商品只能按 sort 排序'],
    ['a page size over 100', form({}, 1, 101), /pageSize 不能大于 100/],
  ])('refuses %s with a clear message', async (_name, data, msg) => {
    const a = await t.call('client/pub.getGoodsList', data)
    expect(a.code).not.toBe(0)
    // A plain string only has to occur in the message, so the cases can give the part that
    // matters.
    expect(a.msg).toMatch(msg)
  })
})

describe('the goods detail', () => {
  // One goods for all the tests of this block, with its second variant (800) already removed.
  // Views and favourites add up on it, so the tests compare with what they read before, or leave
  // the state as they found it.
  let goodsId: string
  beforeAll(async () => {
    const made = await makeGoods('详情测试商品', { goods_detail_mode: true, goods_detail_body: '<p>说明</p>' }, [500, 800])
    goodsId = made._id
    await ok(t.admin('admin/goods.removeSku', { _id: made.sku_list[1]._id }))
  })

  it('counts one view per look, with its variants still offered', async () => {
    const first = await ok(t.call('client/pub.getGoodsInfo', { _id: goodsId }))
    const second = await ok(t.call('client/pub.getGoodsInfo', { _id: goodsId }, token))
    // Compared with the first look rather than with a fixed number, since the goods is shared. The
    // first look is anonymous and the second signed in, and both count.
    expect(second.info.view_count).toBe(first.info.view_count + 1)
    expect(second.info).toMatchObject({ goods_detail_mode: true, goods_detail_body: '<p>说明</p>', is_on_sale: true })
    // The removed variant is gone from the detail, while the cart refresh still answers it, with
    // stock 0.
    expect(second.info.sku_list.map((s: { price: number }) => s.price)).toEqual([500])
  })

  it('answers an unknown goods with a clear failure and counts nothing', async () => {
    expect(await t.call('client/pub.getGoodsInfo', { _id: 'no-such-goods' })).toEqual({ code: -1, msg: '商品不存在' })
    expect(await t.call('client/pub.getGoodsInfo', { _id: '' })).toMatchObject({ code: -1, msg: '请提供商品 _id' })
  })

  it('keeps favourites per user and idempotent', async () => {
    // Here a missing token means an anonymous visitor, whereas collect falls back to the first
    // user.
    const info = (tk?: string) => t.call('client/pub.getGoodsInfo', { _id: goodsId }, tk)
    const collect = (type: number | string, tk = token) => t.call('client/user.collectGoods', { goods_id: goodsId, type }, tk)

    expect((await info(token)).isCollect).toBe(false)
    expect(await collect(1)).toMatchObject({ code: 0, msg: '收藏成功', isCollect: true })
    // The type may also come as text. The repeat answers success again, and the single row checked
    // below shows that it stored nothing twice.
    expect(await collect('1')).toMatchObject({ code: 0, isCollect: true })
    expect((await info(token)).isCollect).toBe(true)
    expect((await info(other)).isCollect).toBe(false)
    expect((await info()).isCollect).toBe(false)
    const rows = await t.app.lindavo.db.selectFrom('goods_favourites').selectAll().where('goods_id', '=', goodsId).execute()
    expect(rows).toHaveLength(1)

    // The second user takes back a favourite never made. That succeeds without effect, and the
    // first user's favourite must survive it.
    expect(await collect(2, other)).toMatchObject({ code: 0, isCollect: false })
    expect((await info(token)).isCollect).toBe(true)
    expect(await collect(2)).toMatchObject({ code: 0, msg: '已取消收藏', isCollect: false })
    expect(await collect(2)).toMatchObject({ code: 0, isCollect: false })
    expect((await info(token)).isCollect).toBe(false)
  })

  it('refuses a favourite of an unknown goods, a bad type, and a caller without a sign-in', async () => {
    expect(await t.call('client/user.collectGoods', { goods_id: 'nope', type: 1 }, token)).toEqual({ code: -1, msg: '商品不存在' })
    expect(await t.call('client/user.collectGoods', { goods_id: goodsId, type: 3 }, token)).toMatchObject({
      code: -1,
      msg: '参数有误：type 只能是 1（收藏）或 2（取消收藏）',
    })
    // No token is passed, so the sign-in is asked for although the goods and the type are valid.
    expect(await t.call('client/user.collectGoods', { goods_id: goodsId, type: 1 })).toMatchObject({ code: 401 })
  })
})

describe('the cart refresh of variants', () => {
  it('answers current prices and stock in the asked order, skipping unknown ids', async () => {
    const [a, b] = (await ok(list({ name: '血压' }))).rows
    // The ids jump from the second goods to the first and list its variants backwards, with an
    // unknown id between, so an answer in stored order or grouped by goods would fail.
    const ids = [b.sku_list[0]._id, 'unknown', a.sku_list[1]._id, a.sku_list[0]._id]
    // Changed just before the ask, so the cart has to get the price from the store and not one it
    // knew earlier.
    await ok(t.admin('admin/goods.updateSku', { _id: a.sku_list[0]._id, price: 18800 }))
    const answer = await ok(t.call('client/pub.getGoodsSkuList', { sku_ids: ids }))
    // The unknown id leaves no gap: the answer is shorter than the question, so a caller has to
    // match by _id and not by position.
    expect(answer.list.map((s: { _id: string }) => s._id)).toEqual([ids[0], ids[2], ids[3]])
    expect(answer.list[2]).toMatchObject({
      goodsInfo: { name: a.name },
      price: 18800,
      sku_name: '标准款',
      stock: 120,
      image: expect.any(String),
    })
  })

  it('answers stock 0 for a variant that can no longer be bought', async () => {
    const made = await makeGoods('下架测试', {}, [100, 200])
    await ok(t.admin('admin/goods.removeSku', { _id: made.sku_list[1]._id }))
    const ask = () => t.call('client/pub.getGoodsSkuList', { sku_ids: made.sku_list.map((s: { _id: string }) => s._id) })
    // Unlike an unknown id, the removed variant keeps its place, but with stock 0 instead of its
    // 10, so the cart can show the line as sold out.
    expect((await ask()).list.map((s: { stock: number }) => s.stock)).toEqual([10, 0])
    await ok(t.admin('admin/goods.setOnSale', { _id: made._id, is_on_sale: false }))
    // Taking the whole goods off sale brings the remaining variant to 0 as well, although its own
    // 10 pieces were not touched.
    expect((await ask()).list.map((s: { stock: number }) => s.stock)).toEqual([0, 0])
  })

  it('caps the ids of one ask', async () => {
    // 201 is one over the limit. The ask is refused as a whole, not cut down to the first 200.
    expect(await t.call('client/pub.getGoodsSkuList', { sku_ids: Array.from({ length: 201 }, (_, i) => `s${i}`) })).toEqual({
      code: -1,
      msg: '一次最多查询 200 个规格',
    })
    expect((await ok(t.call('client/pub.getGoodsSkuList', { sku_ids: [] }))).list).toEqual([])
  })
})

describe('the cart mirror', () => {
  // A valid line; each case below spoils one thing in a copy of it, so the refusal can have no
  // other cause.
  const line = {
    sku_id: 's1',
    buy_num: 2,
    sku_name: '默认',
    image: '',
    price: 100,
    stock: 5,
    goods_id: 'g1',
    goods_name: '商品',
    cart_rule: {},
  }

  // The 201 lines each get their own sku_id, so it is their number that is refused and not a
  // repeated variant.
  it.each<[string, unknown]>([
    ['a line without a variant', [{ ...line, sku_id: '' }]],
    ['a quantity of 0', [{ ...line, buy_num: 0 }]],
    ['a price that is not whole fen', [{ ...line, price: 1.5 }]],
    ['a line that is not a record', ['x']],
    ['more than 200 lines', Array.from({ length: 201 }, (_, i) => ({ ...line, sku_id: `s${i}` }))],
  ])('refuses %s and keeps the stored cart', async (_name, bad) => {
    // Stores the good cart anew before each case, so the last check does not lean on the case
    // before. A refused list must change nothing, not even take over its valid lines.
    await ok(t.call('client/order.setCart', { list: [line] }, token))
    const refused = await t.call('client/order.setCart', { list: bad }, token)
    expect(refused.code).toBe(-1)
    expect(refused.msg).toMatch(/参数有误|购物车最多/)
    expect((await ok(t.call('client/order.getCart', {}, token))).list).toMatchObject([{ sku_id: 's1', buy_num: 2 }])
  })
})

describe('the merchant edits goods and stock', () => {
  it('adds, changes and takes a goods off sale and back', async () => {
    const made = await makeGoods('管理测试商品', { category_ids: [cat['血压计']], cart_rule: { min: 2, step: 2, step_strictly: true } })
    expect(made).toMatchObject({ is_on_sale: true, category_ids: [cat['血压计']], cart_rule: { min: 2, step: 2, step_strictly: true } })
    // The goods is filed only under the sub-category 血压计 and still has to show up under the top
    // category.
    expect(names(await ok(list({ category_ids: cat['健康监测'] })))).toContain('管理测试商品')

    // The new category list replaces the old one rather than adding to it, so the goods leaves
    // 健康监测. Fields not sent, such as the cart rule, are not part of this call.
    const changed = await ok(t.admin('admin/goods.update', { _id: made._id, name: '管理测试商品二', category_ids: [cat['轮椅']] }))
    expect(changed.info).toMatchObject({ name: '管理测试商品二', category_ids: [cat['轮椅']] })
    expect(names(await ok(list({ category_ids: cat['健康监测'] })))).not.toContain('管理测试商品二')

    expect(await t.admin('admin/goods.setOnSale', { _id: made._id, is_on_sale: false })).toMatchObject({ msg: '已下架' })
    expect(names(await ok(list({ category_ids: cat['轮椅'] })))).not.toContain('管理测试商品二')
    // The flag is given as the text 'true' this time and must work like the boolean.
    expect(await t.admin('admin/goods.setOnSale', { _id: made._id, is_on_sale: 'true' })).toMatchObject({ msg: '已上架' })
    expect(names(await ok(list({ category_ids: cat['轮椅'] })))).toContain('管理测试商品二')
  })

  it('never takes stock below zero, however many adjusts race', async () => {
    const sku = (await makeGoods('库存测试')).sku_list[0]
    // the service itself: a burst of admin calls from one address would meet the admin token's try limit first
    const results = await Promise.allSettled(Array.from({ length: 25 }, () => adjustStock(t.app.lindavo.db, sku._id, -1, t.clock.now())))
    // 25 adjusts of -1 run against 10 pieces, so exactly 10 may succeed. More would mean that two
    // of them read the same stock before either wrote it.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
    // The set folds the 15 refusals into one message. That each of them names a stock of 0 shows
    // they were refused because the stock had run out, and not because they collided with another
    // adjust.
    expect(new Set(refused)).toEqual(new Set(['库存不足：当前库存 0，不能减少 1']))
    expect((await ok(t.admin('admin/goods.get', { _id: sku.goods_id }))).info.sku_list[0].stock).toBe(0)
    expect((await ok(t.admin('admin/goods.adjustStock', { _id: sku._id, delta: 3 }))).info.stock).toBe(3)
    // 3 pieces cannot give 4, and the adjust is refused whole: the stock stays at 3 and is not
    // brought down to 0.
    expect(await t.admin('admin/goods.adjustStock', { _id: sku._id, delta: -4 })).toMatchObject({
      code: -1,
      msg: '库存不足：当前库存 3，不能减少 4',
    })
    expect((await ok(t.admin('admin/goods.get', { _id: sku.goods_id }))).info.sku_list[0].stock).toBe(3)
  })

  // Many cases use the id 'nope' on purpose: a delta of 0 on an unknown variant is answered with
  // the message about the delta, so the input is checked before the lookup. For a shop it is the
  // other way round, as an unknown id is reported before the absent position. A name of one space
  // counts as no name.
  it.each<[string, string, Record<string, unknown>, string | RegExp]>([
    ['an unknown variant', 'adjustStock', { _id: 'nope', delta: 1 }, '规格不存在'],
    ['a delta of 0', 'adjustStock', { _id: 'nope', delta: 0 }, '库存变动不能为 0'],
    ['a delta that is not whole', 'adjustStock', { _id: 'nope', delta: 1.5 }, '库存变动应为整数'],
    ['a negative price', 'addSku', { goods_id: 'nope', sku_name: 'x', price: -1 }, '售价（分）不能小于 0'],
    ['a variant of an unknown goods', 'addSku', { goods_id: 'nope', sku_name: 'x', price: 1 }, '商品不存在'],
    ['a goods without a name', 'add', { name: ' ' }, '请填写商品名称'],
    ['a goods in an unknown category', 'add', { name: 'x', category_ids: ['nope'] }, '分类不存在：nope'],
    [
      'a card with a period that ends before it starts',
      'add',
      { name: 'x', type: 1, validity_type: 1, validity_start_time: 2, validity_end_time: 1 },
      /结束时间须晚于开始时间/,
    ],
    [
      'a cart rule whose minimum is above its maximum',
      'add',
      { name: 'x', cart_rule: { min: 5, max: 2 } },
      '最少购买数量不能大于最多购买数量',
    ],
    ['a shop without a position', 'saveShop', { name: '新店' }, '请填写门店经纬度'],
    ['a shop outside the map', 'saveShop', { name: '新店', longitude: 181, latitude: 30 }, '经度应在 -180 到 180 之间'],
    ['an unknown shop', 'saveShop', { _id: 'nope', name: '新店' }, '门店不存在'],
  ])('refuses %s', async (_name, action, data, msg) => {
    const a = await t.admin(`admin/goods.${action}`, data)
    expect(a.code).not.toBe(0)
    expect(a.msg).toMatch(msg)
  })

  it('takes the command line as it is typed', async () => {
    // The arguments are what a shell would hand over: plain text for the name, JSON for the lists.
    // parseArgs turns them into the route and the body, which are then sent like any other admin
    // call.
    const add = parseArgs([
      'goods.add',
      'name=家用雾化器',
      `category_ids=["${cat['健康监测']}"]`,
      'skus=[{"sku_name":"默认","price":25900,"stock":30}]',
    ])
    const made = await ok(t.admin(add.url, add.data))
    const adjust = parseArgs(['goods.adjustStock', `_id=${made.info.sku_list[0]._id}`, 'delta=-5'])
    // 'delta=-5' has to arrive as a whole number, since text joined to the stock would not give 30
    // - 5 = 25.
    expect((await ok(t.admin(adjust.url, adjust.data))).info.stock).toBe(25)
  })

  it('stays behind the admin token', async () => {
    // Two ways in are tried: the admin route with a wrong admin token, and the same route with a
    // customer's valid sign-in. Neither may work.
    expect((await t.admin('admin/goods.list', {}, 'wrong')).code).not.toBe(0)
    expect((await t.call('admin/goods.list', {}, token)).code).not.toBe(0)
  })
})

describe('the demo mall', () => {
  it('names only pictures our server serves', async () => {
    const db = t.app.lindavo.db
    const urls = new Set<string>()
    for (const g of await db.selectFrom('goods').selectAll().execute()) {
      // The banner and detail pictures are stored as JSON text in one column, so they are parsed
      // before they are spread into the set, which drops repeats.
      for (const u of [g.goods_thumb, ...JSON.parse(g.goods_banner_imgs), ...JSON.parse(g.goods_detail_imgs)]) urls.add(u)
      // Pictures inside the detail text are found by their src attribute; the brackets in the
      // pattern catch the address between the quotes.
      for (const m of g.goods_detail_body.matchAll(/src="([^"]+)"/g)) urls.add(m[1]!)
    }
    for (const s of await db.selectFrom('shops').select('images').execute()) for (const u of JSON.parse(s.images)) urls.add(u)
    for (const s of await db.selectFrom('goods_skus').select('image').execute()) urls.add(s.image)
    const demo = [...urls].filter((u) => u.startsWith('/files/demo/mall/'))
    // Guards the loop below: with few or no demo pictures collected it would pass without having
    // checked much.
    expect(demo.length).toBeGreaterThan(20)
    // the goods the tests above made have no pictures
    urls.delete('')
    for (const u of urls) {
      const res = await t.app.inject({ method: 'GET', url: u })
      // The address is part of the compared value on both sides, so a failure names the picture
      // that is missing or has the wrong type.
      expect([u, res.statusCode, res.headers['content-type']]).toEqual([u, 200, expect.stringContaining('image/svg+xml')])
    }
  })
})
