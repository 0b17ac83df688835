// withdrawals: asked (amount held from the balance), then paid out or refused once.
import type { Executor, Trx } from '../index.js'
import type { WithdrawalRow } from '../schema.js'

export async function insertWithdrawal(trx: Trx, row: WithdrawalRow): Promise<void> {
  await trx.insertInto('withdrawals').values(row).execute()
}

export function withdrawalById(db: Executor, id: string, userId?: string): Promise<WithdrawalRow | undefined> {
  let q = db.selectFrom('withdrawals').selectAll().where('_id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** Decides a withdrawal still under review (status 0); false when it is not. */
export async function decideIfUnderReview(
  trx: Trx,
  id: string,
  set: { status: number; seller_remark?: string; result_image?: string },
  now: number,
): Promise<boolean> {
  const res = await trx
    .updateTable('withdrawals')
    .set({ ...set, update_time: now })
    .where('_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A user's withdrawals, for table paging. */
export function userWithdrawalsQuery(db: Executor, userId: string) {
  return db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId)
}

/** The merchant's list: a page of rows, newest first, and the count. */
export async function withdrawalsPage(
  db: Executor,
  filter: { status?: number; user_id?: string },
  page: { pageIndex: number; pageSize: number },
) {
  let q = db.selectFrom('withdrawals')
  if (filter.status !== undefined) q = q.where('status', '=', filter.status)
  if (filter.user_id) q = q.where('user_id', '=', filter.user_id)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('_add_time', 'desc')
    .orderBy('_id')
    .limit(page.pageSize)
    .offset((page.pageIndex - 1) * page.pageSize)
    .execute()
  return { rows, total: Number(total) }
}

/** Whether the user asked a withdrawal to this way (of this amount, when given). */
export async function hasWithdrawal(db: Executor, userId: string, wayId: string, money?: number): Promise<boolean> {
  let q = db.selectFrom('withdrawals').select('_id').where('user_id', '=', userId).where('way_id', '=', wayId)
  if (money !== undefined) q = q.where('money', '=', money)
  return Boolean(await q.limit(1).executeTakeFirst())
}
