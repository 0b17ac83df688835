// The merchant's side of the service centre: its staff list.
import api from '../../../../contract/routes/admin/serviceStaff.js'
import { route } from '../../route.js'
import * as staff from '../../services/service-staff-admin.js'

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      return staff.staffPage(ctx.db, data, data)
    },
  }),

  add: route({
    auth: 'admin',
    input: api.add,
    async handler(ctx, data) {
      // user_mobile travels as its own argument and everything else becomes the contact, so a
      // field added to the contract flows into it without a change here.
      const { user_mobile, ...contact } = data
      return { msg: '已添加', info: await staff.addStaff(ctx.db, user_mobile, contact, ctx.now) }
    },
  }),

  update: route({
    auth: 'admin',
    input: api.update,
    async handler(ctx, data) {
      // _id is split off so that it selects the entry and is not among the fields to change.
      const { _id, ...change } = data
      return { msg: '已保存', info: await staff.updateStaff(ctx.db, _id, change, ctx.now) }
    },
  }),

  hide: route({
    auth: 'admin',
    input: api.hide,
    async handler(ctx, data) {
      // Hiding and showing set an explicit flag and don't toggle, so a repeated request asks for
      // the same state again.
      return { msg: '已隐藏', info: await staff.setStaffShown(ctx.db, data._id, false) }
    },
  }),

  show: route({
    auth: 'admin',
    input: api.show,
    async handler(ctx, data) {
      return { msg: '已显示', info: await staff.setStaffShown(ctx.db, data._id, true) }
    },
  }),
}
