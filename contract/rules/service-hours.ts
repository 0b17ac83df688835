// The daily service hours of the dictionary ("woker-time-day", e.g. "08:00,20:00").

export interface ServiceWindow {
  /** first bookable minute of the day */
  from: number
  /** last bookable minute of the day */
  to: number
}

function bound(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text)
  if (!m) return null
  return Math.min(Number(m[1]), 23) * 60 + Math.min(Number(m[2]), 59)
}

/**
 * "08:00,20:00" → the bookable minutes of a day, in either order; null (the whole day) without a
 * ",", or when either of the first two bounds is not hour:minute. Only the first two bounds count.
 */
export function parseServiceHours(value: string | undefined | null): ServiceWindow | null {
  if (!value || !value.includes(',')) return null
  const [a, b] = value.split(',').slice(0, 2).map(bound)
  if (a === null || b === null || a === undefined || b === undefined) return null
  return { from: Math.min(a, b), to: Math.max(a, b) }
}

/** 510 → "08:30" */
export function minuteText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}
