/*
 * Gives the merchant a keyword search over users and a lookup of one user with their ledger, both
 * handed straight to the user service.
 */
import api from '../../../../contract/routes/admin/user.js'
import { route } from '../../route.js'
import { searchUsers, userWithLedger } from '../../services/user.js'

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      return searchUsers(ctx.db, data.keyword, data)
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      return userWithLedger(ctx.db, data)
    },
  }),
}
