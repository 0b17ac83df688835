// The goods order confirmation's form and what a price preview's answer makes of the screen.
// The app never prices: every amount shown is the server's, only the balance part is chosen here.
import type { Address, CartLine, GoodsOrderRequest } from '../../api/types'
import type { RouteResult } from '../../api/routes'

export type ConfirmMode = 'cart' | 'buy'

export type PreviewAnswer = RouteResult<'client/order.createOrder'>

export interface OrderForm extends Omit<GoodsOrderRequest, 'used_vip' | 'mode'> {
  /** "" after a refusal asking the server to choose */
  used_vip: boolean | ''
}

export function initialForm(): OrderForm {
  return {
    address_id: '',
    buyer_remark: '',
    cart_list: [],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
  }
}

export function modeOf(query: Record<string, string | undefined>): ConfirmMode {
  return query.mode === 'buy' ? 'buy' : 'cart'
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The goods to order: the checked cart lines in cart order, or the one variant of the query. */
export function cartListOf(
  mode: ConfirmMode,
  query: Record<string, string | undefined>,
  cart: readonly CartLine[],
): OrderForm['cart_list'] {
  if (mode === 'buy') return [{ sku_id: query.sku_id ?? '', buy_num: count(query.buy_num), goods_id: query.goods_id ?? '' }]
  return cart.filter((l) => l.action_checked).map((l) => ({ sku_id: l.sku_id, buy_num: count(l.buy_num), goods_id: l.goods_id }))
}

/** The cart after placing: the ordered variants leave it. */
export function cartAfterOrder(cart: readonly CartLine[], ordered: OrderForm['cart_list']): CartLine[] {
  const ids = new Set(ordered.map((l) => l.sku_id))
  return cart.filter((l) => !ids.has(l.sku_id))
}

export interface PreviewAmounts {
  goods_amount?: number
  express_amount?: number
  should_payment_amount?: number
}

export interface PreviewDiscounts {
  vip_discount_amount?: number
  used_vip_name?: string
  coupon_discount_amount?: number
  used_coupon_name?: string
}

export interface PreviewLine {
  _id?: string
  sku_id?: string
  goods_name?: string
  sku_name?: string
  image?: string
  price?: number
  buy_num?: number
}

export interface Preview {
  amount_info: PreviewAmounts
  discount_info: PreviewDiscounts
  goods_sku_list: PreviewLine[]
}

export interface Coupon {
  _id: string
  disabled?: boolean
  couponInfo?: { only_original_price_use?: boolean; name?: string } & Record<string, unknown>
  [k: string]: unknown
}

export interface ConfirmState {
  form: OrderForm
  address: Partial<Address> | null
  needExpress: boolean
  giveIntegral: number
  isVip: boolean
  /** fen; null before the first answer */
  balance: number | null
  balanceOn: boolean
  preview: Preview
  coupons: Coupon[]
  complete: boolean
  showOptimal: boolean
}

export function initialState(): ConfirmState {
  return {
    form: initialForm(),
    address: null,
    needExpress: true,
    giveIntegral: 0,
    isVip: false,
    balance: null,
    balanceOn: false,
    preview: { amount_info: { should_payment_amount: 0 }, discount_info: {}, goods_sku_list: [] },
    coupons: [],
    complete: false,
    showOptimal: false,
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function fen(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** The balance spent: none while the switch is off, else as much as the order needs. */
export function usedBalance(s: Pick<ConfirmState, 'balanceOn' | 'balance' | 'preview'>): number {
  if (!s.balanceOn) return 0
  return Math.max(0, Math.min(fen(s.balance), fen(s.preview.amount_info.should_payment_amount)))
}

/** What is left to pay in the footer, fen. */
export function toPay(s: Pick<ConfirmState, 'preview' | 'form'>): number {
  return fen(s.preview.amount_info.should_payment_amount) - s.form.used_balance
}

export type FooterSize = 'xl' | 'lg' | 'md' | 'sm'

/** The footer amount's type size: the longer the text, the smaller. */
export function footerSize(text: string): FooterSize {
  if (text.length <= 8) return 'xl'
  if (text.length <= 10) return 'lg'
  if (text.length <= 13) return 'md'
  return 'sm'
}

/** Takes a preview's answer into the state (in place). */
export function applyPreview(s: ConfirmState, a: PreviewAnswer): void {
  const balance = fen(a.user_account_balance)
  if (balance > 0 && !s.complete) s.balanceOn = true
  else if (balance <= 0) s.balanceOn = false
  s.balance = balance
  s.giveIntegral = fen(a.giveIntegral)
  const info = isRecord(a.orderInfo) ? (a.orderInfo as Record<string, unknown>) : {}
  s.preview = {
    amount_info: isRecord(info.amount_info) ? (info.amount_info as PreviewAmounts) : {},
    discount_info: isRecord(info.discount_info) ? (info.discount_info as PreviewDiscounts) : {},
    goods_sku_list: Array.isArray(info.goods_sku_list) ? (info.goods_sku_list as PreviewLine[]) : s.preview.goods_sku_list,
  }
  s.isVip = !!a.isVip
  if (a.used_vip !== undefined) s.form.used_vip = a.used_vip
  if (a.used_coupon_id !== undefined) s.form.used_coupon_id = a.used_coupon_id
  if (a.calc_optimal) s.coupons = Array.isArray(a.couponList) ? (a.couponList.filter(isRecord) as Coupon[]) : []
  s.needExpress = !!a.needExpress
  if (s.needExpress) {
    s.address = a.addressInfo ?? null
    s.form.address_id = a.addressInfo?._id ?? ''
  }
  s.showOptimal = !!a.calc_optimal
  s.form.calc_optimal = false
  s.form.used_balance = usedBalance(s)
  s.complete = true
}

/** After a -4 refusal: let the server choose coupon and VIP price again. */
export function resetToOptimal(form: OrderForm): void {
  form.calc_optimal = true
  form.used_vip = ''
  form.used_coupon_id = ''
}

/** Choosing a coupon: one valid only at the original price turns the VIP price off. */
export function chooseCoupon(form: OrderForm, coupon: Coupon | null): void {
  if (!coupon) {
    form.used_vip = true
    form.used_coupon_id = ''
    return
  }
  form.used_coupon_id = coupon._id
  form.used_vip = !coupon.couponInfo?.only_original_price_use
}

export const OPTIMAL_NOTE = '已自动为您选择最优惠方案'
