// The merchant's and worker's side: a move on an order named by _id or order_no, answered with the
// merchant's view of the order afterwards.
import type { Trx } from '../../db/index.js'
import type { BaseContext } from '../../route.js'
import { findOrder } from './record.js'
import { runOrderMove } from './refunds.js'
import type { MoveResult } from './state-machine.js'
import { adminOrderView } from './view.js'

export async function merchantMove(
  ctx: BaseContext,
  ref: { _id?: string; order_no?: string },
  move: (trx: Trx, orderId: string) => Promise<MoveResult>,
) {
  const { _id } = await findOrder(ctx.db, ref)
  const result = await runOrderMove(ctx, (trx) => move(trx, _id))
  return adminOrderView(ctx.db, result.order._id, ctx.config.timezone)
}

/** The merchant's view of an order named by _id or order_no. */
export async function merchantOrder(ctx: BaseContext, ref: { _id?: string; order_no?: string }) {
  const { _id } = await findOrder(ctx.db, ref)
  return adminOrderView(ctx.db, _id, ctx.config.timezone)
}
