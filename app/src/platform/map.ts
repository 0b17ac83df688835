// The map place chooser and "open this place in the map", behind a provider. The default works
// with no map service on the network: places are searched by text over our server's data, and the
// phone's position lists the places around it. A map service key in the settings picks a provider
// registered for that service instead.
import { alert } from './ui'
import { currentGeocoder, getLocation } from './location'
import { loadChooserView } from './place-chooser-port'

/** A place as the chooser answers it; GCJ-02. */
export interface MapPlace {
  name: string
  /** the place's address text, beginning with province, city and district where known */
  address: string
  latitude: number
  longitude: number
}

export interface ChoosePlaceOptions {
  /** the point to centre on, e.g. the place picked before */
  latitude?: number
  longitude?: number
  /** a first search text */
  keyword?: string
}

export interface MapProvider {
  readonly name: string
  /** the picked place, or null when the user cancelled */
  choosePlace(opts?: ChoosePlaceOptions): Promise<MapPlace | null>
  openPlace(place: Partial<MapPlace> & { latitude: number; longitude: number }): Promise<void>
}

/** What the chooser view needs from the platform; the offline chooser is drawn by the app. */
export interface PlaceChooserView {
  /** shows the chooser; resolves with the pick or null */
  open(opts: { centre: { latitude: number; longitude: number } | null; keyword: string; search: PlaceSearch }): Promise<MapPlace | null>
}

/** Places for a search text near a point; an empty text lists what is near the point. */
export type PlaceSearch = (keyword: string, near: { latitude: number; longitude: number } | null) => Promise<MapPlace[]>

export const SEARCH_MAX_LENGTH = 50

function isPlace(v: unknown): v is MapPlace {
  const p = v as MapPlace
  return (
    !!p &&
    typeof p.name === 'string' &&
    typeof p.address === 'string' &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude)
  )
}

/** Search over the server's places; a failure is shown by the call facility and lists nothing. */
export const serverPlaceSearch: PlaceSearch = async (keyword, near) => {
  const text = keyword.trim().slice(0, SEARCH_MAX_LENGTH)
  if (!text && !near) return []
  const data = near ? { keyword: text, latitude: near.latitude, longitude: near.longitude } : { keyword: text }
  const rows = await currentGeocoder().searchPlaces(data)
  return (Array.isArray(rows) ? rows : []).filter(isPlace)
}

function validPoint(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

export { setPlaceChooserLoader, setPlaceChooserView } from './place-chooser-port'

export function offlineMapProvider(search: PlaceSearch = serverPlaceSearch): MapProvider {
  return {
    name: 'offline',
    async choosePlace(opts = {}) {
      // centred on the place given, else on the phone; without either the user searches by text
      let centre = validPoint(opts.latitude, opts.longitude)
      if (!centre) {
        try {
          const here = await getLocation()
          centre = { latitude: here.latitude, longitude: here.longitude }
        } catch {
          centre = null
        }
      }
      const view = await loadChooserView()
      const picked = await view.open({ centre, keyword: (opts.keyword ?? '').slice(0, SEARCH_MAX_LENGTH), search })
      return picked && isPlace(picked) ? { ...picked } : null
    },
    async openPlace(place) {
      const point = validPoint(place.latitude, place.longitude)
      if (!point) return
      const lines = [place.name, place.address, `坐标：${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`].filter(
        (s) => typeof s === 'string' && s.trim(),
      )
      await alert(lines.join('\n'), '位置')
    },
  }
}

/** A provider for a map service, built from its key. */
export type MapProviderFactory = (key: string) => MapProvider

const factories = new Map<string, MapProviderFactory>()

/** A map service plugs in here under the name its settings use. */
export function registerMapProvider(service: string, factory: MapProviderFactory): void {
  factories.set(service, factory)
}

export interface MapSettings {
  /** which registered map service to use; empty for the offline one */
  service: string
  key: string
}

/** From the build's settings: VITE_LINDAVO_MAP_SERVICE and VITE_LINDAVO_MAP_KEY. */
export function mapSettingsFromEnv(env: Record<string, unknown> = import.meta.env): MapSettings {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return { service: text(env.VITE_LINDAVO_MAP_SERVICE), key: text(env.VITE_LINDAVO_MAP_KEY) }
}

/** The registered service's provider when it is set with a key, else the offline one. */
export function resolveMapProvider(settings: MapSettings): MapProvider {
  const factory = settings.service && settings.key ? factories.get(settings.service) : undefined
  if (settings.service && settings.key && !factory) console.warn(`map service "${settings.service}" is not built in; using the offline map`)
  return factory ? factory(settings.key) : offlineMapProvider()
}

let provider: MapProvider | null = null

function current(): MapProvider {
  provider ??= resolveMapProvider(mapSettingsFromEnv())
  return provider
}

/** Tests put a fake here; no argument goes back to the one the settings give. */
export function setMapProvider(p?: MapProvider): void {
  provider = p ?? null
}

/** The phone's location chooser: a map on which the user picks a place. Null when cancelled. */
export function chooseLocation(opts?: ChoosePlaceOptions): Promise<MapPlace | null> {
  return current().choosePlace(opts)
}

export function openLocation(place: Partial<MapPlace> & { latitude: number; longitude: number }): Promise<void> {
  return current().openPlace(place)
}
