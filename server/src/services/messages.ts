// The customer's message centre: a message for each move of an order that someone else made,
// and reminders a day and two hours before a visit.
import type { DB, Executor } from '../db/index.js'
import * as messages from '../db/repos/user-messages.js'
import { newId } from '../lib/ids.js'
import { localDateTimeText } from './time.js'
import type { FlatPage } from './paging.js'

const HOUR = 3600_000

/** In the move's transaction: the customer hears of a move made by the merchant, the worker or the server. */
export async function tellOrderMove(
  trx: Executor,
  order: { _id: string; user_id: string; order_no: string },
  move: { by: string; msg: string; seq: number },
  now: number,
): Promise<void> {
  if (move.by === 'my') return
  await messages.insertMessageOnce(trx, {
    _id: newId(),
    user_id: order.user_id,
    order_id: order._id,
    kind: 'order',
    title: '订单动态',
    content: `订单 ${order.order_no}：${move.msg}`,
    ref_key: `event:${order._id}:${move.seq}`,
    created_at: now,
    read_at: null,
  })
}

const REMINDERS = [
  { key: 'remind-1d', within: 24 * HOUR, text: '明天' },
  { key: 'remind-2h', within: 2 * HOUR, text: '两小时内' },
] as const

/**
 * Reminds each customer of a paid visit not yet begun, once a day before and once two hours
 * before. A visit booked for sooner gets only the reminders still ahead of it. Safe to run often.
 */
export async function runVisitReminders(db: DB, now: number): Promise<number> {
  const due = await db
    .selectFrom('service_orders')
    .select(['_id', 'user_id', 'begin_time', 'begin_time_str', 'service_project'])
    .where('status', 'in', [1, 2])
    .where('begin_time', '>', now)
    .where('begin_time', '<=', now + REMINDERS[0].within)
    .execute()
  let told = 0
  for (const o of due) {
    const left = Number(o.begin_time) - now
    // the nearest reminder that applies; a day-before one is not sent inside the last two hours
    const r = left <= REMINDERS[1].within ? REMINDERS[1] : REMINDERS[0]
    let name = ''
    try {
      name = String((JSON.parse(o.service_project) as { name?: unknown }).name ?? '')
    } catch {
      /* an older snapshot: the reminder still goes, without the name */
    }
    const wrote = await messages.insertMessageOnce(db, {
      _id: newId(),
      user_id: o.user_id,
      order_id: o._id,
      kind: 'remind',
      title: '服务提醒',
      content: `您预约的${name ? `“${name}”` : '上门服务'}将于${o.begin_time_str}开始（${r.text}），请留意师傅来电并提前做好准备。`,
      ref_key: `${r.key}:${o._id}`,
      created_at: now,
      read_at: null,
    })
    if (wrote) told++
  }
  return told
}

export async function messageList(db: Executor, userId: string, page: FlatPage, timeZone: string) {
  const rows = await messages.messagePage(db, userId, page)
  const hasMore = rows.length > page.pageSize
  return {
    rows: rows.slice(0, page.pageSize).map((m) => ({
      _id: m._id,
      kind: m.kind,
      title: m.title,
      content: m.content,
      order_id: m.order_id ?? '',
      is_read: m.read_at !== null,
      _add_time: Number(m.created_at),
      _add_time_str: localDateTimeText(Number(m.created_at), timeZone),
    })),
    hasMore,
  }
}

export const unreadCount = messages.unreadCount
export const markRead = messages.markRead
