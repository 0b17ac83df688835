// What a payment is for. The list is handed to createServices; a purpose the code pays for but
// nobody handed over stops the start.
import type { Executor, Trx } from '../../db/index.js'
import type { PaymentRow } from '../../db/schema.js'
import type { BaseContext } from '../../route.js'

/** The thing to pay: the purpose's own id for it, and the order (and change) it belongs to, if any. */
export interface PaymentTarget {
  refId: string
  orderId?: string | null
  changeSeq?: number | null
}

export interface PaymentPurpose {
  name: PurposeName
  /** What the user owes now for the target, or a clear refusal. */
  describe(db: Executor, target: PaymentTarget, userId: string): Promise<{ amount: number; title: string }>
  /** Inside the settlement transaction: apply the money; false when the thing no longer wants it (then it is paid back). */
  apply(trx: Trx, payment: PaymentRow, now: number): Promise<boolean>
  /** Fields of the queryPayment answer besides msg. */
  answer(ctx: BaseContext, payment: PaymentRow): Promise<Record<string, unknown>>
}

export const PURPOSE_NAMES = ['service_order', 'service_order_change', 'recharge', 'goods_order'] as const
export type PurposeName = (typeof PURPOSE_NAMES)[number]
export type PaymentPurposes = Readonly<Record<PurposeName, PaymentPurpose>>

/** The purposes by name; throws when one is missing or given twice. */
export function purposeTable(list: readonly PaymentPurpose[]): PaymentPurposes {
  const out: Partial<Record<PurposeName, PaymentPurpose>> = {}
  for (const p of list) {
    if (out[p.name]) throw new Error(`payment purpose ${p.name} is given twice`)
    out[p.name] = p
  }
  checkPurposes(out)
  return out as PaymentPurposes
}

export function checkPurposes(table: Partial<Record<string, PaymentPurpose>>): asserts table is PaymentPurposes {
  const missing = PURPOSE_NAMES.filter((n) => !Object.hasOwn(table, n) || !table[n])
  if (missing.length) throw new Error(`no payment purpose handed over for ${missing.join(', ')}`)
}

/** The purpose of a stored payment; a name that is none ("constructor" too) finds none. */
export function purposeNamed(purposes: PaymentPurposes, name: string): PaymentPurpose | undefined {
  return Object.hasOwn(purposes, name) ? purposes[name as PurposeName] : undefined
}

/** What a stored payment pays for, as its purpose reads it. */
export function targetOf(payment: Pick<PaymentRow, 'ref_id' | 'order_id' | 'change_seq'>): PaymentTarget {
  return { refId: payment.ref_id, orderId: payment.order_id, changeSeq: payment.change_seq }
}
