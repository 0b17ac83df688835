// Service orders: booking, the app's view of an order, and the one state machine. Every status
// change is a conditional UPDATE on the status it starts from; a move that finds the order in
// any other state changes nothing and says so. Money moves ride in the same transaction; routes
// run moves through payments.runOrderMove, which pays provider refunds after the commit.
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../db/index.js'
import type { Database, RefundRow, ServiceOrderRow, ServiceOrderUpdate } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import type { Address } from './address.js'
import type { ServiceProject } from './catalogue.js'
import { moveBalance } from './ledger.js'
import { localDateTimeText, localTime } from './time.js'
import { ORDER_STATUS, STATUS_TEXT, serviceSubState, type OrderStatus } from '../../../contract/rules/order-status.js'
import { minuteText, parseServiceHours } from '../../../contract/rules/service-hours.js'
export { ORDER_STATUS, STATUS_TEXT, parseServiceHours, serviceSubState, type OrderStatus }
const S = ORDER_STATUS


export const ORDER_NOT_FOUND = '订单不存在'
/** -2 sends the pay screen home. */
export const ORDER_NOT_FOUND_CODE = -2

export class OrderStateError extends AppError {
  override name = 'OrderStateError'
}

export type PayType = 'balance' | 'wxpay' | 'alipay'

/** An order change: a new duration set during the service. */
export interface OrderChange {
  seq: number
  hours: number
  /** 0 awaiting payment, 1 paid (or nothing to pay), 2 part of the fee refunded */
  status: number
  /** fen: positive costs extra, negative is paid back */
  amount: number
  /** fen: the order's price after this change */
  total: number
  pay_time?: number
  pay_type?: string
  /** every extra payment so far, for paying back the way it came */
  paid?: { seq: number; amount: number; pay_type: string }[]
}

export interface RefundRequest {
  /** "1" refund of an accepted order, "2" stopping a service in progress */
  type: '1' | '2'
  refund_reason: string
  refund_desc: string
  _add_time: number
  _add_time_str: string
  /** the status to return to when the refund is refused */
  from_status: number
  /** set when decided */
  result?: 'agreed' | 'refused'
  refund_amount?: number
  decided_time?: number
}

function parseJson<T>(text: string | null): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** The stored change; one that is not a record is none, and a payment list that is not a list is empty. */
export function orderChange(row: Pick<ServiceOrderRow, 'edit_info'>): OrderChange | undefined {
  const change = parseJson<OrderChange>(row.edit_info)
  if (typeof change !== 'object' || change === null || Array.isArray(change)) return undefined
  return change.paid === undefined || Array.isArray(change.paid) ? change : { ...change, paid: [] }
}
export const refundRequest = (row: Pick<ServiceOrderRow, 'refund_info'>) => parseJson<RefundRequest>(row.refund_info)

/** The order as the app reads it. */
export function toServiceOrder(row: ServiceOrderRow, timeZone: string) {
  const change = orderChange(row)
  return {
    _id: row._id,
    order_no: row.order_no,
    status: row.status,
    status_text: row.status === S.in_service ? serviceSubState(row) : (STATUS_TEXT[row.status] ?? ''),
    type: row.type,
    user_id: row.user_id,
    project_id: row.project_id,
    service_cate_id: row.service_cate_id,
    address_id: row.address_id,
    address_info: parseJson<Record<string, unknown>>(row.address_info) ?? {},
    service_project: parseJson<Record<string, unknown>>(row.service_project) ?? {},
    begin_time: Number(row.begin_time),
    begin_time_str: row.begin_time_str,
    fees_type: row.fees_type,
    ...(row.hours !== null ? { hours: Number(row.hours) } : {}),
    pay_price: Number(row.pay_price),
    amount_info: { need_payment_amount: Number(row.need_payment_amount) },
    pay_type: row.pay_type,
    ...(row.pay_time !== null ? { pay_time: Number(row.pay_time) } : {}),
    sex: row.sex,
    remark: row.remark,
    buyer_remark: row.buyer_remark,
    _add_time: Number(row._add_time),
    _add_time_str: localDateTimeText(Number(row._add_time), timeZone),
    nursing_worker_id: row.nursing_worker_id,
    nursing_worker_msg: row.nursing_worker_msg ?? '',
    user_confirm_msg: row.user_confirm_msg ?? '',
    ...(change ? { edit_info: { hours: change.hours, status: change.status, ...(change.pay_time ? { pay_time: change.pay_time, pay_type: change.pay_type } : {}) } } : {}),
    cancel_reason: row.cancel_reason,
    cancel_content: row.cancel_content,
  }
}
export type ServiceOrderView = ReturnType<typeof toServiceOrder>

// ---- booking ----

export const MAX_HOURS = 24 * 31

/** Hours as typed: digits with at most one decimal point, more than 0. */
export function parseHours(text: string | number | undefined): number {
  const raw = typeof text === 'number' ? String(text) : (text ?? '').trim()
  if (raw === '') throw new AppError('请输入服务时长')
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new AppError(/^-/.test(raw) ? '服务时长不能小于0' : '服务时长应为数字')
  const hours = Number(raw)
  if (hours <= 0) throw new AppError('服务时长必须大于0')
  if (hours > MAX_HOURS) throw new AppError(`服务时长不能超过${MAX_HOURS}小时`)
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) throw new AppError('服务时长最多保留两位小数')
  return hours
}

/** fen; hourly prices are rounded to the fen. */
export function priceOf(project: Pick<ServiceProject, 'price' | 'fees_type'>, hours: number | null): number {
  if (project.fees_type === 1) return Math.round(project.price * (hours ?? 0))
  return project.price
}

export interface BookingInput {
  userId: string
  project: ServiceProject
  address: Address
  beginTime: number
  hours: number | null
  sex: string
  remark: string
  now: number
  timeZone: string
  /** "woker-time-day" */
  serviceHours: string | null
  restDays: readonly string[]
  /** the last bookable year */
  lastYear: number
}

/** Refuses a time the picker would not have offered: past, rest day, outside service hours or the bookable years. */
export function checkBeginTime(input: Pick<BookingInput, 'beginTime' | 'now' | 'timeZone' | 'serviceHours' | 'restDays' | 'lastYear'>): void {
  if (input.beginTime <= input.now) throw new AppError('服务开始时间必须晚于当前时间')
  const local = localTime(input.beginTime, input.timeZone)
  if (local.year > input.lastYear) throw new AppError(`只能预约${input.lastYear}年底之前的时间`)
  if (input.restDays.includes(local.date)) throw new AppError(local.date + '是休息日，无法下单')
  const window = parseServiceHours(input.serviceHours)
  if (window && (local.minuteOfDay < window.from || local.minuteOfDay > window.to)) {
    throw new AppError(`请选择服务时间 ${minuteText(window.from)}-${minuteText(window.to)} 之内的时间`)
  }
}

export function newOrderNo(now: number, timeZone: string): string {
  const t = localTime(now, timeZone)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.year}${p(t.month)}${p(t.day)}${p(t.hour)}${p(t.minute)}${p(t.second)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
}

export async function createServiceOrder(db: Kysely<Database>, input: BookingInput): Promise<ServiceOrderRow> {
  checkBeginTime(input)
  const price = priceOf(input.project, input.hours)
  const category = input.project.category_info
  for (let attempt = 0; ; attempt++) {
    const row = {
      _id: newId(),
      order_no: newOrderNo(input.now, input.timeZone),
      user_id: input.userId,
      type: 'service',
      status: S.unpaid,
      project_id: input.project._id,
      service_cate_id: input.project.categoryId,
      address_id: input.address._id,
      address_info: JSON.stringify({ _id: input.address._id, name: input.address.name, mobile: input.address.mobile, formatted_address: input.address.formatted_address }),
      service_project: JSON.stringify({
        _id: input.project._id,
        thumbnail: input.project.thumbnail,
        name: input.project.name,
        price: input.project.price,
        fees_type: input.project.fees_type,
        ...(category ? { service_cate: { _id: category._id, name: category.name } } : {}),
      }),
      begin_time: input.beginTime,
      begin_time_str: localTime(input.beginTime, input.timeZone).text,
      fees_type: input.project.fees_type,
      hours: input.project.fees_type === 1 && input.hours !== null ? String(input.hours) : null,
      unit_price: input.project.price,
      pay_price: price,
      need_payment_amount: price,
      sex: input.sex,
      remark: input.remark,
      buyer_remark: input.remark,
      nursing_worker_msg: null,
      user_confirm_msg: null,
      edit_info: null,
      refund_info: null,
      pay_time: null,
      accept_time: null,
      service_begin_time: null,
      service_end_time: null,
      finish_time: null,
      cancel_time: null,
      _add_time: input.now,
      update_time: input.now,
    }
    try {
      await db.insertInto('service_orders').values(row).execute()
      return getOrder(db, row._id)
    } catch (err) {
      if (isUniqueViolation(err) && attempt < 5) continue
      throw err
    }
  }
}

// ---- lookups ----

export async function getOrder(db: Kysely<Database>, id: string): Promise<ServiceOrderRow> {
  const row = await db.selectFrom('service_orders').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
  return row
}

/** One order by _id and/or order_no; with userId only that user's. Both given must name the same order. */
export async function findOrder(db: Kysely<Database>, ref: { _id?: string; order_no?: string }, userId?: string): Promise<ServiceOrderRow> {
  if (!ref._id && !ref.order_no) throw new AppError('请提供订单编号')
  let q = db.selectFrom('service_orders').selectAll()
  if (ref._id) q = q.where('_id', '=', ref._id)
  if (ref.order_no) q = q.where('order_no', '=', ref.order_no)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const row = await q.executeTakeFirst()
  if (!row) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
  return row
}

/** What the customer has to pay now: the order while unpaid, or an order change awaiting payment. */
export function amountDue(row: ServiceOrderRow): { kind: 'order' | 'change'; amount: number } | null {
  if (row.status === S.unpaid) return { kind: 'order', amount: Number(row.need_payment_amount) }
  const change = orderChange(row)
  if (row.status === S.in_service && change?.status === 0 && Number(row.need_payment_amount) > 0 && !row.user_confirm_msg) {
    return { kind: 'change', amount: Number(row.need_payment_amount) }
  }
  return null
}

export function notPayableMessage(row: ServiceOrderRow): string {
  if (row.status === S.cancelled) return '订单已取消，无法支付'
  if (row.status === S.closed) return '订单已关闭，无法支付'
  if (row.status >= S.awaiting_acceptance || row.pay_type) return '订单已支付，请勿重复支付'
  return '当前订单状态无法支付'
}

// ---- the state machine ----

type Trx = Kysely<Database>

export interface MoveResult {
  order: ServiceOrderRow
  /** provider refunds owed: pay them after the transaction commits (services/payments payRefunds) */
  refunds: RefundRow[]
}

interface MoveSpec {
  from: readonly number[]
  refused: string
  /** extra conditions on the old row, checked again by the UPDATE */
  where?: Partial<Record<'nursing_worker_msg' | 'user_confirm_msg' | 'edit_info' | 'need_payment_amount' | 'user_id', string | number | null>>
}

/** The conditional UPDATE every move goes through: exactly one row, in the expected state, or nothing. */
async function transition(trx: Trx, row: ServiceOrderRow, spec: MoveSpec, set: ServiceOrderUpdate, now: number): Promise<ServiceOrderRow> {
  if (!spec.from.includes(row.status)) throw new OrderStateError(spec.refused)
  let q = trx
    .updateTable('service_orders')
    .set({ ...set, update_time: now })
    .where('_id', '=', row._id)
    .where('status', '=', row.status)
  for (const [col, value] of Object.entries(spec.where ?? {})) {
    q = value === null ? q.where(col as 'edit_info', 'is', null) : q.where(col as 'edit_info', '=', value as string)
  }
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OrderStateError('订单状态已变化，请刷新后重试')
  return getOrder(trx, row._id)
}

function ownedBy(row: ServiceOrderRow, userId: string | undefined): void {
  if (userId !== undefined && row.user_id !== userId) throw new NotFoundError(ORDER_NOT_FOUND, ORDER_NOT_FOUND_CODE)
}

/** 0 → 1, or pays the order change awaiting payment. `amount` must be what is due. */
export async function markPaid(trx: Trx, orderId: string, pay: { payType: PayType; amount: number; now: number; userId?: string }): Promise<ServiceOrderRow> {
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
      { from: [S.unpaid], refused: notPayableMessage(row), where },
      { status: S.awaiting_acceptance, pay_type: pay.payType, pay_time: pay.now, paid_amount: pay.amount, need_payment_amount: 0 },
      pay.now,
    )
  }
  const change = orderChange(row)!
  const paid = [...(change.paid ?? []), { seq: change.seq, amount: pay.amount, pay_type: pay.payType }]
  const next: OrderChange = { ...change, status: 1, pay_time: pay.now, pay_type: pay.payType, paid }
  return transition(
    trx,
    row,
    { from: [S.in_service], refused: notPayableMessage(row), where: { ...where, edit_info: row.edit_info, user_confirm_msg: null } },
    { edit_info: JSON.stringify(next), need_payment_amount: 0 },
    pay.now,
  )
}

/** Ledger refs of balance payments: one per order, one per order change. */
export const payRef = (orderId: string, kind: 'order' | 'change', seq = 0) => (kind === 'order' ? orderId : `${orderId}:change:${seq}`)

/** Pays what is due from the user's balance: ledger row and status move commit together. */
export async function payByBalance(db: Kysely<Database>, orderId: string, userId: string, now: number): Promise<ServiceOrderRow> {
  return db.transaction().execute(async (trx) => {
    const row = await getOrder(trx, orderId)
    ownedBy(row, userId)
    const due = amountDue(row)
    if (!due) throw new OrderStateError(notPayableMessage(row))
    const paid = await markPaid(trx, orderId, { payType: 'balance', amount: due.amount, now, userId })
    if (due.amount > 0) {
      const seq = due.kind === 'change' ? orderChange(row)!.seq : 0
      await moveBalance(
        trx,
        {
          userId,
          amount: -due.amount,
          kind: due.kind === 'order' ? 'order_pay' : 'order_change_pay',
          refType: 'service_order',
          refId: payRef(orderId, due.kind, seq),
          title: due.kind === 'order' ? `订单(${row.order_no})支付` : `订单(${row.order_no})补差价`,
        },
        now,
      )
    }
    return paid
  })
}

// Money back goes the way it came: the order's own payment first, then the change payments.
async function refundPaid(trx: Trx, row: ServiceOrderRow, amount: number, refKey: string, now: number): Promise<RefundRow[]> {
  if (amount <= 0) return []
  const change = orderChange(row)
  const sources = [
    { kind: 'order' as const, seq: 0, amount: Number(row.paid_amount), pay_type: row.pay_type },
    ...(change?.paid ?? []).map((p) => ({ kind: 'change' as const, ...p })),
  ]
  const available = sources.reduce((s, p) => s + p.amount, 0) - (await refundedSoFar(trx, row._id))
  if (amount > available) throw new AppError(`退款金额不能超过已支付金额 ${(available / 100).toFixed(2)} 元`)
  let left = amount
  const out: RefundRow[] = []
  for (const [i, src] of sources.entries()) {
    if (left <= 0) break
    const already = await refundedFromSource(trx, row._id, i)
    const take = Math.min(left, src.amount - already)
    if (take <= 0) continue
    left -= take
    const refund: RefundRow = {
      id: newId(),
      ref_key: `${refKey}:${i}`,
      order_id: row._id,
      user_id: row.user_id,
      method: src.pay_type,
      payment_id: null,
      amount: take,
      status: 0,
      created_at: now,
      done_at: null,
    }
    if (src.pay_type !== 'balance') {
      const purpose = src.kind === 'order' ? 'service_order' : 'service_order_change'
      const payment = await trx
        .selectFrom('payments')
        .select('id')
        .where('purpose', '=', purpose)
        .where('ref_id', '=', payRef(row._id, src.kind, src.seq))
        .where('status', '=', 1)
        .executeTakeFirst()
      refund.payment_id = payment?.id ?? null
    }
    try {
      await trx.insertInto('refunds').values(refund).execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw new OrderStateError('该笔退款已处理')
      throw err
    }
    if (src.pay_type === 'balance') {
      await moveBalance(trx, { userId: row.user_id, amount: take, kind: 'order_refund', refType: 'refund', refId: refund.id, title: `订单(${row.order_no})退款` }, now)
      await trx.updateTable('refunds').set({ status: 1, done_at: now }).where('id', '=', refund.id).execute()
      refund.status = 1
      refund.done_at = now
    } else {
      out.push(refund)
    }
  }
  return out
}

async function refundedSoFar(trx: Trx, orderId: string): Promise<number> {
  const r = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('ref_key', 'not like', 'duplicate:%')
    .executeTakeFirstOrThrow()
  return Number(r.total)
}

async function refundedFromSource(trx: Trx, orderId: string, index: number): Promise<number> {
  const rows = await trx.selectFrom('refunds').select(['ref_key', 'amount']).where('order_id', '=', orderId).execute()
  return rows.filter((r) => !r.ref_key.startsWith('duplicate:') && r.ref_key.endsWith(`:${index}`)).reduce((s, r) => s + Number(r.amount), 0)
}

function paidTotal(row: ServiceOrderRow): number {
  return Number(row.paid_amount) + (orderChange(row)?.paid ?? []).reduce((s, p) => s + p.amount, 0)
}

/** The customer cancels: unpaid at once (0 → -1), awaiting acceptance with a reason and the money back (1 → -1). */
export async function cancelOrder(trx: Trx, orderId: string, args: { userId?: string; reason?: string; content?: string; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  const refused = row.status === S.cancelled ? '订单已取消' : '当前订单状态不能取消'
  if (row.status === S.unpaid) {
    const order = await transition(trx, row, { from: [S.unpaid], refused }, { status: S.cancelled, cancel_time: args.now, cancel_reason: args.reason ?? '', cancel_content: args.content ?? '', need_payment_amount: 0 }, args.now)
    return { order, refunds: [] }
  }
  const order = await transition(trx, row, { from: [S.awaiting_acceptance], refused }, { status: S.cancelled, cancel_time: args.now, cancel_reason: args.reason ?? '', cancel_content: args.content ?? '' }, args.now)
  const refunds = await refundPaid(trx, row, paidTotal(row), `cancel:${row._id}`, args.now)
  return { order, refunds }
}

/** A worker takes the order: 1 → 2. */
export async function acceptOrder(trx: Trx, orderId: string, args: { workerId: string; now: number }): Promise<MoveResult> {
  if (!args.workerId) throw new AppError('请指定接单师傅')
  const worker = await trx.selectFrom('nursing_workers').select('_id').where('_id', '=', args.workerId).where('status', '=', 1).executeTakeFirst()
  if (!worker) throw new NotFoundError('护工不存在或已停用')
  const row = await getOrder(trx, orderId)
  const order = await transition(trx, row, { from: [S.awaiting_acceptance], refused: '只有待接单的订单可以接单' }, { status: S.accepted, nursing_worker_id: args.workerId, accept_time: args.now }, args.now)
  return { order, refunds: [] }
}

/** The service begins: 2 → 3. */
export async function beginService(trx: Trx, orderId: string, args: { now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const order = await transition(trx, row, { from: [S.accepted], refused: '只有已接单的订单可以开始服务' }, { status: S.in_service, service_begin_time: args.now }, args.now)
  return { order, refunds: [] }
}

function confirmRefusal(row: ServiceOrderRow): string {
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
    { from: [S.in_service], refused: confirmRefusal(row), where: { nursing_worker_msg: null, user_confirm_msg: row.user_confirm_msg, edit_info: row.edit_info } },
    { nursing_worker_msg: args.message || '师傅已确认服务完成', ...(both ? { status: S.awaiting_evaluation, service_end_time: args.now } : {}) },
    args.now,
  )
  return { order, refunds: [] }
}

/** The customer confirms the service finished ("client/order.over_service"). */
export async function customerConfirm(trx: Trx, orderId: string, args: { userId?: string; message?: string; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  if (row.status === S.in_service && row.user_confirm_msg) throw new OrderStateError('您已确认完成')
  if (amountDue(row)?.kind === 'change') throw new OrderStateError(confirmRefusal(row))
  const both = Boolean(row.nursing_worker_msg)
  const order = await transition(
    trx,
    row,
    { from: [S.in_service], refused: confirmRefusal(row), where: { user_confirm_msg: null, nursing_worker_msg: row.nursing_worker_msg, edit_info: row.edit_info } },
    { user_confirm_msg: args.message || '用户已确认服务完成', ...(both ? { status: S.awaiting_evaluation, service_end_time: args.now } : {}) },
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
      ? { from: [S.accepted], refused: '只有已接单的订单可以申请退款' }
      : { from: [S.in_service], refused: '只有服务中的订单可以终止服务', where: { nursing_worker_msg: null, user_confirm_msg: null } }
  if (args.type === '2' && row.status === S.in_service && (row.nursing_worker_msg || row.user_confirm_msg)) throw new OrderStateError('服务已确认完成，无法终止')
  const order = await transition(trx, row, spec, { status: S.refund_pending, refund_info: JSON.stringify(request) }, args.now)
  return { order, refunds: [] }
}

/** The refund is agreed: -2 → -3; `amount` defaults to everything paid. */
export async function agreeRefund(trx: Trx, orderId: string, args: { amount?: number; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const request = refundRequest(row)
  const amount = args.amount ?? paidTotal(row)
  if (!Number.isSafeInteger(amount) || amount < 0) throw new AppError('退款金额有误')
  const order = await transition(
    trx,
    row,
    { from: [S.refund_pending], refused: '没有待处理的退款申请' },
    // an order change still unpaid is owed no more once the order is refunded
    { status: S.refunded, need_payment_amount: 0, refund_info: JSON.stringify({ ...request, result: 'agreed', refund_amount: amount, decided_time: args.now }) },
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
    { from: [S.refund_pending], refused: '没有待处理的退款申请' },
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
  const change = orderChange(row)
  if (change?.status === 0) throw new OrderStateError('上一次修改尚未支付')
  const hours = parseHours(args.hours)
  // a repeat of the same duration would overwrite the last change's record with "nothing to pay"
  if (hours === (change?.hours ?? Number(row.hours))) throw new OrderStateError('服务时长未变化')
  const newTotal = Math.round(Number(row.unit_price) * hours)
  const diff = newTotal - (change?.total ?? Number(row.pay_price))
  const seq = (change?.seq ?? 0) + 1
  const next: OrderChange = { seq, hours, amount: diff, total: newTotal, status: diff > 0 ? 0 : diff < 0 ? 2 : 1, paid: change?.paid ?? [] }
  const order = await transition(
    trx,
    row,
    { from: [S.in_service], refused: '只有服务中的订单可以修改时长', where: { edit_info: row.edit_info, user_confirm_msg: null, nursing_worker_msg: null } },
    { edit_info: JSON.stringify(next), need_payment_amount: diff > 0 ? diff : 0 },
    args.now,
  )
  const refunds = diff < 0 ? await refundPaid(trx, row, -diff, `change:${row._id}:${seq}`, args.now) : []
  return { order, refunds }
}

/** The customer's evaluation ends the order: 4 → 5. The caller writes the comment in the same transaction. */
export async function evaluateOrder(trx: Trx, orderId: string, args: { userId?: string; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  ownedBy(row, args.userId)
  const refused = row.status === S.finished ? '订单已评价' : '当前订单状态不能评价'
  const order = await transition(trx, row, { from: [S.awaiting_evaluation], refused }, { status: S.finished, finish_time: args.now }, args.now)
  return { order, refunds: [] }
}

export interface CommentInput {
  userId: string
  star: number
  content: string
  /** "/files/u/<name>" addresses, already checked as the user's uploads */
  images: string[]
  now: number
}

/** The evaluation and the 4 → 5 move commit together; the order's UNIQUE comment backs "once". */
export async function commentOrder(trx: Trx, orderId: string, input: CommentInput): Promise<MoveResult> {
  const result = await evaluateOrder(trx, orderId, { userId: input.userId, now: input.now })
  const row = result.order
  try {
    await trx
      .insertInto('service_comments')
      .values({
        _id: newId(),
        order_id: row._id,
        order_no: row.order_no,
        user_id: input.userId,
        nursing_worker_id: row.nursing_worker_id,
        star: input.star,
        content: input.content,
        images: JSON.stringify(input.images),
        _add_time: input.now,
      })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new OrderStateError('订单已评价')
    throw err
  }
  if (row.nursing_worker_id) await recalcWorkerStar(trx, row.nursing_worker_id)
  return result
}

/** The worker's score: the mean of the evaluations, to one decimal; 5 until the first one. */
export async function recalcWorkerStar(db: Kysely<Database>, workerId: string): Promise<number> {
  const r = await db
    .selectFrom('service_comments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('star'), eb.lit(0)).as('total')])
    .where('nursing_worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
  const n = Number(r.n)
  const star = n === 0 ? 5 : Math.round((Number(r.total) / n) * 10) / 10
  await db.updateTable('nursing_workers').set({ star }).where('_id', '=', workerId).execute()
  return star
}

/** The merchant closes an order; money not yet served is paid back (all of it unless `refund` says less). */
export async function closeOrder(trx: Trx, orderId: string, args: { reason?: string; refund?: number; now: number }): Promise<MoveResult> {
  const row = await getOrder(trx, orderId)
  const open = [S.unpaid, S.awaiting_acceptance, S.accepted, S.in_service, S.awaiting_evaluation, S.refund_pending]
  const order = await transition(trx, row, { from: open, refused: '订单已结束，无法关闭' }, { status: S.closed, close_reason: args.reason ?? '', need_payment_amount: 0 }, args.now)
  const servedOrDone = row.status === S.in_service || row.status === S.awaiting_evaluation
  const amount = args.refund ?? (servedOrDone ? 0 : paidTotal(row))
  const refunds = await refundPaid(trx, row, amount, `close:${row._id}`, args.now)
  return { order, refunds }
}

/** The accepting worker and the public part of the worker's application, for the order detail. */
export async function workerOf(db: Kysely<Database>, row: Pick<ServiceOrderRow, 'nursing_worker_id'>) {
  if (!row.nursing_worker_id) return { nursing_worker_info: {}, real_info: {} }
  const worker = await db
    .selectFrom('nursing_workers')
    .select(['_id', 'name', 'avatar', 'mobile', 'star', 'application_id'])
    .where('_id', '=', row.nursing_worker_id)
    .executeTakeFirst()
  if (!worker) return { nursing_worker_info: {}, real_info: {} }
  const application = worker.application_id
    ? await db
        .selectFrom('nursing_worker_applications')
        .select(['real_name', 'health_certificate_image', 'qualification_certificate_image', 'descri', 'descri_images'])
        .where('_id', '=', worker.application_id)
        .executeTakeFirst()
    : undefined
  return {
    nursing_worker_info: { _id: worker._id, name: worker.name, avatar: worker.avatar, mobile: worker.mobile, star: Number(worker.star) },
    // never the identity number or the ID card pictures
    real_info: application
      ? { ...application, descri_images: parseJson<unknown[]>(application.descri_images) ?? [] }
      : { real_name: worker.name },
  }
}
