import { z } from 'zod'
import { flatPage } from '../../fields.js'
import { entry } from '../../entry.js'

/** One message of the customer's message centre; `order_id` names the order it is about, "" for none. */
export const message = z.object({
  _id: z.string(),
  /** "order" a move of an order, "remind" a reminder of a visit */
  kind: z.string(),
  title: z.string(),
  content: z.string(),
  order_id: z.string(),
  is_read: z.boolean(),
  _add_time: z.number(),
  _add_time_str: z.string(),
})

export default {
  getList: entry(z.object({ ...flatPage }), z.object({ rows: z.array(message), hasMore: z.boolean() })),
  getUnreadCount: entry(z.object({}), z.object({ count: z.number() })),
  /** one message by `_id`, or all of them without it */
  read: entry(z.object({ _id: z.string().trim().max(64, '消息不存在').optional() }), z.object({ count: z.number() })),
}
