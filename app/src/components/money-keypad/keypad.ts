// The money keypad's text rules: the amount lives in fen, the text the user edits in yuan.

export type Amount = number | ''

/** fen → yuan text rounded to `precision` decimals without trailing zeros; "" when not a number. */
export function amountToText(amount: unknown, precision = 2): string {
  if (amount === '' || amount === null || amount === undefined) return ''
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : Number.NaN
  if (!Number.isFinite(n)) return ''
  return String(Number((n / 100).toFixed(precision)))
}

/** yuan → whole fen; the product is cut to 6 decimals first so 1.005 yuan is 101 fen, not 100. */
export function yuanToFen(yuan: number): number {
  return Math.round(Number((yuan * 100).toFixed(6)))
}

/** yuan text → fen, rounded to a whole fen; "" for an empty text. */
export function textToAmount(text: string): Amount {
  if (text === '' || text === '.') return ''
  const n = Number(text)
  return Number.isFinite(n) ? yuanToFen(n) : ''
}

/** Cuts decimals beyond `precision` and caps the number at `max`. */
export function filterText(text: string, precision: number, max: number): string {
  let out = text
  const dot = out.indexOf('.')
  if (dot >= 0) out = precision > 0 ? out.slice(0, dot + 1 + precision) : out.slice(0, dot)
  // "05" reads as 5; "0." stays so a decimal can follow
  out = out.replace(/^0+(?=\d)/, '')
  if (out !== '' && out !== '.' && Number(out) > max) out = String(max)
  return out
}

/** A key appended to the text; a second decimal point is ignored. */
export function pressKey(text: string, key: string, precision: number, max: number): string {
  if (key === '.' && (text.includes('.') || precision <= 0)) return text
  if (!/^[\d.]$/.test(key)) return text
  const base = key === '.' && text === '' ? '0' : text
  return filterText(base + key, precision, max)
}

/** How many characters one delete event removes after firing `count` times while held. */
export function deleteSize(count: number): number {
  if (count >= 8) return 6
  if (count >= 5) return 4
  if (count >= 3) return 2
  return 1
}

export function deleteKey(text: string, count: number): string {
  let out = text.slice(0, Math.max(0, text.length - deleteSize(count)))
  if (out.endsWith('.')) out = out.slice(0, -1)
  return out
}

/** On closing: a text below `min` yuan makes the amount `min`. Undefined when nothing changes. */
export function amountOnClose(text: string, min: number | undefined): number | undefined {
  if (min === undefined || text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n < min ? yuanToFen(min) : undefined
}
