/*
 * Checks the express helpers with plain values. `addToHistory` returns a new list, or null when
 * there is nothing to keep, so no storage is needed here.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, companyCode, trackSteps, type HistoryEntry } from './express'

describe('company code', () => {
  // Names must match exactly: the short form 顺丰 and the leading space before 中通快递 both fall back
  // to "auto".
  it.each([
    ['顺丰速运', 'shunfeng'],
    ['德邦快递/物流', 'debang'],
    ['顺丰', 'auto'],
    [' 中通快递', 'auto'],
    ['', 'auto'],
  ])('%s → %s', (name, code) => expect(companyCode(name)).toBe(code))
})

describe('express history', () => {
  const track = (no: string, name = '顺丰速运') => ({ dataSize: 3, expTextName: name, mailNo: no })
  // Built like the real entry, full-width colon included, because duplicates are recognised by
  // `text`.
  const entry = (no: string): HistoryEntry => ({ text: '顺丰速运：' + no, name: '顺丰速运', no })

  it('the same parcel twice leaves one entry, moved to the top', () => {
    const h = addToHistory([entry('A'), entry('B')], track('B'))
    expect(h).toEqual([entry('B'), entry('A')])
  })

  it('an eleventh distinct parcel pushes out the oldest', () => {
    // N0 is the newest and N9 the oldest; NEW goes in front, N9 drops out and N8 becomes last.
    const ten = Array.from({ length: 10 }, (_, i) => entry('N' + i))
    const h = addToHistory(ten, track('NEW'))!
    expect(h).toHaveLength(10)
    expect(h[0]).toEqual(entry('NEW'))
    expect(h.at(-1)).toEqual(entry('N8'))
  })

  it.each([
    [{ expTextName: '顺丰速运', mailNo: 'A' }],
    [{ dataSize: 0, expTextName: '顺丰速运', mailNo: 'A' }],
    [{ dataSize: 2, expTextName: '', mailNo: 'A' }],
  ])('%j is not kept', (t) => expect(addToHistory([entry('B')], t)).toBeNull())
})

describe('tracking steps', () => {
  // `time_str` wins over the numeric `time`, and `context` over `status`. The second step has
  // neither text, so it goes.
  it('reads the step list with its times and texts, dropping empty ones', () => {
    expect(
      trackSteps({
        data: [
          { time: 1, time_str: '2026-12-20 10:00', context: '已签收，签收人：本人', status: '签收' },
          { time: 2, time_str: 'x', context: '' },
          { time_str: '2026-12-19 08:00', context: '运输中' },
        ],
      }),
    ).toEqual([
      { time: '2026-12-20 10:00', text: '已签收，签收人：本人' },
      { time: '2026-12-19 08:00', text: '运输中' },
    ])
    expect(trackSteps(null)).toEqual([])
  })
})
