// The appointment wheel: five columns (year, month, day, hour, minute) kept inside the bookable
// years, from today on, and inside the daily service hours. Plain state, so the rules can be
// tested without the wheel control.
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
  bounds: ServiceHours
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

export function createPicker(opts: { now: number; startYear?: number; endYear?: number; time?: readonly string[] }): PickerState {
  const today = todayOf(opts.now)
  const bounds = serviceHours(opts.time)
  const startYear = opts.startYear ?? 1970
  const endYear = opts.endYear ?? today.year
  return {
    today,
    bounds,
    columns: [
      range(startYear, endYear),
      monthColumn(today.year, today),
      dayColumn(today.year, today.month, today),
      bounds.hours,
      range(0, 59),
    ],
    selected: [-1, -1, -1, -1, -1],
    text: '',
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

/** Sets the columns from a value (or now when there is none) and selects its entries. */
export function setFromValue(s: PickerState, valueMs: number | undefined, now: number): void {
  const d = new Date(valueMs ?? now)
  const parts = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
  s.columns[COLUMN.month] = monthColumn(parts[0], s.today)
  s.columns[COLUMN.day] = dayColumn(parts[0], parts[1], s.today)
  s.selected = parts.map((p, i) => s.columns[i].indexOf(p))
  if (valueMs !== undefined) s.text = selectedText(s)
}

function rebuildDays(s: PickerState): void {
  const year = value(s, COLUMN.year)
  const month = value(s, COLUMN.month)
  if (year === undefined || month === undefined) return
  s.columns[COLUMN.day] = dayColumn(year, month, s.today)
  const last = s.columns[COLUMN.day].length - 1
  if (s.selected[COLUMN.day] > last) s.selected[COLUMN.day] = last
}

/** The wheel moved column `column` to `position`. */
export function moveColumn(s: PickerState, column: number, position: number): void {
  s.selected[column] = position
  if (column === COLUMN.year) {
    const year = value(s, COLUMN.year)
    if (year === undefined) return
    s.columns[COLUMN.month] = monthColumn(year, s.today)
    if (s.selected[COLUMN.month] >= s.columns[COLUMN.month].length) s.selected[COLUMN.month] = 0
    rebuildDays(s)
  } else if (column === COLUMN.month) {
    rebuildDays(s)
  } else if (column === COLUMN.hour) {
    s.columns[COLUMN.minute] = minuteColumn(position, s.columns[COLUMN.hour].length, s.bounds)
    // the position stays; on a shorter column the wheel rests on its last entry
    const last = s.columns[COLUMN.minute].length - 1
    if (s.selected[COLUMN.minute] > last) s.selected[COLUMN.minute] = last
  }
}

/** The chosen time in ms (local, seconds 0); undefined when a column is empty. */
export function chosenTime(s: PickerState): number | undefined {
  const v = s.columns.map((_, i) => value(s, i))
  if (v.some((x) => x === undefined)) return undefined
  const [y, mo, d, h, mi] = v as number[]
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime()
}
