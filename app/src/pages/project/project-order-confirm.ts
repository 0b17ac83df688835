// Rules of the booking form: its checks in their order, the price, the texts of the time.
import type { RestDay, ServiceOrder, ServiceProject } from '../../api/types'

export const SERVICE_HOURS_CODE = 'woker-time-day'

const two = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd in local time */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** yyyy-MM-dd HH:mm in local time, hours 00 to 23 */
export function beginTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The service hours of the dictionary value: its bounds when it holds a ",", else none (the whole day). */
export function serviceHoursOf(value: unknown): string[] {
  return typeof value === 'string' && value.includes(',') ? value.split(',') : []
}

export const isHourly = (p: Pick<ServiceProject, 'fees_type'> | undefined): boolean => p?.fees_type === 1

export interface BookingChecks {
  time: number | undefined
  restDays: readonly RestDay[]
  sex: string
  hourly: boolean
  /** the duration as typed */
  hours: string
}

/** The toast of the first check that fails, or "" when the order may be sent. */
export function bookingError(f: BookingChecks): string {
  if (f.time === undefined) return '请选择开始时间'
  const day = dateText(f.time)
  if (f.restDays.some((r) => r && r.rest_day_str === day)) return `${day}是休息日，无法下单`
  if (!f.sex) return '请选择性别'
  if (f.hourly) {
    const typed = f.hours.trim()
    if (!typed) return '请输入服务时长'
    const n = Number(typed)
    if (n < 0) return '服务时长不能小于0'
    // "1.2.3" or "e5" would price the order as NaN
    if (!/^\d+(\.\d+)?$/.test(typed) || !Number.isFinite(n)) return '请输入正确的服务时长'
  }
  return ''
}

/** The order amount in fen: price × duration for an hourly project (not rounded), else the price. */
export function payPrice(project: Pick<ServiceProject, 'price' | 'fees_type'>, hours: string): number {
  return isHourly(project) ? project.price * Number(hours.trim()) : project.price
}

/**
 * What the order will cost, in fen, shown before it is placed: for an hourly project only once a
 * usable duration is typed (the server prices the order itself, rounded to the fen).
 */
export function bookingTotal(project: Pick<ServiceProject, 'price' | 'fees_type'> | undefined, hours: string): number | undefined {
  if (!project || !isHourly(project)) return undefined
  const typed = hours.trim()
  if (!/^\d+(\.\d+)?$/.test(typed) || !(Number(typed) > 0)) return undefined
  return Math.round(payPrice(project, typed))
}

/** The remark screen's url; the remark rides percent-encoded so "&" and "#" arrive whole. */
export function remarkUrl(remark: string): string {
  return '/pages/project/remark?remark=' + encodeURIComponent(remark)
}

/**
 * A quick remark tapped: a selected one is taken out of the text wherever it occurs (the commas
 * around it stay), an unselected one is added, after a "," unless the text is empty.
 */
export function toggleQuickRemark(text: string, remark: string, selected: boolean): string {
  if (selected) return remark ? text.split(remark).join('') : text
  return text ? `${text},${remark}` : remark
}

/** What booking again takes from an earlier order of the same project; an order of another project gives nothing. */
export interface RebookFill {
  addressId: string
  sex: string
  hours: string
  remark: string
}

export function rebookFill(o: Partial<ServiceOrder> | null | undefined, projectId: string): RebookFill | null {
  if (!o || !projectId || o.project_id !== projectId) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    addressId: text(o.address_id),
    sex: text(o.sex),
    hours: typeof o.hours === 'number' && o.hours > 0 ? String(o.hours) : '',
    remark: text(o.buyer_remark),
  }
}
