// Goods orders: one pricing for preview and placing, paying, the moves after placing, the list,
// and the record the app reads.
export * from './pricing.js'
export * from './record.js'
export * from './placing.js'
export * from './paying.js'
export * from './moves.js'
export * from './list.js'
