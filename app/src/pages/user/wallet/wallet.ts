// Balance record texts and the record request.
import type { BalanceRecord } from '../../../api/types'
import { priceText } from '../../../common/function/money'

/**
 * Starts with a slash, unlike the routes in the page stack; `settle` in the recharge adds one
 * before comparing.
 */
export const WALLET_PATH = '/pages/user/wallet/wallet'
export const RECHARGE_PATH = '/pages/user/wallet/recharge'
export const RECORD_PAGE_SIZE = 10

/**
 * Newest records first.
 */
export function balanceRecQuery(pageIndex: number) {
  return { pagination: { pageIndex, pageSize: RECORD_PAGE_SIZE }, sortRule: [{ name: '_add_time', type: 'desc' as const }] }
}

export function recordTitle(r: Pick<BalanceRecord, 'title'>): string {
  return r.title ? r.title : '无标题'
}

/** 0 → "-0.00", positive → "+" + price text, negative → its price text. */
export function recordValueText(value: unknown): string {
  const n = Number(value)
  // Catches NaN as well as 0, so a missing or unreadable value also shows "-0.00".
  if (!n) return '-0.00'
  return n > 0 ? '+' + priceText(n) : priceText(n)
}

/**
 * Compares strictly: a type sent as the string "1" gets no colour.
 */
export function recordColor(type: unknown): string {
  return type === 1 ? 'var(--lv-color-income)' : type === 2 ? 'var(--lv-color-expense)' : ''
}

export type RechargeKind = 'wxpay' | 'alipay'

/** The toast before a recharge, or "" when it may start. */
export function rechargeRefusal(amount: number | ''): string {
  if (amount === '') return '请输入充值金额'
  // Written as a negation so that NaN is refused too; `amount <= 0` would let it through.
  if (!(amount > 0)) return '充值金额必须>0'
  return ''
}

export function rechargeFlowTitle(amount: number): string {
  return '用户充值, 金额：' + priceText(amount)
}
