// Balance records, withdrawal ways and withdrawals. A withdrawal takes its amount from the balance
// when it is asked (held), and gives it back when the merchant refuses it; both moves go through
// the ledger in the same transaction as the status change.
import { z } from 'zod'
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
import { MOBILE_RULE } from '../lib/schemas.js'
import type { UserContext } from '../route.js'
import { moveBalance } from './ledger.js'
import { pageTable, type ListFields, type TableQuery } from './paging.js'
import { createPayment, type PaymentAnswer } from './payments/create.js'
import type { ProviderName } from './payments/provider.js'
import type { PaymentPurpose } from './payments/purposes.js'
import { localDateTimeText, localTime } from './time.js'
import { getUser, toUserInfo } from './user.js'

export const FEE_RATE_CODE = 'withdrawal_module-fee'
export const MIN_YUAN_CODE = 'withdrawal_module-min-price'
/** the merchant may lower or raise the monthly count under this code */
export const MAX_NUM_CODE = 'withdrawal_module-max-num'
export const DEFAULT_MIN_YUAN = 0.3
export const DEFAULT_MAX_PER_MONTH = 5
export const MAX_WAYS_PER_USER = 20
/** 10 000 000.00 yuan: no real withdrawal or recharge comes near */
export const MAX_AMOUNT_FEN = 1_000_000_000

export const WITHDRAWAL_STATUS = { review: 0, paid: 2, refused: 3 } as const

export const WAY_NOT_FOUND = '提现方式不存在'
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在'

// ---- amounts ---------------------------------------------------------------------------------

/**
 * A fen amount as it may arrive (a number or a numeric text): the number, or the reason it is not one.
 * A fraction of a fen is an amount in yuan with more than two decimals.
 */
export function readFen(value: unknown, label: string): number | string {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value)
  else return `${label}应为数字`
  if (!Number.isFinite(n)) return `${label}应为数字`
  if (!Number.isInteger(n)) return `${label}最多两位小数`
  if (n <= 0) return `${label}必须大于0`
  if (n > MAX_AMOUNT_FEN) return `${label}过大`
  return n
}

/** zod field for a fen amount, with the messages of readFen. */
export function fenField(label: string) {
  return z.unknown().transform((v, ctx) => {
    const r = readFen(v, label)
    if (typeof r === 'string') {
      ctx.addIssue({ code: 'custom', message: r })
      return z.NEVER
    }
    return r
  })
}

/** V × r rounded up to a whole fen; the product is cut to 6 decimals first so 5000 × 0.006 stays 30. */
export function withdrawalFee(value: number, rate: number): number {
  if (!(rate > 0) || !(value > 0)) return 0
  return Math.ceil(Number((value * rate).toFixed(6)))
}

export interface WithdrawalSplit {
  fee: number
  /** taken from the balance */
  held: number
  /** paid out to the way */
  arrive: number
}

/** The fee is taken on top when the balance allows it, else out of the amount. */
export function splitWithdrawal(balance: number, value: number, rate: number): WithdrawalSplit {
  const fee = withdrawalFee(value, rate)
  if (balance >= value + fee) return { fee, held: value + fee, arrive: value }
  return { fee, held: value, arrive: value - fee }
}

// ---- settings ----------------------------------------------------------------------------------

export interface WithdrawalRules {
  /** fraction */
  rate: number
  minFen: number
  maxPerMonth: number
}

async function dictNumber(db: Executor, code: string): Promise<number | null> {
  const row = await db.selectFrom('dict_entries').select('value').where('code', '=', code).orderBy('sort').orderBy('_id').limit(1).executeTakeFirst()
  if (!row) return null
  const n = Number(String(row.value).trim())
  return String(row.value).trim() !== '' && Number.isFinite(n) ? n : null
}

/** The same defaults the app keeps: no fee when the rate is missing or 0, 0.3 yuan when the minimum is. */
export async function withdrawalRules(db: Executor): Promise<WithdrawalRules> {
  const [rate, minYuan, maxNum] = await Promise.all([dictNumber(db, FEE_RATE_CODE), dictNumber(db, MIN_YUAN_CODE), dictNumber(db, MAX_NUM_CODE)])
  return {
    rate: rate !== null && rate > 0 && rate < 1 ? rate : 0,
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

const WAY_ACCOUNT_LABEL: Record<number, string> = { 1: '支付宝账号', 2: '微信账号', 3: '银行卡号' }

export const wayForm = z
  .object({
    type: z.coerce.number({ error: '请选择提现方式' }).int('请选择提现方式').refine((t) => t >= 1 && t <= 3, '请选择提现方式'),
    account_no: z.string({ error: '请输入账号' }).trim().max(64, '账号不能超过64个字符').default(''),
    bank_name: z.string().trim().max(50, '银行名称不能超过50个字').default(''),
    bank_open: z.string().trim().max(100, '开户行不能超过100个字').default(''),
    name: z.string({ error: '请输入收款人姓名' }).trim().min(1, '请输入收款人姓名').max(50, '收款人姓名不能超过50个字'),
    mobile: z.string({ error: '请输入收款人手机号' }).trim().min(1, '请输入收款人手机号').regex(MOBILE_RULE, '收款人手机号格式错误'),
    comment: z.string().trim().max(200, '备注不能超过200个字').default(''),
  })
  .superRefine((f, ctx) => {
    if (f.account_no === '') ctx.addIssue({ code: 'custom', message: '请输入' + WAY_ACCOUNT_LABEL[f.type], path: ['account_no'] })
    if (f.type === 3 && f.account_no !== '' && !/^\d{8,30}$/.test(f.account_no.replace(/\s/g, ''))) {
      ctx.addIssue({ code: 'custom', message: '银行卡号格式错误', path: ['account_no'] })
    }
    if (f.type === 3 && f.bank_name === '') ctx.addIssue({ code: 'custom', message: '请输入银行名称', path: ['bank_name'] })
    if (f.type === 3 && f.bank_open === '') ctx.addIssue({ code: 'custom', message: '请输入开户行', path: ['bank_open'] })
  })
export type WayForm = z.output<typeof wayForm>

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
  const page = await pageTable(ctx, ways.userWaysQuery(ctx.db, ctx.user._id), WAY_FIELDS, query, { defaultSort: [{ name: '_add_time', type: 'desc' }], tiebreak: '_id' })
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
export async function applyWithdrawal(db: DB, userId: string, wayId: string, value: number, now: number, timeZone: string): Promise<WithdrawalRecord> {
  const way = await findOwnWay(db, userId, wayId)
  const rules = await withdrawalRules(db)
  if (value < rules.minFen) throw new AppError(`每次提现金额不能小于${yuanText(rules.minFen)}元`)
  const month = localMonth(now, timeZone)
  const id = newId()
  return db.transaction().execute(async (trx) => {
    if ((await months.countOneMore(trx, userId, month, rules.maxPerMonth)) === undefined) throw new AppError(`每月仅限手动发起提现${rules.maxPerMonth}次`)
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
      _add_time: now,
      update_time: now,
    }
    await withdrawals.insertWithdrawal(trx, row)
    // conditional on the balance: a request that raced past the check above fails here and rolls back
    await moveBalance(trx, { userId, amount: -split.held, kind: 'withdrawal_hold', refType: 'withdrawal', refId: id, title: '提现申请' }, now)
    return toWithdrawal(row, timeZone)
  })
}

async function decide(trx: Trx, id: string, set: { status: number; seller_remark?: string; result_image?: string }, now: number): Promise<WithdrawalRow> {
  if (!(await withdrawals.decideIfUnderReview(trx, id, set, now))) {
    throw (await withdrawals.withdrawalById(trx, id)) ? new AppError('该提现申请已处理') : new NotFoundError(WITHDRAWAL_NOT_FOUND)
  }
  return (await withdrawals.withdrawalById(trx, id))!
}

/** The merchant has paid it out: the held amount stays gone. */
export async function approveWithdrawal(db: DB, id: string, resultImage: string, now: number, timeZone: string): Promise<WithdrawalRecord> {
  return toWithdrawal(await db.transaction().execute((trx) => decide(trx, id, { status: WITHDRAWAL_STATUS.paid, result_image: resultImage }, now)), timeZone)
}

/** The merchant refuses: the held amount returns to the balance and the month gets its count back. */
export async function refuseWithdrawal(db: DB, id: string, reason: string, now: number, timeZone: string): Promise<{ record: WithdrawalRecord; ledger: LedgerRow }> {
  return db.transaction().execute(async (trx) => {
    const row = await decide(trx, id, { status: WITHDRAWAL_STATUS.refused, seller_remark: reason }, now)
    const ledger = await moveBalance(trx, { userId: row.user_id, amount: Number(row.held), kind: 'withdrawal_refund', refType: 'withdrawal', refId: id, title: '提现失败退回' }, now)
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
  const page = await pageTable(ctx, withdrawals.userWithdrawalsQuery(ctx.db, ctx.user._id), WITHDRAWAL_FIELDS, query, { defaultSort: [{ name: '_add_time', type: 'desc' }], tiebreak: '_id' })
  return { rows: page.rows.map((r) => toWithdrawal(r, ctx.config.timezone)), total: page.total, hasMore: page.hasMore }
}

/** The merchant's list and record: the user's record plus whose it is. */
export async function adminWithdrawalPage(db: Executor, filter: { status?: number; user_id?: string }, page: { pageIndex: number; pageSize: number }, timeZone: string) {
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
    await moveBalance(trx, { userId: row.user_id, amount: Number(row.amount), kind: 'recharge', refType: 'recharge', refId: row._id, title: RECHARGE_TITLE }, now)
    await addToRechargeTotal(trx, row.user_id, Number(row.amount))
    return true
  },
  async answer(ctx, payment) {
    return { userInfo: toUserInfo(await getUser(ctx.db, payment.user_id)) }
  },
}

/** A recharge waiting for its payment, then the payment through the provider. */
export async function createRecharge(ctx: UserContext, args: { provider: ProviderName; amount: number; returnUrl?: string }): Promise<PaymentAnswer> {
  const id = newId()
  await recharges.insertRecharge(ctx.db, { _id: id, user_id: ctx.user._id, out_trade_no: id, provider: args.provider, amount: args.amount, status: 0, paid_at: null, _add_time: ctx.now })
  return createPayment(ctx, ctx.services.purposes.recharge, { target: { refId: id }, provider: args.provider, returnUrl: args.returnUrl, claimedAmount: args.amount })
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
