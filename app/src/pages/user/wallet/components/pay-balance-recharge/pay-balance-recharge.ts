// The whole recharge: create the payment, hand over to the cashier, and on the way back write the
// flow record, wait for the trade's state, refresh the user and open a fresh wallet.
import { call, CallFailure } from '../../../../../api/call'
import type { PaymentRequest } from '../../../../../api/types'
import type { Query } from '../../../../../platform/navigation'
import { redirectTo } from '../../../../../platform/navigation'
import { toast } from '../../../../../platform/ui'
import { useUserStore } from '../../../../../store/modules/$user'
import { RECHARGE_PATH, WALLET_PATH, rechargeFlowTitle, type RechargeKind } from '../../wallet'
import { requestRechargePayment } from './platform-payment'

export interface RechargeForm extends PaymentRequest {
  type: 'recharge'
}

export function newForm(): RechargeForm {
  return { provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 0, type: 'recharge' }
}

/** Where the cashier sends the browser back: this screen, with what the flow record needs. */
export function returnUrl(provider: RechargeKind, amount: number): string {
  return `/#${RECHARGE_PATH}?provider=${provider}&amount=${amount}`
}

export async function createPayment(form: RechargeForm, provider: RechargeKind, totalFee: number): Promise<void> {
  form.provider = provider
  form.total_fee = totalFee
  const outcome = await requestRechargePayment({ ...form }, returnUrl(provider, totalFee))
  // "create": the call facility has already shown the server's message in an alert
  if (outcome.kind === 'request') toast('请求支付失败')
}

/** Reads a return from the cashier; false when the query is not one. */
export async function resumeAfterCashier(form: RechargeForm, query: Query): Promise<boolean> {
  const result = query.pay_result
  const no = (query.out_trade_no ?? '').trim()
  if (!result || !no) return false
  if (result === 'cancelled') {
    toast('用户取消支付')
    return true
  }
  if (result !== 'paid') {
    toast('支付失败')
    return true
  }
  const provider: RechargeKind = query.provider === 'alipay' ? 'alipay' : 'wxpay'
  const amount = Math.round(Number(query.amount)) || 0
  form.out_trade_no = no
  form.provider = provider
  form.total_fee = amount
  const user = useUserStore()
  void call(
    'client/order.addPlatFlowRecord',
    { type: 'recharge', pay_type: provider, title: rechargeFlowTitle(amount), amount, out_trade_no: no, user_id: user.userInfo._id ?? '' },
    { silent: true },
  ).catch(ignore)
  let answer
  try {
    answer = await call('client/order.queryPayment', { out_trade_no: no, await_notify: true }, { busy: '查询中...' })
  } catch (err) {
    ignore(err)
    return true
  }
  toast(answer.msg || '支付成功')
  await call('client/user.getMyInfo').catch(ignore)
  await redirectTo(WALLET_PATH)
  return true
}

function ignore(err: unknown): void {
  if (!(err instanceof CallFailure)) throw err
}

