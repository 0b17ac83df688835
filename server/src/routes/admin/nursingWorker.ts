// The merchant's review of nursing worker applications, and the workers orders are assigned to.
import api from '../../../../contract/routes/admin/nursingWorker.js'
import { route } from '../../route.js'
import { applicationInfo, approveApplication, refuseApplication, searchApplications, workerList } from '../../services/nursing-worker.js'

export default {
  /** Applications, those waiting for review first; `status` 0/1/2 filters, `keyword` matches name or mobile. */
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      return searchApplications(ctx.db, { status: data.status, keyword: data.keyword }, data, { fileKey: ctx.config.fileKey, now: ctx.now })
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      return { info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }) }
    },
  }),

  approve: route({
    auth: 'admin',
    input: api.approve,
    async handler(ctx, data) {
      const workerId = await approveApplication(ctx.db, data._id, ctx.now)
      return {
        msg: '已通过',
        info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }),
        nursing_worker_id: workerId,
      }
    },
  }),

  refuse: route({
    auth: 'admin',
    input: api.refuse,
    async handler(ctx, data) {
      await refuseApplication(ctx.db, data._id, data.refuse_reason, ctx.now)
      return { msg: '已拒绝', info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }) }
    },
  }),

  /** The workers orders can be assigned to; `status` 1 takes orders. */
  workers: route({
    auth: 'admin',
    input: api.workers,
    async handler(ctx, data) {
      return workerList(ctx.db, data.status, data)
    },
  }),
}
