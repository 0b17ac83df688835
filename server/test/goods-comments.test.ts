// Evaluating a received goods order line by line, the goods' comment list, and hiding a comment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.js'
import type { SandboxProvider } from '../src/services/payments/index.js'
import { maskNickname } from '../src/services/goods-orders/comments.js'
import { makeApp, type TestApp } from './helper.js'
import { addGoods, place, setMerchant } from './goods-order-fixture.js'
import { PNG, upload } from './uploads-helper.js'

let t: TestApp
let db: DB
let token: string
let other: string

beforeAll(async () => {
  t = await makeApp()
  db = t.app.lindavo.db
  token = await t.login()
  other = (await t.register('13900000003')).token
  // Set once before any order is placed, so the orders below carry no express charge.
  await setMerchant(db, (s) => {
    s.goods_order = { express_amount: 0, auto_cancel_minutes: 30 }
  })
})
afterAll(() => t.close())

const call = (route: string, data: unknown, as = token) => t.call(route, data, as)
/**
 * Passes the list on as it is, including malformed entries, so the server's own checks are what
 * the tests exercise.
 */
const evaluate = (orderId: string, list: unknown[], as = token) =>
  call('client/order.evaluateGoodsOrder', { _id: orderId, comment_list: list }, as)
/**
 * Sends an empty token, because the comment list must be readable without logging in. An empty
 * string does not trigger the default in call, only undefined would.
 */
const commentsOf = (goodsId: string, pageIndex = 1, pageSize = 10) =>
  call('client/pub.getGoodsCommentList', { pagination: { pageIndex, pageSize }, formData: { goods_id: goodsId } }, '')
/**
 * Reads the count stored on the goods row, which the server keeps beside the comments themselves
 * and which can therefore drift from them.
 */
const countOf = async (goodsId: string) =>
  Number((await db.selectFrom('goods').select('comment_count').where('_id', '=', goodsId).executeTakeFirstOrThrow()).comment_count)

/** An order of the given items, paid, shipped and received (state 5). */
async function received(items: { sku_id: string; goods_id: string; buy_num?: number }[]) {
  // The first item goes to place as its goods, while cart_list carries the whole cart with it
  // included. A missing buy_num counts as 1.
  const [first, ...rest] = items
  const extra = rest.map((i) => ({ sku_id: i.sku_id, goods_id: i.goods_id, buy_num: i.buy_num ?? 1 }))
  const res = await place(t, token, first, {
    cart_list: [{ sku_id: first.sku_id, goods_id: first.goods_id, buy_num: first.buy_num ?? 1 }, ...extra],
  })
  const no = res.orderInfo.order_no
  const pay = await call('client/order.createPaymentForGoods', { provider: 'wxpay', out_trade_no: no, openid: '' })
  // The payment provider is called directly and not through a route, so the request context is
  // assembled here from the app's own parts and the test clock.
  const ctx = { ...t.app.lindavo, log: t.app.log, requestId: 't', now: t.clock.now(), clientAddress: '127.0.0.1' }
  // Settles the payment under the number that createPaymentForGoods returned, so that call has to
  // come first.
  await (t.app.lindavo.services.payments.wxpay as SandboxProvider).pay(ctx, pay.out_trade_no)
  // Looks the order up by its number to get the _id that shipping and receipt work with.
  const { orderInfo } = await call('client/order.getInfo', { order_no: no, user: true })
  await t.admin('admin/goodsOrder.ship', { _id: orderInfo._id, express_name: '顺丰速运', express_no: 'SF1' })
  const done = await call('client/order.confirmReceipt', { _id: orderInfo._id })
  // Paying, shipping and confirming build on one another. Checking state 5 here makes a broken
  // step fail in this helper and not as a puzzling refusal to evaluate.
  expect(done.info.status).toBe(5)
  return done.info as { _id: string; goods_sku_list: { _id: string; goods_id: string }[] }
}

/**
 * Each call uploads the same bytes and returns the resulting address. The as argument decides
 * which user owns the file, which matters because only the buyer's own pictures are accepted.
 */
async function picture(as = token): Promise<string> {
  const res = await upload(t, as, PNG)
  expect(res.code).toBe(0)
  return res.url as string
}

/**
 * Collects what an evaluation may touch: the order, its events, its comments and the counts of all
 * goods. Comparing two snapshots proves that a refused request wrote nothing. The counts are
 * sorted by _id so that the comparison does not depend on row order.
 */
const snapshot = async (orderId: string) => ({
  order: await db.selectFrom('goods_orders').selectAll().where('_id', '=', orderId).executeTakeFirstOrThrow(),
  events: await db.selectFrom('goods_order_events').selectAll().where('order_id', '=', orderId).execute(),
  comments: await db.selectFrom('goods_comments').selectAll().where('order_id', '=', orderId).execute(),
  counts: await db.selectFrom('goods').select(['_id', 'comment_count']).orderBy('_id').execute(),
})

describe('evaluating a received order', () => {
  it('writes one comment per line, counts each goods once, and completes the order with its event', async () => {
    const a = await addGoods(db, { name: '护理床垫' })
    const b = await addGoods(db, { name: '轮椅' })
    const order = await received([a, b])
    // The lines come back in the order of the cart, so la belongs to a and lb to b.
    const [la, lb] = order.goods_sku_list
    const pics = [await picture(), await picture()]
    // Separates the time of the evaluation from the time of receipt, so the times checked below
    // cannot be left over from an earlier step.
    t.clock.advance(60_000)

    // The first line has padded text and two pictures, the second only a star. The list later
    // shows the text trimmed, and an empty text and an empty picture list for the second.
    const res = await evaluate(order._id, [
      { _id: la._id, star: 4, content: '  很柔软  ', imageList: pics },
      { _id: lb._id, star: 1 },
    ])
    expect(res).toMatchObject({
      code: 0,
      msg: '评价完成',
      orderInfo: { status: 6, comment_time: t.clock.now(), complete_time: t.clock.now() },
    })
    expect(res.orderInfo.timeline.at(-1)).toMatchObject({ oper_type: 'my', msg: '买家已评价，交易完成' })
    expect([await countOf(a.goods_id), await countOf(b.goods_id)]).toEqual([1, 1])

    const list = await commentsOf(a.goods_id)
    expect(list).toMatchObject({ code: 0, total: 1, hasMore: false })
    // toEqual compares the full row, so a field added to this public answer, such as a user id,
    // would fail the test. The nickname must contain a star, which shows that it was masked.
    expect(list.rows).toEqual([
      {
        _id: expect.any(String),
        goods_id: a.goods_id,
        sku_name: '标准装',
        star: 4,
        content: '很柔软',
        images: pics,
        _add_time: t.clock.now(),
        user_info: { nickname: expect.stringMatching(/\*/), avatar: expect.any(String) },
      },
    ])
    expect((await commentsOf(b.goods_id)).rows[0]).toMatchObject({ star: 1, content: '', images: [] })

    // a second evaluation of the same lines changes nothing
    const before = await snapshot(order._id)
    expect(
      await evaluate(order._id, [
        { _id: la._id, star: 5 },
        { _id: lb._id, star: 5 },
      ]),
    ).toMatchObject({ code: -1, msg: '订单已评价' })
    expect(await snapshot(order._id)).toEqual(before)
  })

  it('two racing evaluations of one order: one completes it, the other is refused', async () => {
    const g = await addGoods(db)
    const order = await received([g])
    const line = order.goods_sku_list[0]._id
    // The two requests differ in their stars but concern the same line. Whichever loses must add
    // neither a comment nor to the count, so both stay at 1.
    const answers = await Promise.all([evaluate(order._id, [{ _id: line, star: 5 }]), evaluate(order._id, [{ _id: line, star: 3 }])])
    expect(answers.map((r) => r.code).sort()).toEqual([-1, 0])
    expect(await countOf(g.goods_id)).toBe(1)
    expect((await commentsOf(g.goods_id)).total).toBe(1)
  })

  it('refuses bad input with a clear message and moves nothing', async () => {
    const g = await addGoods(db)
    const h = await addGoods(db)
    const order = await received([g, h])
    const [l1, l2] = order.goods_sku_list.map((l) => l._id)
    // One file belongs to another user and one is the buyer's own but uploaded as identity.
    // Together they show that both the owner and the kind of a picture are checked.
    const strangers = await picture(other)
    const identity = (await upload(t, token, PNG, { kind: 'identity' })).url as string
    const mine = await picture()
    // Taken after the uploads and before the first attempt, and compared only after the last one.
    const before = await snapshot(order._id)

    // Where a star, text or picture is at fault, l2 is valid, so the refusal can only concern l1.
    // The limits are tested one step beyond: 501 characters against 500, ten pictures against
    // nine. The ten are copies of one picture, yet the expected message is about the number, so
    // that check must come before the one for repeats. Likewise the unknown line is reported
    // before the missing l2.
    const cases: [string, unknown[], string][] = [
      [
        'star 0',
        [
          { _id: l1, star: 0 },
          { _id: l2, star: 5 },
        ],
        '请选择1到5星的评分',
      ],
      [
        'star 6',
        [
          { _id: l1, star: 6 },
          { _id: l2, star: 5 },
        ],
        '请选择1到5星的评分',
      ],
      [
        'star 4.5',
        [
          { _id: l1, star: 4.5 },
          { _id: l2, star: 5 },
        ],
        '请选择1到5星的评分',
      ],
      [
        'text of 501',
        [
          { _id: l1, star: 5, content: '好'.repeat(501) },
          { _id: l2, star: 5 },
        ],
        '评价内容不能超过500个字',
      ],
      [
        'ten pictures',
        [
          { _id: l1, star: 5, imageList: Array(10).fill(mine) },
          { _id: l2, star: 5 },
        ],
        '每件商品最多上传9张图片',
      ],
      [
        'another user’s picture',
        [
          { _id: l1, star: 5, imageList: [strangers] },
          { _id: l2, star: 5 },
        ],
        '图片无效，请重新上传',
      ],
      [
        'an identity file',
        [
          { _id: l1, star: 5, imageList: [identity] },
          { _id: l2, star: 5 },
        ],
        '图片无效，请重新上传',
      ],
      [
        'an outside link',
        [
          { _id: l1, star: 5, imageList: ['https://example.com/a.png'] },
          { _id: l2, star: 5 },
        ],
        '图片无效，请重新上传',
      ],
      [
        'the same picture twice',
        [
          { _id: l1, star: 5, imageList: [mine, mine] },
          { _id: l2, star: 5 },
        ],
        '图片重复，请删除后重新上传',
      ],
      ['a line left out', [{ _id: l1, star: 5 }], '请评价「成人护理垫」'],
      [
        'a line twice',
        [
          { _id: l1, star: 5 },
          { _id: l1, star: 4 },
          { _id: l2, star: 5 },
        ],
        '同一件商品只能评价一次',
      ],
      [
        'a line of another order',
        [
          { _id: l1, star: 5 },
          { _id: 'nope', star: 5 },
        ],
        '评价的商品不属于该订单',
      ],
      ['no lines', [], '请评价订单中的商品'],
    ]
    // The cases share one order, which works because a refused attempt leaves it ready for
    // evaluation. The name is passed to expect so that a failure tells which case it was.
    for (const [name, list, msg] of cases) expect(await evaluate(order._id, list), name).toMatchObject({ code: -1, msg })

    // The list itself is complete and valid, so only the caller is wrong. The answer is the same
    // as for an order that does not exist, with -2 in place of -1.
    const someoneElse = await evaluate(
      order._id,
      [
        { _id: l1, star: 5 },
        { _id: l2, star: 5 },
      ],
      other,
    )
    expect(someoneElse).toMatchObject({ code: -2, msg: '订单不存在' })
    expect(await snapshot(order._id)).toEqual(before)
  })

  it.each([
    [0, '确认收货后才能评价'],
    [1, '确认收货后才能评价'],
    [3, '确认收货后才能评价'],
    [4, '确认收货后才能评价'],
    [-2, '订单退款处理中，暂不能评价'],
    [-3, '当前订单状态不能评价'],
    [-1, '当前订单状态不能评价'],
    [6, '订单已评价'],
  ])('an order in state %i is refused: %s', async (status, msg) => {
    const g = await addGoods(db)
    const order = await received([g])
    // Writes the state straight into the row of a received order. The rest of the row stays as it
    // was, so the refusal depends on the state alone and no route is needed to reach it.
    await db.updateTable('goods_orders').set({ status }).where('_id', '=', order._id).execute()
    const before = await snapshot(order._id)
    expect(await evaluate(order._id, [{ _id: order.goods_sku_list[0]._id, star: 5 }])).toMatchObject({ code: -1, msg })
    expect(await snapshot(order._id)).toEqual(before)
  })

  it('a wholly refunded line is not evaluated; the rest complete the order', async () => {
    const g = await addGoods(db)
    const h = await addGoods(db)
    const order = await received([g, h])
    const [l1, l2] = order.goods_sku_list
    // The line was bought once, so a refund_num of 1 means nothing of it is left to evaluate.
    await db.updateTable('goods_order_lines').set({ refund_num: 1 }).where('_id', '=', l2._id).execute()
    // Naming the refunded line spoils the whole request, including the valid first line, which is
    // still open for the next attempt.
    expect(
      await evaluate(order._id, [
        { _id: l1._id, star: 5 },
        { _id: l2._id, star: 5 },
      ]),
    ).toMatchObject({
      msg: '评价的商品不属于该订单',
    })
    // Without the refunded line the request counts as complete and the order moves to state 6.
    // Only the goods that received a comment are counted.
    expect((await evaluate(order._id, [{ _id: l1._id, star: 5 }])).orderInfo.status).toBe(6)
    expect([await countOf(g.goods_id), await countOf(h.goods_id)]).toEqual([1, 0])
  })
})

describe('the goods comment list', () => {
  it('pages the shown comments newest first; a hidden one leaves the list and the count', async () => {
    const g = await addGoods(db)
    const ids: string[] = []
    // Three orders of the same goods give three comments at different times, numbered from 0 as
    // the oldest.
    for (let i = 0; i < 3; i++) {
      // past the window in which the same placing answers the first order
      t.clock.advance(11_000)
      const order = await received([g])
      await evaluate(order._id, [{ _id: order.goods_sku_list[0]._id, star: 5, content: `第${i}条` }])
      ids.push((await db.selectFrom('goods_comments').select('_id').where('order_id', '=', order._id).executeTakeFirstOrThrow())._id)
    }
    // With two per page the first page holds comments 2 and 1 and reports more, and the second
    // holds comment 0.
    const p1 = await commentsOf(g.goods_id, 1, 2)
    expect(p1).toMatchObject({ total: 3, hasMore: true })
    expect(p1.rows.map((r: { content: string }) => r.content)).toEqual(['第2条', '第1条'])
    expect((await commentsOf(g.goods_id, 2, 2)).rows.map((r: { content: string }) => r.content)).toEqual(['第0条'])

    // The middle comment is hidden, so the list must close the gap while keeping the order of the
    // other two.
    expect(await t.admin('admin/goodsOrder.hideComment', { _id: ids[1] })).toMatchObject({
      code: 0,
      comment: { _id: ids[1], is_hidden: true },
    })
    // A second attempt is refused and must not lower the count again, which is why the count below
    // is 2 and not 1.
    expect(await t.admin('admin/goodsOrder.hideComment', { _id: ids[1] })).toMatchObject({ code: -1, msg: '评价已隐藏' })
    expect(await t.admin('admin/goodsOrder.hideComment', { _id: 'nope' })).toMatchObject({ msg: '评价不存在' })
    expect((await commentsOf(g.goods_id)).rows.map((r: { content: string }) => r.content)).toEqual(['第2条', '第0条'])
    expect(await countOf(g.goods_id)).toBe(2)
    // The goods page must show the lowered count too, so that it agrees with the list.
    expect((await call('client/pub.getGoodsInfo', { _id: g.goods_id }, '')).info.comment_count).toBe(2)
  })

  it('needs a goods id; the merchant’s route needs the admin token', async () => {
    // Without a goods id the request is refused instead of listing the comments of all goods.
    expect(await call('client/pub.getGoodsCommentList', { pagination: { pageIndex: 1, pageSize: 10 }, formData: {} }, '')).toMatchObject({
      code: -1,
      msg: '请提供商品 _id',
    })
    expect((await t.admin('admin/goodsOrder.hideComment', { _id: 'x' }, 'wrong')).code).not.toBe(0)
  })

  // From three characters on, the first and last remain with three stars between, whatever the
  // length, so 13800000000 becomes 1***0 and the stars do not give the length away. One or two
  // characters become the first and one star, and a blank name becomes 匿名用户. The emoji row needs
  // whole characters to be counted, since cutting by UTF-16 units would split 😀 in half.
  it.each([
    ['张三丰', '张***丰'],
    ['张三', '张*'],
    ['李', '李*'],
    ['13800000000', '1***0'],
    ['  ', '匿名用户'],
    ['😀ab😀', '😀***😀'],
  ])('masks %s as %s', (name, masked) => expect(maskNickname(name)).toBe(masked))
})
