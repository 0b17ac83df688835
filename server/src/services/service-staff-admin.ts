// The merchant keeps the service centre's staff: an existing account is listed by its mobile,
// then its shown name, contact ways and introduction change, and it is hidden or shown again.
import type { DB } from '../db/index.js'
import { isUniqueViolation } from '../db/index.js'
import { findUserByMobile } from '../db/repos/users.js'
import { AppError, NotFoundError } from '../errors.js'

const STAFF_NOT_FOUND = '客服不存在'

/**
 * Contact details shown to customers, separate from the mobile the account itself holds. A field
 * left out becomes '' when adding and stays unchanged when updating.
 */
export interface StaffContact {
  mobile?: string
  weixin_no?: string
  weixin_qrcode?: string
  introduction?: string
}

/**
 * Shared by the page and the single read, so both give the same columns. There is no status filter
 * here: the merchant must also see hidden staff. Both tables have a mobile column, hence the alias
 * for the account's one.
 */
function staffQuery(db: DB) {
  return db
    .selectFrom('service_staff')
    .innerJoin('users', 'users._id', 'service_staff.user_id')
    .select([
      'service_staff.user_id',
      'users.nickname',
      'users.avatar',
      'users.mobile as account_mobile',
      'service_staff.mobile',
      'service_staff.weixin_no',
      'service_staff.weixin_qrcode',
      'service_staff.introduction',
      'service_staff.status',
      'service_staff._add_time',
    ])
}

/**
 * Derived from the query, so a column removed from the select fails to compile in toAdminStaff.
 */
type StaffRow = Awaited<ReturnType<ReturnType<typeof staffQuery>['executeTakeFirstOrThrow']>>

/**
 * The _id handed out is the user's id, which is also the key that updateStaff and setStaffShown
 * expect.
 */
function toAdminStaff(r: StaffRow) {
  return {
    _id: r.user_id,
    nickname: r.nickname,
    avatar: r.avatar,
    account_mobile: r.account_mobile ?? '',
    social_info: { mobile: r.mobile, weixin_no: r.weixin_no, weixin_qrcode: r.weixin_qrcode },
    introduction: r.introduction,
    /** 1 listed, 0 hidden */
    status: Number(r.status),
    _add_time: Number(r._add_time),
  }
}

export async function staffPage(db: DB, filter: { status?: number }, page: { pageIndex: number; pageSize: number }) {
  let q = staffQuery(db)
  if (filter.status !== undefined) q = q.where('service_staff.status', '=', filter.status)
  // Counts with the same join and filter as the rows, before order and limit are added, so total
  // covers all pages.
  const { total } = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // user_id settles equal _add_time values; without it such rows could repeat or go missing
  // between pages.
  const rows = await q
    .orderBy('service_staff._add_time', 'desc')
    .orderBy('service_staff.user_id')
    .limit(page.pageSize)
    .offset((page.pageIndex - 1) * page.pageSize)
    .execute()
  // With 45 staff and pageSize 20, page 2 gives 40 < 45, so there is more; page 3 gives 60 < 45,
  // so there is not.
  return { rows: rows.map(toAdminStaff), total: Number(total), hasMore: page.pageIndex * page.pageSize < Number(total) }
}

/**
 * Serves both as the existence check before a write and as the fresh read returned after it.
 */
async function staffInfo(db: DB, userId: string) {
  const row = await staffQuery(db).where('service_staff.user_id', '=', userId).executeTakeFirst()
  if (!row) throw new NotFoundError(STAFF_NOT_FOUND)
  return toAdminStaff(row)
}

/** Lists the active account with this mobile; an account is listed once. */
export async function addStaff(db: DB, accountMobile: string, contact: StaffContact, now: number) {
  const user = await findUserByMobile(db, accountMobile)
  if (!user || user.status !== 'active') throw new NotFoundError('该手机号没有注册用户')
  try {
    await db
      .insertInto('service_staff')
      .values({
        user_id: user._id,
        mobile: contact.mobile ?? '',
        weixin_no: contact.weixin_no ?? '',
        weixin_qrcode: contact.weixin_qrcode ?? '',
        introduction: contact.introduction ?? '',
        status: 1,
        _add_time: now,
      })
      .execute()
  } catch (err) {
    // The database's unique constraint decides, not an earlier read, so two simultaneous adds
    // cannot both list the account.
    if (isUniqueViolation(err)) throw new AppError('该用户已是客服')
    throw err
  }
  return staffInfo(db, user._id)
}

/** Changes only the fields given; the nickname is the account's own. */
export async function updateStaff(db: DB, userId: string, change: StaffContact & { nickname?: string }, now: number) {
  // An UPDATE that matches no row raises no error, so an unknown id has to be caught here.
  await staffInfo(db, userId)
  const { nickname, ...contact } = change
  // The nickname lives in users and the rest in service_staff; one transaction keeps a failure
  // from saving only half of the change.
  await db.transaction().execute(async (trx) => {
    // Skipped when only the nickname changes, since an UPDATE with nothing to set is not valid
    // SQL.
    if (Object.keys(contact).length > 0) await trx.updateTable('service_staff').set(contact).where('user_id', '=', userId).execute()
    if (nickname !== undefined) await trx.updateTable('users').set({ nickname, updated_at: now }).where('_id', '=', userId).execute()
  })
  return staffInfo(db, userId)
}

/**
 * Hiding keeps the row and its contact details; serviceStaffList leaves it out because it selects
 * status 1 only.
 */
export async function setStaffShown(db: DB, userId: string, shown: boolean) {
  await staffInfo(db, userId)
  await db
    .updateTable('service_staff')
    .set({ status: shown ? 1 : 0 })
    .where('user_id', '=', userId)
    .execute()
  return staffInfo(db, userId)
}
