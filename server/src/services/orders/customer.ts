// The customer's moves on their own order, each as one call: the order found among the caller's
// own, the move run in its transaction, provider refunds paid after the commit.
import { AppError } from '../../errors.js'
import type { UserContext } from '../../route.js'
import { checkPayPassword } from '../pay-password.js'
import { FILE_PREFIX, ownUploads } from '../uploads.js'
import { commentOrder } from './evaluation.js'
import { payByBalance } from './payment.js'
import { amountDue, findOrder, notPayableMessage, type OrderRecord } from './record.js'
import { runOrderMove } from './refunds.js'
import { cancelOrder, customerConfirm, requestRefund, rescheduleOrder } from './state-machine.js'
import { checkBeginTime } from './booking.js'
import { listRestDays } from '../../db/repos/rest-days.js'
import { dictValue } from '../content.js'
import { localTime } from '../time.js'

export interface OrderRef {
  _id?: string
  order_no?: string
}

const mine = (ctx: UserContext, ref: OrderRef) =>
  findOrder(ctx.db, { _id: ref._id || undefined, order_no: ref.order_no || undefined }, ctx.user._id)

/** Pays what is due from the balance; the pay password is always checked. */
export async function payMineByBalance(ctx: UserContext, orderId: string, payPassword: string | undefined): Promise<OrderRecord> {
  const order = await mine(ctx, { _id: orderId })
  if (!amountDue(order)) throw new AppError(notPayableMessage(order))
  if (!payPassword) throw new AppError('请输入支付密码')
  await checkPayPassword(ctx.db, ctx.user._id, payPassword, ctx.now)
  return payByBalance(ctx.db, order._id, ctx.user._id, ctx.now)
}

export async function cancelMine(ctx: UserContext, ref: OrderRef, why: { reason: string; content: string }): Promise<OrderRecord> {
  const row = await mine(ctx, ref)
  const { order } = await runOrderMove(ctx, (trx) =>
    cancelOrder(trx, row._id, { userId: ctx.user._id, reason: why.reason, content: why.content, now: ctx.now }),
  )
  return order
}

export async function confirmMine(ctx: UserContext, orderId: string): Promise<OrderRecord> {
  const row = await mine(ctx, { _id: orderId })
  const { order } = await runOrderMove(ctx, (trx) => customerConfirm(trx, row._id, { userId: ctx.user._id, now: ctx.now }))
  return order
}

export async function askRefund(
  ctx: UserContext,
  ref: OrderRef,
  ask: { type: '1' | '2'; reason: string; desc: string },
): Promise<OrderRecord> {
  const row = await mine(ctx, ref)
  const { order } = await runOrderMove(ctx, (trx) =>
    requestRefund(trx, row._id, {
      userId: ctx.user._id,
      type: ask.type,
      reason: ask.reason,
      desc: ask.desc,
      now: ctx.now,
      timeZone: ctx.config.timezone,
    }),
  )
  return order
}

/** The evaluation with the caller's own pictures; the worker is the order's. */
export async function evaluateMine(
  ctx: UserContext,
  ref: OrderRef,
  input: { star: number; content: string; imageList: readonly string[] },
): Promise<void> {
  const row = await mine(ctx, ref)
  const uploads = await ownUploads(ctx.db, ctx.user._id, [...input.imageList])
  // identity documents stay out of evaluations, which the merchant shows to others
  if (uploads.some((u) => u.kind !== 'picture')) throw new AppError('图片无效，请重新上传')
  if (new Set(uploads.map((u) => u.name)).size !== uploads.length) throw new AppError('图片重复，请删除后重新上传')
  await runOrderMove(ctx, (trx) =>
    commentOrder(trx, row._id, {
      userId: ctx.user._id,
      star: input.star,
      content: input.content,
      images: uploads.map((u) => FILE_PREFIX + u.name),
      now: ctx.now,
    }),
  )
}

/** A new appointment time, checked as at booking: never one the picker would not offer. */
export async function rescheduleMine(ctx: UserContext, orderId: string, beginTime: number): Promise<OrderRecord> {
  const row = await mine(ctx, { _id: orderId })
  const [serviceHours, restDays] = await Promise.all([dictValue(ctx.db, 'woker-time-day'), listRestDays(ctx.db)])
  checkBeginTime({
    beginTime,
    now: ctx.now,
    timeZone: ctx.config.timezone,
    serviceHours: serviceHours ?? null,
    restDays: restDays.map((r) => r.rest_day_str),
    lastYear: localTime(ctx.now, ctx.config.timezone).year + 2,
  })
  // the text is ours, in the service's zone: whatever the phone sent cannot disagree with the time
  const text = localTime(beginTime, ctx.config.timezone).text
  const { order } = await runOrderMove(ctx, (trx) =>
    rescheduleOrder(trx, row._id, { userId: ctx.user._id, beginTime, beginTimeStr: text, now: ctx.now }),
  )
  return order
}
