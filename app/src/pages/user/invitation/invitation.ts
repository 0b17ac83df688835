// The invitation: link, poster layout, share choices, and the invited users' page query.
import { tableQuery } from '../../../api/query'
import type { TableQuery } from '../../../api/types'
import type { PosterSpec } from '../../../platform/poster'
import { appAddress } from '../../../platform/system'

export const QR_SIZE = 340
export const INVITE_PAGE_SIZE = 20
export const RULES_URL = '/pages/login/agreement?code=IAGZ'
export const INVITE_LIST_URL = '/pages/user/invitation/invitation-list'
export const SHARE_TITLE = 'LindavoAPP分享'
export const SHARE_SUMMARY = '我正在使用Lindavo，赶紧来和我一起体验吧！'

/**
 * The web download page the link leads to: the VITE_INVITE_PAGE_URL setting, else this app's own
 * address (opened with an invite code, the app keeps it for the registration).
 */
export function invitePageAddress(): string {
  const setting = (import.meta.env.VITE_INVITE_PAGE_URL as string | undefined)?.trim()
  if (setting) return setting
  return appAddress()
}

export function invitationLink(pageAddress: string, inviteCode: string): string {
  return `${pageAddress}${pageAddress.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(inviteCode)}`
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1020

export function posterSpec(coverSrc: string, qrSrc: string): PosterSpec {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    layers: [
      { src: coverSrc, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
      { src: qrSrc, x: 590, y: 865, width: 145, height: 145 },
    ],
  }
}

export type ShareChoice = { name: '微信好友' | '朋友圈'; kind: 'session' | 'timeline' } | { name: '复制链接'; kind: 'copy' }

/** The "分享至" panel's choices; the app shares go through the phone's share sheet, offered only where it has one. */
export function shareChoices(canShareToApps: boolean): ShareChoice[] {
  const apps: ShareChoice[] = canShareToApps
    ? [
        { name: '微信好友', kind: 'session' },
        { name: '朋友圈', kind: 'timeline' },
      ]
    : []
  return [...apps, { name: '复制链接', kind: 'copy' }]
}

export function inviteListQuery(page: number): TableQuery {
  return tableQuery({ pageIndex: page, pageSize: INVITE_PAGE_SIZE })
}
