/*
 * Pairs the input and answer shapes of the admin calls on nursing worker applications, plus a list
 * of the workers. An application is found by its _id, and reading, approving or refusing it
 * answers the application itself.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const applicationId = z.string({ error: '请提供申请 _id' }).trim().min(1, '请提供申请 _id').max(64)

const application = r.nursingWorkerApplication.extend({ _id: z.string() })
const withInfo = z.object({ info: application })

/**
 * Approving also answers nursing_worker_id. A refusal needs a reason that is not blank after
 * trimming.
 */
export default {
  list: entry(
    z.object({
      ...fields.page,
      status: z.coerce.number().int().min(0).max(2).optional(),
      keyword: z.string().trim().max(50).optional(),
    }),
    r.table(application),
  ),
  get: entry(z.object({ _id: applicationId }), withInfo),
  approve: entry(z.object({ _id: applicationId }), withInfo.extend({ nursing_worker_id: z.string() })),
  refuse: entry(
    z.object({
      _id: applicationId,
      refuse_reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因最多200个字'),
    }),
    withInfo,
  ),
  workers: entry(
    z.object({ ...fields.page, status: z.coerce.number().int().min(0).max(1).optional() }),
    r.table(z.looseObject({ _id: z.string(), name: z.string(), status: z.number() })),
  ),
}
