import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import type { Database, UserRow } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { newId, newInviteCode } from '../lib/ids.js'

/** The user's record as the app reads it. Never carries a hash. */
export interface UserInfo {
  _id: string
  username: string
  nickname: string
  avatar: string
  mobile: string
  gender: number
  account_balance: { balance: number; total: number }
  birthday: { text: string }
  fx: { lv: number }
  inviter_uid: string[]
  is_verify_staff: boolean
  my_invite_code: string
  vip_get_time: number
  vip_lv: number
  /** "" when none is set, else a fixed marker */
  pay_password: string
  register_date: number
}

export const PAY_PASSWORD_MARKER = '******'

export function parseInviterUid(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    _id: row._id,
    username: row.username ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    gender: row.gender,
    account_balance: { balance: row.balance, total: row.recharge_total },
    birthday: { text: row.birthday },
    fx: { lv: row.fx_lv },
    inviter_uid: parseInviterUid(row.inviter_uid),
    is_verify_staff: row.is_verify_staff === 1,
    my_invite_code: row.my_invite_code,
    vip_get_time: row.vip_get_time,
    vip_lv: row.vip_lv,
    pay_password: row.pay_password_hash ? PAY_PASSWORD_MARKER : '',
    register_date: row.created_at,
  }
}

export async function getUser(db: Kysely<Database>, id: string): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!row) throw new NotFoundError('用户不存在')
  return row
}

export async function findActiveUserByAccount(db: DB, account: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)]))
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

async function freeInviteCode(db: Kysely<Database>): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = newInviteCode(i < 10 ? 6 : 8)
    const taken = await db.selectFrom('users').select('_id').where('my_invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no free invite code')
}

/**
 * The inviter chain for a new binding: [inviter, ...inviter's inviters].
 * Refuses the user's own code and a binding that would make a loop.
 */
export async function inviterChainFor(db: Kysely<Database>, userId: string | null, inviteCode: string): Promise<string[]> {
  const inviter = await db
    .selectFrom('users')
    .select(['_id', 'inviter_uid'])
    .where('my_invite_code', '=', inviteCode.trim().toUpperCase())
    .where('status', '=', 'active')
    .executeTakeFirst()
  if (!inviter) throw new NotFoundError('邀请码不存在')
  if (inviter._id === userId) throw new AppError('不能绑定自己的邀请码')
  const upline = parseInviterUid(inviter.inviter_uid)
  if (userId && upline.includes(userId)) throw new AppError('不能绑定自己邀请的用户')
  return [inviter._id, ...upline]
}

export interface NewUserInput {
  mobile: string
  passwordHash: string | null
  nickname?: string
  inviterUid?: string[]
  now: number
}

export async function createUser(db: Kysely<Database>, input: NewUserInput): Promise<UserRow> {
  const id = newId()
  await db
    .insertInto('users')
    .values({
      _id: id,
      username: input.mobile,
      mobile: input.mobile,
      nickname: input.nickname || input.mobile,
      password_hash: input.passwordHash,
      pay_password_hash: null,
      my_invite_code: await freeInviteCode(db),
      inviter_uid: JSON.stringify(input.inviterUid ?? []),
      created_at: input.now,
      updated_at: input.now,
    })
    .execute()
  return getUser(db, id)
}
