/*
 * Checks the offline chooser, the place search and the choice of map provider against stubs. The
 * chooser view notes its options in `opened` and answers `pick`, while the geocoder notes its
 * queries in `searched`, so the tests can compare what reached either end. The stubs sit in
 * module-wide settings, hence the resets in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentGeocoder, fakeLocation, setGeocoder, setLocationProvider, type Geocoder, type PlaceQuery } from './location'
import {
  chooseLocation,
  mapSettingsFromEnv,
  offlineMapProvider,
  registerMapProvider,
  resolveMapProvider,
  serverPlaceSearch,
  setMapProvider,
  setPlaceChooserView,
  type MapPlace,
  type PlaceChooserView,
} from './map'
import { recordingDriver, setUiDriver } from './ui'

const PLACE: MapPlace = { name: '北京协和医院', address: '北京市东城区帅府园1号', latitude: 39.9127, longitude: 116.4177 }

let searched: PlaceQuery[]
let wired: Geocoder
let opened: Parameters<PlaceChooserView['open']>[0][]
let pick: MapPlace | null

beforeEach(() => {
  setUiDriver(recordingDriver().driver)
  searched = []
  wired = currentGeocoder()
  // The second row has no address or coordinates, so isPlace drops it and only PLACE is left.
  setGeocoder({ reverse: async () => ({}), searchPlaces: async (q) => (searched.push(q), [PLACE, { name: 'broken' }]) })
  opened = []
  pick = PLACE
  // `pick` is read when the chooser opens, so a test may change it after this setup.
  setPlaceChooserView({ open: async (o) => (opened.push(o), pick) })
})
afterEach(() => {
  setGeocoder(wired)
  setPlaceChooserView()
  setLocationProvider()
  // Also forgets a provider resolved earlier; the next use resolves one from the settings again.
  setMapProvider()
  setUiDriver()
})

describe('the offline place chooser', () => {
  it('centres on the place given, else on the phone, else opens for a text search', async () => {
    const phone = fakeLocation()
    setLocationProvider(phone.provider)
    const offline = offlineMapProvider()
    expect(await offline.choosePlace({ latitude: 30, longitude: 120 })).toEqual(PLACE)
    await offline.choosePlace({ keyword: '协和' })
    phone.deny()
    // NaN fails validPoint, so the phone is asked; it refuses, and the chooser opens with a null
    // centre.
    await offline.choosePlace({ latitude: Number.NaN, longitude: 120 })
    expect(opened.map((o) => [o.centre, o.keyword])).toEqual([
      [{ latitude: 30, longitude: 120 }, ''],
      [{ latitude: 39.9056, longitude: 116.4136 }, '协和'],
      [null, ''],
    ])
    // The first call brought its own centre, so only the other two asked the phone.
    expect(phone.asked).toBe(2)
  })

  it('answers null when the user cancels', async () => {
    pick = null
    setMapProvider(offlineMapProvider())
    expect(await chooseLocation({ latitude: 30, longitude: 120 })).toBeNull()
  })

  it("searches the geocoder's places, nearby for an empty text, and drops malformed rows", async () => {
    expect(await serverPlaceSearch(' 协和 ', null)).toEqual([PLACE])
    await serverPlaceSearch('', { latitude: 39.9, longitude: 116.4 })
    // Blank text without a point returns before the geocoder is called, which is why `searched`
    // holds three queries for four searches.
    expect(await serverPlaceSearch('  ', null)).toEqual([])
    // 80 characters are cut to SEARCH_MAX_LENGTH, 50.
    await serverPlaceSearch('x'.repeat(80), null)
    expect(searched).toEqual([{ keyword: '协和' }, { keyword: '', latitude: 39.9, longitude: 116.4 }, { keyword: 'x'.repeat(50) }])
  })
})

describe('the map service setting', () => {
  it('uses a registered service only when it has a key, and the offline map otherwise', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The key goes into the name to show that the factory received it.
    registerMapProvider('test-map', (key) => ({ name: 'test-map:' + key, choosePlace: async () => null, openPlace: async () => {} }))
    expect(resolveMapProvider({ service: 'test-map', key: 'k1' }).name).toBe('test-map:k1')
    expect(resolveMapProvider({ service: 'test-map', key: '' }).name).toBe('offline')
    expect(resolveMapProvider({ service: 'unknown', key: 'k1' }).name).toBe('offline')
    // Only the unknown service with a key warns; an empty key falls back to the offline map
    // silently.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(mapSettingsFromEnv({ VITE_LINDAVO_MAP_SERVICE: ' test-map ', VITE_LINDAVO_MAP_KEY: 'k1' })).toEqual({
      service: 'test-map',
      key: 'k1',
    })
    expect(mapSettingsFromEnv({})).toEqual({ service: '', key: '' })
    warn.mockRestore()
  })
})
