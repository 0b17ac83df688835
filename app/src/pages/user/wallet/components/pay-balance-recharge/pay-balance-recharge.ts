// The whole recharge: the platform's payment component creates the payment and hands over to the
// cashier; on the way back this writes the flow record, waits for the trade's state, refreshes the
// user and opens a fresh wallet.
import { call, CallFailure } from '../../../../../api/call'
import type { PaymentRequest } from '../../../../../api/types'
import type { Query } from '../../../../../platform/navigation'
import { getCurrentPages, navigateBack, redirectTo } from '../../../../../platform/navigation'
import { requestPayment, takePaymentReturn, type PaymentOutcome } from '../../../../../platform/pay'
import { alert, toast } from '../../../../../platform/ui'
import { useUserStore } from '../../../../../store/modules/$user'
import { WALLET_PATH, rechargeFlowTitle, type RechargeKind } from '../../wallet'

export interface RechargeForm extends PaymentRequest {
  type: 'recharge'
}

export function newForm(): RechargeForm {
  return { provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 0, type: 'recharge' }
}

export async function createPayment(form: RechargeForm, provider: RechargeKind, totalFee: number): Promise<void> {
  form.provider = provider
  form.total_fee = totalFee
  form.out_trade_no = ''
  // settles here only when the cashier cannot be reached; a paid trip ends in resumeAfterCashier
  const outcome = await requestPayment({ route: 'client/order.createPaymentForBalanceRecharge', data: { ...form } })
  await settle(form, outcome)
}

/** For the recharge screen as it loads: finishes a payment that left from it; false on any other load. */
export async function resumeAfterCashier(form: RechargeForm, query: Query): Promise<boolean> {
  const back = takePaymentReturn(query)
  if (!back) return false
  form.out_trade_no = back.out_trade_no
  form.provider = back.provider
  form.total_fee = back.amount
  await settle(form, back.outcome)
  return true
}

async function settle(form: RechargeForm, outcome: PaymentOutcome): Promise<void> {
  if (outcome.kind === 'cancel') {
    toast('用户取消支付')
    return
  }
  if (outcome.kind === 'fail') {
    if (outcome.reason === 'create') await alert(outcome.msg)
    else if (outcome.reason === 'request') toast('请求支付失败')
    else toast('支付失败')
    return
  }
  const { out_trade_no: no, provider, total_fee: amount } = form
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
    // the call facility has shown it; the screen stays
    ignore(err)
    return
  }
  toast(answer.msg || '支付成功')
  await call('client/user.getMyInfo').catch(ignore)
  // the wallet it was opened from gives way too: one fresh wallet, not two
  const pages = getCurrentPages()
  if (pages.length >= 2 && '/' + pages[pages.length - 2].route === WALLET_PATH) navigateBack()
  await redirectTo(WALLET_PATH)
}

function ignore(err: unknown): void {
  if (!(err instanceof CallFailure)) throw err
}
