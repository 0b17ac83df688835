// Wall-clock parts of an instant in the service's time zone.
const formats = new Map<string, Intl.DateTimeFormat>()

/**
 * Building a formatter is costly, so one is kept per time zone for the life of the process. An
 * unknown zone name throws a RangeError before anything is stored.
 */
function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    // h23 makes midnight hour 0; a 24-hour style that writes it as 24 would push minuteOfDay past
    // the end of the day.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, f)
  }
  return f
}

/**
 * month runs from 1 to 12, unlike Date.getMonth.
 */
export interface LocalTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** "yyyy-MM-dd" */
  date: string
  /** "yyyy-MM-dd HH:mm" */
  text: string
  /**
   * 0 to 1439; 14:05 gives 14 * 60 + 5 = 845.
   */
  minuteOfDay: number
}

export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {}
  // Separators arrive as parts of type "literal" and are never read back.
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value
  const [year, month, day, hour, minute, second] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map((k) => Number(parts[k]))
  const pad = (n: number) => String(n).padStart(2, '0')
  const date = `${year}-${pad(month)}-${pad(day)}`
  return { year, month, day, hour, minute, second, date, text: `${date} ${pad(hour)}:${pad(minute)}`, minuteOfDay: hour * 60 + minute }
}

/** "yyyy-MM-dd HH:mm:ss" */
export function localDateTimeText(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone)
  return `${t.text}:${String(t.second).padStart(2, '0')}`
}
