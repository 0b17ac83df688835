// The buyer's evaluation of a received goods order, the goods' comment list, and the merchant
// hiding a comment. Evaluating writes every line's comment, the goods' counts, the 5 → 6 move and
// its event in one transaction; UNIQUE(line_id) and the conditional move make it happen once.
import { isUniqueViolation } from '../../db/index.js'
import * as comments from '../../db/repos/goods-comments.js'
import type { GoodsCommentRow } from '../../db/repos/goods-comments.js'
import * as repo from '../../db/repos/goods-orders.js'
import { AppError, NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { BaseContext, UserContext } from '../../route.js'
import { FILE_PREFIX, ownUploads } from '../uploads.js'
import { G, GoodsOrderError, findMine, viewById, type GoodsOrderView } from './record.js'

export interface LineComment {
  /** the order line's id */
  _id: string
  star: number
  content: string
  imageList: readonly string[]
}

/**
 * These two states get their own wording; stateRefusal words the others by range.
 */
const STATE_REFUSAL: Record<number, string> = {
  [G.completed]: '订单已评价',
  [G.refund_asked]: '订单退款处理中，暂不能评价',
}

/**
 * From unpaid up to just before received the buyer is told to confirm receipt first; a status
 * outside that range, and not in the table above, gets the general refusal.
 */
function stateRefusal(status: number): string {
  return STATE_REFUSAL[status] ?? (status >= G.unpaid && status < G.received ? '确认收货后才能评价' : '当前订单状态不能评价')
}

/** Each line not wholly refunded gets exactly one evaluation; pictures must be the buyer's own. */
export async function evaluateGoodsOrder(ctx: UserContext, orderId: string, asked: readonly LineComment[]): Promise<GoodsOrderView> {
  const row = await findMine(ctx.db, { _id: orderId }, ctx.user._id)
  if (row.status !== G.received) throw new GoodsOrderError(stateRefusal(row.status))
  // A line of 3 pieces with 3 refunded drops out here, so naming it below is refused as not
  // belonging to the order, and leaving it out is not reported as missing.
  const lines = (await repo.linesOf(ctx.db, [row._id])).filter((l) => l.refund_num < l.buy_num)
  const byId = new Map(lines.map((l) => [l._id, l]))
  const seen = new Set<string>()
  for (const a of asked) {
    if (!byId.has(a._id)) throw new GoodsOrderError('评价的商品不属于该订单')
    if (seen.has(a._id)) throw new GoodsOrderError('同一件商品只能评价一次')
    seen.add(a._id)
  }
  // With the two checks above, passing this point means asked names each open line exactly once,
  // which the later lookups in byId rely on.
  const missing = lines.find((l) => !seen.has(l._id))
  if (missing) throw new GoodsOrderError(`请评价「${missing.goods_name}」`)

  // Filled in the order of asked, with an entry even for an empty picture list, because the insert
  // below pairs pictures[i] with the i-th comment.
  const pictures: string[][] = []
  for (const a of asked) {
    const uploads = await ownUploads(ctx.db, ctx.user._id, [...a.imageList])
    // identity documents never go on a list others read
    if (uploads.some((u) => u.kind !== 'picture')) throw new AppError('图片无效，请重新上传')
    // Compares resolved upload names, so the same picture listed twice under one line is refused;
    // the same picture under two different lines passes.
    if (new Set(uploads.map((u) => u.name)).size !== uploads.length) throw new AppError('图片重复，请删除后重新上传')
    pictures.push(uploads.map((u) => FILE_PREFIX + u.name))
  }

  await ctx.db.transaction().execute(async (trx) => {
    // The status check above ran outside this transaction, so the move repeats it as a condition.
    // Of two simultaneous submissions only one moves the order, and the other is refused before it
    // writes a comment or a count.
    const moved = await repo.moveOrder(trx, row._id, [G.received], {
      status: G.completed,
      comment_time: ctx.now,
      complete_time: ctx.now,
      updated_at: ctx.now,
    })
    if (!moved) throw new GoodsOrderError('订单已评价')
    try {
      await comments.insertComments(
        trx,
        asked.map((a, i) => {
          const line = byId.get(a._id)!
          return {
            _id: newId(),
            order_id: row._id,
            line_id: line._id,
            goods_id: line.goods_id,
            sku_name: line.sku_name,
            user_id: ctx.user._id,
            star: a.star,
            content: a.content,
            images: JSON.stringify(pictures[i]),
            _add_time: ctx.now,
          }
        }),
      )
    } catch (err) {
      // A line that already has a comment gets the same answer as a lost move. Throwing also rolls
      // back the status change made above.
      if (isUniqueViolation(err)) throw new GoodsOrderError('订单已评价')
      throw err
    }
    // Counts go up per line, not per goods: two SKUs of one goods in the order add 2 to it.
    for (const a of asked) await comments.addToCount(trx, byId.get(a._id)!.goods_id, 1)
    await repo.appendEvent(trx, row._id, 'my', '买家已评价，交易完成', ctx.now)
  })
  return viewById(ctx.db, row._id)
}

/** "张三丰" → "张***丰", "张三" → "张*"; an empty name is "匿名用户". Code points, not UTF-16 units. */
export function maskNickname(name: string): string {
  // Trimming comes first, so a name of only spaces also counts as empty. A single character such
  // as "张" becomes "张*", the same form as for two.
  const chars = [...name.trim()]
  if (chars.length === 0) return '匿名用户'
  if (chars.length <= 2) return chars[0] + '*'
  return chars[0] + '***' + chars[chars.length - 1]
}

/**
 * Stored text that is not valid JSON, or not an array, gives an empty list, so one bad row cannot
 * fail a whole page. Entries that are not strings are dropped: ["a", 1] gives ["a"].
 */
function images(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function goodsCommentPage(ctx: Pick<BaseContext, 'db'>, goodsId: string, page: { pageIndex: number; pageSize: number }) {
  // Pages count from 1: page 3 of size 10 starts at offset 20. With 35 comments in total, 20 + 10
  // < 35, so hasMore is true.
  const offset = (page.pageIndex - 1) * page.pageSize
  const [rows, total] = await Promise.all([
    comments.shownComments(ctx.db, goodsId, offset, page.pageSize),
    comments.shownCount(ctx.db, goodsId),
  ])
  return {
    rows: rows.map((r) => ({
      _id: r._id,
      goods_id: r.goods_id,
      sku_name: r.sku_name,
      star: r.star,
      content: r.content,
      images: images(r.images),
      _add_time: Number(r._add_time),
      user_info: { nickname: maskNickname(r.nickname), avatar: r.avatar },
    })),
    total,
    hasMore: offset + rows.length < total,
  }
}

/**
 * Unlike the public page, this form carries the order and user ids and the hidden flag;
 * hideGoodsComment answers with it.
 */
export function commentRecord(r: GoodsCommentRow) {
  return {
    _id: r._id,
    order_id: r.order_id,
    goods_id: r.goods_id,
    user_id: r.user_id,
    star: r.star,
    content: r.content,
    images: images(r.images),
    is_hidden: r.is_hidden === 1,
    _add_time: Number(r._add_time),
  }
}

/** The merchant takes a comment off the list once; the goods' count follows the list. */
export async function hideGoodsComment(ctx: BaseContext, id: string) {
  const row = await comments.commentById(ctx.db, id)
  if (!row) throw new NotFoundError('评价不存在')
  await ctx.db.transaction().execute(async (trx) => {
    // A comment that is already hidden changes nothing here and throws, so the count below drops
    // once per comment however often the request is repeated.
    if (!(await comments.hideComment(trx, id, ctx.now))) throw new AppError('评价已隐藏')
    await comments.addToCount(trx, row.goods_id, -1)
  })
  // Read again after the commit, because row was loaded before the hiding and would still show the
  // comment as visible.
  return commentRecord((await comments.commentById(ctx.db, id))!)
}
