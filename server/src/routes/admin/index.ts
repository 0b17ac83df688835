// Admin route groups, reached through POST /admin only. Add a group here.
import type { RouteGroup } from '../../route.js'
import order from './order.js'
import user from './user.js'

export const adminGroups: Record<string, RouteGroup> = {
  'admin/user': user,
  'admin/order': order,
}
