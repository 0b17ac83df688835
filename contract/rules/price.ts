// Amounts travel as integer fen; screens show yuan with two decimals.

/** 1250 → "12.50"; anything that is not a finite number counts as 0. */
export function priceText(fen: unknown): string {
  const n = Math.round(Number(fen))
  if (!Number.isFinite(n)) return '0.00'
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
