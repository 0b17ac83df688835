// Amounts travel as integer fen; screens show yuan with two decimals.

export { priceText } from '@contract/rules/price'
