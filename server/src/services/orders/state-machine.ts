// The one state machine of service orders. Every status change is a conditional UPDATE on the
// status it starts from; a move that finds the order in any other state changes nothing and says
// so. Money moves ride in the same transaction; routes run moves through runOrderMove, which pays
// provider refunds after the commit.
import { isUniqueViolation, type Trx } from '../../db/index.js'
import { workerExists } from '../../db/repos/nursing-workers.js'
import * as changes from '../../db/repos/order-changes.js'
import * as serviceOrders from '../../db/repos/service-orders.js'
import type { RefundRow, ServiceOrderUpdate } from '../../db/schema.js'
import { AppError, NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import { appendEvent } from '../../db/repos/service-order-events.js'
import { tellOrderMove } from '../messages.js'
import { priceText } from '../../../../contract/rules/price.js'
import { localDateTimeText } from '../time.js'
import { parseHours } from './booking.js'
import { ORDER_STATUS as S } from '../../../../contract/rules/order-status.js'
import {
  OrderStateError,
  amountDue,
  getOrder,
  notPayableMessage,
  ownedBy,
  refundRequest,
  type OrderRecord,
  type PayType,
  type RefundRequest,
} from './record.js'
import { paidTotal, refundPaid } from './refunds.js'
import { recordServiceOrderRewards, voidOrderRewards } from '../salesman/rewards.js'

export interface MoveResult {
  order: OrderRecord
  /** provider refunds owed: pay them after the transaction commits (payments payRefunds) */
  refunds: RefundRow[]
}

interface MoveSpec {
  from: readonly number[]
  refused: string
  /** extra conditions on the old row, checked again by the UPDATE */
  where?: serviceOrders.OrderGuard
  /** the line the order's story gets for this move */
  story: Story
}

export interface Story {
  by: 'my' | 'mch' | 'sys'
  msg: string
}

const PAY_TYPE_TEXT: Readonly<Record<PayType, string>> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' }
const yuan = (fen: number) => priceText(fen) + '元'

const CHANGED = '订单状态已变化，请刷新后重试'

/** The conditional UPDATE every move goes through: exactly one row, in the expected state, or nothing. */
async function transition(trx: Trx, row: OrderRecord, spec: MoveSpec, set: ServiceOrderUpdate, now: number): Promise<OrderRecord> {
  if (!spec.from.includes(row.status)) throw new OrderStateError(spec.refused)
  if (!(await serviceOrders.updateOrderIf(trx, row._id, row.status, spec.where ?? {}, { ...set, update_time: now })))
    throw new OrderStateError(CHANGED)
  const seq = await appendEvent(trx, { order_id: row._id, oper_type: spec.story.by, msg: spec.story.msg, time: now })
  await tellOrderMove(trx, row, { ...spec.story, seq }, now)
  // the inviters' rewards are written when the service is complete, and lapse while locked if the money goes back
  if (set.status === S.awaiting_evaluation) await recordServiceOrderRewards(trx, row._id, now)
  else if (set.status === S.closed || set.status === S.refunded) await voidOrderRewards(trx, 'service', row._id)
  return getOrder(trx, row._id)
}

/** 0 → 1, or pays the order change awaiting payment. `amount` must be what is due. */
export async function markPaid(
  trx: Trx,
  orderId: string,
  pay: { payType: PayType; amount: number; now: number; userId?: string },
): Promise<OrderRecord> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, pay.userId)
  const due = amountDue(row)
  if (!due) throw new OrderStateError(notPayableMessage(row))
  if (due.amount !== pay.amount) throw new OrderStateError('支付金额与订单金额不符')
  const where = { need_payment_amount: pay.amount }
  if (due.kind === 'order') {
    return transition(
      trx,
      row,
      {
        from: [S.unpaid],
        refused: notPayableMessage(row),
        where,
        story: { by: 'my', msg: `已支付 ${yuan(pay.amount)}（${PAY_TYPE_TEXT[pay.payType]}）` },
      },
      { status: S.awaiting_acceptance, pay_type: pay.payType, pay_time: pay.now, paid_amount: pay.amount, need_payment_amount: 0 },
      pay.now,
    )
  }
  // the order row is taken first: any other move of this change has to take it too
  await transition(
    trx,
    row,
    {
      from: [S.in_service],
      refused: notPayableMessage(row),
      where: { ...where, user_confirm_msg: null },
      story: { by: 'my', msg: `已支付服务时长变更费用 ${yuan(pay.amount)}（${PAY_TYPE_TEXT[pay.payType]}）` },
    },
    { need_payment_amount: 0 },
    pay.now,
  )
  // not an AppError: a settlement that catches refusals must roll this back, not commit half of it
  if (!(await changes.markChangePaid(trx, row._id, row.change!.seq, pay)))
    throw new Error(`order change ${row._id}#${row.change!.seq} was no longer awaiting payment`)
  return getOrder(trx, row._id)
}

/** The customer cancels: unpaid at once (0 → -1), awaiting acceptance with a reason and the money back (1 → -1). */
export async function cancelOrder(
  trx: Trx,
  orderId: string,
  args: { userId?: string; reason?: string; content?: string; now: number },
): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  const refused = row.status === S.cancelled ? '订单已取消' : '当前订单状态不能取消'
  if (row.status === S.unpaid) {
    const order = await transition(
      trx,
      row,
      { from: [S.unpaid], refused, story: { by: 'my', msg: cancelStory(args.reason) } },
      {
        status: S.cancelled,
        cancel_time: args.now,
        cancel_reason: args.reason ?? '',
        cancel_content: args.content ?? '',
        need_payment_amount: 0,
      },
      args.now,
    )
    return { order, refunds: [] }
  }
  const order = await transition(
    trx,
    row,
    { from: [S.awaiting_acceptance], refused, story: { by: 'my', msg: cancelStory(args.reason) } },
    { status: S.cancelled, cancel_time: args.now, cancel_reason: args.reason ?? '', cancel_content: args.content ?? '' },
    args.now,
  )
  const refunds = await refundPaid(trx, row, await paidTotal(trx, row), `cancel:${row._id}`, args.now)
  return { order, refunds }
}

function cancelStory(reason: string | undefined): string {
  return '您已取消订单' + (reason ? `：${reason}` : '')
}

async function workerName(trx: Trx, workerId: string): Promise<string> {
  const w = await trx.selectFrom('nursing_workers').select('name').where('_id', '=', workerId).executeTakeFirst()
  return w?.name ?? ''
}

/** A worker takes the order: 1 → 2. */
export async function acceptOrder(trx: Trx, orderId: string, args: { workerId: string; now: number }): Promise<MoveResult> {
  if (!args.workerId) throw new AppError('请指定接单师傅')
  if (!(await workerExists(trx, args.workerId, 1))) throw new NotFoundError('护工不存在或已停用')
  const row = await getOrder(trx, orderId)
  const order = await transition(
    trx,
    row,
    {
      from: [S.awaiting_acceptance],
      refused: '只有待接单的订单可以接单',
      story: { by: 'mch', msg: `师傅${await workerName(trx, args.workerId)}已接单` },
    },
    { status: S.accepted, nursing_worker_id: args.workerId, accept_time: args.now },
    args.now,
  )
  return { order, refunds: [] }
}

/** The service begins: 2 → 3. */
export async function beginService(trx: Trx, orderId: string, args: { now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const order = await transition(
    trx,
    row,
    { from: [S.accepted], refused: '只有已接单的订单可以开始服务', story: { by: 'mch', msg: '师傅已上门，服务开始' } },
    { status: S.in_service, service_begin_time: args.now },
    args.now,
  )
  return { order, refunds: [] }
}

function confirmRefusal(row: OrderRecord): string {
  if (row.status !== S.in_service) return '服务尚未开始或已结束，无法确认完成'
  return '请先支付订单修改的费用'
}

/** The worker confirms the service finished; with the customer's confirmation already there the order awaits evaluation. */
export async function workerFinish(trx: Trx, orderId: string, args: { message?: string; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  if (row.status === S.in_service && row.nursing_worker_msg) throw new OrderStateError('师傅已确认完成')
  if (amountDue(row)?.kind === 'change') throw new OrderStateError(confirmRefusal(row))
  const both = Boolean(row.user_confirm_msg)
  const order = await transition(
    trx,
    row,
    // a change that came in meanwhile has set an amount due
    {
      from: [S.in_service],
      refused: confirmRefusal(row),
      where: { nursing_worker_msg: null, user_confirm_msg: row.user_confirm_msg, need_payment_amount: Number(row.need_payment_amount) },
      story: { by: 'mch', msg: '师傅确认服务完成' },
    },
    {
      nursing_worker_msg: args.message || '师傅已确认服务完成',
      ...(both ? { status: S.awaiting_evaluation, service_end_time: args.now } : {}),
    },
    args.now,
  )
  return { order, refunds: [] }
}

/** The customer confirms the service finished ("client/order.over_service"). */
export async function customerConfirm(
  trx: Trx,
  orderId: string,
  args: { userId?: string; message?: string; now: number },
): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  if (row.status === S.in_service && row.user_confirm_msg) throw new OrderStateError('您已确认完成')
  if (amountDue(row)?.kind === 'change') throw new OrderStateError(confirmRefusal(row))
  const both = Boolean(row.nursing_worker_msg)
  const order = await transition(
    trx,
    row,
    {
      from: [S.in_service],
      refused: confirmRefusal(row),
      where: { user_confirm_msg: null, nursing_worker_msg: row.nursing_worker_msg, need_payment_amount: Number(row.need_payment_amount) },
      story: { by: 'my', msg: '您已确认服务完成' },
    },
    {
      user_confirm_msg: args.message || '用户已确认服务完成',
      ...(both ? { status: S.awaiting_evaluation, service_end_time: args.now } : {}),
    },
    args.now,
  )
  return { order, refunds: [] }
}

/** Refund request: kind "1" from an accepted order, kind "2" stops a service the worker has not confirmed. */
export async function requestRefund(
  trx: Trx,
  orderId: string,
  args: { userId?: string; type: '1' | '2'; reason: string; desc: string; now: number; timeZone: string },
): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  if (row.status === S.refund_pending) throw new OrderStateError('退款申请已提交，请等待师傅同意')
  const request: RefundRequest = {
    type: args.type,
    refund_reason: args.reason,
    refund_desc: args.desc,
    _add_time: args.now,
    _add_time_str: localDateTimeText(args.now, args.timeZone),
    from_status: row.status,
  }
  const spec: MoveSpec =
    args.type === '1'
      ? { from: [S.accepted], refused: '只有已接单的订单可以申请退款', story: { by: 'my', msg: `申请退款：${args.reason}` } }
      : {
          from: [S.in_service],
          refused: '只有服务中的订单可以终止服务',
          where: { nursing_worker_msg: null, user_confirm_msg: null },
          story: { by: 'my', msg: `申请终止服务：${args.reason}` },
        }
  if (args.type === '2' && row.status === S.in_service && (row.nursing_worker_msg || row.user_confirm_msg))
    throw new OrderStateError('服务已确认完成，无法终止')
  const order = await transition(trx, row, spec, { status: S.refund_pending, refund_info: JSON.stringify(request) }, args.now)
  return { order, refunds: [] }
}

/** The refund is agreed: -2 → -3; `amount` defaults to everything paid. */
export async function agreeRefund(trx: Trx, orderId: string, args: { amount?: number; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const request = refundRequest(row)
  const amount = args.amount ?? (await paidTotal(trx, row))
  if (!Number.isSafeInteger(amount) || amount < 0) throw new AppError('退款金额有误')
  const order = await transition(
    trx,
    row,
    { from: [S.refund_pending], refused: '没有待处理的退款申请', story: { by: 'mch', msg: `已同意退款，退回 ${yuan(amount)}` } },
    // an order change still unpaid is owed no more once the order is refunded
    {
      status: S.refunded,
      need_payment_amount: 0,
      refund_info: JSON.stringify({ ...request, result: 'agreed', refund_amount: amount, decided_time: args.now }),
    },
    args.now,
  )
  const refunds = await refundPaid(trx, row, amount, `refund:${row._id}`, args.now)
  return { order, refunds }
}

/** The refund is refused: the order returns to where it was. */
export async function refuseRefund(trx: Trx, orderId: string, args: { now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const request = refundRequest(row)
  const back = request?.from_status === S.in_service ? S.in_service : S.accepted
  const order = await transition(
    trx,
    row,
    { from: [S.refund_pending], refused: '没有待处理的退款申请', story: { by: 'mch', msg: '退款申请未获同意，订单继续' } },
    { status: back, refund_info: JSON.stringify({ ...request, result: 'refused', decided_time: args.now }) },
    args.now,
  )
  return { order, refunds: [] }
}

/** A new duration during the service: costs extra (paid on the pay screen) or pays part of the fee back. */
export async function changeDuration(trx: Trx, orderId: string, args: { hours: number; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  if (row.fees_type !== 1) throw new OrderStateError('只有按小时计费的订单可以修改时长')
  if (row.user_confirm_msg || row.nursing_worker_msg) throw new OrderStateError('服务已确认完成，无法修改时长')
  const change = row.change
  if (change?.status === 0) throw new OrderStateError('上一次修改尚未支付')
  const hours = parseHours(args.hours)
  const lastHours = change?.hours ?? row.hours
  // a repeat of the same duration would add a change with "nothing to pay"
  if (lastHours !== null && hours === Number(lastHours)) throw new OrderStateError('服务时长未变化')
  const newTotal = Math.round(Number(row.unit_price) * hours)
  const diff = newTotal - Number(change?.total ?? row.pay_price)
  const seq = (change?.seq ?? 0) + 1
  await transition(
    trx,
    row,
    {
      from: [S.in_service],
      refused: '只有服务中的订单可以修改时长',
      where: { user_confirm_msg: null, nursing_worker_msg: null, need_payment_amount: Number(row.need_payment_amount) },
      story: {
        by: 'mch',
        msg: `服务时长改为${hours}小时` + (diff > 0 ? `，需补 ${yuan(diff)}` : diff < 0 ? `，退回 ${yuan(-diff)}` : ''),
      },
    },
    { need_payment_amount: diff > 0 ? diff : 0 },
    args.now,
  )
  try {
    await changes.insertChange(trx, {
      id: newId(),
      order_id: row._id,
      seq,
      hours: String(hours),
      amount: diff,
      total: newTotal,
      status: diff > 0 ? 0 : diff < 0 ? 2 : 1,
      pay_type: null,
      pay_time: null,
      paid_amount: 0,
      created_at: args.now,
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new OrderStateError(CHANGED)
    throw err
  }
  const refunds = diff < 0 ? await refundPaid(trx, row, -diff, `change:${row._id}:${seq}`, args.now) : []
  return { order: await getOrder(trx, row._id), refunds }
}

/** The customer's evaluation ends the order: 4 → 5. The caller writes the comment in the same transaction. */
export async function evaluateOrder(trx: Trx, orderId: string, args: { userId?: string; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  const refused = row.status === S.finished ? '订单已评价' : '当前订单状态不能评价'
  const order = await transition(
    trx,
    row,
    { from: [S.awaiting_evaluation], refused, story: { by: 'my', msg: '您已评价，订单完成' } },
    { status: S.finished, finish_time: args.now },
    args.now,
  )
  return { order, refunds: [] }
}

/** The merchant closes an order; money not yet served is paid back (all of it unless `refund` says less). */
export async function closeOrder(trx: Trx, orderId: string, args: { reason?: string; refund?: number; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const open = [S.unpaid, S.awaiting_acceptance, S.accepted, S.in_service, S.awaiting_evaluation, S.refund_pending]
  const order = await transition(
    trx,
    row,
    { from: open, refused: '订单已结束，无法关闭', story: { by: 'mch', msg: '订单已关闭' + (args.reason ? `：${args.reason}` : '') } },
    { status: S.closed, close_reason: args.reason ?? '', need_payment_amount: 0 },
    args.now,
  )
  const servedOrDone = row.status === S.in_service || row.status === S.awaiting_evaluation
  const amount = args.refund ?? (servedOrDone ? 0 : await paidTotal(trx, row))
  const refunds = await refundPaid(trx, row, amount, `close:${row._id}`, args.now)
  return { order, refunds }
}
