// Route groups of POST /router: the full route is group + "." + action. Add a group here.
import type { RouteGroup } from '../route.js'
import address from './client/address.js'
import banner from './client/banner.js'
import dictData from './client/dictData.js'
import fx from './client/fx.js'
import geo from './client/geo.js'
import message from './client/message.js'
import nursingWorker from './client/nursingWorker.js'
import order from './client/order.js'
import pub from './client/pub.js'
import salesman from './client/salesman.js'
import user from './client/user.js'
import userGoods from './client/user-goods.js'
import express from './plugs/express.js'
import auth from './user/auth.js'

/**
 * Keys are the first half of the route the app sends, so getGoodsList under 'client/pub' is called
 * as "client/pub.getGoodsList", and renaming a key breaks its callers. 'client/user' merges two
 * modules in one object: if both declare the same action, the one from userGoods wins without any
 * error.
 */
export const clientGroups: Record<string, RouteGroup> = {
  'client/pub': pub,
  'client/order': order,
  'client/user': { ...user, ...userGoods },
  'client/salesman': salesman,
  'client/fx': fx,
  'user/auth': auth,
  'client/banner': banner,
  'client/dictData': dictData,
  'client/address': address,
  'client/geo': geo,
  'client/nursingWorker': nursingWorker,
  'client/message': message,
  'plugs/express': express,
}

export { adminGroups } from './admin/index.js'
