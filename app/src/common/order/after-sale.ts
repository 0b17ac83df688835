// The cancel and refund request screens: the same steps around two different requests.
import { ref, shallowRef } from 'vue'
import { tryCall } from '../../api/call'
import type { DictCode } from '../../api/routes'
import type { ServiceOrder } from '../../api/types'
import { useToastThenBack } from '../../composables/toast-then-back'
import { navigateBack } from '../../platform/navigation'
import { onLoad, useEventChannel } from '../../platform/page'
import type { Query } from '../../platform/navigation'
import { toast } from '../../platform/ui'
import { priceText } from '../function/money'
import { UPDATE_ORDER_EVENT } from '.'

/**
 * Counted in string length. The text is cut to this when it is sent, whatever the input field let
 * through.
 */
export const EXPLANATION_MAX_LENGTH = 200

export interface ReasonEntry {
  _id: string
  value: string
}

/**
 * The parts in which the two screens differ: where the reasons come from, which request is sent
 * and what the toast says when it is done.
 */
export interface AfterSaleOptions {
  dictCode: DictCode
  /** sends the request; answers the changed order, or null when it failed (already shown) */
  send(query: Query, reason: string, explanation: string): Promise<{ orderInfo?: ServiceOrder } | null>
  doneText: string
}

/** Reason entries that can be shown and chosen; anything else in the answer is left out. */
export function readReasons(rows: unknown): ReasonEntry[] {
  if (!Array.isArray(rows)) return []
  // Filtering runs before numbering, so a missing or empty id becomes the index among the kept
  // rows: [null, { value: 'y' }] gives '0'.
  return rows
    .filter(
      (r): r is { _id: unknown; value: string } =>
        typeof r === 'object' && r !== null && typeof (r as { value?: unknown }).value === 'string',
    )
    .map((r, i) => ({ _id: typeof r._id === 'string' && r._id ? r._id : String(i), value: r.value }))
}

/**
 * Must be called during a page's setup, as it registers onLoad. Loading moves the state from
 * checking to idle; submit moves it on to sending, then to sent, or back to idle when the request
 * failed.
 */
export function useAfterSale(opts: AfterSaleOptions) {
  const channel = useEventChannel()
  const reasons = ref<ReasonEntry[]>([])
  const chosen = ref('')
  const reason = ref('')
  const explanation = ref('')
  const state = ref<'checking' | 'idle' | 'sending' | 'sent'>('checking')
  const order = shallowRef<ServiceOrder | null>(null)
  // Kept as it arrived, because send receives the whole query, including fields this function does
  // not read, such as the refund kind.
  let query: Query = {}
  const toastThenBack = useToastThenBack()

  onLoad(async (q) => {
    query = q
    // Either of the two is enough to find the order. On this exit and on a failed check the state
    // stays checking, so submit does nothing while the screen closes.
    if (!q._id && !q.order_no) {
      toast('信息有误')
      navigateBack()
      return
    }
    // Not awaited: a slow or failed reason list does not hold up the order check, it only leaves
    // the list empty.
    void tryCall('client/pub.getDictDataListByCode', { code: opts.dictCode }).then((r) => {
      if (r.ok) reasons.value = readReasons(r.result.rows)
    })
    const data: { _id?: string; order_no?: string } = {}
    if (q._id) data._id = q._id
    if (q.order_no) data.order_no = q.order_no
    // silent leaves the wording of a failure to the toast below.
    const r = await tryCall('client/order.findServiceOrderInfo', data, { busy: '请求中...', silent: true })
    if (!r.ok) {
      toast('订单信息有误')
      navigateBack()
      return
    }
    order.value = r.result.orderInfo ?? null
    state.value = 'idle'
  })

  // The id marks the chosen row, while the text is what the request carries.
  function choose(entry: ReasonEntry): void {
    chosen.value = entry._id
    reason.value = entry.value
  }

  async function submit(): Promise<void> {
    // Blocks taps while the order is still being checked, while a request is under way and after
    // it succeeded, when the screen waits to go back.
    if (state.value !== 'idle') return
    state.value = 'sending'
    const answer = await opts.send(query, reason.value, explanation.value.slice(0, EXPLANATION_MAX_LENGTH))
    if (!answer) {
      // Reason and explanation are not touched, so the customer can send again without retyping.
      state.value = 'idle'
      return
    }
    state.value = 'sent'
    toastThenBack(opts.doneText, 'success')
    // An answer without an order still sends the event, with '' in place of the order, so
    // listeners must accept both.
    channel.emit(UPDATE_ORDER_EVENT, answer.orderInfo ?? '')
  }

  return { reasons, chosen, reason, explanation, state, order, choose, submit }
}

/** How each channel's money arrives, as the customer is told before asking. */
const ARRIVES: Readonly<Record<string, string>> = {
  balance: '退回钱包余额，即时到账',
  wxpay: '原路退回微信，1-3个工作日到账',
  alipay: '原路退回支付宝，1-3个工作日到账',
}

/**
 * All fields are unknown because they come straight from the server; refundPreviewLines checks
 * each before using it.
 */
export interface RefundPreviewAnswer {
  amount?: unknown
  parts?: unknown
  cancel_tips?: unknown
}

/** The lines above a cancellation (all of it comes back) or a refund request (at most this, once agreed). */
export function refundPreviewLines(
  a: RefundPreviewAnswer | null,
  kind: 'cancel' | 'refund',
): { head: string; lines: string[]; tips: string } | null {
  const amount = typeof a?.amount === 'number' ? a.amount : 0
  if (!a || amount <= 0) return null
  // Without a usable list the head line with the total still shows, only with no lines per
  // channel.
  const parts = Array.isArray(a.parts) ? (a.parts as { method?: unknown; amount?: unknown }[]) : []
  return {
    head: (kind === 'cancel' ? '取消后将退回 ￥' : '最多可退 ￥') + priceText(amount) + (kind === 'refund' ? '，师傅同意后退回' : ''),
    lines: parts
      .filter((p) => typeof p.amount === 'number' && p.amount > 0)
      .map((p) => `￥${priceText(p.amount)} ${ARRIVES[String(p.method)] ?? '原路退回'}`),
    tips: kind === 'cancel' && typeof a.cancel_tips === 'string' ? a.cancel_tips : '',
  }
}
