// Every move of a goods order after placing. Each runs in one transaction: a conditional update of
// the order's state that must change exactly one row, its event, and the stock and money it moves.
// Provider refunds are paid after the commit.
import { recordGoodsOrderRewards, voidOrderRewards } from '../salesman/rewards.js'
import { isUniqueViolation, type Trx } from '../../db/index.js'
import * as coupons from '../../db/repos/coupons.js'
import * as repo from '../../db/repos/goods-orders.js'
import type { GoodsOrderLineRow, GoodsOrderRow } from '../../db/repos/goods-orders.js'
import * as payments from '../../db/repos/payments.js'
import * as points from '../../db/repos/points.js'
import * as refunds from '../../db/repos/refunds.js'
import type { RefundRow } from '../../db/schema.js'
import { AppError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { BaseContext, UserContext } from '../../route.js'
import { moveBalance } from '../ledger.js'
import { payRefunds } from '../payments/settle.js'
import {
  G,
  GoodsOrderError,
  jsonRecord,
  findAny,
  findMine,
  goodsSettings,
  refundableStates,
  viewById,
  type GoodsOrderView,
} from './record.js'

/**
 * Amounts are whole fen; 1250 is shown as "12.50". For messages only, not for calculation.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Who made the move, as written to the order's event: the customer, the merchant side or the
 * system.
 */
type Oper = 'my' | 'mch' | 'sys'

/**
 * Re-reads the order inside the transaction, for moves that need current amounts or express
 * details; the row a caller passes in was loaded earlier.
 */
async function fresh(trx: Trx, id: string): Promise<GoodsOrderRow> {
  const row = await repo.orderById(trx, id)
  if (!row) throw new AppError('订单不存在')
  return row
}

/** Runs a move in its transaction, pays the provider refunds it left owed, answers the order after it. */
async function run(ctx: BaseContext, orderId: string, move: (trx: Trx) => Promise<RefundRow[] | void>): Promise<GoodsOrderView> {
  // A throw inside move rolls everything back and leaves this function, so no provider refund is
  // attempted for a move that did not happen. The owed rows are already committed when payRefunds
  // starts.
  const owed = await ctx.db.transaction().execute(move)
  if (owed && owed.length) await payRefunds(ctx, owed)
  return viewById(ctx.db, orderId)
}

/**
 * Turns a conditional update that matched nothing into a refusal. The throw matters as much as the
 * message: it undoes whatever the transaction wrote before it.
 */
async function mustMove(trx: Trx, row: GoodsOrderRow, from: readonly number[], set: repo.GoodsOrderUpdate, refusal: string) {
  if (!(await repo.moveOrder(trx, row._id, from, set))) throw new GoodsOrderError(refusal)
}

/**
 * Pays back `amount` of what the order took: its provider payment first, then the balance.
 * Balance refunds are done here; provider refunds are answered owed, for after the commit.
 */
async function payBack(trx: Trx, row: GoodsOrderRow, amount: number, refKey: string, now: number): Promise<RefundRow[]> {
  if (amount <= 0) return []
  // Cash here is the part paid through a provider. Having taken 800 by provider and 200 from
  // balance with nothing refunded, a refund of 900 splits into 800 cash and 100 balance.
  const cashLeft = Number(row.used_cash_amount) - Number(row.refund_cash_amount)
  const balanceLeft = Number(row.used_balance_amount) - Number(row.refund_balance_amount)
  if (amount > cashLeft + balanceLeft) throw new GoodsOrderError(`退款金额不能超过已支付金额 ${yuan(cashLeft + balanceLeft)} 元`)
  const cash = Math.min(amount, cashLeft)
  const balance = amount - cash
  const owed: RefundRow[] = []
  if (cash > 0) {
    // Only an applied payment can be refunded against. Finding none contradicts the order's own
    // cash amount, so it is a plain Error rather than a refusal worded for the user.
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('purpose', '=', 'goods_order')
      .where('ref_id', '=', row._id)
      .where('status', '=', payments.PAYMENT_STATUS.applied)
      .executeTakeFirst()
    if (!payment) throw new Error('goods order paid by provider without an applied payment: ' + row._id)
    // The row is stored as owed in the same transaction as the order's move, so the debt is on
    // record before any provider is called. Its ref_key comes from the refund's own key, which
    // ties one cash refund to one decision.
    const refund: RefundRow = {
      id: newId(),
      ref_key: refKey + ':cash',
      order_id: null,
      user_id: row.user_id,
      method: payment.provider,
      payment_id: payment.id,
      source: 'order',
      change_seq: null,
      amount: cash,
      status: refunds.REFUND_STATUS.owed,
      created_at: now,
      done_at: null,
    }
    try {
      await refunds.insertRefund(trx, refund)
    } catch (err) {
      // A second refund under the same key is refused, and the throw takes the rest of its
      // transaction with it.
      if (isUniqueViolation(err)) throw new GoodsOrderError('该笔退款已处理')
      throw err
    }
    owed.push(refund)
  }
  if (balance > 0)
    await moveBalance(
      trx,
      {
        userId: row.user_id,
        amount: balance,
        kind: 'goods_order_refund',
        refType: 'goods_refund',
        refId: refKey,
        title: `订单(${row.order_no})退款`,
      },
      now,
    )
  // The sums are added in the database rather than computed from row, which may be older. The row
  // object itself keeps its previous amounts afterwards.
  await trx
    .updateTable('goods_orders')
    .set((eb) => ({
      refund_amount: eb('refund_amount', '+', amount),
      refund_cash_amount: eb('refund_cash_amount', '+', cash),
      refund_balance_amount: eb('refund_balance_amount', '+', balance),
      refund_time: now,
      updated_at: now,
    }))
    .where('_id', '=', row._id)
    .execute()
  return owed
}

/** Takes back the points of refunded pieces. */
async function takeBackPoints(trx: Trx, row: GoodsOrderRow, give: number, refKey: string, now: number): Promise<void> {
  // Nothing is written when the refunded pieces earned no points, or when the order has no payment
  // time.
  if (give <= 0 || row.pay_time === null) return
  await points.insertPoints(trx, {
    id: newId(),
    user_id: row.user_id,
    amount: -give,
    kind: 'goods_refund',
    ref_id: refKey,
    title: `订单(${row.order_no})退款扣除积分`,
    created_at: now,
  })
  await trx
    .updateTable('goods_orders')
    .set((eb) => ({ refund_give_integral: eb('refund_give_integral', '+', give) }))
    .where('_id', '=', row._id)
    .execute()
}

/**
 * Pieces neither refunded nor used: 5 bought, 1 refunded and 2 verified leave 2.
 */
const piecesLeft = (l: GoodsOrderLineRow) => l.buy_num - l.refund_num - l.verify_num

/** An unpaid order ends: stock, coupon and the balance part go back. */
async function endUnpaid(trx: Trx, row: GoodsOrderRow, to: number, oper: Oper, msg: string, now: number): Promise<void> {
  const set = to === G.cancelled ? { cancel_time: now } : { close_time: now }
  // This goes first because it decides the race with a payment or another cancellation: if the
  // order is no longer unpaid, it throws before stock, coupon or balance is touched.
  await mustMove(trx, row, [G.unpaid], { status: to, ...set, updated_at: now }, '订单状态已变化，请刷新后重试')
  // The full bought number goes back, since an unpaid order has had no piece refunded or verified.
  for (const l of await repo.linesOf(trx, [row._id])) await repo.returnStock(trx, l.sku_id, l.buy_num, now)
  await coupons.releaseCoupon(trx, row._id)
  // An order can hold a balance part while its provider part is still unpaid; that part is
  // returned here without going through payBack, as no provider money has been applied.
  const used = Number(row.used_balance_amount)
  if (used > 0) {
    await moveBalance(
      trx,
      {
        userId: row.user_id,
        amount: used,
        kind: 'goods_order_unpay',
        refType: 'goods_order',
        refId: row._id,
        title: `订单(${row.order_no})取消，余额退回`,
      },
      now,
    )
    // Set outright rather than added to, because this is the first and only refund of an order
    // that ends unpaid.
    await trx
      .updateTable('goods_orders')
      .set({ refund_amount: used, refund_balance_amount: used, refund_time: now })
      .where('_id', '=', row._id)
      .execute()
  }
  await repo.appendEvent(trx, row._id, oper, msg, now)
}

// ---- the customer ----

export async function cancelGoodsOrder(ctx: UserContext, ref: { _id?: string; order_no?: string }): Promise<GoodsOrderView> {
  const row = await findMine(ctx.db, ref, ctx.user._id)
  // This early check picks a fitting message; endUnpaid repeats the condition inside the
  // transaction, where it counts.
  if (row.status !== G.unpaid) {
    if (row.status === G.cancelled || row.status === G.closed) throw new GoodsOrderError('订单已取消')
    throw new GoodsOrderError('订单已支付，不能取消，如需退款请申请退款')
  }
  return run(ctx, row._id, (trx) => endUnpaid(trx, row, G.cancelled, 'my', '买家取消订单', ctx.now))
}

/** Closes unpaid orders whose time is up: all of them, one user's, or one order. Answers how many. */
export async function closeOverdue(
  ctx: Pick<BaseContext, 'db' | 'now'>,
  only: { userId?: string; orderId?: string } = {},
): Promise<number> {
  // An order is due from the exact moment of auto_cancel_time. Both narrowing options may be
  // combined, and with neither the sweep covers all users.
  let q = ctx.db.selectFrom('goods_orders').selectAll().where('status', '=', G.unpaid).where('auto_cancel_time', '<=', ctx.now)
  if (only.userId) q = q.where('user_id', '=', only.userId)
  if (only.orderId) q = q.where('_id', '=', only.orderId)
  // At most 200 orders per call, the longest overdue first; a larger backlog needs further calls.
  const rows = await q.orderBy('auto_cancel_time').limit(200).execute()
  let closed = 0
  for (const row of rows) {
    try {
      // Each order gets its own transaction, so one that was paid in the meantime is skipped
      // without undoing the others. Errors other than GoodsOrderError end the loop, but orders
      // closed before stay closed.
      await ctx.db.transaction().execute((trx) => endUnpaid(trx, row, G.cancelled, 'sys', '超时未支付，订单已自动取消', ctx.now))
      closed++
    } catch (err) {
      // paid or cancelled meanwhile
      if (!(err instanceof GoodsOrderError)) throw err
    }
  }
  return closed
}

export async function confirmGoodsReceipt(ctx: UserContext, id: string): Promise<GoodsOrderView> {
  const row = await findMine(ctx.db, { _id: id }, ctx.user._id)
  if (row.order_type !== 0) throw new GoodsOrderError('电子卡券无需确认收货')
  // Receipt can be confirmed straight from shipped; the delivered mark is not required. Orders
  // paid or being prepared get the message that the goods have not been sent.
  if (row.status !== G.shipped && row.status !== G.delivered)
    throw new GoodsOrderError(row.status < G.shipped && row.status >= G.paid ? '商家尚未发货' : '当前订单状态不能确认收货')
  return run(ctx, row._id, async (trx) => {
    await mustMove(
      trx,
      row,
      [G.shipped, G.delivered],
      { status: G.received, confirm_receive_time: ctx.now, updated_at: ctx.now },
      '订单状态已变化，请刷新后重试',
    )
    await repo.appendEvent(trx, row._id, 'my', '买家确认收货', ctx.now)
    // received: the inviters' rewards of this order are written now
    await recordGoodsOrderRewards(trx, row._id, ctx.now)
  })
}

/** Verifies pieces of a card order: the owner, verification staff, or the merchant. */
export async function verifyPieces(ctx: BaseContext, row: GoodsOrderRow, num: number, oper: Oper): Promise<GoodsOrderView> {
  if (row.order_type !== 1) throw new GoodsOrderError('该订单不是电子卡券订单')
  if (row.status !== G.delivered) {
    if (row.status === G.unpaid) throw new GoodsOrderError('订单尚未支付')
    if (row.status === G.refund_asked) throw new GoodsOrderError('订单退款处理中，暂不能核销')
    throw new GoodsOrderError('当前订单状态不能核销')
  }
  // Only the first line is read: a card order is handled as having a single line, and num counts
  // pieces of that line.
  const [line] = await repo.linesOf(ctx.db, [row._id])
  const left = piecesLeft(line)
  if (left <= 0) throw new GoodsOrderError('已全部核销完')
  if (num > left) throw new GoodsOrderError(`核销数量超过可核销数量（剩余${left}件）`)
  // A bound of zero or null means no limit on that side. The start and expiry moments themselves
  // are both still valid.
  if (Number(line.verify_start_time) > 0 && ctx.now < Number(line.verify_start_time)) throw new GoodsOrderError('卡券尚未到使用时间')
  if (Number(line.verify_exp_time) > 0 && ctx.now > Number(line.verify_exp_time)) throw new GoodsOrderError('卡券已过有效期')
  return run(ctx, row._id, async (trx) => {
    // The number left was computed before the transaction, so addLineVerify has to accept it
    // again; two scans of the last piece cannot both succeed.
    if (!(await repo.addLineVerify(trx, line._id, num))) throw new GoodsOrderError('核销数量超过可核销数量')
    // Read after the addition, so this line includes the pieces just verified and shows whether
    // any remain.
    const now = (await repo.linesOf(trx, [row._id]))[0]
    // The last piece turns the order to received and records the rewards, as confirming receipt
    // does for physical goods. With pieces left, the status stays but the update still requires
    // delivered, so a refund asked in the meantime undoes the verification.
    if (piecesLeft(now) === 0)
      await mustMove(
        trx,
        row,
        [G.delivered],
        { status: G.received, confirm_receive_time: ctx.now, updated_at: ctx.now },
        '订单状态已变化，请刷新后重试',
      ).then(() => recordGoodsOrderRewards(trx, row._id, ctx.now))
    else if (!(await repo.moveOrder(trx, row._id, [G.delivered], { updated_at: ctx.now })))
      throw new GoodsOrderError('订单状态已变化，请刷新后重试')
    await repo.appendEvent(trx, row._id, oper, `核销${num}件`, ctx.now)
  })
}

export async function verifyAsCustomer(ctx: UserContext, id: string, num: number): Promise<GoodsOrderView> {
  // the QR code carries the order id: verification staff scan it on someone else's phone
  const staff = ctx.user.is_verify_staff === 1
  // Staff may open any order by id; everyone else is held to their own orders by findMine.
  const row = staff ? await findAny(ctx.db, { _id: id }) : await findMine(ctx.db, { _id: id }, ctx.user._id)
  // A staff member verifying their own order is still recorded as the customer.
  return verifyPieces(ctx, row, num, row.user_id === ctx.user._id ? 'my' : 'mch')
}

/**
 * refund_amount is in fen and covers the whole request, express fee included. A line may appear
 * more than once in the list; applyGoodsRefund adds its numbers together.
 */
export interface RefundAsk {
  refund_amount: number
  refund_reason: string
  goods_sku_list: { _id: string; refund_num: number }[]
}

/** The most the asked pieces may get back: their paid share, and the express fee when nothing would be left. */
export function maxRefund(lines: readonly GoodsOrderLineRow[], ask: ReadonlyMap<string, number>, row: GoodsOrderRow) {
  let goods = 0
  const shares: { _id: string; refund_num: number; amount: number }[] = []
  for (const l of lines) {
    const n = ask.get(l._id)
    if (!n) continue
    const paid = Number(l.paid_amount)
    // The unit share rounds up and is capped by what the line still holds. For 3 pieces paid 1000
    // a unit is 334: one piece may get 334, two 668. After those 668 the last piece gets min(334,
    // 332) = 332, so the line never pays back more than 1000.
    const share = Math.min(Math.ceil(paid / l.buy_num) * n, paid - Number(l.refund_amount))
    goods += share
    shares.push({ _id: l._id, refund_num: n, amount: share })
  }
  // Verified pieces still count as remaining. A card order with 1 of 3 used can therefore ask for
  // at most 2 of 3 and never reaches the express part.
  const remaining = lines.reduce((s, l) => s + l.buy_num - l.refund_num, 0)
  const asked = [...ask.values()].reduce((s, n) => s + n, 0)
  const express = remaining === asked ? Number(row.express_amount) - Number(row.refund_express_amount) : 0
  return { goods, express, total: goods + express, shares }
}

export async function applyGoodsRefund(ctx: UserContext, id: string, ask: RefundAsk): Promise<GoodsOrderView> {
  const row = await findMine(ctx.db, { _id: id }, ctx.user._id)
  const { refundRule } = await goodsSettings(ctx.db)
  if (row.status === G.refund_asked) throw new GoodsOrderError('退款申请正在处理中，请勿重复申请')
  // Which states allow a refund depends on the shop's refundRule, so it is read for every
  // application.
  if (!refundableStates(refundRule).includes(row.status)) throw new GoodsOrderError('当前订单状态不能申请退款')
  const lines = await repo.linesOf(ctx.db, [row._id])
  const asked = new Map<string, number>()
  for (const a of ask.goods_sku_list) {
    const line = lines.find((l) => l._id === a._id)
    if (!line) throw new GoodsOrderError('退款商品不属于该订单')
    // Adding to what was already asked stops a line listed twice from passing the limit in two
    // halves: with 3 left, 2 and 2 fails at 4.
    const n = (asked.get(a._id) ?? 0) + a.refund_num
    if (n > piecesLeft(line))
      throw new GoodsOrderError(`「${line.goods_name}」退款数量超过可退数量（可退${Math.max(0, piecesLeft(line))}件）`)
    asked.set(a._id, n)
  }
  const max = maxRefund(lines, asked, row)
  const paidLeft = Number(row.payment_amount) - Number(row.refund_amount)
  // The line shares are rounded up, so their sum is also held to what the order as a whole has
  // paid and not yet got back.
  const cap = Math.min(max.total, paidLeft)
  if (ask.refund_amount > cap) throw new GoodsOrderError(`退款金额不能超过 ${yuan(cap)} 元`)
  // the goods part first; what is above it is the express fee
  let rest = ask.refund_amount
  // Fills the lines in order. With shares of 600 and 400, asking 700 stores 600 and 100; asking
  // 1050 fills both and leaves 50 in rest, stored below as express_amount.
  const shares = max.shares.map((s) => {
    const take = Math.min(rest, s.amount)
    rest -= take
    return { ...s, amount: take }
  })
  return run(ctx, row._id, async (trx) => {
    // Moves only from the exact status read above, since that value is saved as from_status and is
    // what the order returns to if the request is withdrawn or refused.
    await mustMove(
      trx,
      row,
      [row.status],
      { status: G.refund_asked, apply_refund_time: ctx.now, updated_at: ctx.now },
      '订单状态已变化，请刷新后重试',
    )
    // The per-line shares are frozen here; agreeing later pays these numbers instead of
    // calculating them again.
    await repo.insertRefundRequest(trx, {
      _id: newId(),
      order_id: row._id,
      amount: ask.refund_amount,
      express_amount: rest,
      lines: JSON.stringify(shares),
      reason: ask.refund_reason,
      from_status: row.status,
      created_at: ctx.now,
    })
    await repo.appendEvent(trx, row._id, 'my', `申请退款 ¥${yuan(ask.refund_amount)}：${ask.refund_reason}`, ctx.now)
  })
}

export async function cancelGoodsRefund(ctx: UserContext, id: string): Promise<GoodsOrderView> {
  const row = await findMine(ctx.db, { _id: id }, ctx.user._id)
  if (row.status !== G.refund_asked) throw new GoodsOrderError('没有待处理的退款申请')
  return run(ctx, row._id, async (trx) => {
    const req = await repo.waitingRefund(trx, row._id)
    // Decision 3 marks a withdrawal, beside 1 for agreed and 2 for refused. Deciding is
    // conditional, so if the merchant answers first, the withdrawal is refused.
    if (!req || !(await repo.decideRefund(trx, req._id, 3, ctx.now))) throw new GoodsOrderError('退款申请已处理')
    // The order resumes where it stood before the request, for example shipped.
    await mustMove(trx, row, [G.refund_asked], { status: req.from_status, updated_at: ctx.now }, '订单状态已变化，请刷新后重试')
    await repo.appendEvent(trx, row._id, 'my', '买家撤销退款申请', ctx.now)
  })
}

// ---- the merchant ----

export async function shipGoodsOrder(ctx: BaseContext, row: GoodsOrderRow, express: { name: string; no: string }): Promise<GoodsOrderView> {
  if (row.order_type !== 0) throw new GoodsOrderError('电子卡券无需发货')
  if (row.status !== G.paid && row.status !== G.preparing)
    throw new GoodsOrderError(row.status === G.unpaid ? '订单尚未支付，不能发货' : '当前订单状态不能发货')
  return run(ctx, row._id, async (trx) => {
    // The express details are merged, not replaced: the existing fields are read inside the
    // transaction and only the carrier name and number are overwritten.
    const now = await fresh(trx, row._id)
    const info = jsonRecord(now.express_info)
    await mustMove(
      trx,
      row,
      [G.paid, G.preparing],
      {
        status: G.shipped,
        send_time: ctx.now,
        express_info: JSON.stringify({ ...info, express_name: express.name, express_no: express.no }),
        updated_at: ctx.now,
      },
      '订单状态已变化，请刷新后重试',
    )
    await repo.appendEvent(trx, row._id, 'mch', `商家已发货：${express.name} ${express.no}`, ctx.now)
  })
}

export async function deliverGoodsOrder(ctx: BaseContext, row: GoodsOrderRow): Promise<GoodsOrderView> {
  // The mark is optional in the flow, and the event is recorded as the system's even though the
  // call comes with an order row supplied by the caller.
  if (row.status !== G.shipped || row.order_type !== 0) throw new GoodsOrderError('只有已发货的订单可以标记为已送达')
  return run(ctx, row._id, async (trx) => {
    await mustMove(trx, row, [G.shipped], { status: G.delivered, updated_at: ctx.now }, '订单状态已变化，请刷新后重试')
    await repo.appendEvent(trx, row._id, 'sys', '包裹已送达', ctx.now)
  })
}

export async function agreeGoodsRefund(ctx: BaseContext, row: GoodsOrderRow): Promise<GoodsOrderView> {
  if (row.status !== G.refund_asked) throw new GoodsOrderError('没有待处理的退款申请')
  return run(ctx, row._id, async (trx) => {
    const req = await repo.waitingRefund(trx, row._id)
    // the conditional decision is what makes concurrent agreements pay once
    if (!req || !(await repo.decideRefund(trx, req._id, 1, ctx.now))) throw new GoodsOrderError('退款申请已处理')
    // Refund totals and amounts must be current for payBack, which computes what is left from this
    // row.
    const order = await fresh(trx, row._id)
    const shares = JSON.parse(req.lines) as { _id: string; refund_num: number; amount: number }[]
    const lines = await repo.linesOf(trx, [row._id])
    let give = 0
    // Pieces return to stock if the order was only paid when the refund was asked, or if it is a
    // card order. Physical goods already being prepared or sent do not.
    const stockBack = req.from_status === G.paid || order.order_type === 1
    for (const s of shares) {
      // The line's counters are raised under a condition; one line that no longer fits cancels the
      // whole agreement, including lines handled before it.
      if (!(await repo.addLineRefund(trx, s._id, row._id, s.refund_num, s.amount))) throw new GoodsOrderError('退款数量超过可退数量')
      const line = lines.find((l) => l._id === s._id)!
      // Points are taken back in proportion, rounded down for each line: 10 points on 3 pieces
      // give 3 for one refunded piece.
      give += Math.floor((Number(line.give_integral) * s.refund_num) / line.buy_num)
      if (stockBack) await repo.returnStock(trx, line.sku_id, s.refund_num, ctx.now)
    }
    // The request's id in the key makes the refund unique to this request, so a later request on
    // the same order gets its own.
    const owed = await payBack(trx, order, Number(req.amount), 'goods-refund:' + req._id, ctx.now)
    await takeBackPoints(trx, order, give, req._id, ctx.now)
    // The lines must be read again here: the earlier list does not contain the refunds just added,
    // and both tests below depend on them.
    const after = await repo.linesOf(trx, [row._id])
    const allRefunded = after.every((l) => l.refund_num === l.buy_num)
    const nothingLeft = after.every((l) => piecesLeft(l) === 0)
    // Three outcomes. All pieces refunded ends the order as refunded; a card order with 2 of 3
    // used and 1 refunded has nothing left and becomes received; otherwise it goes back to its
    // state before the request.
    const to = allRefunded ? G.refunded : order.order_type === 1 && nothingLeft ? G.received : req.from_status
    await trx
      .updateTable('goods_orders')
      .set((eb) => ({ refund_express_amount: eb('refund_express_amount', '+', Number(req.express_amount)) }))
      .where('_id', '=', row._id)
      .execute()
    await mustMove(trx, row, [G.refund_asked], { status: to, refund_time: ctx.now, updated_at: ctx.now }, '订单状态已变化，请刷新后重试')
    await repo.appendEvent(trx, row._id, 'mch', `商家同意退款 ¥${yuan(Number(req.amount))}`, ctx.now)
    // A full refund voids the inviters' rewards. A card order that reaches received this way never
    // passes through verifyPieces for its last piece, so its rewards are recorded here.
    if (to === G.refunded) await voidOrderRewards(trx, 'goods', row._id)
    else if (to === G.received) await recordGoodsOrderRewards(trx, row._id, ctx.now)
    return owed
  })
}

export async function refuseGoodsRefund(ctx: BaseContext, row: GoodsOrderRow, reason: string): Promise<GoodsOrderView> {
  if (row.status !== G.refund_asked) throw new GoodsOrderError('没有待处理的退款申请')
  return run(ctx, row._id, async (trx) => {
    const req = await repo.waitingRefund(trx, row._id)
    // The reason is stored with the decision. No money, stock or points move on a refusal, so the
    // order only returns to its earlier state.
    if (!req || !(await repo.decideRefund(trx, req._id, 2, ctx.now, reason))) throw new GoodsOrderError('退款申请已处理')
    await mustMove(trx, row, [G.refund_asked], { status: req.from_status, updated_at: ctx.now }, '订单状态已变化，请刷新后重试')
    await repo.appendEvent(trx, row._id, 'mch', reason ? `商家拒绝退款：${reason}` : '商家拒绝退款', ctx.now)
  })
}

/** Closes an order not yet shipped; whatever was paid and not refunded goes back. */
export async function closeGoodsOrder(ctx: BaseContext, row: GoodsOrderRow, reason: string): Promise<GoodsOrderView> {
  const msg = reason ? `商家关闭订单：${reason}` : '商家关闭订单'
  // An unpaid order takes the same path as a cancellation, but ends as closed with a close time.
  if (row.status === G.unpaid) return run(ctx, row._id, (trx) => endUnpaid(trx, row, G.closed, 'mch', msg, ctx.now))
  if (row.status === G.refund_asked) throw new GoodsOrderError('请先处理退款申请')
  // A card order is open while delivered, as its pieces may be unused; a physical order only until
  // it is shipped.
  const open: number[] = row.order_type === 1 ? [G.paid, G.delivered] : [G.paid, G.preparing]
  if (!open.includes(row.status)) throw new GoodsOrderError(row.status < 0 ? '订单已结束' : '已发货或已使用的订单请走退款流程')
  return run(ctx, row._id, async (trx) => {
    const order = await fresh(trx, row._id)
    await mustMove(trx, row, open, { status: G.closed, close_time: ctx.now, updated_at: ctx.now }, '订单状态已变化，请刷新后重试')
    await voidOrderRewards(trx, 'goods', row._id)
    const lines = await repo.linesOf(trx, [row._id])
    let give = 0
    for (const l of lines) {
      // Only unused pieces return to stock and lose their points. Of 5 pieces with 10 points, 2
      // verified, 3 go back and floor(10 × 3 / 5) = 6 points are taken.
      const left = piecesLeft(l)
      if (left <= 0) continue
      await repo.returnStock(trx, l.sku_id, left, ctx.now)
      give += Math.floor((Number(l.give_integral) * left) / l.buy_num)
    }
    // With nothing verified, all that is left goes back, express fee included. Otherwise each line
    // pays its unit share for unused pieces: 5 pieces paid 1000 with 2 used give 200 × 3 = 600,
    // and no express fee is added.
    const paidLeft = Number(order.payment_amount) - Number(order.refund_amount)
    // pieces already verified were used: only the others are paid back
    const back = lines.some((l) => l.verify_num > 0)
      ? Math.min(
          paidLeft,
          lines.reduce(
            (s, l) =>
              s + Math.min(Math.ceil(Number(l.paid_amount) / l.buy_num) * piecesLeft(l), Number(l.paid_amount) - Number(l.refund_amount)),
            0,
          ),
        )
      : paidLeft
    // The key holds the order's id, as an order is closed once. payBack accepts 0 and answers an
    // empty list, so a fully used or free order passes through.
    const owed = await payBack(trx, order, back, 'goods-close:' + row._id, ctx.now)
    await takeBackPoints(trx, order, give, 'close:' + row._id, ctx.now)
    await repo.appendEvent(trx, row._id, 'mch', msg, ctx.now)
    return owed
  })
}
