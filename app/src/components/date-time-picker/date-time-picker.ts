// The appointment wheel: five columns (year, month, day, hour, minute) kept inside the bookable
// years, after the present moment, off the rest days and inside the daily service hours: the
// wheel offers only what the booking will take. Plain state, so the rules can be tested without
// the wheel control.
import { parseServiceHours } from '@contract/rules/service-hours'

export const COLUMN = { year: 0, month: 1, day: 2, hour: 3, minute: 4 } as const

export interface Today {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export interface ServiceHours {
  hours: number[]
  /** first bookable minute of the first hour */
  startMinute: number
  /** last bookable minute of the last hour */
  endMinute: number
}

export interface PickerState {
  today: Today
  /** nothing at or before this moment is offered */
  now: number
  bounds: ServiceHours
  /** "YYYY-MM-DD" days that take no bookings */
  restDays: ReadonlySet<string>
  /** the values (numbers) of each column */
  columns: number[][]
  /** selected position in each column; -1: none, the first entry counts */
  selected: number[]
  /** the text line; "" shows the placeholder */
  text: string
}

const SUFFIX = ['年', '月', '日', '时', '分']

const range = (from: number, to: number): number[] => {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

/** 2024年, 5月, 20日, 08时, 05分 */
export function label(column: number, value: number): string {
  const text = column >= COLUMN.hour ? String(value).padStart(2, '0') : String(value)
  return text + SUFFIX[column]
}

export function todayOf(ms: number): Today {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

export const WHOLE_DAY: ServiceHours = { hours: range(0, 23), startMinute: 0, endMinute: 59 }

/**
 * The hour column and its edge minutes from the service hours ("08:30", "18:00"), read as the
 * server reads them: only the first two bounds count, in either order. Fewer than two, or a bound
 * that is not hour:minute, leaves the whole day bookable.
 */
export function serviceHours(time: readonly string[] | undefined): ServiceHours {
  if (!time || time.length < 2) return WHOLE_DAY
  const span = parseServiceHours(time.slice(0, 2).map(String).join(','))
  if (!span) return WHOLE_DAY
  const from = Math.floor(span.from / 60)
  const to = Math.floor(span.to / 60)
  return { hours: range(from, to), startMinute: span.from % 60, endMinute: span.to % 60 }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function monthColumn(year: number, today: Today): number[] {
  return range(year === today.year ? today.month : 1, 12)
}

export function dayColumn(year: number, month: number, today: Today): number[] {
  const first = year === today.year && month === today.month ? today.day : 1
  return range(first, daysInMonth(year, month))
}

/** The minutes of the hour at `position` of an hour column of `count` hours. */
export function minuteColumn(position: number, count: number, bounds: ServiceHours): number[] {
  // a span inside one hour has both its edges in that hour
  if (count === 1) return range(bounds.startMinute, bounds.endMinute)
  if (position <= 0 || count < 1) return range(bounds.startMinute, 59)
  if (position >= count - 1) return range(0, bounds.endMinute)
  return range(0, 59)
}

export function createPicker(opts: {
  now: number
  startYear?: number
  endYear?: number
  time?: readonly string[]
  restDays?: readonly string[]
}): PickerState {
  const today = todayOf(opts.now)
  const bounds = serviceHours(opts.time)
  const startYear = Math.max(opts.startYear ?? 1970, today.year)
  const endYear = opts.endYear ?? today.year
  const s: PickerState = {
    today,
    now: opts.now,
    bounds,
    restDays: new Set(opts.restDays ?? []),
    columns: [range(startYear, endYear), [], [], [], []],
    selected: [-1, -1, -1, -1, -1],
    text: '',
  }
  s.columns[COLUMN.year] = s.columns[COLUMN.year].filter((y) => openMonths(s, y).length > 0)
  rebuildFrom(s, COLUMN.month)
  return s
}

const dayKey = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
const at = (y: number, m: number, d: number, h: number, mi: number) => new Date(y, m - 1, d, h, mi, 0, 0).getTime()

/** The minutes of hour `h` inside the service hours. */
function windowMinutes(s: PickerState, h: number): number[] {
  return minuteColumn(s.bounds.hours.indexOf(h), s.bounds.hours.length, s.bounds)
}

function openMinutes(s: PickerState, y: number, m: number, d: number, h: number): number[] {
  return windowMinutes(s, h).filter((mi) => at(y, m, d, h, mi) > s.now)
}

function openHours(s: PickerState, y: number, m: number, d: number): number[] {
  // only the last minute of an hour decides whether any of it is still ahead
  return s.bounds.hours.filter((h) => {
    const mins = windowMinutes(s, h)
    return mins.length > 0 && at(y, m, d, h, mins[mins.length - 1]) > s.now
  })
}

function openDays(s: PickerState, y: number, m: number): number[] {
  const last = s.bounds.hours[s.bounds.hours.length - 1]
  const lastMinute = s.bounds.endMinute
  return dayColumn(y, m, s.today).filter((d) => !s.restDays.has(dayKey(y, m, d)) && at(y, m, d, last, lastMinute) > s.now)
}

function openMonths(s: PickerState, y: number): number[] {
  return monthColumn(y, s.today).filter((m) => openDays(s, y, m).length > 0)
}

/** The entries each column offers for the values chosen to its left. */
function columnFor(s: PickerState, column: number): number[] {
  const [y, m, d, h] = [0, 1, 2, 3].map((c) => value(s, c))
  if (y === undefined) return []
  if (column === COLUMN.month) return openMonths(s, y)
  if (m === undefined) return []
  if (column === COLUMN.day) return openDays(s, y, m)
  if (d === undefined) return []
  if (column === COLUMN.hour) return openHours(s, y, m, d)
  if (h === undefined) return []
  return openMinutes(s, y, m, d, h)
}

/**
 * Rebuilds the columns from `column` rightwards. A position stays where it was; beyond a shorter
 * column a month starts again at the first, the others rest on their last entry.
 */
function rebuildFrom(s: PickerState, column: number): void {
  for (let c = Math.max(column, COLUMN.month); c <= COLUMN.minute; c++) {
    s.columns[c] = columnFor(s, c)
    const last = s.columns[c].length - 1
    if (s.selected[c] > last) s.selected[c] = c === COLUMN.month ? 0 : last
  }
}

function pos(s: PickerState, column: number): number {
  return Math.max(0, s.selected[column])
}

function value(s: PickerState, column: number): number | undefined {
  return s.columns[column][pos(s, column)]
}

/** Labels of the selected entries joined: 2024年5月20日08时30分. */
export function selectedText(s: PickerState): string {
  return s.columns.map((col, i) => (col.length ? label(i, col[pos(s, i)]) : '')).join('')
}

/**
 * Sets the columns from a value and selects its entries; without one, the earliest time the wheel
 * offers. A part the wheel does not offer (a past or closed time) takes its column's first entry.
 */
export function setFromValue(s: PickerState, valueMs: number | undefined, now: number): void {
  s.now = now
  s.columns[COLUMN.year] = s.columns[COLUMN.year].filter((y) => openMonths(s, y).length > 0)
  const parts = valueMs === undefined ? undefined : new Date(valueMs)
  const wanted = parts && [parts.getFullYear(), parts.getMonth() + 1, parts.getDate(), parts.getHours(), parts.getMinutes()]
  s.selected = [-1, -1, -1, -1, -1]
  for (let c = COLUMN.year; c <= COLUMN.minute; c++) {
    if (c > COLUMN.year) s.columns[c] = columnFor(s, c)
    s.selected[c] = wanted ? s.columns[c].indexOf(wanted[c]) : 0
  }
  if (valueMs !== undefined) s.text = selectedText(s)
}

/** The wheel moved column `column` to `position`. */
export function moveColumn(s: PickerState, column: number, position: number): void {
  s.selected[column] = position
  rebuildFrom(s, column + 1)
}

/** The chosen time in ms (local, seconds 0); undefined when a column is empty. */
export function chosenTime(s: PickerState): number | undefined {
  const v = s.columns.map((_, i) => value(s, i))
  if (v.some((x) => x === undefined)) return undefined
  const [y, mo, d, h, mi] = v as number[]
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime()
}
