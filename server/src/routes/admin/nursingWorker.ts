// The merchant's review of nursing worker applications, and the workers orders are assigned to.
import api from '../../../../contract/routes/admin/nursingWorker.js'
import { sql } from 'kysely'
import { NotFoundError } from '../../errors.js'
import { route, type BaseContext } from '../../route.js'
import { likePattern } from '../../services/paging.js'
import { approveApplication, refuseApplication, toApplicationInfo } from '../../services/nursing-worker.js'

async function info(ctx: BaseContext, id: string) {
  const row = await ctx.db.selectFrom('nursing_worker_applications').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!row) throw new NotFoundError('申请记录不存在')
  return toApplicationInfo(ctx.db, ctx.config.fileKey, row, ctx.now)
}

export default {
  /** Applications, those waiting for review first; `status` 0/1/2 filters, `keyword` matches name or mobile. */
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      let query = ctx.db.selectFrom('nursing_worker_applications')
      if (data.status !== undefined) query = query.where('status', '=', data.status)
      if (data.keyword) {
        const like = likePattern(data.keyword)
        query = query.where((eb) => eb.or([sql<boolean>`real_name like ${like} escape '\\'`, sql<boolean>`mobile like ${like} escape '\\'`]))
      }
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy(sql`case when status = 0 then 0 else 1 end`)
        .orderBy('update_time', 'desc')
        .orderBy('_id')
        .limit(data.pageSize)
        .offset((data.pageIndex - 1) * data.pageSize)
        .execute()
      const infos = []
      for (const row of rows) infos.push(await toApplicationInfo(ctx.db, ctx.config.fileKey, row, ctx.now))
      return { rows: infos, total: Number(total), hasMore: data.pageIndex * data.pageSize < Number(total) }
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      return { info: await info(ctx, data._id) }
    },
  }),

  approve: route({
    auth: 'admin',
    input: api.approve,
    async handler(ctx, data) {
      const workerId = await approveApplication(ctx.db, data._id, ctx.now)
      return { msg: '已通过', info: await info(ctx, data._id), nursing_worker_id: workerId }
    },
  }),

  refuse: route({
    auth: 'admin',
    input: api.refuse,
    async handler(ctx, data) {
      await refuseApplication(ctx.db, data._id, data.refuse_reason, ctx.now)
      return { msg: '已拒绝', info: await info(ctx, data._id) }
    },
  }),

  /** The workers orders can be assigned to; `status` 1 takes orders. */
  workers: route({
    auth: 'admin',
    input: api.workers,
    async handler(ctx, data) {
      let query = ctx.db.selectFrom('nursing_workers')
      if (data.status !== undefined) query = query.where('status', '=', data.status)
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy('_add_time')
        .orderBy('_id')
        .limit(data.pageSize)
        .offset((data.pageIndex - 1) * data.pageSize)
        .execute()
      return { rows, total: Number(total), hasMore: data.pageIndex * data.pageSize < Number(total) }
    },
  }),
}
