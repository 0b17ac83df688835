import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

// Money facts out of JSON text and string keys into columns:
// - service_orders.edit_info (the latest change, with every change payment in its "paid" list)
//   becomes one order_changes row per change;
// - payments of an order or an order change name them in order_id / change_seq;
// - refunds name what they pay back in source / change_seq and the payment in payment_id; a refund
//   of a payment that is not an order's (a recharge) has no order_id, its payment names the thing.
// ref_id and ref_key stay as the keys that make a payment and a refund happen once.
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL runs each migration in a transaction; SQLite does not, so take one here
  if (db.isTransaction) await move(db)
  else await db.transaction().execute(move)
}

const CHANGE_REF = /^(.+):change:(\d+)$/
const ORDER_PURPOSES = ['service_order', 'service_order_change']

async function move(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders._id'))
    .addColumn('seq', 'integer', (c) => c.notNull().check(sql`seq > 0`))
    // decimal text like service_orders.hours; null for an older change of which only its payment was kept
    .addColumn('hours', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint')
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('pay_type', 'text')
    .addColumn('pay_time', 'bigint')
    .addColumn('paid_amount', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paid_amount >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_changes_order_seq', ['order_id', 'seq'])
    .execute()

  const orders = await db
    .selectFrom('service_orders')
    .select(['_id', 'edit_info', 'update_time'])
    .where('edit_info', 'is not', null)
    .execute()
  /** per order: the seq of each entry of the stored "paid" list, by position (refund keys count them from 1) */
  const paidSeqs = new Map<string, (number | null)[]>()
  for (const order of orders) {
    const rows = changeRows(order._id, order.edit_info, Number(order.update_time))
    paidSeqs.set(order._id, rows.paidSeqs)
    for (const row of rows.rows) await db.insertInto('order_changes').values(row).execute()
  }

  await db.schema
    .alterTable('payments')
    .addColumn('order_id', 'text', (c) => c.references('service_orders._id'))
    .execute()
  await db.schema.alterTable('payments').addColumn('change_seq', 'integer').execute()
  const known = new Set((await db.selectFrom('service_orders').select('_id').execute()).map((o) => o._id as string))
  const payments = await db.selectFrom('payments').select(['id', 'purpose', 'ref_id']).where('purpose', 'in', ORDER_PURPOSES).execute()
  const paymentOrder = new Map<string, string>()
  for (const p of payments) {
    const m = p.purpose === 'service_order_change' ? CHANGE_REF.exec(p.ref_id) : null
    const orderId = m ? m[1] : p.ref_id
    if (!known.has(orderId)) continue
    paymentOrder.set(p.id, orderId)
    await db
      .updateTable('payments')
      .set({ order_id: orderId, change_seq: m ? Number(m[2]) : null })
      .where('id', '=', p.id)
      .execute()
  }
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'change_seq']).execute()

  // refunds gain a foreign key to payments and lose NOT NULL on order_id: SQLite rebuilds the table for that
  await db.schema
    .createTable('refunds_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ref_key', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'text', (c) => c.references('service_orders._id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'text', (c) => c.references('payments.id'))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('order', 'change', 'duplicate')`))
    .addColumn('change_seq', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  const refunds = await db.selectFrom('refunds').selectAll().execute()
  for (const r of refunds) {
    const duplicate = r.ref_key.startsWith('duplicate:')
    const index = duplicate ? null : /:(\d+)$/.exec(r.ref_key)
    const at = index ? Number(index[1]) : 0
    const source = duplicate ? 'duplicate' : at === 0 ? 'order' : 'change'
    const orderId = duplicate ? (r.payment_id ? (paymentOrder.get(r.payment_id) ?? null) : null) : known.has(r.order_id) ? r.order_id : null
    await db
      .insertInto('refunds_next')
      .values({
        id: r.id,
        ref_key: r.ref_key,
        order_id: orderId,
        user_id: r.user_id,
        method: r.method,
        payment_id: r.payment_id,
        source,
        change_seq: source === 'change' ? (paidSeqs.get(r.order_id)?.[at - 1] ?? null) : null,
        amount: r.amount,
        status: r.status,
        created_at: r.created_at,
        done_at: r.done_at,
      })
      .execute()
  }
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('refunds_next').renameTo('refunds').execute()
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id']).execute()
  await db.schema.createIndex('refunds_payment').on('refunds').columns(['payment_id']).execute()
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status']).execute()

  await db.schema.alterTable('service_orders').dropColumn('edit_info').execute()
}

// the record id format of lib/ids, written out: a migration keeps working whatever that file becomes
const rowId = () => randomBytes(12).toString('hex')
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null)

/**
 * The rows of one stored change. The latest change is kept whole; an earlier one only through its
 * payment in the "paid" list, so its hours and total are unknown. A text that is not a change
 * record with hours is no change, as the order view read it.
 */
function changeRows(orderId: string, text: string | null, at: number) {
  let value: unknown
  try {
    value = JSON.parse(text ?? '')
  } catch {
    value = undefined
  }
  const out = { rows: [] as Record<string, unknown>[], paidSeqs: [] as (number | null)[] }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out
  const change = value as Record<string, unknown>
  const paid = Array.isArray(change.paid) ? (change.paid as unknown[]) : []
  const bySeq = new Map<number, { amount: number; pay_type: string }>()
  for (const entry of paid) {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
    const seq = int(e.seq)
    const amount = int(e.amount)
    const ok = seq !== null && seq > 0 && amount !== null && amount > 0 && typeof e.pay_type === 'string'
    out.paidSeqs.push(ok ? seq : null)
    if (!ok) continue
    const had = bySeq.get(seq)
    bySeq.set(seq, { amount: (had?.amount ?? 0) + amount, pay_type: e.pay_type as string })
  }
  const hours = typeof change.hours === 'number' && Number.isFinite(change.hours) && change.hours > 0 ? change.hours : null
  const givenSeq = int(change.seq)
  const latest = givenSeq !== null && givenSeq > 0 ? givenSeq : Math.max(0, ...bySeq.keys()) + 1
  for (const [seq, p] of [...bySeq].sort((a, b) => a[0] - b[0])) {
    if (seq === latest && hours !== null) continue
    out.rows.push({
      id: rowId(),
      order_id: orderId,
      seq,
      hours: null,
      amount: p.amount,
      total: null,
      status: 1,
      pay_type: p.pay_type,
      pay_time: null,
      paid_amount: p.amount,
      created_at: at,
    })
  }
  if (hours !== null) {
    const status = change.status === 0 || change.status === 1 || change.status === 2 ? change.status : 1
    const payTime = int(change.pay_time)
    out.rows.push({
      id: rowId(),
      order_id: orderId,
      seq: latest,
      hours: String(hours),
      amount: int(change.amount) ?? 0,
      total: int(change.total),
      status,
      pay_type: payTime !== null && typeof change.pay_type === 'string' ? change.pay_type : null,
      pay_time: payTime,
      paid_amount: bySeq.get(latest)?.amount ?? 0,
      created_at: at,
    })
  }
  return out
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.isTransaction) await moveBack(db)
  else await db.transaction().execute(moveBack)
}

/** The old shape again: each order's latest change with its payments list in edit_info, sources in ref_key only. */
async function moveBack(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_orders').addColumn('edit_info', 'text').execute()
  const rows = await db.selectFrom('order_changes').selectAll().orderBy('order_id').orderBy('seq').execute()
  const byOrder = new Map<string, any[]>()
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  for (const [orderId, list] of byOrder) {
    const last = list[list.length - 1]
    const change = {
      seq: last.seq,
      ...(last.hours !== null ? { hours: Number(last.hours) } : {}),
      amount: Number(last.amount),
      ...(last.total !== null ? { total: Number(last.total) } : {}),
      status: last.status,
      ...(last.pay_time !== null ? { pay_time: Number(last.pay_time), pay_type: last.pay_type } : {}),
      paid: list.filter((c) => Number(c.paid_amount) > 0).map((c) => ({ seq: c.seq, amount: Number(c.paid_amount), pay_type: c.pay_type })),
    }
    await db
      .updateTable('service_orders')
      .set({ edit_info: JSON.stringify(change) })
      .where('_id', '=', orderId)
      .execute()
  }

  await db.schema
    .createTable('refunds_prev')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ref_key', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .leftJoin('payments', 'payments.id', 'refunds.payment_id')
    .select([
      'refunds.id',
      'refunds.ref_key',
      'refunds.order_id',
      'refunds.user_id',
      'refunds.method',
      'refunds.payment_id',
      'refunds.amount',
      'refunds.status',
      'refunds.created_at',
      'refunds.done_at',
      'payments.ref_id',
    ])
    .execute()
  for (const r of refunds) {
    const { ref_id, ...rest } = r
    // a refund of a recharge payment was keyed by the recharge
    await db
      .insertInto('refunds_prev')
      .values({ ...rest, order_id: r.order_id ?? ref_id ?? '' })
      .execute()
  }
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('refunds_prev').renameTo('refunds').execute()

  await db.schema.dropIndex('payments_order').execute()
  await db.schema.alterTable('payments').dropColumn('change_seq').execute()
  await db.schema.alterTable('payments').dropColumn('order_id').execute()
  await db.schema.dropTable('order_changes').execute()
}
