// The reward ledger of distribution. When an invitee's order completes, its direct inviter and the
// inviter's inviter, when they are salesmen, each get a locked reward: the paid amount × the
// commission rate × their level's multiplier. Unlocking credits it to the balance once.
import type { DB, Executor, Trx } from '../../db/index.js'
import * as rewards from '../../db/repos/fx-rewards.js'
import { salesmenAmong } from '../../db/repos/salesman-applications.js'
import { refundedOf } from '../../db/repos/refunds.js'
import { newId } from '../../lib/ids.js'
import { levelOf } from '../../../../contract/rules/distribution.js'
import { moveBalance } from '../ledger.js'
import { paidTotal } from '../orders/refunds.js'
import { getUser, parseInviterUid } from '../user.js'
import { fxSettings } from './settings.js'

export type RewardOrderKind = 'service' | 'goods'

const DAY_MS = 86_400_000

async function recordRewards(trx: Trx, kind: RewardOrderKind, orderId: string, buyerId: string, base: number, now: number) {
  if (base <= 0) return
  const settings = await fxSettings(trx)
  if (settings.commission_rate <= 0) return
  const chain = parseInviterUid((await getUser(trx, buyerId)).inviter_uid).slice(0, 2)
  const salesmen = await salesmenAmong(trx, chain)
  const rows = []
  for (const [i, uid] of chain.entries()) {
    if (!salesmen.has(uid) || uid === buyerId) continue
    const rule = levelOf(settings.level_rule, Number((await getUser(trx, uid)).fx_lv))
    const multiplier = Number((i === 0 ? rule?.share_reward_1 : rule?.share_reward_2) ?? 0)
    if (!Number.isFinite(multiplier) || multiplier <= 0) continue
    const amount = Math.floor(base * settings.commission_rate * multiplier)
    if (amount <= 0) continue
    rows.push({
      _id: newId(),
      user_id: uid,
      from_user_id: buyerId,
      order_kind: kind,
      order_id: orderId,
      depth: i + 1,
      base_amount: base,
      multiplier,
      amount,
      unlock_at: now + settings.reward_unlock_days * DAY_MS,
      created_at: now,
    })
  }
  await rewards.insertRewards(trx, rows)
}

/** Called by the service order state machine when an order's service is complete; once per order. */
export async function recordServiceOrderRewards(trx: Trx, orderId: string, now: number): Promise<void> {
  const row = await trx.selectFrom('service_orders').selectAll().where('_id', '=', orderId).executeTakeFirst()
  if (!row) return
  const base = (await paidTotal(trx, row)) - (await refundedOf(trx, row._id))
  await recordRewards(trx, 'service', orderId, row.user_id, base, now)
}

/**
 * For the goods orders: call inside the transaction that completes the order (receipt confirmed or
 * completed). Writing twice is harmless: a reward exists once per order and beneficiary.
 */
export async function recordGoodsOrderRewards(trx: Trx, orderId: string, now: number): Promise<void> {
  const row = await trx
    .selectFrom('goods_orders')
    .select(['user_id', 'payment_amount', 'refund_amount'])
    .where('_id', '=', orderId)
    .executeTakeFirst()
  if (!row) return
  await recordRewards(trx, 'goods', orderId, row.user_id, Number(row.payment_amount) - Number(row.refund_amount), now)
}

/** Rewards of an order whose money went back and that are still locked are void. */
export async function voidOrderRewards(trx: Trx, kind: RewardOrderKind, orderId: string): Promise<void> {
  await rewards.voidLocked(trx, kind, orderId)
}

export function dueRewardCount(db: Executor, userId: string, now: number): Promise<number> {
  return rewards.countDue(db, userId, now)
}

export function rewardAccount(db: Executor, userId: string): Promise<{ allow: number; lock: number }> {
  return rewards.rewardTotals(db, userId)
}

/** Every due reward moves to the balance once: 0 → 1 on its row, then its ledger credit, in one transaction. */
export async function unlockDue(db: DB, userId: string, now: number): Promise<{ count: number; amount: number } | null> {
  const result = await db.transaction().execute(async (trx) => {
    let count = 0
    let amount = 0
    for (const r of await rewards.dueRewards(trx, userId, now)) {
      if (!(await rewards.markUnlocked(trx, r._id, now))) continue
      const value = Number(r.amount)
      await moveBalance(
        trx,
        { userId, amount: value, kind: 'fx_reward', refType: 'fx_reward', refId: r._id, title: r.depth === 1 ? '直推佣金' : '间推佣金' },
        now,
      )
      count++
      amount += value
    }
    return { count, amount }
  })
  return result.count > 0 ? result : null
}

export async function rewardPage(db: DB, filter: { user_id?: string }, page: { pageIndex: number; pageSize: number }) {
  const { rows, total } = await rewards.listRewards(db, filter, page.pageSize, (page.pageIndex - 1) * page.pageSize)
  return {
    rows: rows.map((r) => ({
      _id: r._id,
      user_id: r.user_id,
      from_user_id: r.from_user_id,
      order_kind: r.order_kind,
      order_id: r.order_id,
      depth: Number(r.depth),
      base_amount: Number(r.base_amount),
      multiplier: Number(r.multiplier),
      amount: Number(r.amount),
      status: Number(r.status),
      unlock_at: Number(r.unlock_at),
      created_at: Number(r.created_at),
    })),
    total,
    hasMore: page.pageIndex * page.pageSize < total,
  }
}
