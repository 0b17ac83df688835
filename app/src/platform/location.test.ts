import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { scriptServer, type ScriptedServer } from '../api/testing'
import { LOCATION_TIMEOUT_MS, LocationError, getLocation, setLocationProvider, toGcj02 } from './location'
import { recordingDriver, setUiDriver } from './ui'

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number } | 'never'

let server: ScriptedServer
let ui: ReturnType<typeof recordingDriver>
let outcome: Outcome

beforeEach(() => {
  setActivePinia(createPinia())
  ui = recordingDriver()
  setUiDriver(ui.driver)
  setLocationProvider()
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        if (outcome === 'never') return
        if ('coords' in outcome) ok(outcome)
        else fail(outcome)
      },
    },
  })
  server = scriptServer({
    'client/geo.reverseGeocode': (d) => (d.latitude > 30 ? { province: '北京市', city: '北京市' } : { code: -1, msg: '无法识别当前位置所在城市' }),
  })
})
afterEach(() => {
  server.restore()
  setUiDriver()
  vi.useRealTimers()
})

async function failureOf(p: Promise<unknown>): Promise<LocationError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(LocationError)
  return err as LocationError
}

describe('getLocation in the browser', () => {
  it('converts the WGS-84 position to GCJ-02 and asks the server for the city, silently', async () => {
    outcome = { coords: { latitude: 39.9087, longitude: 116.3975 } }
    const loc = await getLocation()
    const gcj = toGcj02({ latitude: 39.9087, longitude: 116.3975 })
    // in Beijing the GCJ-02 offset is a few hundred metres north-east
    expect(gcj.latitude - 39.9087).toBeGreaterThan(0.0005)
    expect(gcj.longitude - 116.3975).toBeGreaterThan(0.004)
    expect(loc).toEqual({ ...gcj, city: '北京市', province: '北京市' })
    expect(server.calls).toEqual([{ route: 'client/geo.reverseGeocode', data: gcj, token: undefined }])
  })

  it.each([
    ['refused by the user', { code: 1 }, 'denied'],
    ['no fix', { code: 2 }, 'unavailable'],
    ["the browser's own time-out", { code: 3 }, 'timeout'],
  ] as const)('rejects when %s, without asking the server', async (_name, fail, kind) => {
    outcome = fail
    expect((await failureOf(getLocation())).kind).toBe(kind)
    expect(server.calls).toEqual([])
  })

  it('rejects an unknown city without an alert', async () => {
    outcome = { coords: { latitude: 1, longitude: 100 } }
    expect((await failureOf(getLocation())).kind).toBe('unknown-city')
    expect(ui.log).toEqual([])
  })

  it('gives up after the time-out when the permission prompt is left open', async () => {
    vi.useFakeTimers()
    outcome = 'never'
    const p = failureOf(getLocation())
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS)
    expect((await p).kind).toBe('timeout')
  })
})
