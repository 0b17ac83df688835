// The phone's location in GCJ-02 with its city. On the web: the browser's Geolocation (WGS-84),
// converted with gcoord, then the geocoder the app wires in names the city. Tests swap in a
// fake provider.
import type { Wgs84 } from './gcj02'

export interface PhoneLocation {
  /** GCJ-02 */
  latitude: number
  longitude: number
  city: string
  province: string
}

/** denied: the user or the browser refused; unavailable: no position could be had; timeout; unknown-city */
export type LocationErrorKind = 'denied' | 'unavailable' | 'timeout' | 'unknown-city'

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

export type LocationProvider = () => Promise<PhoneLocation>

/** The geocoder knows no city at the point; `message` is its own text. */
export class GeocodeRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GeocodeRefused'
  }
}

export interface PlaceQuery {
  keyword: string
  latitude?: number
  longitude?: number
}

/** Reverse geocoding and place search, done by the server; wired at start-up. */
export interface Geocoder {
  /**
   * The province and city at a GCJ-02 point, as answered (unchecked), without showing a failure.
   * Rejects with GeocodeRefused when it names none; any other rejection means it could not be asked.
   */
  reverse(point: { latitude: number; longitude: number }): Promise<{ city?: unknown; province?: unknown }>
  /** the rows found, unchecked; a failure is shown to the user and rejects */
  searchPlaces(query: PlaceQuery): Promise<unknown>
}

let geocoder: Geocoder | null = null

export function setGeocoder(g: Geocoder | null): void {
  geocoder = g
}

export function currentGeocoder(): Geocoder {
  if (!geocoder) throw new Error('the geocoder is not wired to the app')
  return geocoder
}

/** The whole lookup (permission prompt, position, city) gives up after this long. */
export const LOCATION_TIMEOUT_MS = 10_000

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: { code: number; message?: string }) => void,
    opts?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void
}

function browserGeolocation(): GeolocationLike | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : (navigator.geolocation as GeolocationLike | undefined)
  } catch {
    return undefined
  }
}

// GeolocationPositionError codes
const PERMISSION_DENIED = 1
const TIMEOUT = 3

function browserPosition(timeoutMs: number): Promise<Wgs84> {
  return new Promise((resolve, reject) => {
    const geo = browserGeolocation()
    if (!geo) {
      reject(new LocationError('unavailable', '此浏览器不支持定位'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => {
        if (e.code === PERMISSION_DENIED) reject(new LocationError('denied', '定位权限被拒绝'))
        else if (e.code === TIMEOUT) reject(new LocationError('timeout', '定位超时'))
        else reject(new LocationError('unavailable', '无法获取当前位置'))
      },
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 30_000 },
    )
  })
}

async function cityOf(p: Wgs84): Promise<{ city: string; province: string }> {
  let answer: { city?: unknown; province?: unknown }
  try {
    answer = await currentGeocoder().reverse({ latitude: p.latitude, longitude: p.longitude })
  } catch (err) {
    if (err instanceof GeocodeRefused) throw new LocationError('unknown-city', err.message)
    throw new LocationError('unavailable', err instanceof Error ? err.message : '无法获取所在城市')
  }
  const city = typeof answer.city === 'string' ? answer.city.trim() : ''
  if (!city) throw new LocationError('unknown-city', '无法识别当前位置所在城市')
  return { city, province: typeof answer.province === 'string' ? answer.province : '' }
}

export const browserLocationProvider: LocationProvider = async () => {
  // the converter's tables load while the phone looks for its position
  const converter = import('./gcj02')
  const wgs = await browserPosition(LOCATION_TIMEOUT_MS)
  const gcj = (await converter).toGcj02(wgs)
  return { ...gcj, ...(await cityOf(gcj)) }
}

let provider: LocationProvider = browserLocationProvider

/** Tests put a fake here; no argument goes back to the browser's. */
export function setLocationProvider(p?: LocationProvider): void {
  provider = p ?? browserLocationProvider
}

/**
 * The phone's location in GCJ-02 with its city. Rejects with a LocationError when the location is
 * refused, cannot be had within LOCATION_TIMEOUT_MS (a permission prompt left open counts), or lies
 * in no known city.
 */
export function getLocation(): Promise<PhoneLocation> {
  return new Promise<PhoneLocation>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('timeout', '定位超时')), LOCATION_TIMEOUT_MS)
    provider().then(
      (loc) => {
        clearTimeout(timer)
        resolve(loc)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err instanceof LocationError ? err : new LocationError('unavailable', err instanceof Error ? err.message : String(err)))
      },
    )
  })
}

export interface FakeLocation {
  provider: LocationProvider
  /** how many lookups were asked */
  readonly asked: number
  /** later lookups answer this place */
  grant(loc?: Partial<PhoneLocation>): void
  /** later lookups are refused */
  deny(kind?: LocationErrorKind): void
  /** later lookups wait until `release()` */
  hold(): void
  release(): void
}

export const BEIJING: PhoneLocation = { latitude: 39.9056, longitude: 116.4136, city: '北京市', province: '北京市' }

/** An in-memory phone: granted at Beijing unless told otherwise. Install with setLocationProvider(fake.provider). */
export function fakeLocation(initial: PhoneLocation | LocationErrorKind = BEIJING): FakeLocation {
  let state: PhoneLocation | LocationErrorKind = initial
  let asked = 0
  let held: (() => void)[] | null = null
  const answer = (): Promise<PhoneLocation> =>
    typeof state === 'string' ? Promise.reject(new LocationError(state, state)) : Promise.resolve({ ...state })
  return {
    provider: () => {
      asked++
      if (held) {
        const waiting = held
        return new Promise<void>((r) => waiting.push(r)).then(answer)
      }
      return answer()
    },
    get asked() {
      return asked
    },
    grant: (loc = {}) => void (state = { ...BEIJING, ...loc }),
    deny: (kind = 'denied') => void (state = kind),
    hold: () => void (held = held ?? []),
    release() {
      const waiting = held ?? []
      held = null
      for (const r of waiting) r()
    },
  }
}
