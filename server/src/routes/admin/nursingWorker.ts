// The merchant's review of nursing worker applications, and the workers orders are assigned to.
import { z } from 'zod'
import * as schemas from '../../lib/schemas.js'
import { route } from '../../route.js'
import { applicationInfo, approveApplication, refuseApplication, searchApplications, workerList } from '../../services/nursing-worker.js'

const applicationId = z.string({ error: '请提供申请 _id' }).trim().min(1, '请提供申请 _id').max(64)

export default {
  /** Applications, those waiting for review first; `status` 0/1/2 filters, `keyword` matches name or mobile. */
  list: route({
    auth: 'none',
    input: z.object({
      ...schemas.page,
      status: z.coerce.number().int().min(0).max(2).optional(),
      keyword: z.string().trim().max(50).optional(),
    }),
    async handler(ctx, data) {
      return searchApplications(ctx.db, { status: data.status, keyword: data.keyword }, data, { fileKey: ctx.config.fileKey, now: ctx.now })
    },
  }),

  get: route({
    auth: 'none',
    input: z.object({ _id: applicationId }),
    async handler(ctx, data) {
      return { info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }) }
    },
  }),

  approve: route({
    auth: 'none',
    input: z.object({ _id: applicationId }),
    async handler(ctx, data) {
      const workerId = await approveApplication(ctx.db, data._id, ctx.now)
      return { msg: '已通过', info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }), nursing_worker_id: workerId }
    },
  }),

  refuse: route({
    auth: 'none',
    input: z.object({
      _id: applicationId,
      refuse_reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因最多200个字'),
    }),
    async handler(ctx, data) {
      await refuseApplication(ctx.db, data._id, data.refuse_reason, ctx.now)
      return { msg: '已拒绝', info: await applicationInfo(ctx.db, data._id, { fileKey: ctx.config.fileKey, now: ctx.now }) }
    },
  }),

  /** The workers orders can be assigned to; `status` 1 takes orders. */
  workers: route({
    auth: 'none',
    input: z.object({ ...schemas.page, status: z.coerce.number().int().min(0).max(1).optional() }),
    async handler(ctx, data) {
      return workerList(ctx.db, data.status, data)
    },
  }),
}
