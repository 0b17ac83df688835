/*
 * Sets what the admin sends and receives when listing, reading, approving or refusing withdrawals;
 * both decisions answer the record without its user_id.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const withOwner = r.withdrawalRecord.extend({ user_id: z.string() })

/**
 * Only an undefined status leaves the filter out: coercion turns "2" into 2, but also "" and null
 * into 0.
 */
export default {
  list: entry(
    z.object({ ...fields.page, status: z.coerce.number().int().optional(), user_id: z.string().trim().max(64).optional() }),
    r.table(withOwner),
  ),
  get: entry(z.object({ _id: fields.id }), z.object({ info: withOwner })),
  approve: entry(
    z.object({ _id: fields.id, resultImage: z.string().trim().max(1000).default('') }),
    z.object({ info: r.withdrawalRecord }),
  ),
  refuse: entry(
    z.object({
      _id: fields.id,
      reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因不能超过200个字'),
    }),
    z.object({ info: r.withdrawalRecord }),
  ),
}
