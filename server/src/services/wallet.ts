// Balance records, withdrawal ways and withdrawals. A withdrawal takes its amount from the balance
// when it is asked (held), and gives it back when the merchant refuses it; both moves go through
// the ledger in the same transaction as the status change.
import { sql, type Kysely } from 'kysely'
import type { Database, LedgerRow, WithdrawalRow, WithdrawalWayRow } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { DEFAULT_MIN_YUAN, FEE_RATE_CODE, MIN_YUAN_CODE, feeRate, splitWithdrawal } from '../../../contract/rules/withdrawal.js'
import type { WayForm } from '../../../contract/routes/client/salesman.js'
import type { UserContext } from '../route.js'
import { moveBalance } from './ledger.js'
import { createPayment, flowRecordCheckers, registerPaymentPurpose, type PaymentAnswer, type PaymentPurpose, type ProviderName } from './payments.js'
import { getUser, toUserInfo } from './user.js'

/** the merchant may lower or raise the monthly count under this code */
export const MAX_NUM_CODE = 'withdrawal_module-max-num'
export const DEFAULT_MAX_PER_MONTH = 5
export const MAX_WAYS_PER_USER = 20

export const WITHDRAWAL_STATUS = { review: 0, paid: 2, refused: 3 } as const

export const WAY_NOT_FOUND = '提现方式不存在'
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在'

// ---- amounts ---------------------------------------------------------------------------------

// the rules and fields live with the app's: these names stay for the server's callers
export { MAX_AMOUNT_FEN, fenField, readFen } from '../../../contract/fields.js'
export { DEFAULT_MIN_YUAN, FEE_RATE_CODE, MIN_YUAN_CODE, splitWithdrawal, withdrawalFee, type WithdrawalSplit } from '../../../contract/rules/withdrawal.js'
export { wayForm, type WayForm } from '../../../contract/routes/client/salesman.js'

// ---- settings ----------------------------------------------------------------------------------

export interface WithdrawalRules {
  /** fraction */
  rate: number
  minFen: number
  maxPerMonth: number
}

async function dictNumber(db: Kysely<Database>, code: string): Promise<number | null> {
  const row = await db.selectFrom('dict_entries').select('value').where('code', '=', code).orderBy('sort').orderBy('_id').limit(1).executeTakeFirst()
  if (!row) return null
  const n = Number(String(row.value).trim())
  return String(row.value).trim() !== '' && Number.isFinite(n) ? n : null
}

/** The same defaults the app keeps: no fee when the rate is missing or 0, 0.3 yuan when the minimum is. */
export async function withdrawalRules(db: Kysely<Database>): Promise<WithdrawalRules> {
  const [rate, minYuan, maxNum] = await Promise.all([dictNumber(db, FEE_RATE_CODE), dictNumber(db, MIN_YUAN_CODE), dictNumber(db, MAX_NUM_CODE)])
  return {
    rate: feeRate(rate),
    minFen: Math.round((minYuan !== null && minYuan > 0 ? minYuan : DEFAULT_MIN_YUAN) * 100),
    maxPerMonth: maxNum !== null && Number.isInteger(maxNum) && maxNum > 0 ? maxNum : DEFAULT_MAX_PER_MONTH,
  }
}

/** "YYYY-MM" of a time in China (UTC+8, no daylight saving). */
export function chinaMonth(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 7)
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTimeText(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function yuanText(fen: number): string {
  return String(Number((fen / 100).toFixed(2)))
}

// ---- ways --------------------------------------------------------------------------------------

export interface WithdrawalWay {
  _id: string
  type: number
  account_no: string
  bank_name: string
  bank_open: string
  name: string
  mobile: string
  comment: string
  _add_time: number
}

export function toWay(row: WithdrawalWayRow): WithdrawalWay {
  return {
    _id: row._id,
    type: row.type,
    account_no: row.account_no,
    bank_name: row.bank_name,
    bank_open: row.bank_open,
    name: row.name,
    mobile: row.mobile,
    comment: row.comment,
    _add_time: Number(row._add_time),
  }
}

export async function addWay(db: Kysely<Database>, userId: string, form: WayForm, now: number): Promise<WithdrawalWay> {
  const count = await db.selectFrom('withdrawal_ways').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  if (Number(count.n) >= MAX_WAYS_PER_USER) throw new AppError(`最多添加${MAX_WAYS_PER_USER}个提现方式`)
  const bank = form.type === 3
  const row: WithdrawalWayRow = {
    _id: newId(),
    user_id: userId,
    type: form.type,
    account_no: bank ? form.account_no.replace(/\s/g, '') : form.account_no,
    bank_name: bank ? form.bank_name : '',
    bank_open: bank ? form.bank_open : '',
    name: form.name,
    mobile: form.mobile,
    comment: form.comment,
    _add_time: now,
  }
  await db.insertInto('withdrawal_ways').values(row).execute()
  return toWay(row)
}

/** Another user's way is not found, exactly like a missing one. */
export async function findOwnWay(db: Kysely<Database>, userId: string, wayId: string): Promise<WithdrawalWayRow> {
  const row = await db.selectFrom('withdrawal_ways').selectAll().where('_id', '=', wayId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new NotFoundError(WAY_NOT_FOUND)
  return row
}

/** The way of the user's last withdrawal while it exists, else the newest way; null when none. */
export async function firstWay(db: Kysely<Database>, userId: string): Promise<WithdrawalWayRow | null> {
  const last = await db
    .selectFrom('withdrawals')
    .innerJoin('withdrawal_ways', 'withdrawal_ways._id', 'withdrawals.way_id')
    .selectAll('withdrawal_ways')
    .where('withdrawals.user_id', '=', userId)
    .where('withdrawal_ways.user_id', '=', userId)
    .orderBy('withdrawals._add_time', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last) return last
  const newest = await db.selectFrom('withdrawal_ways').selectAll().where('user_id', '=', userId).orderBy('_add_time', 'desc').orderBy('_id').limit(1).executeTakeFirst()
  return newest ?? null
}

// ---- withdrawals -------------------------------------------------------------------------------

export interface WithdrawalRecord {
  _id: string
  money: number
  fee: number
  arrive: number
  held: number
  status: number
  withdrawal_info: Partial<WithdrawalWay>
  _add_time: number
  _add_time_str: string
  seller_remark: string
  resultImage: string
}

function parseWay(text: string): Partial<WithdrawalWay> {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<WithdrawalWay>) : {}
  } catch {
    return {}
  }
}

export function toWithdrawal(row: WithdrawalRow): WithdrawalRecord {
  return {
    _id: row._id,
    money: Number(row.money),
    fee: Number(row.fee),
    arrive: Number(row.arrive),
    held: Number(row.held),
    status: row.status,
    withdrawal_info: parseWay(row.withdrawal_info),
    _add_time: Number(row._add_time),
    _add_time_str: chinaTimeText(Number(row._add_time)),
    seller_remark: row.seller_remark,
    resultImage: row.result_image,
  }
}

/** Asks a withdrawal: checks in order, then in one transaction counts it for the month, writes it and holds its amount. */
export async function applyWithdrawal(db: Kysely<Database>, userId: string, wayId: string, value: number, now: number): Promise<WithdrawalRecord> {
  const way = await findOwnWay(db, userId, wayId)
  const rules = await withdrawalRules(db)
  if (value < rules.minFen) throw new AppError(`每次提现金额不能小于${yuanText(rules.minFen)}元`)
  const month = chinaMonth(now)
  const id = newId()
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('withdrawal_months')
      .values({ user_id: userId, month, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'month'])
          .doUpdateSet({ count: sql`withdrawal_months.count + 1` })
          .where('withdrawal_months.count', '<', rules.maxPerMonth),
      )
      .returning('count')
      .executeTakeFirst()
    if (!counted) throw new AppError(`每月仅限手动发起提现${rules.maxPerMonth}次`)

    const user = await trx.selectFrom('users').select('balance').where('_id', '=', userId).executeTakeFirstOrThrow()
    const balance = Number(user.balance)
    if (value > balance) throw new AppError('提现金额不能大于可提现余额')
    const split = splitWithdrawal(balance, value, rules.rate)
    const row: WithdrawalRow = {
      _id: id,
      user_id: userId,
      way_id: way._id,
      money: value,
      fee: split.fee,
      held: split.held,
      arrive: split.arrive,
      status: WITHDRAWAL_STATUS.review,
      withdrawal_info: JSON.stringify(toWay(way)),
      seller_remark: '',
      result_image: '',
      month,
      _add_time: now,
      update_time: now,
    }
    await trx.insertInto('withdrawals').values(row).execute()
    // conditional on the balance: a request that raced past the check above fails here and rolls back
    await moveBalance(trx, { userId, amount: -split.held, kind: 'withdrawal_hold', refType: 'withdrawal', refId: id, title: '提现申请' }, now)
    return toWithdrawal(row)
  })
}

async function settle(db: Kysely<Database>, id: string, set: { status: number; seller_remark?: string; result_image?: string }, now: number): Promise<WithdrawalRow> {
  const res = await db
    .updateTable('withdrawals')
    .set({ ...set, update_time: now })
    .where('_id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.review)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const exists = await db.selectFrom('withdrawals').select('status').where('_id', '=', id).executeTakeFirst()
    throw exists ? new AppError('该提现申请已处理') : new NotFoundError(WITHDRAWAL_NOT_FOUND)
  }
  return db.selectFrom('withdrawals').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
}

/** The merchant has paid it out: the held amount stays gone. */
export async function approveWithdrawal(db: Kysely<Database>, id: string, resultImage: string, now: number): Promise<WithdrawalRecord> {
  return toWithdrawal(await db.transaction().execute((trx) => settle(trx, id, { status: WITHDRAWAL_STATUS.paid, result_image: resultImage }, now)))
}

/** The merchant refuses: the held amount returns to the balance and the month gets its count back. */
export async function refuseWithdrawal(db: Kysely<Database>, id: string, reason: string, now: number): Promise<{ record: WithdrawalRecord; ledger: LedgerRow }> {
  return db.transaction().execute(async (trx) => {
    const row = await settle(trx, id, { status: WITHDRAWAL_STATUS.refused, seller_remark: reason }, now)
    const ledger = await moveBalance(trx, { userId: row.user_id, amount: Number(row.held), kind: 'withdrawal_refund', refType: 'withdrawal', refId: id, title: '提现失败退回' }, now)
    await trx
      .updateTable('withdrawal_months')
      .set({ count: sql`count - 1` })
      .where('user_id', '=', row.user_id)
      .where('month', '=', row.month)
      .where('count', '>', 0)
      .execute()
    return { record: toWithdrawal(row), ledger }
  })
}

// ---- recharges ----

export const RECHARGE_TITLE = '余额充值'

/** Credited once: the settlement claims the payment, this claims the recharge, the ledger key backs both. */
export const rechargePurpose: PaymentPurpose = registerPaymentPurpose({
  name: 'recharge',
  async describe(db, refId, userId) {
    const row = await db.selectFrom('recharges').selectAll().where('_id', '=', refId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new NotFoundError('充值记录不存在')
    if (row.status !== 0) throw new AppError('该笔充值已到账')
    return { amount: Number(row.amount), title: RECHARGE_TITLE }
  },
  async apply(trx, payment, now) {
    const row = await trx.selectFrom('recharges').selectAll().where('_id', '=', payment.ref_id).executeTakeFirst()
    if (!row || Number(row.amount) !== Number(payment.amount)) return false
    const claimed = await trx.updateTable('recharges').set({ status: 1, paid_at: now }).where('_id', '=', row._id).where('status', '=', 0).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    await moveBalance(trx, { userId: row.user_id, amount: Number(row.amount), kind: 'recharge', refType: 'recharge', refId: row._id, title: RECHARGE_TITLE }, now)
    await trx
      .updateTable('users')
      .set((eb) => ({ recharge_total: eb('recharge_total', '+', Number(row.amount)) }))
      .where('_id', '=', row.user_id)
      .execute()
    return true
  },
  async answer(ctx, payment) {
    return { userInfo: toUserInfo(await getUser(ctx.db, payment.user_id)) }
  },
})

/** A recharge waiting for its payment, then the payment through the provider. */
export async function createRecharge(ctx: UserContext, args: { provider: ProviderName; amount: number; returnUrl?: string }): Promise<PaymentAnswer> {
  const id = newId()
  await ctx.db.insertInto('recharges').values({ _id: id, user_id: ctx.user._id, out_trade_no: id, provider: args.provider, amount: args.amount, status: 0, paid_at: null, _add_time: ctx.now }).execute()
  return createPayment(ctx, rechargePurpose, { refId: id, provider: args.provider, returnUrl: args.returnUrl, claimedAmount: args.amount })
}

// The flow records the app sends after a recharge or a withdrawal request are checked against our books.
flowRecordCheckers['recharge'] = async (ctx, record) => {
  const no = typeof record.out_trade_no === 'string' ? record.out_trade_no.trim() : ''
  const payment = no
    ? await ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', no).where('user_id', '=', ctx.user._id).where('purpose', '=', rechargePurpose.name).executeTakeFirst()
    : undefined
  if (!payment) throw new AppError('流水记录与充值记录不符')
  if (record.amount !== undefined && Number(record.amount) !== Number(payment.amount)) throw new AppError('流水记录与充值记录不符')
  if (record.pay_type !== undefined && record.pay_type !== payment.provider) throw new AppError('流水记录与充值记录不符')
}

flowRecordCheckers['user-withdrawal'] = async (ctx, record) => {
  const wayId = typeof record.way_id === 'string' ? record.way_id : ''
  let q = ctx.db.selectFrom('withdrawals').select('_id').where('user_id', '=', ctx.user._id).where('way_id', '=', wayId)
  if (record.amount !== undefined) q = q.where('money', '=', Number(record.amount) || 0)
  if (!(await q.limit(1).executeTakeFirst())) throw new AppError('流水记录与提现记录不符')
}
