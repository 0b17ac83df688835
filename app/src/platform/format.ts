// Texts of times and counts as the screens show them.
import dayjs from 'dayjs'

export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

/** ms since the epoch in local time; "" for an empty or unreadable time. */
export function formatDateTime(ms: unknown, pattern = DATE_TIME): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (!Number.isFinite(n)) return ''
  const d = dayjs(n)
  return d.isValid() ? d.format(pattern) : ''
}

const UNITS: [number, string][] = [
  [1e8, '亿'],
  [1e4, '万'],
]

/** A count: 9999 → "9999", 12345 → "1.2万", 300000000 → "3亿"; not a number counts as 0. */
export function formatNumber(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  for (const [size, unit] of UNITS) {
    if (abs >= size) {
      const scaled = Math.floor((abs / size) * 10) / 10
      return sign + String(scaled) + unit
    }
  }
  return sign + String(Math.floor(abs))
}
