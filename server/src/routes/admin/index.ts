// Admin route groups, reached through POST /admin only. Add a group here.
import type { RouteGroup } from '../../route.js'
import nursingWorker from './nursingWorker.js'
import user from './user.js'

export const adminGroups: Record<string, RouteGroup> = {
  'admin/user': user,
  'admin/nursingWorker': nursingWorker,
}
