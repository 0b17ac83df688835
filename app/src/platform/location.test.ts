/*
 * Runs getLocation through the browser provider with navigator.geolocation, the geocoder and the
 * UI driver replaced by stubs. A test sets `outcome` before its call; the stubbed
 * getCurrentPosition answers from it, and a position that arrives is converted and passed to the
 * geocoder, whose default stub notes the point in `asked`. Failures are compared by the kind of
 * LocationError they reject with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  GeocodeRefused,
  LOCATION_TIMEOUT_MS,
  LocationError,
  currentGeocoder,
  getLocation,
  setGeocoder,
  setLocationProvider,
  type Geocoder,
} from './location'
import { toGcj02 } from './gcj02'
import { recordingDriver, setUiDriver } from './ui'

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number } | 'never'

let asked: { latitude: number; longitude: number }[]
let wired: Geocoder
let ui: ReturnType<typeof recordingDriver>
let outcome: Outcome

beforeEach(() => {
  ui = recordingDriver()
  setUiDriver(ui.driver)
  setLocationProvider()
  // Without `configurable`, defining the property again for the next test would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        // Neither callback runs, so only getLocation's own timer can settle the lookup.
        if (outcome === 'never') return
        if ('coords' in outcome) ok(outcome)
        else fail(outcome)
      },
    },
  })
  asked = []
  // Read before the stub replaces it, so that afterEach can put it back; currentGeocoder throws if
  // nothing is wired yet.
  wired = currentGeocoder()
  setGeocoder({
    async reverse(p) {
      asked.push(p)
      // The latitude picks the answer: 39.9 gets Beijing, 1 is refused.
      if (p.latitude > 30) return { province: '北京市', city: '北京市' }
      throw new GeocodeRefused('无法识别当前位置所在城市')
    },
    searchPlaces: async () => [],
  })
})
afterEach(() => {
  setGeocoder(wired)
  setUiDriver()
  vi.useRealTimers()
})

/**
 * A lookup that succeeds becomes null here and fails the instance check, so an unexpected success
 * cannot pass as a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<LocationError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(LocationError)
  return err as LocationError
}

describe('getLocation in the browser', () => {
  it('converts the WGS-84 position to GCJ-02 and asks the geocoder for the city there', async () => {
    outcome = { coords: { latitude: 39.9087, longitude: 116.3975 } }
    const loc = await getLocation()
    const gcj = toGcj02({ latitude: 39.9087, longitude: 116.3975 })
    // in Beijing the GCJ-02 offset is a few hundred metres north-east
    expect(gcj.latitude - 39.9087).toBeGreaterThan(0.0005)
    expect(gcj.longitude - 116.3975).toBeGreaterThan(0.004)
    expect(loc).toEqual({ ...gcj, city: '北京市', province: '北京市' })
    expect(asked).toEqual([gcj])
  })

  it.each([
    ['refused by the user', { code: 1 }, 'denied'],
    ['no fix', { code: 2 }, 'unavailable'],
    ["the browser's own time-out", { code: 3 }, 'timeout'],
  ] as const)('rejects when %s, without asking the geocoder', async (_name, fail, kind) => {
    outcome = fail
    expect((await failureOf(getLocation())).kind).toBe(kind)
    expect(asked).toEqual([])
  })

  it('rejects an unknown city with the geocoder\'s text, without an alert; a geocoder out of reach is "unavailable"', async () => {
    outcome = { coords: { latitude: 1, longitude: 100 } }
    const unknown = await failureOf(getLocation())
    expect([unknown.kind, unknown.message]).toEqual(['unknown-city', '无法识别当前位置所在城市'])
    expect(ui.log).toEqual([])
    // A plain Error is not a GeocodeRefused, so cityOf reports it as "unavailable" instead of
    // "unknown-city".
    setGeocoder({ reverse: () => Promise.reject(new Error('offline')), searchPlaces: async () => [] })
    outcome = { coords: { latitude: 39.9, longitude: 116.4 } }
    expect((await failureOf(getLocation())).kind).toBe('unavailable')
  })

  it('a blank city counts as unknown', async () => {
    setGeocoder({ reverse: async () => ({ city: '  ', province: '北京市' }), searchPlaces: async () => [] })
    outcome = { coords: { latitude: 39.9, longitude: 116.4 } }
    expect((await failureOf(getLocation())).kind).toBe('unknown-city')
  })

  it('gives up after the time-out when the permission prompt is left open', async () => {
    // The clock must be faked before getLocation sets its timer, or the test would wait ten real
    // seconds.
    vi.useFakeTimers()
    outcome = 'never'
    // failureOf attaches its handlers before the clock moves, so the rejection is never unhandled.
    const p = failureOf(getLocation())
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS)
    expect((await p).kind).toBe('timeout')
  })
})
