// Withdrawal rules: the ways money goes out, the service fee and how it is taken.

export const WITHDRAWAL_WAY = { alipay: 1, weixin: 2, bank: 3 } as const
export type WithdrawalWayType = (typeof WITHDRAWAL_WAY)[keyof typeof WITHDRAWAL_WAY]
export const WITHDRAWAL_WAY_TYPES: readonly WithdrawalWayType[] = [1, 2, 3]

export const WAY_TYPE_TEXT: Readonly<Record<WithdrawalWayType, string>> = { 1: '支付宝', 2: '微信', 3: '银行卡' }
/** the label of the account field in the way form */
export const WAY_ACCOUNT_LABEL: Readonly<Record<WithdrawalWayType, string>> = { 1: '支付宝账号', 2: '微信账号', 3: '银行卡号' }
/** digits only once the blanks are taken out */
export const BANK_CARD_RULE = /^\d{8,30}$/

export function isWayType(value: unknown): value is WithdrawalWayType {
  return typeof value === 'number' && (WITHDRAWAL_WAY_TYPES as readonly number[]).includes(value)
}

export const FEE_RATE_CODE = 'withdrawal_module-fee'
export const MIN_YUAN_CODE = 'withdrawal_module-min-price'
/** the minimum when the dictionary has none */
export const DEFAULT_MIN_YUAN = 0.3

/** The fee rate the merchant set, as a fraction: missing, not above 0, or 1 and more is no fee. */
export function feeRate(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 1 ? value : 0
}

/** V × r rounded up to a whole fen; the product is cut to 6 decimals first so 5000 × 0.006 stays 30. */
export function withdrawalFee(value: number, rate: number): number {
  if (!(rate > 0) || !(value > 0)) return 0
  return Math.ceil(Number((value * rate).toFixed(6)))
}

export interface WithdrawalSplit {
  fee: number
  /** taken from the balance */
  held: number
  /** paid out to the way */
  arrive: number
}

/** The fee is taken on top when the balance allows it, else out of the amount. */
export function splitWithdrawal(balance: number, value: number, rate: number): WithdrawalSplit {
  const fee = withdrawalFee(value, rate)
  if (balance >= value + fee) return { fee, held: value + fee, arrive: value }
  return { fee, held: value, arrive: value - fee }
}
