// Shared functions reachable from every screen.
import { isRef, type Ref } from 'vue'
import { callWithData, type Answer, type CallFailure } from '../../api/call'
import type { RouteData, RouteName } from '../../api/routes'
import { appConfig } from '../../config/app-config'
import { navigateTo } from '../../platform/navigation'
import { appWebRoot, shareToApp } from '../../platform/share'
import { getStorage, setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { useUserStore } from '../../store/modules/$user'
import { getDefaultShare, getH5RootPath } from './modules/salesman'
import { withInviteCode } from './share'

export { onShareAppMessage } from './share'

export * as cart from './modules/cart'
export * as user from './modules/user'
export * as goods from './modules/goods'
export * as salesman from './modules/salesman'

/** A screen's busy flag: a ref, or a record and the name of its flag. */
export type BusyFlag = Ref<boolean> | { target: Record<string, unknown>; key: string }

function setBusy(flag: BusyFlag | null | undefined, on: boolean): void {
  if (!flag) return
  if (isRef(flag)) flag.value = on
  else flag.target[flag.key] = on
}

export function cacheKey(route: string, data: object): string {
  return `pub-${route}-${JSON.stringify(data)}`
}

export interface CacheHandlers<K extends RouteName> {
  success?: (result: Answer<K>) => void
  fail?: (failure: CallFailure) => void
  complete?: () => void
}

/**
 * Cache-first call: a cached answer goes to `success` at once, then the fresh one follows
 * (so `success` may run twice). A failure keeps the cached answer.
 */
export function callFunctionForCache<K extends RouteName>(
  route: K,
  data?: RouteData<K>,
  busy?: BusyFlag | null,
  handlers: CacheHandlers<K> = {},
): Promise<void> {
  const sent = (data ?? {}) as RouteData<K>
  const key = cacheKey(route, sent)
  const cached = getStorage<Answer<K>>(key)
  if (cached !== undefined && cached !== null) {
    setBusy(busy, false)
    handlers.success?.(cached)
  } else {
    setBusy(busy, true)
  }
  return callWithData(route, sent, {
    success: (fresh) => {
      handlers.success?.(fresh)
      setStorage(key, fresh)
    },
    fail: handlers.fail,
    complete: () => {
      setBusy(busy, false)
      handlers.complete?.()
    },
  })
}

export interface AppShareOptions {
  provider?: string
  scene?: string
  /** 5: a mini-program card */
  type?: number
  title?: string
  summary?: string
  imageUrl?: string
  /** the screen path to share, e.g. "/pages/goods/goods-detail?_id=1" */
  path?: string
}

export async function appShare(o: AppShareOptions = {}): Promise<void> {
  const info = useUserStore().userInfo
  // without a merchant web root the link points at this web app itself
  const root = getH5RootPath() || appWebRoot()
  const def = getDefaultShare() ?? { title: '', image: '', mp_weixin_id: '' }
  const pagePath = o.path ?? ''
  const href = root + pagePath
  const sharedPath = withInviteCode(pagePath, info.my_invite_code)
  await shareToApp({
    provider: o.provider ?? 'weixin',
    scene: o.scene ?? 'WXSceneSession',
    type: o.type ?? 5,
    href,
    title: o.title || def.title,
    summary: o.summary || `来自 ${info.nickname ?? ''} 的分享`,
    imageUrl: o.imageUrl || def.image,
    miniProgram: { id: def.mp_weixin_id, path: sharedPath.replace(/^\//, ''), type: appConfig.debug ? 1 : 0, webUrl: href },
  })
}

export const WEB_VIEW_PATH = '/pages/web-view/web-view'

/** Opens a web page in the web-view screen; only http(s) addresses are opened. */
export async function urlTo(url: string): Promise<void> {
  if (!/^https?:\/\/\S+$/i.test(url.trim())) {
    toast('链接地址有误')
    return
  }
  await navigateTo(`${WEB_VIEW_PATH}?url=${encodeURIComponent(url.trim())}`)
}
