// The users table: accounts, their sign-in throttle, profile, mobile and inviter chain.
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
  return db.selectFrom('users').select(['_id', 'inviter_uid']).where('my_invite_code', '=', code).where('status', '=', 'active').executeTakeFirst()
}

export async function inviteCodeTaken(db: Executor, code: string): Promise<boolean> {
  return (await db.selectFrom('users').select('_id').where('my_invite_code', '=', code).executeTakeFirst()) !== undefined
}

export async function insertUser(db: Executor, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

/** Profile fields the user edits themself. */
export async function updateProfile(db: Executor, id: string, changes: Pick<UserUpdate, 'nickname' | 'avatar' | 'gender' | 'birthday'>, now: number): Promise<void> {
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

export async function recordLoginFailure(db: Executor, id: string, now: number, windowMs: number): Promise<void> {
  const windowOver = now - windowMs
  // every right-hand side reads the old row, so both cases agree on whether the window ended
  await db
    .updateTable('users')
    .set((eb) => ({
      login_fail_count: eb.case().when('login_fail_since', '<=', windowOver).then(1).else(eb('login_fail_count', '+', 1)).end(),
      login_fail_since: eb.case().when('login_fail_since', '<=', windowOver).then(now).else(eb.ref('login_fail_since')).end(),
    }))
    .where('_id', '=', id)
    .execute()
}

export async function clearLoginFailures(db: Executor, id: string): Promise<void> {
  await db.updateTable('users').set({ login_fail_count: 0, login_fail_since: 0 }).where('_id', '=', id).execute()
}

/** Active users whose direct inviter is `inviterId`, unpaged: the caller pages it. */
export function invitedUsersQuery(db: Executor, inviterId: string) {
  return db.selectFrom('users').select(['_id', 'avatar', 'nickname', 'created_at']).where('inviter_id', '=', inviterId).where('status', '=', 'active')
}

/** The merchant's search: part of the mobile, nickname or username, or the exact id. */
export async function searchUsers(db: Executor, keyword: string | undefined, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
  let query = db.selectFrom('users')
  if (keyword) {
    const like = `%${keyword}%`
    query = query.where((eb) => eb.or([eb('mobile', 'like', like), eb('nickname', 'like', like), eb('username', 'like', like), eb('_id', '=', keyword)]))
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('_id').limit(limit).offset(offset).execute()
  return { rows, total: Number(total) }
}

/** Sets the inviter chain only while there is none: false when another request was first. */
export async function setInviterIfNone(db: Executor, id: string, inviterUid: string, now: number): Promise<boolean> {
  const res = await db.updateTable('users').set({ inviter_uid: inviterUid, updated_at: now }).where('_id', '=', id).where('inviter_uid', '=', '[]').executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A new pay password also lifts its throttle. */
export async function setPayPasswordHash(db: Executor, id: string, hash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash, pay_fail_count: 0, pay_fail_since: 0, updated_at: now }).where('_id', '=', id).execute()
}

export async function payPasswordHashOf(db: Executor, id: string): Promise<string | null | undefined> {
  return (await db.selectFrom('users').select(['pay_password_hash']).where('_id', '=', id).executeTakeFirst())?.pay_password_hash
}

/** Counts one more pay password try unless `max` tries are already in the window; the new count, or undefined when locked. */
export async function reservePayTry(db: Executor, id: string, now: number, windowMs: number, max: number): Promise<number | undefined> {
  const windowOver = now - windowMs
  const reserved = await db
    .updateTable('users')
    .set((eb) => ({
      pay_fail_count: eb.case().when('pay_fail_since', '<=', windowOver).then(1).else(eb('pay_fail_count', '+', 1)).end(),
      pay_fail_since: eb.case().when('pay_fail_since', '<=', windowOver).then(now).else(eb.ref('pay_fail_since')).end(),
    }))
    .where('_id', '=', id)
    .where((eb) => eb.or([eb('pay_fail_count', '<', max), eb('pay_fail_since', '<=', windowOver)]))
    .returning(['pay_fail_count'])
    .executeTakeFirst()
  return reserved ? Number(reserved.pay_fail_count) : undefined
}

export async function clearPayFailures(db: Executor, id: string): Promise<void> {
  await db.updateTable('users').set({ pay_fail_count: 0, pay_fail_since: 0 }).where('_id', '=', id).execute()
}
