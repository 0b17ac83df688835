// `pay-order`: pays an order by WeChat Pay or Alipay through the platform payment component and
// confirms it with our server. Failures and cancellation are told here; only a confirmed
// payment reaches the caller's success handler.
import { tryCall, type Answer } from '../../api/call'
import type { PaymentRequest } from '../../api/types'
import { requestPayment, takePaymentReturn, type PaymentOutcome, type PayProvider } from '../../platform/pay'
import { alert, toast } from '../../platform/ui'

export type PaymentConfirmed = Answer<'client/order.queryPayment'>
export type PaySuccess = (answer: PaymentConfirmed) => void

export interface PayOrderInfo {
  order_no: string
  amount_info?: { need_payment_amount?: number }
}

/** The payment request; a service order is paid as "goods" as well. */
export function paymentForm(provider: PayProvider, order: PayOrderInfo): PaymentRequest & { type: 'goods' } {
  const need = order.amount_info?.need_payment_amount
  return {
    provider,
    out_trade_no: order.order_no,
    openid: '',
    total_fee: typeof need === 'number' && Number.isFinite(need) ? need : 0,
    type: 'goods',
  }
}

async function settle(outcome: PaymentOutcome, outTradeNo: string, success?: PaySuccess): Promise<void> {
  if (outcome.kind === 'cancel') {
    toast('用户取消支付')
    return
  }
  if (outcome.kind === 'fail') {
    toast('支付失败')
    if (outcome.reason === 'create') await alert(outcome.msg)
    else if (outcome.reason === 'request') toast('请求支付失败')
    else toast('支付失败')
    return
  }
  toast('支付成功', 'success')
  const r = await tryCall('client/order.queryPayment', { out_trade_no: outTradeNo }, { busy: '请求中...' })
  if (r.ok) success?.(r.result)
}

export async function createPayment(provider: PayProvider, orderInfo: PayOrderInfo, success?: PaySuccess): Promise<void> {
  const form = paymentForm(provider, orderInfo)
  const outcome = await requestPayment({ route: 'client/order.createPaymentForGoods', data: form })
  await settle(outcome, form.out_trade_no, success)
}

/**
 * For the paying screen as it loads with its query: back from the cashier, finishes the payment
 * begun before the app left and answers its provider (the kind to keep chosen).
 */
export async function resumePayment(query: Record<string, string | undefined>, success?: PaySuccess): Promise<PayProvider | undefined> {
  const back = takePaymentReturn(query)
  if (!back) return undefined
  await settle(back.outcome, back.out_trade_no, success)
  return back.provider
}
