import api from '../../../../contract/routes/admin/user.js'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { toUserInfo } from '../../services/user.js'
import type { UserRow } from '../../db/schema.js'

function adminView(row: UserRow) {
  return { ...toUserInfo(row), status: row.status, created_at: row.created_at, updated_at: row.updated_at }
}

export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      let query = ctx.db.selectFrom('users')
      if (data.keyword) {
        const like = `%${data.keyword}%`
        query = query.where((eb) => eb.or([eb('mobile', 'like', like), eb('nickname', 'like', like), eb('username', 'like', like), eb('_id', '=', data.keyword!)]))
      }
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('_id')
        .limit(data.pageSize)
        .offset((data.pageIndex - 1) * data.pageSize)
        .execute()
      return { rows: rows.map(adminView), total: Number(total), hasMore: data.pageIndex * data.pageSize < Number(total) }
    },
  }),

  get: route({
    auth: 'admin',
    input: api.get,
    async handler(ctx, data) {
      const row = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where(data._id ? '_id' : 'mobile', '=', (data._id || data.mobile)!)
        .executeTakeFirst()
      if (!row) throw new NotFoundError('用户不存在')
      const ledger = await ctx.db.selectFrom('ledger').selectAll().where('user_id', '=', row._id).orderBy('created_at', 'desc').limit(50).execute()
      return { info: adminView(row), ledger }
    },
  }),
}
