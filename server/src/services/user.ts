// User records as the app reads them, the profile, the inviter chain and the lists about a user.
import type { Executor } from '../db/index.js'
import { latestLedgerRows, userLedgerQuery } from '../db/repos/ledger.js'
import * as users from '../db/repos/users.js'
import type { UserRow } from '../db/schema.js'
import { AppError, NotFoundError } from '../errors.js'
import { maskMobile, newId, newInviteCode } from '../lib/ids.js'
import { MOBILE_RULE } from '../../../contract/rules/account.js'
import { FILE_PREFIX, ownUploads } from './uploads.js'
import { pageTable, type ListContext, type ListFields, type Page, type TableQuery } from './paging.js'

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

export async function getUser(db: Executor, id: string): Promise<UserRow> {
  const row = await users.findUserById(db, id)
  if (!row) throw new NotFoundError('用户不存在')
  return row
}

async function freeInviteCode(db: Executor): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = newInviteCode(i < 10 ? 6 : 8)
    if (!(await users.inviteCodeTaken(db, code))) return code
  }
  throw new Error('no free invite code')
}

/**
 * The inviter chain for a new binding: [inviter, ...inviter's inviters].
 * Refuses the user's own code and a binding that would make a loop.
 */
export async function inviterChainFor(db: Executor, userId: string | null, inviteCode: string): Promise<string[]> {
  const inviter = await users.findActiveUserByInviteCode(db, inviteCode.trim().toUpperCase())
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

export async function createUser(db: Executor, input: NewUserInput): Promise<UserRow> {
  const id = newId()
  await users.insertUser(db, {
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
  return getUser(db, id)
}

export type ProfileChanges = { nickname?: string; avatar?: string; gender?: number; birthday?: string }

export const AVATAR_REFUSED = '头像只能使用本应用上传的图片，请重新上传'

/**
 * The avatar as stored: "" (the app's default) or the address of one of the user's own picture
 * uploads. Anything else would show every viewer a picture, and tell a server, we do not control.
 */
async function checkedAvatar(db: Executor, userId: string, avatar: string): Promise<string> {
  const value = avatar.trim()
  if (value === '') return ''
  const [row] = await ownUploads(db, userId, [value], AVATAR_REFUSED)
  if (row!.kind !== 'picture') throw new AppError(AVATAR_REFUSED)
  // stored without the origin or query it came with: only our own storage's path is kept
  return FILE_PREFIX + row!.name
}

/** Changes the fields given; answers the record as it is afterwards. */
export async function updateProfile(db: Executor, userId: string, changes: ProfileChanges, now: number): Promise<UserRow> {
  const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as ProfileChanges
  if (given.avatar !== undefined) {
    const current = await getUser(db, userId)
    // sending back the avatar the user already has changes nothing, whatever it is
    if (given.avatar !== current.avatar) given.avatar = await checkedAvatar(db, userId, given.avatar)
  }
  if (Object.keys(given).length > 0) await users.updateProfile(db, userId, given, now)
  return getUser(db, userId)
}

// ---- lists about a user ----

const INVITED_FIELDS: ListFields = {
  register_date: { column: 'created_at', type: 'number' },
  nickname: { column: 'nickname', type: 'text' },
}

export interface InvitedUser {
  _id: string
  avatar: string
  nickname: string
  register_date: number
}

/** Active users whose direct inviter is `inviterId`, newest first. */
export async function invitedUsers(ctx: ListContext, inviterId: string, query: TableQuery): Promise<Page<InvitedUser>> {
  const page = await pageTable(ctx, users.invitedUsersQuery(ctx.db, inviterId), INVITED_FIELDS, query, {
    defaultSort: [{ name: 'register_date', type: 'desc' }],
    tiebreak: '_id',
  })
  return {
    ...page,
    rows: page.rows.map((r) => ({
      _id: r._id,
      avatar: r.avatar,
      // a nickname is the mobile until changed: the inviter sees it masked
      nickname: MOBILE_RULE.test(r.nickname) ? maskMobile(r.nickname) : r.nickname,
      register_date: r.created_at,
    })),
  }
}

const BALANCE_FIELDS: ListFields = {
  _add_time: { column: 'created_at', type: 'number' },
}

export interface BalanceRecord {
  _id: string
  title: string
  value: number
  /** 1 money in, 2 money out */
  type: 1 | 2
  _add_time: number
  balance: number
}

/** The user's ledger as balance records, newest first. */
export async function balanceRecords(ctx: ListContext, userId: string, query: TableQuery): Promise<Page<BalanceRecord>> {
  const page = await pageTable(ctx, userLedgerQuery(ctx.db, userId), BALANCE_FIELDS, query, {
    defaultSort: [{ name: '_add_time', type: 'desc' }],
    tiebreak: 'id',
  })
  return {
    rows: page.rows.map((r) => ({
      _id: r.id,
      title: r.title,
      value: Number(r.amount),
      type: Number(r.amount) >= 0 ? 1 : 2,
      _add_time: Number(r.created_at),
      balance: Number(r.balance_after),
    })),
    total: page.total,
    hasMore: page.hasMore,
  }
}

// ---- the merchant's view ----

export function toAdminUser(row: UserRow) {
  return { ...toUserInfo(row), status: row.status, created_at: row.created_at, updated_at: row.updated_at }
}

export async function searchUsers(db: Executor, keyword: string | undefined, page: { pageIndex: number; pageSize: number }) {
  const { rows, total } = await users.searchUsers(db, keyword, page.pageSize, (page.pageIndex - 1) * page.pageSize)
  return { rows: rows.map(toAdminUser), total, hasMore: page.pageIndex * page.pageSize < total }
}

/** A user by id or mobile with their latest ledger rows. */
export async function userWithLedger(db: Executor, by: { _id?: string; mobile?: string }) {
  const row = by._id ? await users.findUserById(db, by._id) : by.mobile ? await users.findUserByMobile(db, by.mobile) : undefined
  if (!row) throw new NotFoundError('用户不存在')
  const ledger = await latestLedgerRows(db, row._id, 50)
  return { info: toAdminUser(row), ledger }
}
