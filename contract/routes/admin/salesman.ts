/*
 * Describes the admin calls on salesman applications and the rewards salesmen earn. Approve,
 * refuse and revoke each take an application's _id and answer the application; rewards is a
 * separate paged list that can be narrowed to one user.
 */
import { z } from 'zod'
import * as fields from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

/**
 * inviter_id and review_time may be null but not missing, while refuse_reason is a string whatever
 * the status.
 */
const application = z.object({
  _id: z.string(),
  user_id: z.string(),
  real_name: z.string(),
  mobile: z.string(),
  invite_code: z.string(),
  inviter_id: z.string().nullable(),
  apply_comment: z.string(),
  /** 0 under review, 1 approved, 2 refused, 3 revoked */
  status: z.number(),
  status_str: z.string(),
  refuse_reason: z.string(),
  _add_time: z.number(),
  review_time: z.number().nullable(),
})

/**
 * Its status numbers differ from the application's: 1 means unlocked here and approved there.
 */
const reward = z.object({
  _id: z.string(),
  user_id: z.string(),
  from_user_id: z.string(),
  order_kind: z.string(),
  order_id: z.string(),
  depth: z.number(),
  base_amount: z.number(),
  multiplier: z.number(),
  amount: z.number(),
  /** 0 locked, 1 unlocked, 2 void */
  status: z.number(),
  unlock_at: z.number(),
  created_at: z.number(),
})

export default {
  list: entry(
    z.object({ ...fields.page, status: z.coerce.number().int().optional(), user_id: z.string().trim().max(64).optional() }),
    r.table(application),
  ),
  approve: entry(z.object({ _id: fields.id }), z.object({ info: application })),
  refuse: entry(
    z.object({
      _id: fields.id,
      reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因不能超过200个字'),
    }),
    z.object({ info: application }),
  ),
  /** takes an approved salesman's standing away; they cannot apply again */
  revoke: entry(z.object({ _id: fields.id }), z.object({ info: application })),
  rewards: entry(z.object({ ...fields.page, user_id: z.string().trim().max(64).optional() }), r.table(reward)),
}
