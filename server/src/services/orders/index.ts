// Service orders: the record and what is due, booking, the app's and the merchant's views, the one
// state machine, money back, paying an order, and the evaluation.
export * from './record.js'
export * from './booking.js'
export * from './view.js'
export * from './state-machine.js'
export * from './refunds.js'
export * from './payment.js'
export * from './evaluation.js'
export * from './customer.js'
export * from './merchant.js'
