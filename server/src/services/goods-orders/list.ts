// The customer's goods order list in the table form, and the counts of its status groups. The
// filters are fixed here: add time range, order number and goods name contain, order type.
import { sql } from 'kysely'
import type { z } from 'zod'
import type { Executor } from '../../db/index.js'
import { likePattern } from '../paging.js'
import type { goodsOrderQuery } from '../../../../contract/routes/client/order.js'
import { G, orderViews } from './record.js'

export type GoodsOrderQuery = z.output<typeof goodsOrderQuery>

/**
 * The empty string means no filter by type, and picks the mixed groups at the end of statusGroups.
 */
type OrderType = '' | 0 | 1

/** The status groups of each order type: name and states, by easy_status value 0 to 4. */
export function statusGroups(type: OrderType): { name: string; states: number[] }[] {
  // Both refund states share the last group in all three tables.
  const after = [G.refund_asked, G.refunded]
  // The position in the array is the easy_status value, so reordering entries changes what a
  // filter value selects. Completed, cancelled and closed orders belong to no group here and are
  // counted only under "全部".
  if (type === 0)
    return [
      { name: '待付款', states: [G.unpaid] },
      { name: '待发货', states: [G.paid, G.preparing] },
      { name: '待收货', states: [G.shipped, G.delivered] },
      { name: '待评价', states: [G.received] },
      { name: '售后', states: after },
    ]
  if (type === 1)
    return [
      { name: '待付款', states: [G.unpaid] },
      { name: '待使用', states: [G.paid, G.delivered] },
      { name: '已使用', states: [G.received, G.completed] },
      { name: '已关闭', states: [G.cancelled, G.closed] },
      { name: '售后', states: after },
    ]
  // Without a type, the groups span both kinds of order; completed has its own group, while
  // cancelled and closed again appear only in the total.
  return [
    { name: '待付款', states: [G.unpaid] },
    { name: '待完成', states: [G.paid, G.preparing, G.shipped, G.delivered] },
    { name: '待评价', states: [G.received] },
    { name: '已完成', states: [G.completed] },
    { name: '售后', states: after },
  ]
}

/**
 * Holds the conditions that the list and the counts share. The status group is left out on purpose
 * of the counts: myOrderPage adds it itself.
 */
function filtered(db: Executor, userId: string, f: GoodsOrderQuery['formData']) {
  let q = db.selectFrom('goods_orders as o').where('o.user_id', '=', userId)
  if (f.order_type !== '') q = q.where('o.order_type', '=', f.order_type)
  // Applied only when both ends are given, and both ends are included.
  if (f._add_time.length === 2) q = q.where('o._add_time', '>=', f._add_time[0]).where('o._add_time', '<=', f._add_time[1])
  // Lowercasing both sides makes the match ignore case. The doubled backslash in the template
  // reaches SQL as a single one, the escape character for the pattern.
  if (f.order_no) q = q.where(sql<boolean>`lower(o.order_no) like lower(${likePattern(f.order_no)}) escape '\\'`)
  // An exists test rather than a join keeps an order with two matching lines as one row, so
  // neither paging nor counts double it.
  if (f.goods_name)
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods_order_lines as l')
          .select('l._id')
          .whereRef('l.order_id', '=', 'o._id')
          .where(sql<boolean>`lower(l.goods_name) like lower(${likePattern(f.goods_name)}) escape '\\'`),
      ),
    )
  return q
}

export async function myOrderPage(db: Executor, userId: string, query: GoodsOrderQuery) {
  const f = query.formData
  let q = filtered(db, userId, f)
  if (f.easy_status !== '') q = q.where('o.status', 'in', statusGroups(f.order_type as OrderType)[f.easy_status].states)
  const { pageIndex, pageSize } = query.pagination
  // Both queries grow from the same q, so the total matches the rows' filters. Ordering by _id
  // after the time gives orders of the same moment a fixed order across pages.
  const [rows, count] = await Promise.all([
    q
      .selectAll('o')
      .orderBy('o._add_time', 'desc')
      .orderBy('o._id', 'desc')
      .offset((pageIndex - 1) * pageSize)
      .limit(pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
  return { rows: await orderViews(db, rows), total, hasMore: (pageIndex - 1) * pageSize + rows.length < total }
}

/** Counts by group name ("全部" and the groups of the order type), under the same filters as the list. */
export async function myOrderGroupNum(db: Executor, userId: string, query: GoodsOrderQuery): Promise<Record<string, number>> {
  // One grouped query serves every group; the chosen easy_status is ignored, so the numbers stay
  // the same whichever group is open.
  const byStatus = await filtered(db, userId, query.formData)
    .select(['o.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('o.status')
    .execute()
  // With 2 paid and 3 preparing orders, the physical goods group "待发货" gets 5. Number keeps the
  // sum arithmetic if the driver returns counts as strings.
  const count = (states: readonly number[]) => byStatus.filter((r) => states.includes(r.status)).reduce((s, r) => s + Number(r.n), 0)
  const out: Record<string, number> = { 全部: byStatus.reduce((s, r) => s + Number(r.n), 0) }
  for (const g of statusGroups(query.formData.order_type as OrderType)) out[g.name] = count(g.states)
  return out
}
