// The message centre's rules: its page size, where a message leads, how the mine tab is told.
import type { RouteResult } from '../../../api/routes'

export type Message = RouteResult<'client/message.getList'>['rows'][number]

export const MESSAGE_PAGE_SIZE = 20
export const MESSAGE_LIST_PATH = '/pages/user/message/list'
/** sent to the opener with the unread count left */
export const READ_EVENT = 'messages_read'

/** A message about an order opens that order's detail; others lead nowhere. */
export function messageOrderUrl(m: Pick<Message, 'order_id'>): string | undefined {
  return m.order_id ? '/pages/project/order-detail?_id=' + encodeURIComponent(m.order_id) : undefined
}

/** The bell's badge: nothing at 0, "99+" past 99. */
export function unreadBadge(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}
