/*
 * Declares the notice list and the lookup of one notice, which takes an optional is_view flag.
 */
import { z } from 'zod'
import { id, tableQuery } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

export default {
  getNoticeList: entry(tableQuery, r.table(r.notice)),
  findNoticeInfo: entry(
    z.object({ _id: id, is_view: z.boolean({ error: '参数有误：is_view 应为布尔值' }).optional() }),
    z.object({ info: r.notice }),
  ),
}
