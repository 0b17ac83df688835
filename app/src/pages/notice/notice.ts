// Notice rules shared by the list and the detail screen.
import { tableQuery } from '../../api/query'
import type { Notice } from '../../api/types'
import { isTabPath } from '../../config/pages'
import { formatDateTime } from '../../platform/format'
import { navigateTo, switchTab } from '../../platform/navigation'

export const NOTICE_PAGE_SIZE = 20
export const NOTICE_DETAIL_PATH = '/pages/notice/detail'
/** sent by the detail with the fresh record once the server has counted the view */
export const UPDATE_NOTICE_EVENT = 'update_notice_msg'

export function noticeListQuery(pageIndex: number) {
  return tableQuery({
    pageIndex,
    pageSize: NOTICE_PAGE_SIZE,
    sortRule: [
      { name: 'sort', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
  })
}

export function isUnread(n: Pick<Notice, 'read_notice_list'>): boolean {
  return !Array.isArray(n.read_notice_list) || n.read_notice_list.length === 0
}

export function noticeDetailUrl(id: string): string {
  return `${NOTICE_DETAIL_PATH}?_id=${encodeURIComponent(id)}`
}

/** "与 " + the change time when the notice was changed, else the publishing time. */
export function noticeTimeText(n: Pick<Notice, '_add_time' | 'update_time'>): string {
  if (n.update_time) return '与 ' + formatDateTime(n.update_time)
  return formatDateTime(n._add_time)
}

/** The screen path a notice's control opens, or "" when it has none. */
export function noticeLinkPath(url: unknown): string {
  if (typeof url !== 'string') return ''
  const path = url.trim()
  if (!path) return ''
  return path.startsWith('/') ? path : '/' + path
}

export function noticeLinkText(n: Pick<Notice, 'url_text'>): string {
  return n.url_text || '查看详情'
}

/** The record handed over by the list, shown at once with this reading counted. */
export function withOwnView<T extends Pick<Notice, 'view_count'>>(n: T): T {
  const count = Number(n.view_count)
  return { ...n, view_count: (Number.isFinite(count) ? count : 0) + 1 }
}

/** Opens a screen path of a notice or banner: a tab screen is switched to (it cannot be pushed), any other pushed. */
export function openAppPath(path: string): Promise<unknown> {
  const bare = path.split(/[?#]/)[0]
  return isTabPath(bare) ? switchTab(bare) : navigateTo(path)
}
