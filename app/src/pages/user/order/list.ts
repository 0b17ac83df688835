// The goods order list's filters: order types, status groups with their counts, the query form
// and the date range of the advanced search.
import type { TableQuery } from '../../../api/types'

export type OrderTypeValue = '' | 0 | 1
export type StatusValue = '' | 0 | 1 | 2 | 3 | 4

export const ORDER_TYPES: readonly { name: string; value: OrderTypeValue }[] = [
  { name: '全部', value: '' },
  { name: '电商', value: 0 },
  { name: '电子卡券', value: 1 },
]
/** the list opens on "电商" */
export const INITIAL_TYPE_INDEX = 1

const STATUS_VALUES: readonly StatusValue[] = ['', 0, 1, 2, 3, 4]

const STATUS_NAMES: Readonly<Record<string, readonly string[]>> = {
  '': ['全部', '待付款', '待完成', '待评价', '已完成', '售后'],
  '0': ['全部', '待付款', '待发货', '待收货', '待评价', '售后'],
  '1': ['全部', '待付款', '待使用', '已使用', '已关闭', '售后'],
}

/** The groups whose counts the server's answer fills, by order type; the others keep 0. */
const COUNTED: Readonly<Record<string, readonly string[]>> = {
  '': ['待付款', '待完成', '待评价', '已完成', '售后'],
  '0': ['待付款', '待发货', '待收货', '待评价', '售后'],
  '1': ['待付款', '待使用', '售后'],
}

export interface StatusSegment {
  name: string
  value: StatusValue
  count: number
}

/** The status segments of an order type, every count 0. */
export function statusSegments(type: OrderTypeValue): StatusSegment[] {
  return STATUS_NAMES[String(type)].map((name, i) => ({ name, value: STATUS_VALUES[i], count: 0 }))
}

/** The segments with the answer's counts written in by name. */
export function withCounts(type: OrderTypeValue, groupArr: Record<string, unknown>): StatusSegment[] {
  const counted = COUNTED[String(type)]
  return statusSegments(type).map((s) => {
    const n = groupArr[s.name]
    return counted.includes(s.name) && typeof n === 'number' && Number.isFinite(n) ? { ...s, count: n } : s
  })
}

/** The segment a `status` query chooses, or -1 when no segment has that value. */
export function segmentOfQuery(status: string | undefined): number {
  if (status === undefined || status.trim() === '') return -1
  const n = Number(status)
  return STATUS_VALUES.findIndex((v) => v !== '' && v === n)
}

export interface ListForm {
  _add_time: [number, number] | []
  searchvalue: ''
  easy_status: StatusValue
  order_type: OrderTypeValue
  goods_name: string
  order_no: string
}

export function initialListForm(): ListForm {
  return { _add_time: [], searchvalue: '', easy_status: '', order_type: 0, goods_name: '', order_no: '' }
}

export const LIST_PAGE_SIZE = 20

export function listQuery(form: ListForm, pageIndex: number): TableQuery<ListForm> {
  return {
    pagination: { pageIndex, pageSize: LIST_PAGE_SIZE },
    formData: { ...form, _add_time: [...form._add_time] as ListForm['_add_time'] },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'order_no', mode: '%%' },
      { key: 'order_type', mode: '=' },
      { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
    ],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/** From the start day's first second to the end day's last, in local time. */
export function dayRange(start: Date, end: Date): [number, number] {
  const from = new Date(start)
  from.setHours(0, 0, 0, 0)
  const to = new Date(end)
  to.setHours(23, 59, 59, 0)
  return [from.getTime(), to.getTime()]
}

function day(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
}

export function rangeText(range: ListForm['_add_time']): string {
  return range.length === 2 ? `${day(range[0])} - ${day(range[1])}` : '日期范围'
}
