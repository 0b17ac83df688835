// The users table: accounts, their pay password throttle, profile, mobile and inviter chain.
import { sql } from 'kysely'
import type { Executor, Trx } from '../index.js'
import type { NewUser, UserRow, UserUpdate } from '../schema.js'

export async function findUserById(db: Executor, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function findActiveUserById(db: Executor, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('_id', '=', id).where('status', '=', 'active').executeTakeFirst()
}

/** An account signs in with its username or its mobile. */
export async function findActiveUserByAccount(db: Executor, account: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)]))
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export async function findUserByMobile(db: Executor, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findActiveUserByInviteCode(db: Executor, code: string): Promise<Pick<UserRow, '_id' | 'inviter_uid'> | undefined> {
  return db
    .selectFrom('users')
    .select(['_id', 'inviter_uid'])
    .where('my_invite_code', '=', code)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export async function inviteCodeTaken(db: Executor, code: string): Promise<boolean> {
  return (await db.selectFrom('users').select('_id').where('my_invite_code', '=', code).executeTakeFirst()) !== undefined
}

export async function insertUser(db: Executor, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

/** Profile fields the user edits themself. */
export async function updateProfile(
  db: Executor,
  id: string,
  changes: Pick<UserUpdate, 'nickname' | 'avatar' | 'gender' | 'birthday'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('_id', '=', id)
    .execute()
}

/** A new login password also lifts the sign-in throttle. */
export async function setPasswordHash(db: Executor, id: string, passwordHash: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, login_fail_count: 0, login_fail_since: 0, updated_at: now })
    .where('_id', '=', id)
    .execute()
}

/** A username that followed the old mobile follows the new one. */
export async function setMobile(db: Executor, id: string, mobile: string, usernameToo: boolean, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ mobile, ...(usernameToo ? { username: mobile } : {}), updated_at: now })
    .where('_id', '=', id)
    .execute()
}

/** Cancels an active account, releasing its mobile; false when it was not active. */
export async function cancelUser(trx: Trx, user: Pick<UserRow, '_id' | 'mobile'>, nickname: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('users')
    .set({
      status: 'cancelled',
      cancelled_at: now,
      cancelled_mobile: user.mobile,
      mobile: null,
      username: null,
      password_hash: null,
      pay_password_hash: null,
      nickname,
      avatar: '',
      updated_at: now,
    })
    .where('_id', '=', user._id)
    .where('status', '=', 'active')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Active users whose direct inviter is `inviterId`, unpaged: the caller pages it. */
export function invitedUsersQuery(db: Executor, inviterId: string) {
  return db
    .selectFrom('users')
    .select(['_id', 'avatar', 'nickname', 'created_at'])
    .where('inviter_id', '=', inviterId)
    .where('status', '=', 'active')
}

/** The merchant's search: part of the mobile, nickname or username, or the exact id. */
export async function searchUsers(
  db: Executor,
  keyword: string | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: UserRow[]; total: number }> {
  let query = db.selectFrom('users')
  if (keyword) {
    const like = `%${keyword}%`
    query = query.where((eb) =>
      eb.or([eb('mobile', 'like', like), eb('nickname', 'like', like), eb('username', 'like', like), eb('_id', '=', keyword)]),
    )
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('_id').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}

/** Sets the inviter chain only while there is none: false when another request was first. */
export async function setInviterIfNone(db: Executor, id: string, inviterUid: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ inviter_uid: inviterUid, updated_at: now })
    .where('_id', '=', id)
    .where('inviter_uid', '=', '[]')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A new pay password also lifts its throttle. */
export async function setPayPasswordHash(db: Executor, id: string, hash: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ pay_password_hash: hash, pay_fail_count: 0, pay_fail_since: 0, updated_at: now })
    .where('_id', '=', id)
    .execute()
}

export async function payPasswordHashOf(db: Executor, id: string): Promise<string | null | undefined> {
  return (await db.selectFrom('users').select(['pay_password_hash']).where('_id', '=', id).executeTakeFirst())?.pay_password_hash
}

// a pay password try that never reported back (a crashed instance) stops counting as under way
export const PAY_PENDING_TTL_MS = 30 * 1000

const int = (n: number) => sql<number>`cast(${n} as bigint)`
const payFailuresNow = (now: number, windowMs: number) =>
  sql<number>`(case when pay_fail_since <= ${int(now - windowMs)} then 0 else pay_fail_count end)`
const payPendingNow = (now: number) =>
  sql<number>`(case when pay_pending_at <= ${int(now - PAY_PENDING_TTL_MS)} then 0 else pay_pending end)`
const payPendingLess = (now: number) => sql<number>`(case when ${payPendingNow(now)} > 0 then ${payPendingNow(now)} - 1 else 0 end)`

/**
 * Reserves one pay password try while the failures of the window and the tries under way stay
 * below `max`; false when they do not (see payTryState for why).
 */
export async function reservePayTry(db: Executor, id: string, now: number, windowMs: number, max: number): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ pay_pending: sql<number>`${payPendingNow(now)} + 1`, pay_pending_at: now })
    .where('_id', '=', id)
    .where(sql<boolean>`${payFailuresNow(now, windowMs)} + ${payPendingNow(now)} < ${int(max)}`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function payTryState(db: Executor, id: string, now: number, windowMs: number): Promise<{ failures: number; pending: number }> {
  const row = await db
    .selectFrom('users')
    .select([payFailuresNow(now, windowMs).as('failures'), payPendingNow(now).as('pending')])
    .where('_id', '=', id)
    .executeTakeFirst()
  return { failures: Number(row?.failures ?? 0), pending: Number(row?.pending ?? 0) }
}

/** Turns a reserved try into a failure of the window (which starts at its first failure); answers the failures. */
export async function payTryFailed(db: Executor, id: string, now: number, windowMs: number): Promise<number> {
  const windowOver = int(now - windowMs)
  const row = await db
    .updateTable('users')
    .set({
      pay_fail_count: sql<number>`case when pay_fail_since <= ${windowOver} then 1 else pay_fail_count + 1 end`,
      pay_fail_since: sql<number>`case when pay_fail_since <= ${windowOver} then ${int(now)} else pay_fail_since end`,
      pay_pending: payPendingLess(now),
    })
    .where('_id', '=', id)
    .returning(['pay_fail_count'])
    .executeTakeFirst()
  return Number(row?.pay_fail_count ?? 0)
}

/** A right pay password gives its try back and clears the failures. */
export async function payTryRight(db: Executor, id: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ pay_fail_count: 0, pay_fail_since: 0, pay_pending: payPendingLess(now) })
    .where('_id', '=', id)
    .execute()
}
