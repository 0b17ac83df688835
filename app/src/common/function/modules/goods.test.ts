/*
 * Checks how a goods record is handed to the detail screen and how the validity line is chosen
 * from the goods' type and validity fields. The screen test environment records the opened paths.
 */
import { describe, expect, it } from 'vitest'
import { screenTestEnv } from '../../../api/testing'
import type { Goods } from '../../../api/types'
import { getValidityTimeStr, pageToDetail } from './goods'

const goods = (o: Partial<Goods> = {}): Goods => ({ _id: 'g1', name: '护理垫', type: 0, ...o })

describe('goods functions', () => {
  const env = screenTestEnv()

  it('opens the detail by id and hands it the record', async () => {
    const g = goods({ _id: 'a&b' })
    await pageToDetail(g)
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-detail?_id=a%26b'])
    const got: unknown[] = []
    // The listener is attached after the record was emitted, so this also relies on the channel
    // holding it for a late listener.
    env.nav.lastOpened()!.on('data', (r) => got.push(r))
    expect(got).toEqual([g])
  })

  it('gives type 1 goods one validity line and other goods none', () => {
    expect(getValidityTimeStr(goods({ type: 0, validity_type: 2, validity_days: 30 }))).toBe('')
    expect(getValidityTimeStr(goods({ type: 1, validity_type: 2, validity_days: 30 }))).toBe('购买后30天内有效')
    expect(getValidityTimeStr(goods({ type: 1 }))).toBe('购买后长期有效')
    const line = getValidityTimeStr(goods({ type: 1, validity_type: 1, validity_start_time: 1, validity_end_time: 2 }))
    // The times stay open because dayjs formats them in the local time zone.
    expect(line).toMatch(/^有效期：.+ - .+$/)
    expect(line).not.toContain('\n')
  })
})
