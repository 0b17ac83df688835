// The contract between app and server: every route by name, the schema of its data and of its
// answer (the fields besides code and msg). The server parses with it; the app derives its route
// table and record types from it with type-only imports.
import type { RouteEntry, RouteGroupContract } from './entry.js'
import adminGoods from './routes/admin/goods.js'
import adminGoodsOrder from './routes/admin/goodsOrder.js'
import adminNursingWorker from './routes/admin/nursingWorker.js'
import adminOrder from './routes/admin/order.js'
import adminSalesman from './routes/admin/salesman.js'
import adminServiceStaff from './routes/admin/serviceStaff.js'
import adminUser from './routes/admin/user.js'
import adminWithdrawal from './routes/admin/withdrawal.js'
import address from './routes/client/address.js'
import banner from './routes/client/banner.js'
import dictData from './routes/client/dictData.js'
import fx from './routes/client/fx.js'
import geo from './routes/client/geo.js'
import message from './routes/client/message.js'
import nursingWorker from './routes/client/nursingWorker.js'
import order from './routes/client/order.js'
import pub from './routes/client/pub.js'
import salesman from './routes/client/salesman.js'
import user from './routes/client/user.js'
import express from './routes/plugs/express.js'
import auth from './routes/user/auth.js'

export { entry, type AnswerIn, type AnswerOut, type DataIn, type RouteEntry, type RouteGroupContract } from './entry.js'

/** The groups the app calls through POST /router. */
export const clientGroups = {
  'client/pub': pub,
  'client/order': order,
  'client/user': user,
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
} as const

/** The merchant's groups, reached through POST /admin only. */
export const adminGroups = {
  'admin/user': adminUser,
  'admin/withdrawal': adminWithdrawal,
  'admin/nursingWorker': adminNursingWorker,
  'admin/order': adminOrder,
  'admin/salesman': adminSalesman,
  'admin/goods': adminGoods,
  'admin/goodsOrder': adminGoodsOrder,
  'admin/serviceStaff': adminServiceStaff,
} as const

type Groups = Record<string, RouteGroupContract>
export type ClientGroups = typeof clientGroups
export type AdminGroups = typeof adminGroups

/** "client/pub" + "getMchInfo" → "client/pub.getMchInfo" */
export type RouteNameOf<G extends Groups> = { [K in keyof G & string]: `${K}.${keyof G[K] & string}` }[keyof G & string]
export type EntryOf<G extends Groups, N extends string> = N extends `${infer K}.${infer A}`
  ? K extends keyof G
    ? A extends keyof G[K]
      ? G[K][A]
      : never
    : never
  : never

export type ClientRouteName = RouteNameOf<ClientGroups>
export type AdminRouteName = RouteNameOf<AdminGroups>

/** Every route of the contract by its full name. */
export function flatten(groups: Groups): Map<string, RouteEntry> {
  const out = new Map<string, RouteEntry>()
  for (const [group, actions] of Object.entries(groups)) {
    for (const [action, e] of Object.entries(actions)) out.set(`${group}.${action}`, e)
  }
  return out
}

export const contract: ReadonlyMap<string, RouteEntry> = new Map([...flatten(clientGroups), ...flatten(adminGroups)])

/**
 * Routes the app calls that the server does not answer yet: the goods mall, goods orders, VIP
 * and the salesman centre. Their entries describe what the app expects.
 */
export const PENDING_ROUTES: readonly ClientRouteName[] = []
