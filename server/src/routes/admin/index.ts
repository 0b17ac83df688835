// Admin route groups, reached through POST /admin only. Add a group here.
import type { RouteGroup } from '../../route.js'
import goods from './goods.js'
import goodsOrder from './goodsOrder.js'
import nursingWorker from './nursingWorker.js'
import order from './order.js'
import salesman from './salesman.js'
import serviceStaff from './serviceStaff.js'
import user from './user.js'
import withdrawal from './withdrawal.js'

/**
 * Each key is the full group name with its `admin/` prefix. The Record<string, RouteGroup> type
 * accepts whatever string is used as a key, so the compiler won't notice a misspelled or forgotten
 * group.
 */
export const adminGroups: Record<string, RouteGroup> = {
  'admin/user': user,
  'admin/withdrawal': withdrawal,
  'admin/nursingWorker': nursingWorker,
  'admin/order': order,
  'admin/salesman': salesman,
  'admin/goods': goods,
  'admin/goodsOrder': goodsOrder,
  'admin/serviceStaff': serviceStaff,
}
