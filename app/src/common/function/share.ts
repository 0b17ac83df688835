// The share card of a screen. Kept apart from myPubFunction, whose re-exported helper modules
// (with their date library) the tab screens need not load.
import { appConfig } from '../../config/app-config'
import { getCurrentPages } from '../../platform/navigation'
import type { SharePayload } from '../../platform/page'
import { useUserStore } from '../../store/modules/$user'
import { getDefaultShare } from './modules/salesman'

function currentFullPath(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.fullPath ?? appConfig.homePath
}

export function withInviteCode(path: string, code: string | undefined): string {
  if (!code) return path
  return `${path}${path.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`
}

/** The share payload of a screen; the user's invite code rides along in the path. */
export function onShareAppMessage(path?: string, title?: string, imageUrl?: string): SharePayload {
  const p = withInviteCode(path || currentFullPath(), useUserStore().userInfo.my_invite_code)
  const def = getDefaultShare() ?? { title: '', image: '' }
  return { title: title || def.title, path: p, imageUrl: imageUrl || def.image }
}
