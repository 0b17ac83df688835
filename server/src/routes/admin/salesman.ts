// The merchant's side of distribution: salesman applications and the reward ledger.
import api from '../../../../contract/routes/admin/salesman.js'
import { route } from '../../route.js'
import * as salesman from '../../services/salesman/index.js'

/**
 * Approving, refusing and revoking all go through reviewApplication, told apart by the verb passed
 * to it; whatever it returns becomes `info`. A rule shared by the three decisions therefore
 * belongs in that function, not in these handlers.
 */
export default {
  list: route({
    auth: 'admin',
    input: api.list,
    async handler(ctx, data) {
      return salesman.applicationPage(ctx.db, data, data)
    },
  }),

  approve: route({
    auth: 'admin',
    input: api.approve,
    async handler(ctx, data) {
      return { msg: '已通过', info: await salesman.reviewApplication(ctx.db, data._id, 'approve', '', ctx.now) }
    },
  }),

  refuse: route({
    auth: 'admin',
    input: api.refuse,
    async handler(ctx, data) {
      // Refusal is the one decision that forwards a reason from the request.
      return { msg: '已拒绝', info: await salesman.reviewApplication(ctx.db, data._id, 'refuse', data.reason, ctx.now) }
    },
  }),

  revoke: route({
    auth: 'admin',
    input: api.revoke,
    async handler(ctx, data) {
      return { msg: '已取消资格', info: await salesman.reviewApplication(ctx.db, data._id, 'revoke', '', ctx.now) }
    },
  }),

  rewards: route({
    auth: 'admin',
    input: api.rewards,
    async handler(ctx, data) {
      // As in `list`, one request object fills two parameters.
      return salesman.rewardPage(ctx.db, data, data)
    },
  }),
}
