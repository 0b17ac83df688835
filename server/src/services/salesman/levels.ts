// Distribution levels: what a salesman has achieved, computed from orders, recharges and invitees,
// and the move up one level, decided here and made by a conditional UPDATE.
import { sql } from 'kysely'
import type { DB, Executor } from '../../db/index.js'
import { AppError } from '../../errors.js'
import { ORDER_STATUS as S } from '../../../../contract/rules/order-status.js'
import { conditions, levelOf, type FxAchieved } from '../../../../contract/rules/distribution.js'
import { getUser, toUserInfo } from '../user.js'
import { requireSalesman } from './applications.js'
import { fxSettings } from './settings.js'

/** Whose orders count: one user, or the users that user invited directly. */
type Whose = { user: string } | { invitedBy: string }

function ownerFilter(whose: Whose) {
  return 'user' in whose
    ? sql`user_id = ${whose.user}`
    : sql`user_id in (select _id from users where inviter_id = ${whose.invitedBy} and status = 'active')`
}

/**
 * fen spent on finished service orders (less what went back) and on received goods orders, and fen
 * of goods orders paid but not yet received, which do not count yet.
 */
export async function spending(db: Executor, whose: Whose): Promise<{ spent: number; notReceived: number }> {
  const owner = ownerFilter(whose)
  const done = [S.awaiting_evaluation, S.finished]
  const service = await sql<{ total: number | null }>`
    select coalesce(sum(o.paid_amount), 0)
      + coalesce((select sum(c.paid_amount) from order_changes c join service_orders o2 on o2._id = c.order_id
                  where o2.status in (${sql.join(done)}) and ${sql.raw('o2.')}${owner}), 0)
      - coalesce((select sum(r.amount) from refunds r join service_orders o3 on o3._id = r.order_id
                  where o3.status in (${sql.join(done)}) and ${sql.raw('o3.')}${owner}), 0) as total
    from service_orders o where o.status in (${sql.join(done)}) and ${sql.raw('o.')}${owner}`.execute(db)
  const goods = await sql<{ received: number | null; waiting: number | null }>`
    select
      coalesce(sum(case when confirm_receive_time is not null then payment_amount - refund_amount else 0 end), 0) as received,
      coalesce(sum(case when confirm_receive_time is null then payment_amount - refund_amount else 0 end), 0) as waiting
    from goods_orders where pay_time is not null and status > 0 and ${owner}`.execute(db)
  const g = goods.rows[0]
  return {
    spent: Number(service.rows[0]?.total ?? 0) + Number(g?.received ?? 0),
    notReceived: Number(g?.waiting ?? 0),
  }
}

export async function achievedBy(db: Executor, userId: string): Promise<FxAchieved & { sumNotReceiptAmount: number }> {
  const user = await getUser(db, userId)
  const own = await spending(db, { user: userId })
  const team = await spending(db, { invitedBy: userId })
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow()
  return {
    total_recharge_amount: Number(user.recharge_total),
    total_order_amount: own.spent,
    total_per_1: team.spent,
    total_share_1: Number(invited.n),
    sumNotReceiptAmount: own.notReceived,
  }
}

export async function levelInfo(db: DB, userId: string) {
  await requireSalesman(db, userId)
  const user = await getUser(db, userId)
  return { userInfo: toUserInfo(user), ...(await achievedBy(db, userId)) }
}

/** Moves the salesman from `lv - 1` to `lv` when every condition of `lv` is met. */
export async function upgradeTo(db: DB, userId: string, lv: number, now: number): Promise<string> {
  await requireSalesman(db, userId)
  const { level_rule } = await fxSettings(db)
  const user = await getUser(db, userId)
  const current = Number(user.fx_lv)
  if (lv <= current) throw new AppError('您已达到该等级')
  if (lv !== current + 1) throw new AppError('只能逐级升级')
  const next = levelOf(level_rule, lv)
  if (!next) throw new AppError('该等级不存在')
  if (!conditions(next, await achievedBy(db, userId)).all) throw new AppError('不满足升级条件')
  const res = await db
    .updateTable('users')
    .set({ fx_lv: lv, updated_at: now })
    .where('_id', '=', userId)
    .where('fx_lv', '=', current)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new AppError('等级已变化，请刷新后重试')
  return `恭喜您升级为 ${next.name}`
}

/** One level up when the merchant lets levels rise by themselves and the next one is reached. */
export async function autoUpgrade(db: DB, userId: string, now: number): Promise<{ isUpgrade: boolean; msg?: string }> {
  await requireSalesman(db, userId)
  const settings = await fxSettings(db)
  if (!settings.auto_upgrade) return { isUpgrade: false }
  const user = await getUser(db, userId)
  const next = levelOf(settings.level_rule, Number(user.fx_lv) + 1)
  if (!next || !conditions(next, await achievedBy(db, userId)).all) return { isUpgrade: false }
  try {
    return { isUpgrade: true, msg: await upgradeTo(db, userId, next.lv, now) }
  } catch (err) {
    // another request moved the level first
    if (err instanceof AppError) return { isUpgrade: false }
    throw err
  }
}
