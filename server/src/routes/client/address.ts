/*
 * Serves the signed-in user's address book: default address, list, single lookup, save and delete.
 * Each handler takes the owner from ctx.user._id and passes it to the address service, so an _id
 * from the request is used together with its owner.
 */
import api from '../../../../contract/routes/client/address.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { ADDRESS_NOT_FOUND, addressList, deleteAddress, findDefaultAddress, findUserAddress, saveAddress } from '../../services/address.js'

export default {
  /** `uid` is checked against the session by the router; the caller's default or null. */
  getDefault: route({
    auth: 'user',
    input: api.getDefault,
    async handler(ctx) {
      // null keeps `info` present in the JSON answer, where undefined would be dropped.
      return { info: (await findDefaultAddress(ctx.db, ctx.user._id)) ?? null }
    },
  }),

  getList: route({
    auth: 'user',
    input: api.getList,
    async handler(ctx, data) {
      return addressList(ctx, ctx.user._id, data)
    },
  }),

  getInfo: route({
    auth: 'user',
    input: api.getInfo,
    async handler(ctx, data) {
      const info = await findUserAddress(ctx.db, ctx.user._id, data._id)
      // An id that matches none of the caller's addresses ends here with one and the same error.
      if (!info) throw new NotFoundError(ADDRESS_NOT_FOUND)
      return { info }
    },
  }),

  addUpdate: route({
    auth: 'user',
    input: api.addUpdate,
    async handler(ctx, data) {
      // One call both adds and edits; `added` picks the message, and the per-user quota goes in
      // with it.
      const { address, added } = await saveAddress(ctx.db, ctx.user._id, data, ctx.now, ctx.config.quotas.addressesPerUser)
      return { msg: added ? '添加成功' : '修改成功', info: address }
    },
  }),

  delete: route({
    auth: 'user',
    input: api.delete,
    async handler(ctx, data) {
      await deleteAddress(ctx.db, ctx.user._id, data._id)
      return { msg: '删除成功' }
    },
  }),
}
