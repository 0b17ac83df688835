// The monthly automatic withdrawal: on the merchant's day, each user's whole balance goes, as one
// request under review, to the way the withdrawal screen would offer first. It does not count
// against the manual monthly limit; the merchant reviews it like any other.
import { sql } from 'kysely'
import type { DB, Executor } from '../db/index.js'
import { isUniqueViolation } from '../db/index.js'
import { balanceOf } from '../db/repos/ledger.js'
import * as withdrawals from '../db/repos/withdrawals.js'
import type { WithdrawalRow } from '../db/schema.js'
import { newId } from '../lib/ids.js'
import { splitWithdrawal } from '../../../contract/rules/withdrawal.js'
import { dictValue } from './content.js'
import { InsufficientBalanceError } from '../errors.js'
import { moveBalance } from './ledger.js'
import { localTime } from './time.js'
import { WITHDRAWAL_STATUS, firstWay, localMonth, toWay, withdrawalRules } from './wallet.js'

/** day of the month (1–28, so every month has it); absent, empty or anything else: no automatic withdrawal */
export const AUTO_DATE_CODE = 'withdrawal_module-auto-date'

export async function autoWithdrawalDay(db: Executor): Promise<number | null> {
  const raw = String((await dictValue(db, AUTO_DATE_CODE)) ?? '').trim()
  if (!/^\d{1,2}$/.test(raw)) return null
  const day = Number(raw)
  return day >= 1 && day <= 28 ? day : null
}

/**
 * Makes this month's automatic withdrawals when today (in the service's zone) is the day. Safe to
 * run often and from several instances: a user's month is UNIQUE, and the balance move is
 * conditional. Answers how many were made.
 */
export async function runAutoWithdrawals(db: DB, now: number, timeZone: string): Promise<number> {
  const day = await autoWithdrawalDay(db)
  if (day === null || localTime(now, timeZone).day !== day) return 0
  const rules = await withdrawalRules(db)
  const month = localMonth(now, timeZone)
  const due = await db
    .selectFrom('users')
    .select('_id')
    .where('status', '=', 'active')
    .where('balance', '>=', rules.minFen)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('withdrawal_ways')
          .select(sql`1`.as('one'))
          .whereRef('withdrawal_ways.user_id', '=', 'users._id'),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('withdrawals')
            .select(sql`1`.as('one'))
            .whereRef('withdrawals.user_id', '=', 'users._id')
            .where('withdrawals.auto_month', '=', month),
        ),
      ),
    )
    .execute()
  let made = 0
  for (const { _id: userId } of due) {
    const way = await firstWay(db, userId)
    if (!way) continue
    try {
      const done = await db.transaction().execute(async (trx) => {
        const balance = await balanceOf(trx, userId)
        if (balance === undefined || balance < rules.minFen) return false
        const split = splitWithdrawal(balance, balance, rules.rate)
        const id = newId()
        const row: WithdrawalRow = {
          _id: id,
          user_id: userId,
          way_id: way._id,
          money: balance,
          fee: split.fee,
          held: split.held,
          arrive: split.arrive,
          status: WITHDRAWAL_STATUS.review,
          withdrawal_info: JSON.stringify(toWay(way)),
          seller_remark: '系统自动提现',
          result_image: '',
          month,
          auto_month: month,
          _add_time: now,
          update_time: now,
        }
        await withdrawals.insertWithdrawal(trx, row)
        await moveBalance(
          trx,
          { userId, amount: -split.held, kind: 'withdrawal_hold', refType: 'withdrawal', refId: id, title: '自动提现' },
          now,
        )
        return true
      })
      if (done) made++
    } catch (err) {
      // another instance made this user's withdrawal first, or the balance moved under us
      if (!isUniqueViolation(err) && !(err instanceof InsufficientBalanceError)) throw err
    }
  }
  return made
}
