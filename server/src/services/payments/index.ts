// Third-party payments (WeChat Pay, Alipay) behind one provider interface, and the one settlement
// that marks a payment paid and applies it exactly once.
//
// How the app pays (the sandbox cashier is the default provider for both "wxpay" and "alipay"):
//  1. The payment component calls "client/order.createPaymentForGoods" with
//     { provider, out_trade_no: <order_no>, openid: "", total_fee, type: "goods", return_url? }.
//     return_url is optional, a path of our own origin (e.g. "/#/pages/project/pay?_id=…"), "/" when absent.
//     Answer: { out_trade_no: <trade no of this payment>, provider, total_fee (fen, the server's amount),
//     pay_url: "/pay/sandbox/<trade no>" }. total_fee that differs from what is due is refused.
//  2. The app sends the browser to pay_url (a plain page: 确认支付 / 模拟失败 / 取消支付).
//  3. Each button posts a form; the server answers 303 to return_url with
//     "out_trade_no=<trade no>&pay_result=paid|failed|cancelled" appended ("?" or "&", after any "#…?" part).
//  4. On "paid" the app calls "client/order.queryPayment" { out_trade_no } (the trade no or the order no):
//     answer { msg: "支付成功", paid: true, out_trade_no, orderInfo }; a payment not (yet) made is the
//     failure { code: -1, msg: "订单尚未支付" }.
// What a payment is for is a PaymentPurpose; the purposes are handed to createServices.
export * from './provider.js'
export * from './purposes.js'
export * from './create.js'
export * from './settle.js'
export * from './query.js'
export * from './flow-records.js'
export * from './sandbox.js'
export { PAYMENT_STATUS } from '../../db/repos/payments.js'
