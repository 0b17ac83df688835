// The screens behind the salesman centre's tiles: their queries, tabs, texts and links.
import { STATUS_TEXT } from '@contract/rules/order-status'
import { MOBILE_RULE } from '@contract/rules/account'
import { listStateText } from '../../components/goods-order/goods-order'
import { redirectTo } from '../../platform/navigation'
import { alert } from '../../platform/ui'
import { APPLY_URL } from './salesman'

export { APPLY_URL }
export const FANS_PAGE_SIZE = 10
export const FAN_DETAIL_PATH = '/pages/salesman/user-list/user-detail'
export const REWARD_DETAIL_PATH = '/pages/salesman/performance-center/detail'
export const WITHDRAWAL_PATH = '/pages/salesman/withdrawal/apply'
export const WITHDRAWAL_RECORD_PATH = '/pages/salesman/withdrawal/apply-record'
export const ACCOUNT_RECORD_PATH = '/pages/salesman/salesman-account-record'
export const PERFORMANCE_RECORD_PATH = '/pages/salesman/performance-center/record'
export const GOODS_RECORD_PATH = '/pages/salesman/performance-center/goods-record'
export const FANS_ORDER_PATH = '/pages/salesman/salesman-order'
export const FANS_PATH = '/pages/salesman/user-list/user-list'
export const GOODS_DETAIL_PATH = '/pages/goods/goods-detail'

/**
 * Encoding keeps an id containing `&` or `#` from ending the query value early.
 */
export function fanDetailUrl(id: string): string {
  return FAN_DETAIL_PATH + '?_id=' + encodeURIComponent(id)
}

export function rewardDetailUrl(id: string): string {
  return REWARD_DETAIL_PATH + '?_id=' + encodeURIComponent(id)
}

/**
 * Strictly the number 1 is direct; 2, the string '1' and undefined all read 间推.
 */
export function depthText(depth: unknown): string {
  return depth === 1 ? '直推' : '间推'
}

/** The reward ledger's tabs; `status` "" is every state. */
export const REWARD_TABS: readonly { title: string; status: number | '' }[] = [
  { title: '全部', status: '' },
  { title: '待解锁', status: 0 },
  { title: '已解锁', status: 1 },
  { title: '已失效', status: 2 },
]

/** The tab the query's `index` names; the first one for anything else. */
export function tabFromIndex(index: unknown): number {
  // Strings must consist of digits only, so '1.5' and '-1' become 0 here, while '02' becomes 2.
  // Numbers pass through unchecked to the next line.
  const n = typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : typeof index === 'number' ? index : 0
  // Catches NaN, fractions, negatives and positions past the last tab: 3 stays 3, 4 becomes 0. The
  // result is therefore a valid index into `REWARD_TABS`.
  return Number.isInteger(n) && n >= 0 && n < REWARD_TABS.length ? n : 0
}

/**
 * Each chosen filter adds its value to `formData` and a column with the same key, and the two must
 * stay in step. Without filters both remain empty and only paging and the newest-first order are
 * sent.
 */
export function rewardQuery(pageIndex: number, pageSize: number, filter: { status?: number | ''; order_kind?: 'goods' | 'service' } = {}) {
  const formData: Record<string, unknown> = {}
  const columns: { key: string; mode: '=' }[] = []
  // Compared explicitly because 0 is a real state (待解锁); a truthiness test would drop it and
  // return every state.
  if (filter.status !== undefined && filter.status !== '') {
    formData.status = filter.status
    columns.push({ key: 'status', mode: '=' })
  }
  if (filter.order_kind) {
    formData.order_kind = filter.order_kind
    columns.push({ key: 'order_kind', mode: '=' })
  }
  return { pagination: { pageIndex, pageSize }, formData, columns, sortRule: [{ name: '_add_time', type: 'desc' as const }] }
}

/** The state colour token of a reward: locked waits, unlocked is paid, void is muted. */
export function rewardStateColor(status: unknown): string {
  if (status === 0) return 'var(--lv-color-status-pending)'
  if (status === 1) return 'var(--lv-color-status-paid)'
  return 'var(--lv-color-text-muted)'
}

export function orderKindText(kind: unknown): string {
  return kind === 'goods' ? '商品订单' : '服务订单'
}

/**
 * The two order kinds number their states differently, so the kind picks the table: service 1 is
 * 待接单, while goods 3 is 待收货. Any kind other than 'goods' is read as service.
 */
export function orderStateText(kind: unknown, status: unknown): string {
  if (kind === 'goods') return listStateText(status)
  // A numeric string such as '1' gives an empty text, as does a number missing from the table.
  return typeof status === 'number' ? (STATUS_TEXT[status] ?? '') : ''
}

export const FAN_ORDER_TABS: readonly { title: string; kind: 'service' | 'goods' }[] = [
  { title: '服务订单', kind: 'service' },
  { title: '商品订单', kind: 'goods' },
]

export interface DetailsForm {
  real_name: string
  mobile: string
}

/** The application's checks, in its order: the mobile first, then the name. */
export function detailsRefusal(form: DetailsForm): { field: keyof DetailsForm; msg: string } | null {
  // Trimming here only serves the check; the form is left unchanged, so the caller has to trim
  // again before sending it.
  if (!MOBILE_RULE.test(form.mobile.trim())) return { field: 'mobile', msg: '手机号格式错误' }
  if (!form.real_name.trim()) return { field: 'real_name', msg: '姓名不能为空' }
  // Exactly 30 passes and 31 is refused. `length` counts UTF-16 units, so a rare character outside
  // the basic plane counts as two.
  if (form.real_name.trim().length > 30) return { field: 'real_name', msg: '姓名不能超过30个字' }
  return null
}

export const GOODS_PAGE_SIZE = 20

/**
 * Only the name and the page vary. The category and keyword conditions are sent with empty values,
 * and the rows are ordered by ascending `sort`.
 */
export function goodsQuery(pageIndex: number, name: string) {
  return {
    pagination: { pageIndex, pageSize: GOODS_PAGE_SIZE },
    formData: { category_ids: '', name, keywords: '' },
    columns: [
      { key: 'category_ids', mode: 'in' as const },
      { key: 'name', mode: '%%' as const },
      { key: 'keywords', mode: '%%' as const },
    ],
    sortRule: [{ name: 'sort' as const, type: 'asc' as const }],
  }
}

/**
 * A failed request of these screens: a user who is no salesman (-2) goes to the application, as
 * from the centre; any other failure is alerted.
 */
export async function showFailure(failure: { code: unknown; msg: string }): Promise<void> {
  // The comparison is strict, so the string '-2' would be alerted instead. Awaiting either branch
  // means the caller resumes only after the redirect or alert call has settled.
  if (failure.code === -2) await redirectTo(APPLY_URL)
  else await alert(failure.msg)
}
