// The service centre's route of the client/salesman group; salesman.ts spreads it into its own.
import api from '../../../../contract/routes/client/salesman.js'
import { route } from '../../route.js'
import { serviceStaffList } from '../../services/service-staff.js'

export default {
  getServiceStaffList: route({
    auth: 'user',
    input: api.getServiceStaffList,
    async handler(ctx, data) {
      const page = await serviceStaffList(ctx, data)
      return { rows: page.rows, total: page.total, hasMore: page.hasMore }
    },
  }),
}
