// A salesman's own side of distribution: the fans (users who named them as inviter, directly or
// through a fan), the rewards of their orders, their orders and the salesman's contact details.
// Every read starts from the caller: a user who is not their fan is never reached.
import { sql } from 'kysely'
import type { DB, Executor } from '../../db/index.js'
import * as apps from '../../db/repos/salesman-applications.js'
import { AppError, NotFoundError } from '../../errors.js'
import { maskMobile } from '../../lib/ids.js'
import { MOBILE_RULE } from '../../../../contract/rules/account.js'
import { likePattern, pageFlat, pageTable, type FlatPage, type ListContext, type ListFields, type TableQuery } from '../paging.js'
import { getUser } from '../user.js'
import { NOT_SALESMAN, requireSalesman } from './applications.js'
import { rewardAccount } from './rewards.js'

export const FAN_NOT_FOUND = '用户不存在'
const ORDER_NOT_FOUND = '订单不存在'

/** A nickname is the mobile until changed: it is shown masked like the mobile itself. */
export function publicNickname(nickname: string): string {
  return MOBILE_RULE.test(nickname) ? maskMobile(nickname) : nickname
}

/**
 * A user without a mobile gets an empty string, so the field is a string in every answer.
 */
function shownMobile(mobile: string | null): string {
  return mobile ? maskMobile(mobile) : ''
}

// the mobile as others see it; searching it never matches the hidden middle digits
const MASKED_MOBILE = sql<string>`(substr(users.mobile, 1, 3) || '****' || substr(users.mobile, length(users.mobile) - 3))`

// a nickname is the mobile until changed: then it is searched as shown, masked
const SHOWN_NICKNAME = sql<string>`(case when users.nickname = users.mobile then ${MASKED_MOBILE} else users.nickname end)`

/** 1 when `me` is the fan's direct inviter, 2 when the inviter's inviter. */
const depthOf = (me: string) => sql<number>`case when users.inviter_id = ${me} then 1 else 2 end`

/**
 * The shared base of the fan reads; each caller adds its own columns. Excluding `me` matters when
 * invitations form a loop: if A invited B and B invited A, A is A's own second inviter and would
 * be listed as a fan. Each user is one row, so nobody is counted twice, and inactive users drop
 * out everywhere.
 */
function fansQuery(db: Executor, me: string) {
  return db
    .selectFrom('users')
    .where('users.status', '=', 'active')
    .where((eb) => eb.or([eb('users.inviter_id', '=', me), eb('users.second_inviter_id', '=', me)]))
    .where('users._id', '!=', me)
}

/**
 * `depth` is 1 for a direct fan and 2 for a fan's fan; `mobile` holds the masked form.
 */
export interface Fan {
  _id: string
  nickname: string
  avatar: string
  mobile: string
  depth: number
  register_date: number
}

/** Direct fans first, then the newest; `searchvalue` matches the nickname or the masked mobile. */
export async function fanPage(db: DB, me: string, query: FlatPage & { searchvalue: string }) {
  await requireSalesman(db, me)
  let q = fansQuery(db, me).select([
    'users._id',
    'users.nickname',
    'users.avatar',
    'users.mobile',
    'users.created_at',
    depthOf(me).as('depth'),
  ])
  // A search of blanks only is treated as no search and lists all fans.
  const text = query.searchvalue.trim()
  if (text) {
    const pattern = likePattern(text)
    // The comparison runs on what the list displays: 13812345678 is searched as 138****5678, so
    // "5678" finds it and "1234" does not. A null mobile makes the masked expression null, which
    // matches nothing, while the nickname is still searched.
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${SHOWN_NICKNAME}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`${MASKED_MOBILE} like ${pattern} escape '\\'`,
      ]),
    )
  }
  // `_id` comes last to settle ties: without it, fans registered at the same moment could swap
  // places between two page requests and be repeated or skipped.
  const page = await pageFlat(q.orderBy('depth', 'asc').orderBy('users.created_at', 'desc').orderBy('users._id', 'asc'), query)
  // The query selects the full mobile and the raw nickname; both are masked here, so rows must not
  // be returned without this mapping.
  return {
    rows: page.rows.map((r): Fan => ({
      _id: r._id,
      nickname: publicNickname(r.nickname),
      avatar: r.avatar,
      mobile: shownMobile(r.mobile),
      depth: Number(r.depth),
      register_date: Number(r.created_at),
    })),
    hasMore: page.hasMore,
  }
}

/** One fan with the orders that rewarded me (void rewards do not count) and their paid total. */
export async function fanInfo(db: DB, me: string, fanId: string) {
  await requireSalesman(db, me)
  // The id is an extra condition on the fans query, not a lookup of its own, so it can only match
  // within the caller's fans.
  const r = await fansQuery(db, me)
    .select(['users._id', 'users.nickname', 'users.avatar', 'users.mobile', 'users.created_at', depthOf(me).as('depth')])
    .where('users._id', '=', fanId)
    .executeTakeFirst()
  // An unknown id, an inactive user and somebody else's fan all end here with one message, so the
  // answer does not tell them apart.
  if (!r) throw new NotFoundError(FAN_NOT_FOUND)
  // An aggregate without grouping yields one row even when nothing matches, so the OrThrow variant
  // does not fire for a fan without orders; coalesce turns the null sums into 0. With rewards of
  // base 10000 and amount 500 (status 1), 5000 and 250 (status 0) and a void one, the result is 2
  // orders, 15000 spent and 750 in rewards.
  const sums = await db
    .selectFrom('fx_rewards')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('base_amount'), sql<number>`0`).as('spent'),
      eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('reward'),
    ])
    .where('user_id', '=', me)
    .where('from_user_id', '=', fanId)
    .where('status', 'in', [0, 1])
    .executeTakeFirstOrThrow()
  return {
    _id: r._id,
    nickname: publicNickname(r.nickname),
    avatar: r.avatar,
    mobile: shownMobile(r.mobile),
    depth: Number(r.depth),
    register_date: Number(r.created_at),
    order_count: Number(sums.n),
    order_amount: Number(sums.spent),
    reward_amount: Number(sums.reward),
  }
}

// ---- rewards ----

export const REWARD_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待解锁', 1: '已解锁', 2: '已失效' }

/**
 * Maps the names a query may use to columns. The table prefix is needed because the joined tables
 * have a `status` too, and `_add_time` here is really created_at.
 */
const REWARD_FIELDS: ListFields = {
  status: { column: 'fx_rewards.status', type: 'number' },
  order_kind: { column: 'fx_rewards.order_kind', type: 'text' },
  _add_time: { column: 'fx_rewards.created_at', type: 'number' },
}

/**
 * The order kind is part of each join condition, so a reward picks up columns from the table of
 * its own kind and nulls from the other. Put into the where clause, those conditions would drop
 * rewards instead. The inner join on users means a reward whose buyer row is gone does not appear.
 */
function rewardsQuery(db: Executor, me: string) {
  return db
    .selectFrom('fx_rewards')
    .innerJoin('users', 'users._id', 'fx_rewards.from_user_id')
    .leftJoin('service_orders', (j) =>
      j.onRef('service_orders._id', '=', 'fx_rewards.order_id').on('fx_rewards.order_kind', '=', 'service'),
    )
    .leftJoin('goods_orders', (j) => j.onRef('goods_orders._id', '=', 'fx_rewards.order_id').on('fx_rewards.order_kind', '=', 'goods'))
    .select([
      'fx_rewards._id',
      'fx_rewards.order_kind',
      'fx_rewards.order_id',
      'fx_rewards.depth',
      'fx_rewards.base_amount',
      'fx_rewards.amount',
      'fx_rewards.status',
      'fx_rewards.unlock_at',
      'fx_rewards.unlocked_at',
      'fx_rewards.created_at',
      'users.nickname',
      'users.avatar',
      'service_orders.order_no as service_order_no',
      'service_orders.service_project',
      'goods_orders.order_no as goods_order_no',
    ])
    .where('fx_rewards.user_id', '=', me)
}

/**
 * Derived from the query, so a column added to the select above reaches toReward without a second
 * declaration.
 */
type RewardRow = Awaited<ReturnType<ReturnType<typeof rewardsQuery>['executeTakeFirstOrThrow']>>

/**
 * Reads title and picture from the JSON text kept with a service order. A null column is parsed as
 * an empty object, and a field that is not a string becomes ''.
 */
function projectName(json: string | null): { title: string; image: string } {
  try {
    const p = JSON.parse(json ?? '{}') as { name?: unknown; thumbnail?: unknown }
    return { title: typeof p.name === 'string' ? p.name : '', image: typeof p.thumbnail === 'string' ? p.thumbnail : '' }
  } catch {
    // Reached for malformed text and also for the JSON value null, where reading `name` throws;
    // one bad row thus gets blank fields and does not break the whole page.
    return { title: '', image: '' }
  }
}

interface GoodsLine {
  goods_name: string
  sku_name: string
  image: string
  price: number
  buy_num: number
}

/**
 * Fetches the lines of many orders in one query and groups them by order id, so a page costs one
 * extra query, not one per row. An order without lines has no key in the map, and callers fall
 * back to an empty list.
 */
async function linesOf(db: Executor, orderIds: readonly string[]): Promise<Map<string, GoodsLine[]>> {
  const out = new Map<string, GoodsLine[]>()
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('goods_order_lines')
    .select(['order_id', 'goods_name', 'sku_name', 'image', 'price', 'buy_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('seq')
    .execute()
  // Rows arrive sorted by `seq` within an order and are appended in turn, so index 0 is the first
  // line, the one that supplies title and picture.
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({ goods_name: r.goods_name, sku_name: r.sku_name, image: r.image, price: Number(r.price), buy_num: Number(r.buy_num) })
    out.set(r.order_id, list)
  }
  return out
}

/**
 * Does no reading of its own: the caller must have loaded `lines` for the goods orders concerned,
 * otherwise their title is blank and goods_num is 0.
 */
function toReward(r: RewardRow, lines: Map<string, GoodsLine[]>) {
  const status = Number(r.status)
  // A service reward gets an empty list, which makes its goods_num 0.
  const goods = r.order_kind === 'goods' ? (lines.get(r.order_id) ?? []) : []
  const head =
    r.order_kind === 'goods' ? { title: goods[0]?.goods_name ?? '', image: goods[0]?.image ?? '' } : projectName(r.service_project)
  // goods_num adds up quantities, not lines: two lines with buy_num 2 and 3 give 5. A null
  // unlocked_at stays null, since 0 would look like a time.
  return {
    _id: r._id,
    order_kind: r.order_kind,
    order_no: (r.order_kind === 'goods' ? r.goods_order_no : r.service_order_no) ?? '',
    title: head.title,
    image: head.image,
    goods_num: goods.reduce((n, l) => n + l.buy_num, 0),
    depth: Number(r.depth),
    base_amount: Number(r.base_amount),
    amount: Number(r.amount),
    status,
    status_str: REWARD_STATUS_TEXT[status] ?? '',
    unlock_at: Number(r.unlock_at),
    unlocked_at: r.unlocked_at === null ? null : Number(r.unlocked_at),
    _add_time: Number(r.created_at),
    from_user: { nickname: publicNickname(r.nickname), avatar: r.avatar },
  }
}

/** My reward ledger, newest first; filters by state and order kind. */
export async function rewardList(ctx: ListContext & { db: DB }, me: string, query: TableQuery) {
  await requireSalesman(ctx.db, me)
  // Rewards created at the same instant need the id as tiebreak to keep a fixed order across
  // pages.
  const page = await pageTable(ctx, rewardsQuery(ctx.db, me), REWARD_FIELDS, query, {
    defaultSort: [{ name: '_add_time', type: 'desc' }],
    tiebreak: 'fx_rewards._id',
  })
  // Runs after paging, so only the orders on this page are loaded; a page of service rewards
  // passes an empty list and costs no query.
  const lines = await linesOf(
    ctx.db,
    page.rows.filter((r) => r.order_kind === 'goods').map((r) => r.order_id),
  )
  return { rows: page.rows.map((r) => toReward(r, lines)), total: page.total, hasMore: page.hasMore }
}

/**
 * One of my rewards with its order: what was bought, the state and the amounts; never the buyer's
 * address or phone number.
 */
export async function rewardInfo(db: DB, me: string, rewardId: string) {
  await requireSalesman(db, me)
  // rewardsQuery already limits rows to the caller, so another salesman's reward id finds nothing
  // and gets the not-found answer.
  const r = await rewardsQuery(db, me).where('fx_rewards._id', '=', rewardId).executeTakeFirst()
  if (!r) throw new NotFoundError(ORDER_NOT_FOUND)
  const lines = r.order_kind === 'goods' ? await linesOf(db, [r.order_id]) : new Map<string, GoodsLine[]>()
  const order = await orderSummary(db, r.order_kind, r.order_id)
  // goods_list is empty for a service order, and `order` is null when the order row no longer
  // exists; the reward itself is still returned.
  return { ...toReward(r, lines), goods_list: lines.get(r.order_id) ?? [], order }
}

/**
 * The column lists decide what a salesman learns about a fan's order, so a column added here and
 * returned becomes visible to them. Any kind other than 'goods' is looked up as a service order.
 */
async function orderSummary(db: DB, kind: string, id: string) {
  if (kind === 'goods') {
    const o = await db
      .selectFrom('goods_orders')
      .select(['status', 'order_type', 'payment_amount', 'refund_amount', '_add_time', 'pay_time'])
      .where('_id', '=', id)
      .executeTakeFirst()
    if (!o) return null
    return {
      status: Number(o.status),
      order_type: Number(o.order_type),
      pay_amount: Number(o.payment_amount),
      refund_amount: Number(o.refund_amount),
      _add_time: Number(o._add_time),
      pay_time: o.pay_time === null ? null : Number(o.pay_time),
    }
  }
  const o = await db
    .selectFrom('service_orders')
    .select(['status', 'paid_amount', 'begin_time_str', '_add_time', 'pay_time'])
    .where('_id', '=', id)
    .executeTakeFirst()
  if (!o) return null
  return {
    status: Number(o.status),
    pay_amount: Number(o.paid_amount),
    begin_time_str: o.begin_time_str,
    _add_time: Number(o._add_time),
    pay_time: o.pay_time === null ? null : Number(o.pay_time),
  }
}

/** The reward account, the balance the unlocked rewards went to, and the sums of my performance. */
export async function rewardWallet(db: DB, me: string) {
  await requireSalesman(db, me)
  // Neither read depends on the other, so they run side by side; a failure of either rejects the
  // whole call.
  const [account, user] = await Promise.all([rewardAccount(db, me), getUser(db, me)])
  // One pass sorts each reward into void or counted. For (base 100, amount 5, status 1), (200, 10,
  // status 0) and (300, 15, status 2), it gives voided 15, order_amount 300 and order_count 2.
  const sums = await db
    .selectFrom('fx_rewards')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when status = 2 then amount else 0 end`), sql<number>`0`).as('voided'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when status <> 2 then base_amount else 0 end`), sql<number>`0`).as('order_amount'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when status <> 2 then 1 else 0 end`), sql<number>`0`).as('order_count'),
    ])
    .where('user_id', '=', me)
    .executeTakeFirstOrThrow()
  // Every row is either direct or indirect, so counting the direct ones and the total is enough: 3
  // direct out of 7 leaves 4 indirect.
  const fans = await fansQuery(db, me)
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when users.inviter_id = ${me} then 1 else 0 end`), sql<number>`0`).as('direct'),
      eb.fn.countAll<number>().as('all'),
    ])
    .executeTakeFirstOrThrow()
  return {
    account_reward: account,
    void_amount: Number(sums.voided),
    balance: Number(user.balance),
    order_amount: Number(sums.order_amount),
    order_count: Number(sums.order_count),
    fans_count: { direct: Number(fans.direct), indirect: Number(fans.all) - Number(fans.direct) },
  }
}

// ---- my fans' orders ----

export type FanOrderKind = 'service' | 'goods'

/** My fans' orders of one kind, newest first: what, when, how much and the state; no address or phone. */
export async function fanOrderPage(db: DB, me: string, kind: FanOrderKind, query: FlatPage) {
  await requireSalesman(db, me)
  // Used as a subselect inside the order query, so the fan ids are never loaded here. The rules of
  // fansQuery carry over: orders of inactive users and the caller's own are left out.
  const fans = (eb: Executor) => fansQuery(eb, me).select('users._id')
  if (kind === 'service') {
    const q = db
      .selectFrom('service_orders')
      .innerJoin('users', 'users._id', 'service_orders.user_id')
      .select([
        'service_orders._id',
        'service_orders.order_no',
        'service_orders.status',
        'service_orders.need_payment_amount',
        'service_orders.service_project',
        'service_orders._add_time',
        'users.nickname',
        'users.avatar',
      ])
      .where('service_orders.user_id', 'in', fans(db))
      .orderBy('service_orders._add_time', 'desc')
      .orderBy('service_orders._id', 'asc')
    const page = await pageFlat(q, query)
    // `amount` comes from need_payment_amount, whereas orderSummary reads paid_amount, so the two
    // screens can show different figures. The fixed goods_num of 0 keeps the row shape equal to
    // that of goods orders.
    return {
      rows: page.rows.map((r) => ({
        _id: r._id,
        kind,
        order_no: r.order_no,
        status: Number(r.status),
        amount: Number(r.need_payment_amount),
        ...projectName(r.service_project),
        goods_num: 0,
        _add_time: Number(r._add_time),
        buyer: { nickname: publicNickname(r.nickname), avatar: r.avatar },
      })),
      hasMore: page.hasMore,
    }
  }
  const q = db
    .selectFrom('goods_orders')
    .innerJoin('users', 'users._id', 'goods_orders.user_id')
    .select([
      'goods_orders._id',
      'goods_orders.order_no',
      'goods_orders.status',
      'goods_orders.should_payment_amount',
      'goods_orders._add_time',
      'users.nickname',
      'users.avatar',
    ])
    .where('goods_orders.user_id', 'in', fans(db))
    .orderBy('goods_orders._add_time', 'desc')
    .orderBy('goods_orders._id', 'asc')
  const page = await pageFlat(q, query)
  // Every row here is a goods order, so no filter by kind is needed as in rewardList; an empty
  // page returns without a query.
  const lines = await linesOf(
    db,
    page.rows.map((r) => r._id),
  )
  return {
    rows: page.rows.map((r) => {
      // Orders without stored lines still appear, with blank title and picture and a goods_num of
      // 0.
      const list = lines.get(r._id) ?? []
      return {
        _id: r._id,
        kind,
        order_no: r.order_no,
        status: Number(r.status),
        amount: Number(r.should_payment_amount),
        title: list[0]?.goods_name ?? '',
        image: list[0]?.image ?? '',
        goods_num: list.reduce((n, l) => n + l.buy_num, 0),
        _add_time: Number(r._add_time),
        buyer: { nickname: publicNickname(r.nickname), avatar: r.avatar },
      }
    }),
    hasMore: page.hasMore,
  }
}

// ---- my details ----

async function approvedApplication(db: DB, me: string) {
  // The latest application decides, and the row is returned because the callers need its id or its
  // details, which requireSalesman does not give.
  const last = await apps.latestApplicationOf(db, me)
  if (!last || Number(last.status) !== 1) throw new AppError(NOT_SALESMAN, -2)
  return last
}

/**
 * The mobile is returned unmasked: it is the caller's own.
 */
export async function myDetails(db: DB, me: string) {
  const app = await approvedApplication(db, me)
  return { real_name: app.real_name, mobile: app.mobile }
}

/** Name and mobile of the approved application; the form's checks are the application's. */
export async function updateMyDetails(db: DB, me: string, form: { real_name: string; mobile: string }, now: number) {
  const app = await approvedApplication(db, me)
  // The status is tested again in the update itself, so an approval revoked after the read above
  // leaves the row unchanged.
  const res = await db
    .updateTable('salesman_applications')
    .set({ real_name: form.real_name, mobile: form.mobile, update_time: now })
    .where('_id', '=', app._id)
    .where('status', '=', 1)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n !== 1 is true, so without Number() every
  // successful update would be refused. A count of 0 means the approval was lost meanwhile.
  if (Number(res.numUpdatedRows) !== 1) throw new AppError(NOT_SALESMAN, -2)
  return { real_name: form.real_name, mobile: form.mobile }
}
