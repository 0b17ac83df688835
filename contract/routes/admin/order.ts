/*
 * Declares what the admin may send and gets back for service orders. Apart from list and
 * payRefunds, each call names one order and answers the same full view, with its payments, refunds
 * and ledger, so the caller sees the result of a move without a second read.
 */
import { z } from 'zod'
import { blankAsAbsent, flatPage } from '../../fields.js'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

/**
 * Neither key is required by the schema, so {} parses; telling which order is meant falls to the
 * handler.
 */
const ref = { _id: z.string().trim().max(64).optional(), order_no: z.string().trim().max(64).optional() }
const orderRef = z.object(ref)

/** The order with everything that moved it. */
const orderView = z.object({
  orderInfo: r.serviceOrder,
  refund_info: z.record(z.string(), z.unknown()),
  payments: z.array(z.record(z.string(), z.unknown())),
  refunds: z.array(z.record(z.string(), z.unknown())),
  ledger: z.array(z.record(z.string(), z.unknown())),
  comment: z.record(z.string(), z.unknown()).nullable(),
})

/** A move on the order named by _id or order_no; answers the order as it is afterwards. */
const move = <S extends z.ZodRawShape>(extra: S) => entry(z.object({ ...ref, ...extra }), orderView)

/**
 * z.coerce.number() reads "" as 0, and 0 is an accepted refund amount, hence the blankAsAbsent
 * wrapper on amount and refund.
 */
export default {
  list: entry(
    z.object({
      ...flatPage,
      status: z.coerce.number().int().min(-4).max(5).optional(),
      user_id: z.string().trim().max(64).optional(),
      mobile: z.string().trim().max(20).optional(),
      order_no: z.string().trim().max(64).optional(),
    }),
    r.rows(r.serviceOrder),
  ),
  get: entry(orderRef, orderView),
  accept: move({ worker_id: z.string({ error: '请指定接单师傅' }).trim().min(1, '请指定接单师傅').max(64) }),
  begin: move({}),
  finish: move({ message: z.string().max(200).optional() }),
  changeDuration: move({ hours: z.coerce.number({ error: '服务时长应为数字' }) }),
  agreeRefund: move({ amount: blankAsAbsent(z.coerce.number().int().min(0)) }),
  refuseRefund: move({}),
  agreeReschedule: move({}),
  refuseReschedule: move({}),
  close: move({ reason: z.string().max(200).optional(), refund: blankAsAbsent(z.coerce.number().int().min(0)) }),
  payRefunds: entry(z.object({}), z.object({ paid: z.number(), owed: z.number() })),
}
