import api from '../../../../contract/routes/client/address.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { ADDRESS_NOT_FOUND, deleteAddress, findDefaultAddress, findUserAddress, saveAddress, toAddress } from '../../services/address.js'
import { pageTable, type ListFields } from '../../services/paging.js'

const addressFields: ListFields = {
  _id: { column: '_id', type: 'text', sort: false },
  name: { column: 'name', type: 'text' },
  mobile: { column: 'mobile', type: 'text' },
  alias: { column: 'alias', type: 'text' },
  province: { column: 'province', type: 'text' },
  city: { column: 'city', type: 'text' },
  district: { column: 'district', type: 'text' },
  formatted_address: { column: 'formatted_address', type: 'text' },
  is_default: { column: 'is_default', type: 'bool' },
  _add_time: { column: '_add_time', type: 'number' },
  update_time: { column: 'update_time', type: 'number' },
}

export default {
  /** `uid` is checked against the session by the router; the caller's default or null. */
  getDefault: route({
    auth: 'user',
    input: api.getDefault,
    async handler(ctx) {
      return { info: (await findDefaultAddress(ctx.db, ctx.user._id)) ?? null }
    },
  }),

  getList: route({
    auth: 'user',
    input: api.getList,
    async handler(ctx, data) {
      const query = ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', ctx.user._id)
      const page = await pageTable(ctx, query, addressFields, data, {
        defaultSort: [
          { name: 'is_default', type: 'desc' },
          { name: '_add_time', type: 'desc' },
        ],
        tiebreak: '_id',
      })
      return { rows: page.rows.map(toAddress), total: page.total, hasMore: page.hasMore }
    },
  }),

  getInfo: route({
    auth: 'user',
    input: api.getInfo,
    async handler(ctx, data) {
      const info = await findUserAddress(ctx.db, ctx.user._id, data._id)
      if (!info) throw new NotFoundError(ADDRESS_NOT_FOUND)
      return { info }
    },
  }),

  addUpdate: route({
    auth: 'user',
    input: api.addUpdate,
    async handler(ctx, data) {
      const { address, added } = await saveAddress(ctx.db, ctx.user._id, data, ctx.now)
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
