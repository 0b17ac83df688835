import { z } from 'zod'
import { NotFoundError } from '../../errors.js'
import { id } from '../../lib/schemas.js'
import { route } from '../../route.js'
import { ADDRESS_NOT_FOUND, addressForm, addressList, deleteAddress, findDefaultAddress, findUserAddress, saveAddress } from '../../services/address.js'
import { tableQuery } from '../../services/paging.js'

export default {
  /** `uid` is checked against the session by the router; the caller's default or null. */
  getDefault: route({
    auth: 'user',
    input: z.object({ uid: z.string().optional() }),
    async handler(ctx) {
      return { info: (await findDefaultAddress(ctx.db, ctx.user._id)) ?? null }
    },
  }),

  getList: route({
    auth: 'user',
    input: tableQuery,
    async handler(ctx, data) {
      return addressList(ctx, ctx.user._id, data)
    },
  }),

  getInfo: route({
    auth: 'user',
    input: z.object({ _id: id }),
    async handler(ctx, data) {
      const info = await findUserAddress(ctx.db, ctx.user._id, data._id)
      if (!info) throw new NotFoundError(ADDRESS_NOT_FOUND)
      return { info }
    },
  }),

  addUpdate: route({
    auth: 'user',
    input: addressForm,
    async handler(ctx, data) {
      const { address, added } = await saveAddress(ctx.db, ctx.user._id, data, ctx.now)
      return { msg: added ? '添加成功' : '修改成功', info: address }
    },
  }),

  delete: route({
    auth: 'user',
    input: z.object({ _id: id }),
    async handler(ctx, data) {
      await deleteAddress(ctx.db, ctx.user._id, data._id)
      return { msg: '删除成功' }
    },
  }),
}
