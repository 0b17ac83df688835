// Coupons as the coupon centre and "我的优惠券" show them: the face value, the terms, the validity,
// the take button's state, and the two lists' queries.
import type { z } from 'zod'
import type * as r from '@contract/records'
import { tableQuery } from '../../api/query'
import type { TableQuery } from '../../api/types'
import { priceText } from '../../common/function/money'
import { formatDateTime } from '../../platform/format'

export type CouponTemplate = z.output<typeof r.couponTemplate>
export type MallCoupon = z.output<typeof r.mallCoupon>
export type UserCoupon = z.output<typeof r.userCoupon>

export const COUPON_PAGE_SIZE = 20

/** The coupon centre's page n: every coupon on offer, newest first. */
export function mallCouponQuery(page: number): TableQuery<{ _add_time: [] }> {
  return tableQuery({
    pageIndex: page,
    pageSize: COUPON_PAGE_SIZE,
    formData: { _add_time: [] },
    columns: [{ key: '_add_time', mode: '[]' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
}

/** The held coupons of one state. */
export const HELD_TABS = [
  { status: 0, title: '未使用' },
  { status: 1, title: '已使用' },
  { status: 2, title: '已过期' },
] as const

export function heldCouponQuery(page: number, status: number): TableQuery<{ status: number }> {
  return tableQuery({ pageIndex: page, pageSize: COUPON_PAGE_SIZE, formData: { status } })
}

/** The big figure of the card: an amount off, or the share of the price paid as a discount. */
export function faceText(c: CouponTemplate): { value: string; unit: string } {
  if (c.type === 2) return { value: String(Math.round(c.rate) / 10), unit: '折' }
  return { value: priceText(c.amount), unit: '元' }
}

/** "满99.00元可用" or "无门槛", with the cap of a rate coupon. */
export function termsText(c: CouponTemplate): string {
  const base = c.threshold > 0 ? `满${priceText(c.threshold)}元可用` : '无门槛'
  return c.type === 2 && c.max_discount > 0 ? `${base}，最多减${priceText(c.max_discount)}元` : base
}

export function scopeText(c: CouponTemplate): string {
  if (c.scope === 1) return '指定商品可用'
  if (c.scope === 2) return '指定分类可用'
  return '全部商品可用'
}

const day = (ms: number) => formatDateTime(ms, 'YYYY-MM-DD')

/** How long a coupon on offer stays valid once taken. */
export function offerValidityText(c: CouponTemplate): string {
  if (c.valid_type === 2) return `领取后${c.valid_days}天内有效`
  return `${day(c.start_time)} 至 ${day(c.end_time)}`
}

/** A held coupon's own period. */
export function heldValidityText(c: UserCoupon): string {
  return `${day(c.start_time)} 至 ${day(c.end_time)}`
}

export type TakeState = 'take' | 'taken' | 'gone'

/** "立即领取" while the user may take one more; "已领取" once they hold one; "已领完" when none is left for them. */
export function takeState(c: MallCoupon): TakeState {
  if (c.can_receive) return 'take'
  return c.received_num > 0 ? 'taken' : 'gone'
}

export const TAKE_TEXT: Record<TakeState, string> = { take: '立即领取', taken: '已领取', gone: '已领完' }

/**
 * The row after a successful take, until the list is asked again: one more held, one fewer left.
 * The server refuses a take past any limit whatever the button said.
 */
export function afterTake(c: MallCoupon): MallCoupon {
  const received = c.received_num + 1
  const taken = c.taken + 1
  const limitLeft = c.per_user_limit <= 0 || received < c.per_user_limit
  const stockLeft = c.total <= 0 || taken < c.total
  return { ...c, received_num: received, taken, can_receive: limitLeft && stockLeft }
}
