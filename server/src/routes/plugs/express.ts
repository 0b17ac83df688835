// Parcel tracking through the tracking provider.
import api from '../../../../contract/routes/plugs/express.js'
import { route } from '../../route.js'

export default {
  getInfo: route({
    auth: 'user',
    input: api.getInfo,
    // The tracker gets only the database, the request's time and the configured time zone, not the
    // whole context.
    async handler(ctx, data) {
      return { data: await ctx.services.express.track({ db: ctx.db, now: ctx.now, timeZone: ctx.config.timezone }, data) }
    },
  }),
}
