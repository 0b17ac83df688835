// Withdrawal rules the screens share: type and status texts, the fee preview, the amount checks.
import type { DictEntry, WithdrawalSettings, WithdrawalWay } from '../../../api/types'
import { priceText } from '../../../common/function/money'
import { MOBILE_RULE } from '@contract/rules/account'
import {
  BANK_CARD_RULE,
  DEFAULT_MIN_YUAN,
  WAY_ACCOUNT_LABEL,
  WAY_TYPE_TEXT,
  feeRate,
  isWayType,
  splitWithdrawal,
} from '@contract/rules/withdrawal'
import alipayIcon from '../../../static/wallet/icon_alipy.svg'
import weixinIcon from '../../../static/wallet/icon_weixin.svg'
import bankIcon from '../../../static/wallet/icon_withdrawal_bank.svg'
import auditInIcon from '../../../static/wallet/icon_audit_in.svg'
import auditSuccessIcon from '../../../static/wallet/icon_audit_success.svg'
import failIcon from '../../../static/wallet/icon_fail.svg'

export const APPLY_PATH = '/pages/salesman/withdrawal/apply'
export const WAY_LIST_PATH = '/pages/salesman/withdrawal/way-list'
export const WAY_EDIT_PATH = '/pages/salesman/withdrawal/way-edit'
export const APPLY_RECORD_PATH = '/pages/salesman/withdrawal/apply-record'
export const DETAIL_PATH = '/pages/salesman/withdrawal/withdrawal-detail'
export const SALESMAN_ACCOUNT_PATH = '/pages/salesman/salesman-account'

/** sent by the way list in choose mode, and by the way form after adding */
export const CHANGE_WAY_EVENT = 'change'
export const ADD_WAY_EVENT = 'add'

export { DEFAULT_MIN_YUAN, withdrawalFee } from '@contract/rules/withdrawal'

export const APPLY_TYPE_TEXT: Readonly<Record<number, string>> = WAY_TYPE_TEXT
const TYPE_ICON: Readonly<Record<number, string>> = { 1: alipayIcon, 2: weixinIcon, 3: bankIcon }

export function applyTypeText(type: unknown): string {
  return APPLY_TYPE_TEXT[Number(type)] ?? ''
}
export function typeIcon(type: unknown): string {
  return TYPE_ICON[Number(type)] ?? ''
}

/** The way list, the record list and the detail: bank text for anything but 1 and 2. */
export function accountTypeText(type: unknown): string {
  const t = Number(type)
  return t === 1 ? '支付宝账号' : t === 2 ? '微信账号' : '银行卡账号'
}

export type StatusGroup = 'review' | 'paid' | 'failed'

export function statusGroup(status: unknown): StatusGroup {
  const s = Number(status)
  if (s === 2) return 'paid'
  if (s > 2) return 'failed'
  return 'review'
}

const STATUS: Readonly<Record<StatusGroup, { text: string; color: string; icon: string }>> = {
  review: { text: '提现审核中', color: 'var(--lv-color-status-pending)', icon: auditInIcon },
  paid: { text: '提现成功', color: 'var(--lv-color-status-paid)', icon: auditSuccessIcon },
  failed: { text: '提现失败', color: 'var(--lv-color-status-failed)', icon: failIcon },
}

export function statusOf(status: unknown) {
  return STATUS[statusGroup(status)]
}

// ---- dictionary values ----

function dictNumber(info: DictEntry | null | undefined): number {
  const raw = info?.value
  if (raw === undefined || raw === null || String(raw).trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** The fee rate as a fraction, as the server takes it: 0 when missing, not above 0, or 1 and more. */
export function feeRateFrom(info: DictEntry | null | undefined): number {
  return feeRate(dictNumber(info))
}

/** The minimum in yuan; 0.3 when the entry or its value is missing or 0. */
export function minYuanFrom(info: DictEntry | null | undefined): number {
  const n = dictNumber(info)
  return n > 0 ? n : DEFAULT_MIN_YUAN
}

// ---- amounts ----

export type Amount = number | ''

/** yuan text without trailing zeros: 30 → "0.3", 100 → "1". */
export function plainYuan(fen: number): string {
  return String(Number(priceText(fen)))
}

/** The keypad's largest amount in yuan: the balance to two decimals, 0 when negative. */
export function keypadMax(balance: number): number {
  return balance > 0 ? Number((balance / 100).toFixed(2)) : 0
}

export interface FeePreview {
  fee: number
  arrive: number
  /** "扣余额：" F + A in yuan with two decimals */
  takenText: string
  feeText: string
  arriveText: string
}

/** null while the amount or the rate is 0, or the rate is one the server drops: no preview is shown. */
export function feePreview(balance: number, amount: Amount, rate: number): FeePreview | null {
  const v = Number(amount)
  const r = feeRate(rate)
  if (!v || !r) return null
  const { fee, held, arrive } = splitWithdrawal(balance, v, r)
  return { fee, arrive, takenText: priceText(held), feeText: priceText(fee), arriveText: priceText(arrive) }
}

/** The alert before a request, or "" when it may be sent. */
export function withdrawalRefusal(amount: Amount, minYuan: number): string {
  const min = Math.round(100 * minYuan)
  if (min > 0 && Number(amount) < min) return '每次提现金额不能小于' + plainYuan(min) + '元'
  return ''
}

export function canSubmit(amount: Amount, way: Partial<WithdrawalWay> | null | undefined): boolean {
  return !!Number(amount) && !!way?._id
}

/** Rate as a percentage text: 0.006 → "0.6%". */
export function percentText(rate: unknown): string {
  const n = Number(rate)
  return (Number.isFinite(n) ? String(Number((n * 100).toFixed(4))) : '0') + '%'
}

/** The rule lines under the button; none without an automatic withdrawal day. */
export function ruleLines(fx: WithdrawalSettings['fx'] | undefined): string[] {
  if (!fx?.auto_withdrawal_date) return []
  return [
    '提现服务费' + percentText(fx.withdrawal_service_amount),
    '每月' + fx.auto_withdrawal_date + '号系统会自动为您发起提现。',
    '您也可以手动发起提现，但每次提现必须满：' + plainYuan(Number(fx.min_withdrawal_amount) || 0) + '元',
    '每月仅限手动发起提现：' + (fx.max_withdrawal_num ?? 0) + '次',
  ]
}

export interface DebtLine {
  text: string
}

export function debtLines(credit: WithdrawalSettings['credit'] | undefined): DebtLine[] {
  const out: DebtLine[] = []
  if (credit?.balance) out.push({ text: '您有货款欠款：' + priceText(credit.balance) + '元（原价）' })
  if (credit?.freight) out.push({ text: '您有运费欠款：' + priceText(credit.freight) + '元' })
  return out
}

export function wayLabel(way: Partial<WithdrawalWay>): string {
  return (way.name ?? '') + (way.account_no ? '（' + way.account_no + '）' : '')
}

// ---- the way form ----

export interface WayFormState {
  type: number | 0
  account_no: string
  bank_name: string
  bank_open: string
  name: string
  mobile: string
}

export const ACCOUNT_LABEL: Readonly<Record<number, string>> = WAY_ACCOUNT_LABEL

/** The toast for the first thing missing, in the order of the form, or "". */
export function wayFormRefusal(f: WayFormState): string {
  if (!isWayType(f.type)) return '请选择提现方式'
  if (f.type === 3 && !f.bank_name.trim()) return '请输入银行名称'
  if (f.type === 3 && !f.bank_open.trim()) return '请输入开户行'
  if (!f.account_no.trim()) return '请输入' + ACCOUNT_LABEL[f.type]
  if (f.type === 3 && !BANK_CARD_RULE.test(f.account_no.replace(/\s/g, ''))) return '银行卡号格式错误'
  if (!f.name.trim()) return '请输入收款人姓名'
  if (!f.mobile.trim()) return '请输入收款人手机号'
  if (!MOBILE_RULE.test(f.mobile.trim())) return '收款人手机号格式错误'
  return ''
}

export function pageQuery(pageIndex: number, pageSize: number) {
  return { pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'desc' as const }] }
}

export function detailUrl(id: string): string {
  return DETAIL_PATH + '?_id=' + encodeURIComponent(id)
}
