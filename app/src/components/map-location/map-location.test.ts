/*
 * Covers the address rules first, then the input component that uses them. The rule tests feed a
 * picked place through the real region recognition into applyPick and then syncFormatted, the
 * order in which a pick becomes a stored position. The component tests replace the map provider
 * with a fake, click the input and read the emitted events. Props are set by hand wherever a
 * parent would pass the reported value back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setMapProvider, type MapPlace, type MapProvider } from '../../platform/map'
import { recognizeRegion } from '../../platform/region'
import MapLocation from './MapLocation.vue'
import { applyPick, pointOf, positionLine, syncFormatted, type EditablePosition } from './map-location'

/**
 * The address begins with the province, city and district names, which is what the recognition
 * needs to find a region. SEA has no such names and stands for the unrecognised case.
 */
const HOSPITAL: MapPlace = { name: '浙江省人民医院', address: '浙江省杭州市拱墅区上塘路158号', latitude: 30.2903, longitude: 120.1601 }
const SEA: MapPlace = { name: '海上', address: 'somewhere at sea', latitude: 28.5, longitude: 125.5 }
const zj = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  area: { code: '330105', name: '拱墅区' },
}

describe('positionLine', () => {
  // A point needs both coordinates: with latitude alone the line stays empty even though a name is
  // there. The later rows drop one text at a time to show which comes next.
  it.each([
    ['no point', { name: '医院', address: '3号楼' }, ''],
    ['latitude only', { latitude: 30, name: '医院' }, ''],
    ['the name first', { latitude: 30, longitude: 120, name: '医院', address: '3号楼', formatted_address: 'x' }, '医院'],
    ['then the detail', { latitude: 30, longitude: 120, name: '', address: '3号楼', formatted_address: 'x' }, '3号楼'],
    ['then the one-line address', { latitude: 30, longitude: 120, formatted_address: '浙江省杭州市' }, '浙江省杭州市'],
  ])('%s', (_n, p, line) => {
    expect(positionLine(p as EditablePosition)).toBe(line)
  })
})

describe('a pick and the one-line address', () => {
  it('takes the recognised region, empties the detail and, in step, shows the three names then the typed detail', () => {
    // The record starts with an old detail to show that a pick empties it. The one-line address is
    // still the chooser's full text here, street included, until syncFormatted rebuilds it.
    const picked = applyPick({ address: '旧的' }, HOSPITAL, recognizeRegion(HOSPITAL.address))
    expect(picked).toEqual({
      name: HOSPITAL.name,
      latitude: HOSPITAL.latitude,
      longitude: HOSPITAL.longitude,
      ...zj,
      address: '',
      formatted_address: HOSPITAL.address,
    })
    const synced = syncFormatted(picked)!
    expect(synced.formatted_address).toBe('浙江省杭州市拱墅区')
    // Null on the second pass means nothing is left to change, so a caller that writes the result
    // back and runs the check again comes to rest.
    expect(syncFormatted(synced)).toBeNull()
    expect(syncFormatted({ ...synced, address: '3号楼2单元' })!.formatted_address).toBe('浙江省杭州市拱墅区3号楼2单元')
  })

  it('keeps the earlier region when the text is not recognised, and without one keeps the chooser text', () => {
    // The failed recognition leaves province, city and area as they were, so after a pick at sea
    // the region can differ from the point.
    const kept = applyPick({ ...zj, address: 'x' }, SEA, recognizeRegion(SEA.address))
    expect(kept).toMatchObject({ ...zj, name: '海上', address: '', formatted_address: SEA.address })
    const none = applyPick({}, SEA, recognizeRegion(SEA.address))
    expect(none.province).toBeUndefined()
    // Without all three region names no joined address can be built, so the chooser's text is left
    // standing.
    expect(syncFormatted(none)).toBeNull()
  })

  it('builds the point longitude first', () => {
    // GeoJSON puts longitude before latitude, the reverse of the field order used elsewhere in the
    // record.
    expect(pointOf({ latitude: 30.29, longitude: 120.16 })).toEqual({ type: 'Point', coordinates: [120.16, 30.29] })
  })
})

describe('the map location input', () => {
  // Shared by the tests below and reset before each one: answer is what the chooser returns, asked
  // collects the options it was opened with.
  let answer: MapPlace | null
  let asked: unknown[]
  beforeEach(() => {
    answer = HOSPITAL
    asked = []
    const fake: MapProvider = {
      name: 'fake',
      // The comma expression records the options and then returns answer, read at the time of the
      // call, so a test may change it after the provider is set.
      choosePlace: async (opts) => (asked.push(opts), answer),
      openPlace: async () => {},
    }
    setMapProvider(fake)
  })
  afterEach(() => setMapProvider())

  it('shows the hint until a place is set, then reports the pick as the new value and as confirmed', async () => {
    const w = mount(MapLocation, { props: { modelValue: {}, placeholder: '请选择所在地区' } })
    expect(w.find('input').attributes('placeholder')).toBe('请选择所在地区')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    await w.trigger('click')
    await flushPromises()
    const reported = w.emitted('update:modelValue')!.at(-1)![0] as EditablePosition
    expect(reported).toMatchObject({ name: HOSPITAL.name, ...zj, address: '', formatted_address: '浙江省杭州市拱墅区' })
    expect(w.emitted('confirm')!.at(-1)![0]).toEqual(reported)
    // The component only reports the pick; the input shows the name once the value comes back as a
    // prop.
    await w.setProps({ modelValue: reported })
    expect((w.find('input').element as HTMLInputElement).value).toBe(HOSPITAL.name)
  })

  it('centres the chooser on the place it has; a cancelled pick reports nothing', async () => {
    answer = null
    const w = mount(MapLocation, {
      props: { modelValue: { latitude: 30, longitude: 120, ...zj, address: '', formatted_address: '浙江省杭州市拱墅区' } },
    })
    await w.trigger('click')
    await flushPromises()
    // Only the two coordinates are handed to the chooser, not the region or the address.
    expect(asked).toEqual([{ latitude: 30, longitude: 120 }])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('keeps the one-line address in step with each change of the bound record', async () => {
    const w = mount(MapLocation, {
      props: { modelValue: { latitude: 30, longitude: 120, ...zj, address: '', formatted_address: '浙江省杭州市拱墅区' } },
    })
    // The address already equals the joined region names, so mounting has nothing to correct and
    // emits nothing.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // Only the detail changes, which puts the one-line address behind it. The component reports
    // the corrected record, and that correction counts as a confirm too.
    await w.setProps({ modelValue: { latitude: 30, longitude: 120, ...zj, address: '3号楼', formatted_address: '浙江省杭州市拱墅区' } })
    expect((w.emitted('update:modelValue')!.at(-1)![0] as EditablePosition).formatted_address).toBe('浙江省杭州市拱墅区3号楼')
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('opens one chooser for a burst of taps', async () => {
    let release!: (p: MapPlace | null) => void
    // The promise stays pending until release is called, so the second tap arrives while the first
    // pick is still open.
    setMapProvider({ name: 'slow', choosePlace: () => new Promise((r) => (release = r)), openPlace: async () => {} })
    const w = mount(MapLocation, { props: { modelValue: {} } })
    await w.trigger('click')
    await w.trigger('click')
    release(HOSPITAL)
    await flushPromises()
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
