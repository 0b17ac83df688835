// The service order statuses and their texts, as the server moves them and every screen reads them.

export const ORDER_STATUS = {
  closed: -4,
  refunded: -3,
  refund_pending: -2,
  cancelled: -1,
  unpaid: 0,
  awaiting_acceptance: 1,
  accepted: 2,
  in_service: 3,
  awaiting_evaluation: 4,
  finished: 5,
} as const

export type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

export const ORDER_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS)

/** The list text of each status; status 3 shows its sub-state instead. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [-4]: '已关闭',
  [-3]: '退款成功',
  [-2]: '等待师傅同意',
  [-1]: '已取消',
  0: '未付款',
  1: '待接单',
  2: '已接单',
  3: '服务中',
  4: '待评价',
  5: '已完成',
}

/** A confirmation counts as given unless it is absent, null or "". */
export function isEmptyMsg(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The list text of status 3, from the worker's and the customer's confirmations. */
export function serviceSubState(o: { nursing_worker_msg?: unknown; user_confirm_msg?: unknown }): string {
  const worker = isEmptyMsg(o.nursing_worker_msg)
  if (worker && isEmptyMsg(o.user_confirm_msg)) return '服务中'
  if (worker) return '待护工确认'
  return '待用户确认'
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'number' && (ORDER_STATUSES as readonly number[]).includes(value)
}
