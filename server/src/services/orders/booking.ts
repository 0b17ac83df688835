// Booking: the checks a new service order passes and its insert.
import { isUniqueViolation, type Executor } from '../../db/index.js'
import { listRestDays } from '../../db/repos/rest-days.js'
import { appendEvent } from '../../db/repos/service-order-events.js'
import * as serviceOrders from '../../db/repos/service-orders.js'
import { AppError, NotFoundError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import { findUserAddress, type Address } from '../address.js'
import { findServiceProject, type ServiceProject } from '../catalogue.js'
import { dictValue } from '../content.js'
import { localTime } from '../time.js'
import { minuteText, parseServiceHours } from '../../../../contract/rules/service-hours.js'
import { ORDER_STATUS as S } from '../../../../contract/rules/order-status.js'
import { getOrder, type OrderRecord } from './record.js'

/**
 * The cap is 744 and inclusive: parseHours refuses only values above it.
 */
export const MAX_HOURS = 24 * 31

/** Hours as typed: digits with at most one decimal point, more than 0. */
export function parseHours(text: string | number | undefined): number {
  // A number is turned to text so both input types meet the same patterns; undefined becomes ''
  // and gets the "please enter" message.
  const raw = typeof text === 'number' ? String(text) : (text ?? '').trim()
  if (raw === '') throw new AppError('请输入服务时长')
  // Tested before Number(), which would also take forms such as "1e3", "0x10" or "5."; these are
  // refused here. "-2" fails the same pattern but gets its own message.
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new AppError(/^-/.test(raw) ? '服务时长不能小于0' : '服务时长应为数字')
  const hours = Number(raw)
  // "0" and "0.00" pass the digit pattern, so zero has to be caught by value.
  if (hours <= 0) throw new AppError('服务时长必须大于0')
  if (hours > MAX_HOURS) throw new AppError(`服务时长不能超过${MAX_HOURS}小时`)
  // Comes after the range checks, so "800.123" is told about the limit, not the decimals. "1.50"
  // passes; "0.001" is above 0 but stops here.
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) throw new AppError('服务时长最多保留两位小数')
  return hours
}

/** fen; hourly prices are rounded to the fen. */
export function priceOf(project: Pick<ServiceProject, 'price' | 'fees_type'>, hours: number | null): number {
  // At 3333 fen an hour, 1.25 hours give 4166.25, charged as 4166. Null hours count as 0 here,
  // while other fee types ignore hours altogether.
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
  /**
   * Compared as whole strings with the local date, so entries must be written in the format
   * localTime uses for its date.
   */
  restDays: readonly string[]
  /** the last bookable year */
  lastYear: number
}

/** Refuses a time the picker would not have offered: past, rest day, outside service hours or the bookable years. */
export function checkBeginTime(
  input: Pick<BookingInput, 'beginTime' | 'now' | 'timeZone' | 'serviceHours' | 'restDays' | 'lastYear'>,
): void {
  // A start equal to now is refused too.
  if (input.beginTime <= input.now) throw new AppError('服务开始时间必须晚于当前时间')
  // The year, rest day and service hour checks all read this one conversion, so the service's zone
  // decides which day a start falls on, not the server's.
  const local = localTime(input.beginTime, input.timeZone)
  if (local.year > input.lastYear) throw new AppError(`只能预约${input.lastYear}年底之前的时间`)
  if (input.restDays.includes(local.date)) throw new AppError(local.date + '是休息日，无法下单')
  // A falsy window means no limit on the hour. Both ends are bookable: with from 480 and to 1200,
  // minute 1200 passes and 1201 is refused.
  const window = parseServiceHours(input.serviceHours)
  if (window && (local.minuteOfDay < window.from || local.minuteOfDay > window.to)) {
    throw new AppError(`请选择服务时间 ${minuteText(window.from)}-${minuteText(window.to)} 之内的时间`)
  }
}

/**
 * Fourteen digits of local time, then six random ones: 2025-03-07 09:05:02 with a draw of 42 gives
 * 20250307090502000042. Orders made in the same second differ only in the last six, so a number
 * can repeat and the insert has to cope with that.
 */
export function newOrderNo(now: number, timeZone: string): string {
  const t = localTime(now, timeZone)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.year}${p(t.month)}${p(t.day)}${p(t.hour)}${p(t.minute)}${p(t.second)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
}

/**
 * The start time is checked before anything is written, and the price is worked out here from the
 * project and hours. Hours are taken as already parsed, and the project and address as already
 * looked up for this user.
 */
export async function createServiceOrder(db: Executor, input: BookingInput): Promise<OrderRecord> {
  checkBeginTime(input)
  const price = priceOf(input.project, input.hours)
  const category = input.project.category_info
  // No end condition: the loop leaves by return or throw. The row is built inside it so that a
  // retry gets a fresh _id and new random digits; the time part stays the same, as input.now is
  // fixed.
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
      address_info: JSON.stringify({
        _id: input.address._id,
        name: input.address.name,
        mobile: input.address.mobile,
        formatted_address: input.address.formatted_address,
        // as it was at booking: the order keeps who was cared for even if the address changes later
        ...(input.address.care_profile ? { care_profile: input.address.care_profile } : {}),
      }),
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
      // the order and the first line of its story, together or not at all
      const write = async (trx: Executor) => {
        await serviceOrders.insertOrder(trx, row)
        await appendEvent(trx, { order_id: row._id, oper_type: 'my', msg: '下单成功，等待付款', time: input.now })
      }
      // Inside a caller's transaction the writes join it and are committed with it; otherwise they
      // get one of their own.
      if (db.isTransaction) await write(db)
      else await db.transaction().execute(write)
      return getOrder(db, row._id)
    } catch (err) {
      // Attempts run from 0 to 5, so a sixth clash is thrown to the caller. Other errors are
      // thrown at once.
      if (isUniqueViolation(err) && attempt < 5) continue
      throw err
    }
  }
}

/**
 * What the client sends. pay_price is only compared with our own figure and never stored; hours is
 * read for hourly projects alone.
 */
export interface BookingForm {
  project_id: string
  address_id: string
  begin_time: number
  hours?: string | number
  pay_price: number
  sex: string
  remark: string
}

/** The confirmation screen's order: the project, address, hours and price checked against ours. */
export async function bookOrder(db: Executor, userId: string, form: BookingForm, now: number, timeZone: string): Promise<OrderRecord> {
  const project = await findServiceProject(db, form.project_id)
  if (!project) throw new NotFoundError('服务项目不存在或已下架')
  if (!form.address_id) throw new AppError('请选择服务地址')
  const address = await findUserAddress(db, userId, form.address_id)
  if (!address) throw new NotFoundError('服务地址不存在')
  // For a project not priced by the hour, whatever hours the form holds are dropped unread.
  const hours = project.fees_type === 1 ? parseHours(form.hours) : null
  const price = priceOf(project, hours)
  // the app sends price × hours unrounded: either that or the rounded fen is the same order
  const exact = project.fees_type === 1 ? project.price * (hours ?? 0) : project.price
  // With 3333 fen and 1.25 hours, both 4166.25 and 4166 are accepted, and 4166.5 is refused. The
  // 1e-6 margin absorbs floating-point noise in the product. The order is charged 4166 either way.
  if (Math.abs(form.pay_price - exact) > 1e-6 && form.pay_price !== price) throw new AppError('订单金额有误，请刷新后重新下单')
  const [serviceHours, restDays] = await Promise.all([dictValue(db, 'woker-time-day'), listRestDays(db)])
  // The agreed price is not handed over: createServiceOrder gets the same project and hours and
  // reaches the same figure through priceOf. lastYear counts from the local year, so a booking
  // made in 2025 may start up to the end of 2027.
  return createServiceOrder(db, {
    userId,
    project,
    address,
    beginTime: form.begin_time,
    hours,
    sex: form.sex,
    remark: form.remark,
    now,
    timeZone,
    serviceHours: serviceHours ?? null,
    restDays: restDays.map((r) => r.rest_day_str),
    lastYear: localTime(now, timeZone).year + 2,
  })
}
