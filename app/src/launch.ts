// What the app does when it starts, and the initialisation routine that runs again after each login.
import { tryCall } from './api/call'
import { followCartBadge } from './common/function/modules/cart'
import { adoptServerCart } from './common/function/modules/cart-account'
import { appConfig } from './config/app-config'
import './store'
import { useAppStore } from './store/modules/$app'
import { useUserStore } from './store/modules/$user'

/**
 * The invite code a launch query carries: a `scene` of "1:" + code (percent-encoded twice, as
 * the salesman QR code makes it) wins over `inviteCode`. A scene that cannot be decoded is ignored.
 */
export function launchInviteCode(query: Record<string, string | undefined>): string {
  let code = query.inviteCode
  if (query.scene) {
    let scene: string | undefined
    try {
      scene = decodeURIComponent(decodeURIComponent(query.scene))
    } catch {
      scene = undefined
    }
    if (scene !== undefined) {
      const pieces = scene.split(':')
      if (Number(pieces[0]) === 1) code = pieces[1]
    }
  }
  return code ?? ''
}

export async function launch(query: Record<string, string>): Promise<void> {
  const code = launchInviteCode(query)
  if (code) useUserStore().inviteCode = code
  followCartBadge()
  await init()
}

export async function getMchInfo(): Promise<void> {
  const r = await tryCall('client/pub.getMchInfo')
  if (r.ok) useUserStore().mchInfo = r.result.mchInfo ?? {}
}

/** Only for a signed-in user (a guest has no server cart); the lines of this phone join the account's. */
export async function initCart(): Promise<void> {
  if (!useUserStore().hasLogin) return
  const r = await tryCall('client/order.getCart')
  if (!r.ok) return
  adoptServerCart(r.result.list)
}

/** Only for a signed-in user with a pending code; the code is dropped whatever the answer. */
export async function lockInviter(): Promise<void> {
  const user = useUserStore()
  const code = user.inviteCode
  if (!code || !user.hasLogin) return
  await tryCall('client/salesman.pub_addUserLocking', { invite_code: code }, { silent: true })
  user.inviteCode = ''
}

/** The initialisation routine; never rejects, each step's failure has been shown by the call facility. */
export async function init(): Promise<void> {
  useAppStore().config = appConfig
  const results = await Promise.allSettled([getMchInfo(), initCart(), lockInviter()])
  for (const r of results) if (r.status === 'rejected') console.error('initialisation step failed', r.reason)
}
