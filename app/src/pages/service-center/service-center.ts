// The service centre: the staff list's query, the hidden mobile, and what "添加微信" does for a row.
import { tableQuery } from '../../api/query'
import type { ServiceStaff, TableQuery, UserInfo } from '../../api/types'

export const STAFF_PAGE_SIZE = 20

export function staffListQuery(page: number, nickname: string): TableQuery<{ nickname: string }> {
  return tableQuery({
    pageIndex: page,
    pageSize: STAFF_PAGE_SIZE,
    formData: { nickname },
    columns: { nickname: '%%' },
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
}

/** "13912345678" → "139****5678": all but the first 3 and last 4 characters hidden; "" for none. */
export function hiddenMobile(mobile: string | undefined): string {
  const m = (mobile ?? '').trim()
  if (m.length <= 7) return m
  return m.slice(0, 3) + '*'.repeat(m.length - 7) + m.slice(-4)
}

/** The user's own inviter is their exclusive distribution service contact. */
export function isOwnInviter(row: Pick<ServiceStaff, '_id'>, user: Partial<Pick<UserInfo, 'inviter_uid'>>): boolean {
  const inviter = Array.isArray(user.inviter_uid) ? user.inviter_uid[0] : undefined
  return !!inviter && inviter === row._id
}

/** With a contact code the code is shown; otherwise the WeChat id is copied; neither: no button. */
export function wechatAction(row: ServiceStaff): 'preview' | 'copy' | null {
  if (row.social_info?.weixin_qrcode) return 'preview'
  if (row.social_info?.weixin_no) return 'copy'
  return null
}
