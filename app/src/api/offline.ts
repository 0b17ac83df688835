// The last answers of the catalogue, kept on the phone so that home, the lists and a project open
// without a network. Only what cannot go stale in a harmful way is kept: no money, no order, no
// account data — those always come from the server or not at all.
import { getStorage, setStorage } from '../platform/storage'

export const OFFLINE_KEY = 'lv-offline-catalogue'
export const OFFLINE_MAX = 40
export const OFFLINE_NOTE = '网络开小差了，显示的是上次保存的内容'

const KEPT_ROUTES: ReadonlySet<string> = new Set([
  'client/pub.getMchInfo',
  'client/pub.getServiceCateList',
  'client/pub.getBannerList',
  'client/pub.getHomeNoticeList',
  'client/pub.getRecommendProjectList',
  'client/pub.getServiceProjectList',
  'client/pub.findServiceProjectInfo',
  'client/pub.getCategoryIndexShow',
  'client/pub.getGoodsList',
])

export const keptOffline = (route: string): boolean => KEPT_ROUTES.has(route)

type Kept = { k: string; a: Record<string, unknown> }[]

function read(): Kept {
  const v = getStorage<unknown>(OFFLINE_KEY)
  return Array.isArray(v) ? (v.filter((e) => e && typeof e.k === 'string' && e.a && typeof e.a === 'object') as Kept) : []
}

const keyOf = (route: string, data: object) => route + ' ' + JSON.stringify(data)

/** Newest first; the oldest falls out past OFFLINE_MAX. */
export function keepAnswer(route: string, data: object, answer: Record<string, unknown>): void {
  if (!keptOffline(route)) return
  const k = keyOf(route, data)
  try {
    setStorage(OFFLINE_KEY, [{ k, a: answer }, ...read().filter((e) => e.k !== k)].slice(0, OFFLINE_MAX))
  } catch {
    // a full storage only loses the offline copy
  }
}

export function keptAnswer(route: string, data: object): Record<string, unknown> | undefined {
  if (!keptOffline(route)) return undefined
  const k = keyOf(route, data)
  return read().find((e) => e.k === k)?.a
}
