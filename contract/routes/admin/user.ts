/*
 * Pairs a request schema with an answer schema for the admin's user list and single user lookup.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

const adminUser = r.userInfo.extend({ status: z.string(), created_at: z.number(), updated_at: z.number() })

/**
 * The refine in get sees trimmed values, so an _id of spaces counts as missing.
 */
export default {
  list: entry(z.object({ ...fields.page, keyword: z.string().trim().max(50).optional() }), r.table(adminUser)),
  get: entry(
    z
      .object({ _id: z.string().trim().max(64).optional(), mobile: z.string().trim().max(20).optional() })
      .refine((d) => d._id || d.mobile, '请提供 _id 或 mobile'),
    z.object({ info: adminUser, ledger: z.array(z.record(z.string(), z.unknown())) }),
  ),
}
