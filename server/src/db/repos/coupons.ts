// coupon_templates and user_coupons: taking and using a coupon are conditional updates.
import type { Insertable, Selectable } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { CouponTemplatesTable, UserCouponsTable } from '../schema.js'

export type CouponTemplateRow = Selectable<CouponTemplatesTable>
export type UserCouponRow = Selectable<UserCouponsTable>

export function templateById(db: Executor, id: string): Promise<CouponTemplateRow | undefined> {
  return db.selectFrom('coupon_templates').selectAll().where('_id', '=', id).executeTakeFirst()
}

export function templatesByIds(db: Executor, ids: readonly string[]): Promise<CouponTemplateRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('coupon_templates').selectAll().where('_id', 'in', ids).execute()
}

export async function insertTemplate(db: Executor, row: Insertable<CouponTemplatesTable>): Promise<void> {
  await db.insertInto('coupon_templates').values(row).execute()
}

/** Shown templates still on offer (fixed ones not ended), for the coupon centre. */
export function offeredTemplates(db: Executor, now: number, range: readonly number[], page: { offset: number; limit: number }) {
  let q = db
    .selectFrom('coupon_templates')
    .where('is_show', '=', 1)
    .where((eb) => eb.or([eb('valid_type', '=', 2), eb('end_time', '>=', now)]))
  if (range.length === 2) q = q.where('_add_time', '>=', range[0]).where('_add_time', '<=', range[1])
  return {
    rows: q.selectAll().orderBy('sort', 'desc').orderBy('_add_time', 'desc').orderBy('_id').offset(page.offset).limit(page.limit).execute(),
    total: q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  }
}

/** One more piece taken, within total; false when none is left. */
export async function takeOne(trx: Trx, id: string): Promise<boolean> {
  const res = await trx
    .updateTable('coupon_templates')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('_id', '=', id)
    .where((eb) => eb.or([eb('total', '=', 0), eb('taken', '<', eb.ref('total'))]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function heldCount(db: Executor, userId: string, templateId: string): Promise<number> {
  const r = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('template_id', '=', templateId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function heldCounts(db: Executor, userId: string, templateIds: readonly string[]): Promise<Map<string, number>> {
  if (templateIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('template_id', 'in', templateIds)
    .groupBy('template_id')
    .execute()
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]))
}

/** UNIQUE(user_id, template_id, take_seq): a racing second take of the same piece fails here. */
export async function insertUserCoupon(trx: Trx, row: Insertable<UserCouponsTable>): Promise<void> {
  await trx.insertInto('user_coupons').values(row).execute()
}

export function userCouponById(db: Executor, id: string): Promise<UserCouponRow | undefined> {
  return db.selectFrom('user_coupons').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** The user's coupons not yet used and not yet ended. */
export function usableCoupons(db: Executor, userId: string, now: number): Promise<UserCouponRow[]> {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '>=', now)
    .orderBy('end_time')
    .orderBy('_id')
    .execute()
}

/** 0 usable (not used, not ended), 1 used, 2 expired (not used, ended). */
export function heldPage(db: Executor, userId: string, now: number, status: number | '', page: { offset: number; limit: number }) {
  let q = db.selectFrom('user_coupons').where('user_id', '=', userId)
  if (status === 0) q = q.where('status', '=', 0).where('end_time', '>=', now)
  if (status === 1) q = q.where('status', '=', 1)
  if (status === 2) q = q.where('status', '=', 0).where('end_time', '<', now)
  return {
    rows: q.selectAll().orderBy('_add_time', 'desc').orderBy('_id').offset(page.offset).limit(page.limit).execute(),
    total: q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  }
}

/** Spends a held coupon on an order; false when it is not the user's, used, or out of its period. */
export async function useCoupon(trx: Trx, id: string, userId: string, orderId: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('user_coupons')
    .set({ status: 1, used_order_id: orderId, used_time: now })
    .where('_id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives back the coupon an order used (an order that was never paid). */
export async function releaseCoupon(trx: Trx, orderId: string): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0, used_order_id: '', used_time: null })
    .where('used_order_id', '=', orderId)
    .where('status', '=', 1)
    .execute()
}
