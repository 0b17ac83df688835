// The rules app and server share. Nothing here imports zod: the app bundles these.
export * from './account.js'
export * from './order-status.js'
export * from './price.js'
export * from './service-hours.js'
export * from './withdrawal.js'
export * from './id-number.js'
export * from './contact.js'
export * from './distribution.js'
