// A goods order as the services hold it, the merchant settings it follows, and the record the app reads.
import type { Executor } from '../../db/index.js'
import * as repo from '../../db/repos/goods-orders.js'
import type { GoodsOrderLineRow, GoodsOrderRow, GoodsRefundRow } from '../../db/repos/goods-orders.js'
import { AppError, NotFoundError } from '../../errors.js'
import { getMerchantSettings } from '../merchant.js'
import type { LevelRule } from './pricing.js'

/**
 * Shared by the lookups below, so a missing order gives the same text and the code -2 whichever
 * way it was sought.
 */
export const ORDER_NOT_FOUND = '订单不存在'

/** Goods order states. */
export const G = {
  closed: -4,
  refunded: -3,
  refund_asked: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  preparing: 2,
  shipped: 3,
  /** delivered (express) or awaiting verification (card) */
  delivered: 4,
  received: 5,
  completed: 6,
} as const

/**
 * Still an AppError, so handlers that test for the base class catch it too; the overridden name
 * tells the two apart in logs.
 */
export class GoodsOrderError extends AppError {
  override name = 'GoodsOrderError'
}

/**
 * In fen, and used when the stored fee is missing, negative or not a finite number; a stored 0 is
 * valid and stays 0.
 */
export const EXPRESS_FEE_DEFAULT = 1000
export const AUTO_CANCEL_MINUTES_DEFAULT = 30

/**
 * The merchant's settings after checking: goodsSettings fills every field, so code that takes this
 * type needs no fallbacks of its own.
 */
export interface GoodsSettings {
  /**
   * Whole fen, zero or more.
   */
  expressFee: number
  /**
   * Milliseconds, never under one minute.
   */
  autoCancelMs: number
  /** order_refund.status: which states allow a refund request */
  refundRule: number
  /**
   * Each entry is known to have a numeric lv; its other fields are as the merchant stored them,
   * unchecked.
   */
  levels: LevelRule[]
}

/**
 * Takes only real, finite, non-negative numbers. A numeric string such as "500" is not converted
 * but replaced by the fallback.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback)

/** mchInfo `goods_order` { express_amount (fen), auto_cancel_minutes }, `order_refund`, `vip_level_rule`. */
export async function goodsSettings(db: Executor): Promise<GoodsSettings> {
  const mch = (await getMerchantSettings(db)) as unknown as Record<string, unknown>
  // A missing or malformed goods_order becomes an empty record, so both of its fields then take
  // their defaults.
  const own = (typeof mch.goods_order === 'object' && mch.goods_order !== null ? mch.goods_order : {}) as Record<string, unknown>
  const refund = (mch.order_refund ?? {}) as { status?: unknown }
  const levels = Array.isArray(mch.vip_level_rule) ? (mch.vip_level_rule as LevelRule[]) : []
  // The fee is rounded down to whole fen, so 1250.7 becomes 1250. The minutes are raised to at
  // least 1 before conversion: 0 gives 60,000 ms and 30 gives 1,800,000 ms. A refund status that
  // is not a number counts as 0, the strictest rule in refundableStates.
  return {
    expressFee: Math.floor(num(own.express_amount, EXPRESS_FEE_DEFAULT)),
    autoCancelMs: Math.max(1, num(own.auto_cancel_minutes, AUTO_CANCEL_MINUTES_DEFAULT)) * 60_000,
    refundRule: typeof refund.status === 'number' ? refund.status : 0,
    levels: levels.filter((l) => typeof l === 'object' && l !== null && typeof l.lv === 'number'),
  }
}

/**
 * Null means that no level rule applies: the customer has no level, or the merchant has no rule
 * for it. The negated test also turns away NaN, which `vipLv <= 0` would let through. If two rules
 * share a lv, the first one wins.
 */
export function levelOf(settings: GoodsSettings, vipLv: number): LevelRule | null {
  if (!(vipLv > 0)) return null
  return settings.levels.find((l) => l.lv === vipLv) ?? null
}

/** The states a refund may be asked in, by the merchant's refund setting. */
export function refundableStates(rule: number): readonly number[] {
  // Rule 2 is rule 1 plus orders already received. Any other value, including the default 0,
  // allows a request only while the order is paid.
  if (rule === 1) return [G.paid, G.shipped, G.delivered]
  if (rule === 2) return [G.paid, G.shipped, G.delivered, G.received]
  return [G.paid]
}

/**
 * Passes the user id to the lookup along with the reference. An empty string counts as no
 * reference, so a call with neither id nor number is refused before any query runs.
 */
export async function findMine(db: Executor, ref: { _id?: string; order_no?: string }, userId: string): Promise<GoodsOrderRow> {
  if (!ref._id && !ref.order_no) throw new AppError('请提供订单编号')
  const row = await repo.orderByRef(db, ref, userId)
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, -2)
  return row
}

/**
 * Takes the same reference as findMine but passes no user id, so nothing here ties the order to
 * the caller. Use it only where access to any customer's order has already been settled.
 */
export async function findAny(db: Executor, ref: { _id?: string; order_no?: string }): Promise<GoodsOrderRow> {
  if (!ref._id && !ref.order_no) throw new AppError('请提供订单编号')
  const row = await repo.orderByRef(db, ref)
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, -2)
  return row
}

/** What is still to be paid on an unpaid order: the order less its balance part. */
export const amountDue = (row: Pick<GoodsOrderRow, 'status' | 'should_payment_amount' | 'payment_amount'>) =>
  row.status === G.unpaid ? Number(row.should_payment_amount) - Number(row.payment_amount) : 0

/**
 * Only chooses the message; the caller has already decided that payment is refused. Cancelled and
 * closed must be tested before the general check, or those orders would be reported as already
 * paid. The last text is reached only when the row still reads unpaid.
 */
export function notPayable(row: GoodsOrderRow): string {
  if (row.status === G.cancelled) return '订单已取消，无法支付'
  if (row.status === G.closed) return '订单已关闭，无法支付'
  if (row.status !== G.unpaid) return '订单已支付，请勿重复支付'
  return '当前订单状态无法支付'
}

/**
 * Collects the moments that have been recorded, under their column names. orderViews spreads the
 * result into the record, so a step that has not happened has no key at all rather than a null.
 */
function times(row: GoodsOrderRow) {
  const out: Record<string, number> = {}
  for (const k of [
    'pay_time',
    'send_time',
    'refund_time',
    'apply_refund_time',
    'cancel_time',
    'confirm_receive_time',
    'comment_time',
    'complete_time',
    'close_time',
  ] as const) {
    const t = row[k]
    // Tested against null and undefined rather than for truth, so a stored 0 is kept.
    if (t !== null && t !== undefined) out[k] = Number(t)
  }
  return out
}

/**
 * The amount paid for the line is the exact figure, and real_price is derived from it, rounded up
 * to whole fen. With 1000 paid for 3 pieces it shows 334, and 3 × 334 is 1002, so never multiply
 * real_price back to get a total. buy_num must not be 0, as it is the divisor.
 */
export function lineView(l: GoodsOrderLineRow) {
  const paid = Number(l.paid_amount)
  return {
    _id: l._id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    sku_id: l.sku_id,
    sku_name: l.sku_name,
    image: l.image,
    goods_type: l.goods_type,
    price: Number(l.price),
    real_price: Math.ceil(paid / l.buy_num),
    buy_num: l.buy_num,
    should_payment_amount: paid,
    refund_num: l.refund_num,
    refund_amount: Number(l.refund_amount),
    verify_num: l.verify_num,
    verify_start_time: Number(l.verify_start_time),
    verify_exp_time: Number(l.verify_exp_time),
    give_integral: Number(l.give_integral),
  }
}

/**
 * decided_time and refuse_reason appear only once they have a value, so the app can test for the
 * key.
 */
function refundView(r: GoodsRefundRow) {
  const parsed = jsonValue(r.lines)
  // Text that does not parse, or is not an array, gives an empty list. The entries themselves are
  // cast, not checked.
  const lines = Array.isArray(parsed) ? (parsed as { _id: string; refund_num: number }[]) : []
  return {
    _id: r._id,
    status: r.status,
    refund_amount: Number(r.amount),
    refund_reason: r.reason,
    goods_sku_list: lines,
    _add_time: Number(r.created_at),
    ...(r.decided_at !== null ? { decided_time: Number(r.decided_at) } : {}),
    ...(r.refuse_reason ? { refuse_reason: r.refuse_reason } : {}),
  }
}

/**
 * Undefined stands for unreadable text, while the valid JSON text null gives null, so callers have
 * to rule out both.
 */
function jsonValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A JSON column that should hold a record; {} when it does not. */
export function jsonRecord(text: string): Record<string, unknown> {
  const v = jsonValue(text)
  // Arrays need their own test, because typeof reports them as 'object' too.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * Copies only the listed keys, and only when they hold strings. Anything else stored in the column
 * stays out of the app's record, so a new express field must be added to the list to show up.
 */
function expressView(text: string) {
  const info = jsonRecord(text)
  const out: Record<string, string> = {}
  for (const k of ['formatted_address', 'receiver_name', 'receiver_mobile', 'express_name', 'express_no'])
    if (typeof info[k] === 'string') out[k] = info[k] as string
  return out
}

/**
 * Derived from what orderViews builds, so a field added or removed there changes this type with
 * it.
 */
export type GoodsOrderView = Awaited<ReturnType<typeof orderViews>>[number]

/** The records the app reads, in the order given; each with its lines, latest refund request and timeline. */
export async function orderViews(db: Executor, rows: readonly GoodsOrderRow[]) {
  const ids = rows.map((r) => r._id)
  // Lines, refund requests and buyers are each fetched once for the whole page and matched to
  // their orders in memory below. The buyer query is skipped for an empty page, since many
  // databases reject an empty `in ()` list.
  const [lines, refunds, buyers] = await Promise.all([
    repo.linesOf(db, ids),
    repo.latestRefundRequests(db, ids),
    rows.length
      ? db
          .selectFrom('users')
          .select(['_id', 'nickname', 'avatar'])
          .where(
            '_id',
            'in',
            rows.map((r) => r.user_id),
          )
          .execute()
      : Promise.resolve([]),
  ])
  const out = []
  for (const row of rows) {
    // A buyer whose user row is gone does not fail the page; nickname and avatar become empty
    // strings.
    const buyer = buyers.find((b) => b._id === row.user_id)
    // newest first
    const refund = refunds.find((r) => r.order_id === row._id)
    // Unlike the batched reads above, this runs once per order and one after another, so its cost
    // grows with the page size.
    const events = await repo.eventsOf(db, row._id)
    const should = Number(row.should_payment_amount)
    // Goes into total_amount, which is goods plus express with no discount taken off: goods of
    // 10000 and express of 1000 give 11000. The discounts are listed separately, and
    // should_payment_amount is passed on as stored, not recomputed here.
    const express = Number(row.express_amount)
    out.push({
      _id: row._id,
      order_no: row.order_no,
      order_type: row.order_type,
      status: row.status,
      pay_type: row.pay_type,
      ...(row.transaction_id ? { transaction_id: row.transaction_id } : {}),
      _add_time: Number(row._add_time),
      auto_cancel_time: Number(row.auto_cancel_time),
      ...times(row),
      buyer_info: { nickname: buyer?.nickname ?? '', avatar: buyer?.avatar ?? '' },
      buyer_remark: row.buyer_remark,
      seller_remark: row.seller_remark,
      amount_info: {
        total_amount: Number(row.goods_amount) + express,
        goods_amount: Number(row.goods_amount),
        original_express_amount: Number(row.original_express_amount),
        express_amount: express,
        should_payment_amount: should,
        payment_amount: Number(row.payment_amount),
        need_payment_amount: amountDue(row),
        used_balance_amount: Number(row.used_balance_amount),
        used_cash_amount: Number(row.used_cash_amount),
        refund_amount: Number(row.refund_amount),
        refund_balance_amount: Number(row.refund_balance_amount),
        refund_cash_amount: Number(row.refund_cash_amount),
        refund_express_amount: Number(row.refund_express_amount),
        give_integral: Number(row.give_integral),
        refund_give_integral: Number(row.refund_give_integral),
      },
      discount_info: {
        used_vip_id: row.used_vip_id,
        used_vip_name: row.used_vip_name,
        used_coupon_id: row.used_coupon_id,
        used_coupon_name: row.used_coupon_name,
        total_discount_amount: Number(row.vip_discount_amount) + Number(row.coupon_discount_amount),
        vip_discount_amount: Number(row.vip_discount_amount),
        coupon_discount_amount: Number(row.coupon_discount_amount),
      },
      goods_sku_list: lines.filter((l) => l.order_id === row._id).map(lineView),
      express_info: expressView(row.express_info),
      ...(refund ? { refund_info: refundView(refund) } : {}),
      timeline: events.map((e) => ({ oper_type: e.oper_type, msg: e.msg, time: Number(e.time) })),
    })
  }
  return out
}

/**
 * orderViews pushes exactly one record for each row, so the first element is there for a single
 * row.
 */
export async function orderView(db: Executor, row: GoodsOrderRow): Promise<GoodsOrderView> {
  return (await orderViews(db, [row]))[0]
}

/**
 * Reads the order afresh by id, so it suits answering after a change. It does not check who owns
 * the order.
 */
export async function viewById(db: Executor, id: string): Promise<GoodsOrderView> {
  const row = await repo.orderById(db, id)
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, -2)
  return orderView(db, row)
}
