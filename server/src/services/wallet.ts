// Balance records, withdrawal ways and withdrawals. A withdrawal takes its amount from the balance
// when it is asked (held), and gives it back when the merchant refuses it; both moves go through
// the ledger in the same transaction as the status change.
import type { DB, Executor, Trx } from '../db/index.js'
import { addToRechargeTotal, balanceOf } from '../db/repos/ledger.js'
import * as payments from '../db/repos/payments.js'
import * as recharges from '../db/repos/recharges.js'
import * as months from '../db/repos/withdrawal-months.js'
import * as ways from '../db/repos/withdrawal-ways.js'
import * as withdrawals from '../db/repos/withdrawals.js'
import type { LedgerRow, WithdrawalRow, WithdrawalWayRow } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { DEFAULT_MIN_YUAN, FEE_RATE_CODE, MIN_YUAN_CODE, feeRate, splitWithdrawal } from '../../../contract/rules/withdrawal.js'
import type { WayForm } from '../../../contract/routes/client/salesman.js'
import type { UserContext } from '../route.js'
import { dictValue } from './content.js'
import { moveBalance } from './ledger.js'
import { pageTable, type ListFields, type TableQuery } from './paging.js'
import { createPayment, type PaymentAnswer } from './payments/create.js'
import type { ProviderName } from './payments/provider.js'
import type { PaymentPurpose } from './payments/purposes.js'
import { localDateTimeText, localTime } from './time.js'
import { getUser, toUserInfo } from './user.js'

/** the merchant may lower or raise the monthly count under this code */
export const MAX_NUM_CODE = 'withdrawal_module-max-num'
export const DEFAULT_MAX_PER_MONTH = 5
export const MAX_WAYS_PER_USER = 20

export const WITHDRAWAL_STATUS = { review: 0, paid: 2, refused: 3 } as const

export const WAY_NOT_FOUND = '提现方式不存在'
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在'

// ---- settings ----------------------------------------------------------------------------------

export interface WithdrawalRules {
  /** fraction */
  rate: number
  minFen: number
  maxPerMonth: number
}

async function dictNumber(db: Executor, code: string): Promise<number | null> {
  const value = await dictValue(db, code)
  if (value === undefined) return null
  const n = Number(String(value).trim())
  return String(value).trim() !== '' && Number.isFinite(n) ? n : null
}

/** The same defaults the app keeps: no fee when the rate is missing or 0, 0.3 yuan when the minimum is. */
export async function withdrawalRules(db: Executor): Promise<WithdrawalRules> {
  const [rate, minYuan, maxNum] = await Promise.all([
    dictNumber(db, FEE_RATE_CODE),
    dictNumber(db, MIN_YUAN_CODE),
    dictNumber(db, MAX_NUM_CODE),
  ])
  return {
    rate: feeRate(rate),
    minFen: Math.round((minYuan !== null && minYuan > 0 ? minYuan : DEFAULT_MIN_YUAN) * 100),
    maxPerMonth: maxNum !== null && Number.isInteger(maxNum) && maxNum > 0 ? maxNum : DEFAULT_MAX_PER_MONTH,
  }
}

/** "YYYY-MM" of a time in the service's zone: the month a withdrawal counts in. */
export function localMonth(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone)
  return `${t.year}-${String(t.month).padStart(2, '0')}`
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

export async function addWay(db: Executor, userId: string, form: WayForm, now: number): Promise<WithdrawalWay> {
  if ((await ways.countWays(db, userId)) >= MAX_WAYS_PER_USER) throw new AppError(`最多添加${MAX_WAYS_PER_USER}个提现方式`)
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
  await ways.insertWay(db, row)
  return toWay(row)
}

/** Another user's way is not found, exactly like a missing one. */
export async function findOwnWay(db: Executor, userId: string, wayId: string): Promise<WithdrawalWayRow> {
  const row = await ways.ownWay(db, userId, wayId)
  if (!row) throw new NotFoundError(WAY_NOT_FOUND)
  return row
}

/** The way of the user's last withdrawal while it exists, else the newest way; null when none. */
export async function firstWay(db: Executor, userId: string): Promise<WithdrawalWayRow | null> {
  return (await ways.wayOfLastWithdrawal(db, userId)) ?? (await ways.newestWay(db, userId)) ?? null
}

const WAY_FIELDS: ListFields = {
  _add_time: { column: '_add_time', type: 'number' },
  type: { column: 'type', type: 'number' },
}

/** The user's ways, table form, newest first. */
export async function wayPage(ctx: UserContext, query: TableQuery) {
  const page = await pageTable(ctx, ways.userWaysQuery(ctx.db, ctx.user._id), WAY_FIELDS, query, {
    defaultSort: [{ name: '_add_time', type: 'desc' }],
    tiebreak: '_id',
  })
  return { rows: page.rows.map(toWay), total: page.total, hasMore: page.hasMore }
}

/** Records already asked keep their copy of the way. */
export async function deleteWay(db: Executor, userId: string, wayId: string): Promise<void> {
  if (!(await ways.deleteOwnWay(db, userId, wayId))) throw new NotFoundError(WAY_NOT_FOUND)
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

export function toWithdrawal(row: WithdrawalRow, timeZone: string): WithdrawalRecord {
  return {
    _id: row._id,
    money: Number(row.money),
    fee: Number(row.fee),
    arrive: Number(row.arrive),
    held: Number(row.held),
    status: row.status,
    withdrawal_info: parseWay(row.withdrawal_info),
    _add_time: Number(row._add_time),
    _add_time_str: localDateTimeText(Number(row._add_time), timeZone),
    seller_remark: row.seller_remark,
    resultImage: row.result_image,
  }
}

/** Asks a withdrawal: checks in order, then in one transaction counts it for the month, writes it and holds its amount. */
export async function applyWithdrawal(
  db: DB,
  userId: string,
  wayId: string,
  value: number,
  now: number,
  timeZone: string,
): Promise<WithdrawalRecord> {
  const way = await findOwnWay(db, userId, wayId)
  const rules = await withdrawalRules(db)
  if (value < rules.minFen) throw new AppError(`每次提现金额不能小于${yuanText(rules.minFen)}元`)
  const month = localMonth(now, timeZone)
  const id = newId()
  return db.transaction().execute(async (trx) => {
    if ((await months.countOneMore(trx, userId, month, rules.maxPerMonth)) === undefined)
      throw new AppError(`每月仅限手动发起提现${rules.maxPerMonth}次`)
    const balance = await balanceOf(trx, userId)
    if (balance === undefined) throw new NotFoundError('用户不存在')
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
      auto_month: null,
      _add_time: now,
      update_time: now,
    }
    await withdrawals.insertWithdrawal(trx, row)
    // conditional on the balance: a request that raced past the check above fails here and rolls back
    await moveBalance(
      trx,
      { userId, amount: -split.held, kind: 'withdrawal_hold', refType: 'withdrawal', refId: id, title: '提现申请' },
      now,
    )
    return toWithdrawal(row, timeZone)
  })
}

async function decide(
  trx: Trx,
  id: string,
  set: { status: number; seller_remark?: string; result_image?: string },
  now: number,
): Promise<WithdrawalRow> {
  if (!(await withdrawals.decideIfUnderReview(trx, id, set, now))) {
    throw (await withdrawals.withdrawalById(trx, id)) ? new AppError('该提现申请已处理') : new NotFoundError(WITHDRAWAL_NOT_FOUND)
  }
  return (await withdrawals.withdrawalById(trx, id))!
}

/** The merchant has paid it out: the held amount stays gone. */
export async function approveWithdrawal(db: DB, id: string, resultImage: string, now: number, timeZone: string): Promise<WithdrawalRecord> {
  return toWithdrawal(
    await db.transaction().execute((trx) => decide(trx, id, { status: WITHDRAWAL_STATUS.paid, result_image: resultImage }, now)),
    timeZone,
  )
}

/** The merchant refuses: the held amount returns to the balance and the month gets its count back. */
export async function refuseWithdrawal(
  db: DB,
  id: string,
  reason: string,
  now: number,
  timeZone: string,
): Promise<{ record: WithdrawalRecord; ledger: LedgerRow }> {
  return db.transaction().execute(async (trx) => {
    const row = await decide(trx, id, { status: WITHDRAWAL_STATUS.refused, seller_remark: reason }, now)
    const ledger = await moveBalance(
      trx,
      { userId: row.user_id, amount: Number(row.held), kind: 'withdrawal_refund', refType: 'withdrawal', refId: id, title: '提现失败退回' },
      now,
    )
    await months.countOneLess(trx, row.user_id, row.month)
    return { record: toWithdrawal(row, timeZone), ledger }
  })
}

/** One of the user's withdrawals; another user's is not found, like a missing one. */
export async function ownWithdrawal(ctx: UserContext, id: string): Promise<WithdrawalRecord> {
  const row = await withdrawals.withdrawalById(ctx.db, id, ctx.user._id)
  if (!row) throw new NotFoundError(WITHDRAWAL_NOT_FOUND)
  return toWithdrawal(row, ctx.config.timezone)
}

const WITHDRAWAL_FIELDS: ListFields = {
  _add_time: { column: '_add_time', type: 'number' },
  status: { column: 'status', type: 'number' },
}

/** The user's withdrawal records, table form, newest first. */
export async function withdrawalPage(ctx: UserContext, query: TableQuery) {
  const page = await pageTable(ctx, withdrawals.userWithdrawalsQuery(ctx.db, ctx.user._id), WITHDRAWAL_FIELDS, query, {
    defaultSort: [{ name: '_add_time', type: 'desc' }],
    tiebreak: '_id',
  })
  return { rows: page.rows.map((r) => toWithdrawal(r, ctx.config.timezone)), total: page.total, hasMore: page.hasMore }
}

/** The merchant's list and record: the user's record plus whose it is. */
export async function adminWithdrawalPage(
  db: Executor,
  filter: { status?: number; user_id?: string },
  page: { pageIndex: number; pageSize: number },
  timeZone: string,
) {
  const found = await withdrawals.withdrawalsPage(db, filter, page)
  return {
    rows: found.rows.map((r) => ({ ...toWithdrawal(r, timeZone), user_id: r.user_id })),
    total: found.total,
    hasMore: page.pageIndex * page.pageSize < found.total,
  }
}

export async function adminWithdrawal(db: Executor, id: string, timeZone: string) {
  const row = await withdrawals.withdrawalById(db, id)
  if (!row) throw new NotFoundError(WITHDRAWAL_NOT_FOUND)
  return { ...toWithdrawal(row, timeZone), user_id: row.user_id }
}

// ---- recharges ----

export const RECHARGE_TITLE = '余额充值'

/** Credited once: the settlement claims the payment, this claims the recharge, the ledger key backs both. */
export const rechargePurpose: PaymentPurpose = {
  name: 'recharge',
  async describe(db, target, userId) {
    const row = await recharges.rechargeById(db, target.refId, userId)
    if (!row) throw new NotFoundError('充值记录不存在')
    if (row.status !== 0) throw new AppError('该笔充值已到账')
    return { amount: Number(row.amount), title: RECHARGE_TITLE }
  },
  async apply(trx, payment, now) {
    const row = await recharges.rechargeById(trx, payment.ref_id)
    if (!row || Number(row.amount) !== Number(payment.amount)) return false
    if (!(await recharges.claimCredited(trx, row._id, now))) return false
    await moveBalance(
      trx,
      { userId: row.user_id, amount: Number(row.amount), kind: 'recharge', refType: 'recharge', refId: row._id, title: RECHARGE_TITLE },
      now,
    )
    await addToRechargeTotal(trx, row.user_id, Number(row.amount))
    return true
  },
  async answer(ctx, payment) {
    return { userInfo: toUserInfo(await getUser(ctx.db, payment.user_id)) }
  },
}

/** A recharge waiting for its payment, then the payment through the provider. */
export async function createRecharge(
  ctx: UserContext,
  args: { provider: ProviderName; amount: number; returnUrl?: string },
): Promise<PaymentAnswer> {
  const id = newId()
  await recharges.insertRecharge(ctx.db, {
    _id: id,
    user_id: ctx.user._id,
    out_trade_no: id,
    provider: args.provider,
    amount: args.amount,
    status: 0,
    paid_at: null,
    _add_time: ctx.now,
  })
  return createPayment(ctx, ctx.services.purposes.recharge, {
    target: { refId: id },
    provider: args.provider,
    returnUrl: args.returnUrl,
    claimedAmount: args.amount,
  })
}

// The flow records the app sends after a recharge or a withdrawal request are checked against our books.

export async function checkRechargeRecord(ctx: UserContext, record: Record<string, unknown>): Promise<void> {
  const no = typeof record.out_trade_no === 'string' ? record.out_trade_no.trim() : ''
  const payment = no ? await payments.paymentByTradeNo(ctx.db, no, ctx.user._id) : undefined
  if (!payment || payment.purpose !== rechargePurpose.name) throw new AppError('流水记录与充值记录不符')
  if (record.amount !== undefined && Number(record.amount) !== Number(payment.amount)) throw new AppError('流水记录与充值记录不符')
  if (record.pay_type !== undefined && record.pay_type !== payment.provider) throw new AppError('流水记录与充值记录不符')
}

export async function checkWithdrawalRecord(ctx: UserContext, record: Record<string, unknown>): Promise<void> {
  const wayId = typeof record.way_id === 'string' ? record.way_id : ''
  const money = record.amount !== undefined ? Number(record.amount) || 0 : undefined
  if (!(await withdrawals.hasWithdrawal(ctx.db, ctx.user._id, wayId, money))) throw new AppError('流水记录与提现记录不符')
}
