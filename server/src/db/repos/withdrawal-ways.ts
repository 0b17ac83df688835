// withdrawal_ways: where a user's withdrawals are paid out to.
import type { Executor } from '../index.js'
import type { WithdrawalWayRow } from '../schema.js'

export async function countWays(db: Executor, userId: string): Promise<number> {
  const r = await db
    .selectFrom('withdrawal_ways')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string or bigint; the type argument of countAll converts
  // nothing at run time.
  return Number(r.n)
}

export async function insertWay(db: Executor, row: WithdrawalWayRow): Promise<void> {
  await db.insertInto('withdrawal_ways').values(row).execute()
}

/**
 * Another user's way reads as undefined, just like a missing one.
 */
export function ownWay(db: Executor, userId: string, wayId: string): Promise<WithdrawalWayRow | undefined> {
  return db.selectFrom('withdrawal_ways').selectAll().where('_id', '=', wayId).where('user_id', '=', userId).executeTakeFirst()
}

/** The way of the user's last withdrawal while it exists. */
export function wayOfLastWithdrawal(db: Executor, userId: string): Promise<WithdrawalWayRow | undefined> {
  // The inner join skips withdrawals whose way is gone: if the last went to a deleted way B and
  // the one before to A, the answer is A. Only the way's columns are selected, as both tables have
  // `_id`, `user_id` and `_add_time`.
  return db
    .selectFrom('withdrawals')
    .innerJoin('withdrawal_ways', 'withdrawal_ways._id', 'withdrawals.way_id')
    .selectAll('withdrawal_ways')
    .where('withdrawals.user_id', '=', userId)
    .where('withdrawal_ways.user_id', '=', userId)
    .orderBy('withdrawals._add_time', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Ways added in the same millisecond are ordered by `_id`, so repeated calls agree.
 */
export function newestWay(db: Executor, userId: string): Promise<WithdrawalWayRow | undefined> {
  return db
    .selectFrom('withdrawal_ways')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('_add_time', 'desc')
    .orderBy('_id')
    .limit(1)
    .executeTakeFirst()
}

/** A user's ways, for table paging. */
export function userWaysQuery(db: Executor, userId: string) {
  return db.selectFrom('withdrawal_ways').selectAll().where('user_id', '=', userId)
}

export async function deleteOwnWay(db: Executor, userId: string, wayId: string): Promise<boolean> {
  const res = await db.deleteFrom('withdrawal_ways').where('_id', '=', wayId).where('user_id', '=', userId).executeTakeFirst()
  // Kysely gives numDeletedRows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(res.numDeletedRows) === 1
}
