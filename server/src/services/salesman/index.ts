// Distribution: salesman applications, the centre, levels and the reward ledger.
export * from './applications.js'
export * from './center.js'
export * from './levels.js'
export * from './rewards.js'
export * from './settings.js'
export * from './fans.js'
