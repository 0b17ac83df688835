/*
 * Exercises the wheel's state functions without a component. `createPicker` builds the columns for
 * a given moment, `setFromValue` selects entries, `moveColumn` turns one column and rebuilds those
 * to its right, and `chosenTime` reads the result back. The moment is passed in, so results do not
 * depend on the clock. Selections are positions in a column, not values, and what a position means
 * changes whenever the column is rebuilt.
 */
import { describe, expect, it } from 'vitest'
import {
  COLUMN,
  chosenTime,
  createPicker,
  dayColumn,
  label,
  monthColumn,
  moveColumn,
  serviceHours,
  setFromValue,
  type PickerState,
} from './date-time-picker'

/**
 * Months count from 1 here, unlike in Date; the hour defaults to 10.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const labels = (s: PickerState, column: number) => s.columns[column].map((v) => label(column, v))
const first = (xs: string[]) => xs[0]
const last = (xs: string[]) => xs[xs.length - 1]

describe('labels', () => {
  it.each([
    [COLUMN.year, 2024, '2024年'],
    [COLUMN.month, 5, '5月'],
    [COLUMN.day, 20, '20日'],
    [COLUMN.hour, 8, '08时'],
    [COLUMN.minute, 5, '05分'],
  ])('column %i value %i → %s', (c, v, text) => expect(label(c, v)).toBe(text))
})

describe('service hours', () => {
  // Bounds are put in order and a third one is ignored, so 08:00 to 18:00 gives 11 hours, both
  // ends included. '25:70' is cut to 23:59, whereas a single bound or an unreadable one opens the
  // whole day.
  it.each<[string[] | undefined, number, number, number, number, number]>([
    [['08:30', '18:00'], 8, 18, 11, 30, 0],
    [['18:00', '08:00'], 8, 18, 11, 0, 0],
    [['08:00', '18:00', '20:00'], 8, 18, 11, 0, 0],
    [['08:00'], 0, 23, 24, 0, 59],
    [[], 0, 23, 24, 0, 59],
    [undefined, 0, 23, 24, 0, 59],
    [['8:15', '25:70'], 8, 23, 16, 15, 59],
    [['aa:bb', '18:00'], 0, 23, 24, 0, 59],
  ])('%j → hours %i..%i (%i), minutes from %i to %i', (time, from, to, count, startMinute, endMinute) => {
    const b = serviceHours(time)
    expect([b.hours[0], b.hours[b.hours.length - 1], b.hours.length, b.startMinute, b.endMinute]).toEqual([
      from,
      to,
      count,
      startMinute,
      endMinute,
    ])
  })

  // The position is an index, not an hour: with 08:30 to 18:00, position 0 is 8 o'clock with
  // minutes 30 to 59, position 4 is 12 o'clock with all 60, and position 10 is 18 o'clock with 00
  // alone.
  it.each([
    [['08:30', '18:00'], 0, ['30分', '59分', 30]],
    [['08:30', '18:00'], 10, ['00分', '00分', 1]],
    [['08:30', '18:00'], 4, ['00分', '59分', 60]],
    [['18:00', '08:00'], 0, ['00分', '59分', 60]],
    [['18:00', '08:00'], 10, ['00分', '00分', 1]],
    [['09:20', '09:40'], 0, ['20分', '40分', 21]],
    [['09:40', '09:20'], 0, ['20分', '40分', 21]],
  ])('%j, moving the hour to position %i gives minutes %j', (time, position, [lo, hi, n]) => {
    // opened the evening before, so the first day is a whole one
    const s = createPicker({ now: at(2024, 5, 19, 23), startYear: 2024, endYear: 2026, time })
    // No `setFromValue` is needed first: the untouched columns still hold -1, which reads as their
    // first entry.
    moveColumn(s, COLUMN.hour, position as number)
    const m = labels(s, COLUMN.minute)
    expect([first(m), last(m), m.length]).toEqual([lo, hi, n])
  })
})

describe('date columns', () => {
  const today = { year: 2024, month: 5, day: 20 }
  // Today cuts the months only in its own year and the days only in its own month, so June 2024
  // still starts on the 1st. February 2028 checks the leap year.
  it.each([
    [2024, 5, '5月', '20日', '31日'],
    [2024, 6, '5月', '1日', '30日'],
    [2025, 2, '1月', '1日', '28日'],
    [2028, 2, '1月', '1日', '29日'],
  ])('year %i month %i: months from %s, days %s to %s', (y, m, firstMonth, firstDay, lastDay) => {
    expect(label(COLUMN.month, monthColumn(y, today)[0])).toBe(firstMonth)
    const days = dayColumn(y, m, today).map((d) => label(COLUMN.day, d))
    expect([first(days), last(days)]).toEqual([firstDay, lastDay])
  })

  it('the year column runs from the first to the last year', () => {
    expect(labels(createPicker({ now: at(2024, 5, 20), startYear: 2024, endYear: 2026 }), COLUMN.year)).toEqual([
      '2024年',
      '2025年',
      '2026年',
    ])
  })
})

describe('moving the wheel', () => {
  const opened = () => {
    const s = createPicker({ now: at(2024, 5, 20), startYear: 2024, endYear: 2026 })
    // Moves the positions from -1 to 0; without service hours the whole day is open.
    setFromValue(s, undefined, at(2024, 5, 20))
    return s
  }

  it('the next year offers all months and keeps the month position (5月 first → 1月)', () => {
    const s = opened()
    expect(labels(s, COLUMN.month)[s.selected[COLUMN.month]]).toBe('5月')
    // Position 0 is kept, not the month: it meant May in a column starting today and means January
    // in a full one.
    moveColumn(s, COLUMN.year, 1)
    expect(labels(s, COLUMN.month)).toHaveLength(12)
    expect(labels(s, COLUMN.month)[s.selected[COLUMN.month]]).toBe('1月')
  })

  it('back to the first year, a month position beyond its column selects its first month', () => {
    const s = opened()
    moveColumn(s, COLUMN.year, 1)
    // Position 11 is December in a full year. The 2024 column holds only May to December,
    // positions 0 to 7, so 11 is out of range there and goes back to 0, not to the last entry.
    moveColumn(s, COLUMN.month, 11)
    moveColumn(s, COLUMN.year, 0)
    expect(labels(s, COLUMN.month)[s.selected[COLUMN.month]]).toBe('5月')
  })

  it('a day beyond the new month selects its last day', () => {
    const s = opened()
    moveColumn(s, COLUMN.year, 1)
    moveColumn(s, COLUMN.month, 0)
    moveColumn(s, COLUMN.day, 30)
    expect(labels(s, COLUMN.day)[s.selected[COLUMN.day]]).toBe('31日')
    // February 2025 ends at position 27, so position 30 is pulled back to it; unlike a month, a
    // day rests on the last entry.
    moveColumn(s, COLUMN.month, 1)
    expect(labels(s, COLUMN.day)[s.selected[COLUMN.day]]).toBe('28日')
  })

  it('opened in December, a January of the next year confirms as that January', () => {
    // In December the first year's month column has one entry, so position 0 must be read again as
    // January once the year changes.
    const now = at(2024, 12, 30)
    const s = createPicker({ now, startYear: 2024, endYear: 2026 })
    setFromValue(s, undefined, now)
    moveColumn(s, COLUMN.year, 1)
    // Days start at 1, so position 4 is the 5th; hours and minutes start at 0, so there position
    // and value agree.
    moveColumn(s, COLUMN.day, 4)
    moveColumn(s, COLUMN.hour, 9)
    moveColumn(s, COLUMN.minute, 30)
    expect(chosenTime(s)).toBe(at(2025, 1, 5, 9, 30))
  })

  it('a minute position beyond a shorter minute column rests on its last minute', () => {
    const s = createPicker({ now: at(2024, 5, 19, 23), startYear: 2024, endYear: 2026, time: ['08:00', '18:00'] })
    // Position 2 is 10 o'clock, which offers all minutes, so 45 holds until the hour moves to 18
    // and only 00 is left.
    moveColumn(s, COLUMN.hour, 2)
    moveColumn(s, COLUMN.minute, 45)
    moveColumn(s, COLUMN.hour, 10)
    expect(chosenTime(s)).toBe(at(2024, 5, 20, 18, 0))
  })
})

describe('setting from a value', () => {
  it('selects the entries of the value and shows its labels', () => {
    const now = at(2024, 5, 20, 9)
    const s = createPicker({ now, startYear: 2024, endYear: 2026, time: ['08:00', '18:00'] })
    setFromValue(s, at(2025, 3, 7, 14, 5), now)
    expect(s.text).toBe('2025年3月7日14时05分')
    expect(chosenTime(s)).toBe(at(2025, 3, 7, 14, 5))
  })

  it('without a value selects the earliest time the booking takes and leaves the text empty', () => {
    // Half a minute past 15:20 puts 15:20:00 behind the present, so 15:21 is the first minute
    // strictly ahead.
    const now = at(2024, 5, 20, 15, 20) + 30_000
    const s = createPicker({ now, startYear: 2024, endYear: 2026, time: ['08:00', '18:00'] })
    setFromValue(s, undefined, now)
    // The text stays empty so that the preselected time is not shown as if it had been chosen.
    expect(s.text).toBe('')
    expect(chosenTime(s)).toBe(at(2024, 5, 20, 15, 21))
    // The 15 o'clock hour stays on offer because its last minute, 15:59, is still ahead.
    expect(labels(s, COLUMN.hour)[0]).toBe('15时')
    expect(labels(s, COLUMN.minute)[0]).toBe('21分')
  })
})

describe('only what the booking takes', () => {
  const window8to20 = ['08:00', '20:00']
  const open = (now: number, restDays: string[] = [], time = window8to20) => {
    const s = createPicker({ now, startYear: 2024, endYear: 2026, time, restDays })
    setFromValue(s, undefined, now)
    return s
  }

  it('at 20:29 with hours ending at 20:00 today is over: tomorrow 08:00, and the last hour offers only 00', () => {
    const s = open(at(2024, 5, 20, 20, 29))
    expect(chosenTime(s)).toBe(at(2024, 5, 21, 8, 0))
    expect(labels(s, COLUMN.day)[0]).toBe('21日')
    // The last position is 20 o'clock, whose only minute inside the service hours is 00.
    moveColumn(s, COLUMN.hour, s.columns[COLUMN.hour].length - 1)
    expect(labels(s, COLUMN.minute)).toEqual(['00分'])
  })

  it('before the start of the day the first hour begins at the start minute', () => {
    // The present does not cut into this day, so the service hours alone set the first minute.
    const s = open(at(2024, 5, 20, 7, 30), [], ['08:30', '20:00'])
    expect(chosenTime(s)).toBe(at(2024, 5, 20, 8, 30))
    expect(labels(s, COLUMN.hour)[0]).toBe('08时')
  })

  it('skips rest days: the day column leaves them out and the preselection jumps them', () => {
    // At 21:00 today is closed as well, so the column starts at the 22nd and then skips the 23rd.
    const s = open(at(2024, 5, 20, 21, 0), ['2024-05-21', '2024-05-23'])
    expect(labels(s, COLUMN.day).slice(0, 3)).toEqual(['22日', '24日', '25日'])
    expect(chosenTime(s)).toBe(at(2024, 5, 22, 8, 0))
  })

  it('a month of rest days and past years are not offered', () => {
    const june = Array.from({ length: 30 }, (_, i) => `2024-06-${String(i + 1).padStart(2, '0')}`)
    // `setFromValue` is left out on purpose of the check: `createPicker` alone already raises the
    // start year from 2020 to 2024 and drops a month without open days.
    const s = createPicker({ now: at(2024, 5, 20, 9), startYear: 2020, endYear: 2025, time: window8to20, restDays: june })
    expect(labels(s, COLUMN.year)).toEqual(['2024年', '2025年'])
    expect(labels(s, COLUMN.month).slice(0, 2)).toEqual(['5月', '7月'])
  })

  it('every time the wheel can reach is one the booking takes', () => {
    // Fifteen minutes before closing, today still offers 19:46 to 20:00, so the walk covers a cut
    // first hour as well as the closing one.
    const now = at(2024, 5, 20, 19, 45)
    const s = open(now, ['2024-05-22'])
    // With the 22nd left out, positions 0 to 2 are the 20th, 21st and 23rd.
    for (let d = 0; d < 3; d++) {
      moveColumn(s, COLUMN.day, d)
      // The length is read again on each pass because moving the day rebuilds the hours, just as
      // moving the hour rebuilds the minutes.
      for (let h = 0; h < s.columns[COLUMN.hour].length; h++) {
        moveColumn(s, COLUMN.hour, h)
        for (let m = 0; m < s.columns[COLUMN.minute].length; m++) {
          moveColumn(s, COLUMN.minute, m)
          const t = new Date(chosenTime(s)!)
          const minuteOfDay = t.getHours() * 60 + t.getMinutes()
          // Strictly greater: the present minute itself is not on offer.
          expect(t.getTime()).toBeGreaterThan(now)
          expect(minuteOfDay).toBeGreaterThanOrEqual(8 * 60)
          // Closing time counts as bookable, so 20:00 exactly must pass.
          expect(minuteOfDay).toBeLessThanOrEqual(20 * 60)
          expect(t.getDate()).not.toBe(22)
        }
      }
    }
  })
})
