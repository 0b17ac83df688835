/*
 * Lists the signed-in user's messages, counts the unread ones and marks messages read, with each
 * service call bound to ctx.user._id.
 */
import api from '../../../../contract/routes/client/message.js'
import { route } from '../../route.js'
import { markRead, messageList, unreadCount } from '../../services/messages.js'

export default {
  getList: route({
    auth: 'user',
    input: api.getList,
    async handler(ctx, data) {
      return messageList(ctx.db, ctx.user._id, data, ctx.config.timezone)
    },
  }),

  getUnreadCount: route({
    auth: 'user',
    input: api.getUnreadCount,
    async handler(ctx) {
      return { count: await unreadCount(ctx.db, ctx.user._id) }
    },
  }),

  /** Only the caller's own messages change; an id of someone else's changes nothing. */
  read: route({
    auth: 'user',
    input: api.read,
    async handler(ctx, data) {
      // An empty _id is treated like a missing one. Marking comes before counting, so the returned
      // count already reflects it.
      await markRead(ctx.db, ctx.user._id, data._id || undefined, ctx.now)
      return { count: await unreadCount(ctx.db, ctx.user._id) }
    },
  }),
}
