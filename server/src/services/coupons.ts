// Coupons: the merchant's templates, the pieces users take from the coupon centre, and the terms
// pricing reads. A piece is taken once per take_seq and spent once by a conditional update.
import { isUniqueViolation, type DB, type Executor } from '../db/index.js'
import * as repo from '../db/repos/coupons.js'
import type { CouponTemplateRow, UserCouponRow } from '../db/repos/coupons.js'
import { AppError } from '../errors.js'
import { newId } from '../lib/ids.js'
import type { HeldCoupon } from './goods-orders/pricing.js'

const DAY_MS = 86_400_000

/**
 * Reads the stored id list; broken JSON or a value that is not an array becomes an empty list, and
 * entries that are not strings are dropped.
 */
function idList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Used in three places: spread into coupon centre rows, nested as `couponInfo`, and passed to
 * pricing as `terms` by `heldCoupons`. Renaming a field therefore touches pricing as well as the
 * screens.
 */
export function templateView(t: CouponTemplateRow) {
  return {
    _id: t._id,
    name: t.name,
    type: t.type,
    amount: Number(t.amount),
    rate: t.rate,
    max_discount: Number(t.max_discount),
    threshold: Number(t.threshold),
    scope: t.scope,
    scope_ids: idList(t.scope_ids),
    only_original_price_use: t.only_original_price_use === 1,
    valid_type: t.valid_type,
    start_time: Number(t.start_time),
    end_time: Number(t.end_time),
    valid_days: t.valid_days,
    total: t.total,
    taken: t.taken,
    per_user_limit: t.per_user_limit,
    comment: t.comment,
  }
}

export function userCouponView(c: UserCouponRow, t: CouponTemplateRow, now: number) {
  // Expiry is worked out on reading and not stored: an unused piece past its end shows as status
  // 2, while a used one keeps its status. `end_time` is inclusive, so a piece whose end equals
  // `now` is still valid.
  const ended = c.status === 0 && Number(c.end_time) < now
  return {
    _id: c._id,
    template_id: c.template_id,
    status: ended ? 2 : c.status,
    start_time: Number(c.start_time),
    end_time: Number(c.end_time),
    used_order_id: c.used_order_id,
    ...(c.used_time !== null ? { used_time: Number(c.used_time) } : {}),
    _add_time: Number(c._add_time),
    couponInfo: templateView(t),
  }
}

export type UserCouponView = ReturnType<typeof userCouponView>

/** The user's coupons that pricing may use, with their records for the answer. */
export async function heldCoupons(
  db: Executor,
  userId: string,
  now: number,
): Promise<{ held: HeldCoupon[]; views: Map<string, UserCouponView> }> {
  const rows = await repo.usableCoupons(db, userId, now)
  // Several pieces may share a template, so the ids are made unique before the query.
  const templates = await repo.templatesByIds(db, [...new Set(rows.map((r) => r.template_id))])
  const held: HeldCoupon[] = []
  const views = new Map<string, UserCouponView>()
  for (const c of rows) {
    const t = templates.find((x) => x._id === c.template_id)
    // A piece whose template is not found enters neither `held` nor `views`, so both cover the
    // same coupons.
    if (!t) continue
    const v = templateView(t)
    held.push({ _id: c._id, status: c.status, start_time: Number(c.start_time), end_time: Number(c.end_time), terms: v })
    views.set(c._id, userCouponView(c, t, now))
  }
  return { held, views }
}

/** Why a coupon the user named is not among the usable ones. */
export async function whyNotUsable(db: Executor, userId: string, couponId: string, now: number): Promise<string> {
  const c = await repo.userCouponById(db, couponId)
  // Another user's coupon gets the same answer as one that does not exist, so the text does not
  // reveal that the id is in use.
  if (!c || c.user_id !== userId) return '优惠券不存在'
  // Tested before expiry, so a piece that was used and has since ended is reported as used.
  if (c.status === 1) return '优惠券已使用'
  if (Number(c.end_time) < now) return '优惠券已过期'
  // What remains includes a piece whose `start_time` still lies ahead.
  return '优惠券暂不可用'
}

/** Validity of a piece taken now. */
function periodOf(t: CouponTemplateRow, now: number): { start: number; end: number } {
  // Type 2 runs from the moment of taking, for at least one day. The 1 is subtracted because the
  // end is inclusive: 3 days taken at 1,000 end at 1,000 + 259,200,000 - 1 = 259,200,999.
  if (t.valid_type === 2) return { start: now, end: now + Math.max(1, t.valid_days) * DAY_MS - 1 }
  return { start: Number(t.start_time), end: Number(t.end_time) }
}

/** Takes one piece of a shown template, within its total and the user's limit. */
export async function takeCoupon(db: DB, userId: string, templateId: string, now: number): Promise<UserCouponView> {
  const t = await repo.templateById(db, templateId)
  if (!t || t.is_show !== 1) throw new AppError('优惠券不存在')
  const { start, end } = periodOf(t, now)
  // Only the end is tested, so a template with a fixed period can be taken before that period
  // starts.
  if (end < now) throw new AppError('优惠券已过期')
  const held = await repo.heldCount(db, userId, templateId)
  if (held >= t.per_user_limit) throw new AppError('您已领取过该优惠券')
  // `take_seq` guards the user's limit when requests overlap: two that both count 0 held pieces
  // both try 1, the second breaks the unique key, and the catch below turns that into the "already
  // taken" answer.
  const row = {
    _id: newId(),
    user_id: userId,
    template_id: templateId,
    take_seq: held + 1,
    start_time: start,
    end_time: end,
    _add_time: now,
  }
  try {
    await db.transaction().execute(async (trx) => {
      // The template's count and the user's piece share one transaction, so a failed insert also
      // gives back the piece counted here.
      if (!(await repo.takeOne(trx, templateId))) throw new AppError('优惠券已领完')
      await repo.insertUserCoupon(trx, row)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError('您已领取过该优惠券')
    throw err
  }
  // Both rows are read again after the commit, so the answer shows the stored status and the
  // raised `taken` count.
  const taken = (await repo.userCouponById(db, row._id))!
  return userCouponView(taken, (await repo.templateById(db, templateId))!, now)
}

export async function couponCentre(
  db: Executor,
  userId: string,
  now: number,
  range: readonly number[],
  page: { pageIndex: number; pageSize: number },
) {
  // Pages count from 1: page 3 of 10 skips 20 rows.
  const offset = (page.pageIndex - 1) * page.pageSize
  const q = repo.offeredTemplates(db, now, range, { offset, limit: page.pageSize })
  const [rows, total] = await Promise.all([q.rows, q.total])
  const counts = await repo.heldCounts(
    db,
    userId,
    rows.map((r) => r._id),
  )
  const n = Number(total.n)
  return {
    rows: rows.map((t) => {
      // A template missing from `counts` has not been taken by this user. In `can_receive` a
      // `total` of 0 means no overall cap; otherwise `taken` must still be below it.
      const received = counts.get(t._id) ?? 0
      return {
        ...templateView(t),
        _add_time: Number(t._add_time),
        received_num: received,
        can_receive: received < t.per_user_limit && (t.total === 0 || t.taken < t.total),
      }
    }),
    total: n,
    hasMore: offset + rows.length < n,
  }
}

export async function myCoupons(
  db: Executor,
  userId: string,
  now: number,
  status: number | '',
  page: { pageIndex: number; pageSize: number },
) {
  const offset = (page.pageIndex - 1) * page.pageSize
  const q = repo.heldPage(db, userId, now, status, { offset, limit: page.pageSize })
  const [rows, total] = await Promise.all([q.rows, q.total])
  const templates = await repo.templatesByIds(db, [...new Set(rows.map((r) => r.template_id))])
  const n = Number(total.n)
  // `hasMore` counts the pieces fetched, not those shown, so dropping a piece without a template
  // does not disturb the paging.
  return {
    rows: rows.flatMap((c) => {
      const t = templates.find((x) => x._id === c.template_id)
      return t ? [userCouponView(c, t, now)] : []
    }),
    total: n,
    hasMore: offset + rows.length < n,
  }
}
