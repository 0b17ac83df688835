import api from '../../../../contract/routes/client/banner.js'
import { sql } from 'kysely'
import { NotFoundError } from '../../errors.js'
import { route } from '../../route.js'
import { readMarks, toNotice } from '../../services/catalogue.js'
import { pageTable, type ListFields } from '../../services/paging.js'

const noticeFields: ListFields = {
  _id: { column: '_id', type: 'text', sort: false },
  title: { column: 'title', type: 'text' },
  sort: { column: 'sort', type: 'number' },
  view_count: { column: 'view_count', type: 'number' },
  _add_time: { column: '_add_time', type: 'number' },
  update_time: { column: 'update_time', type: 'number' },
}

export default {
  getNoticeList: route({
    auth: 'optional',
    input: api.getNoticeList,
    async handler(ctx, data) {
      const page = await pageTable(ctx, ctx.db.selectFrom('notices').selectAll(), noticeFields, data, {
        defaultSort: [
          { name: 'sort', type: 'desc' },
          { name: '_add_time', type: 'desc' },
        ],
        tiebreak: '_id',
      })
      const marks = await readMarks(ctx.db, ctx.user?._id, page.rows.map((r) => r._id))
      return { rows: page.rows.map((row) => toNotice(row, marks)), total: page.total, hasMore: page.hasMore }
    },
  }),

  /** `is_view` true counts one view per call and marks the notice read for a signed-in caller. */
  findNoticeInfo: route({
    auth: 'optional',
    input: api.findNoticeInfo,
    async handler(ctx, data) {
      const row = await ctx.db.transaction().execute(async (trx) => {
        if (data.is_view === true) {
          const counted = await trx
            .updateTable('notices')
            .set({ view_count: sql`view_count + 1` })
            .where('_id', '=', data._id)
            .executeTakeFirst()
          if (Number(counted.numUpdatedRows) === 1 && ctx.user) {
            await trx
              .insertInto('notice_reads')
              .values({ notice_id: data._id, user_id: ctx.user._id, _add_time: ctx.now })
              .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
              .execute()
          }
        }
        return trx.selectFrom('notices').selectAll().where('_id', '=', data._id).executeTakeFirst()
      })
      if (!row) throw new NotFoundError('公告不存在')
      return { info: toNotice(row, await readMarks(ctx.db, ctx.user?._id, [row._id])) }
    },
  }),
}
