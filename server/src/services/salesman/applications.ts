// Becoming a salesman: the application, its review, and the status the application screen shows.
import { isUniqueViolation, type DB } from '../../db/index.js'
import * as apps from '../../db/repos/salesman-applications.js'
import { findActiveUserByInviteCode, findActiveUserById } from '../../db/repos/users.js'
import type { SalesmanApplicationRow, UserRow } from '../../db/schema.js'
import { AppError, NotFoundError } from '../../errors.js'
import { maskMobile, newId } from '../../lib/ids.js'
import { MOBILE_RULE } from '../../../../contract/rules/account.js'
import { ALREADY_BOUND, bindInviter } from '../invite.js'
import { parseInviterUid } from '../user.js'
import { fxSettings } from './settings.js'

/**
 * The -1 key stands for no stored row: applicationStatus uses it for a user who has never applied.
 * A status missing from this table reads as an empty string in both places that look it up.
 */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [-1]: '未申请',
  0: '审核中',
  1: '已通过',
  2: '未通过',
  3: '已取消资格',
}

/**
 * Uses the same keys as STATUS_TEXT, but words them as the call to act; a status missing here
 * falls back to the -1 text.
 */
const SHOW_TEXT: Readonly<Record<number, string>> = {
  [-1]: '点击申请',
  0: '审核中',
  1: '您已是推广大使',
  2: '重新申请',
  3: '资格已取消',
}

export const NOT_SALESMAN = '您还不是推广大使，请先申请'

/**
 * Number() evens out numeric columns, which a driver may hand over as strings. A null review_time
 * is kept apart because Number(null) is 0, which would read as a review in 1970.
 */
export function toAdminApplication(row: SalesmanApplicationRow) {
  return {
    _id: row._id,
    user_id: row.user_id,
    real_name: row.real_name,
    mobile: row.mobile,
    invite_code: row.invite_code,
    inviter_id: row.inviter_id,
    apply_comment: row.apply_comment,
    status: Number(row.status),
    status_str: STATUS_TEXT[Number(row.status)] ?? '',
    refuse_reason: row.refuse_reason,
    _add_time: Number(row._add_time),
    review_time: row.review_time === null ? null : Number(row.review_time),
  }
}

/**
 * Whoever types an invite code sees this name, so a nickname that is itself a mobile number has to
 * be masked first.
 */
function publicName(nickname: string): string {
  return MOBILE_RULE.test(nickname) ? maskMobile(nickname) : nickname
}

/** The application screen's data: the user's last application, and whom the code names. */
export async function applicationStatus(db: DB, user: UserRow, inviteCode: string) {
  // Only the latest application counts: after a refusal and a new filing, the screen shows the new
  // one's state.
  const last = await apps.latestApplicationOf(db, user._id)
  const status = last ? Number(last.status) : -1
  const fx = {
    is_fx: status === 1,
    status,
    status_str: STATUS_TEXT[status] ?? '',
    ...(last
      ? {
          real_name: last.real_name,
          mobile: last.mobile,
          invite_code: last.invite_code,
          apply_comment: last.apply_comment,
          refuse_reason: last.refuse_reason,
        }
      : {}),
  }
  // Trimmed and upper-cased as in applySalesman, so " ab12 " is looked up as "AB12" on the screen
  // and on submit alike. A blank code skips the lookup.
  const code = inviteCode.trim().toUpperCase()
  const byCode = code ? await findActiveUserByInviteCode(db, code) : undefined
  // A code that finds no active user falls back to the first inviter already recorded on the user,
  // or to undefined when there is none.
  const inviterId = byCode?._id ?? parseInviterUid(user.inviter_uid)[0]
  // Users entering their own code get no inviter shown. The lookup by id also drops a recorded
  // inviter who is no longer active.
  const inviter = inviterId && inviterId !== user._id ? await findActiveUserById(db, inviterId) : undefined
  return {
    fx,
    ...(inviter ? { inviterUserInfo: { _id: inviter._id, nickname: publicName(inviter.nickname), avatar: inviter.avatar } } : {}),
    showText: SHOW_TEXT[status] ?? '点击申请',
  }
}

export interface ApplicationForm {
  real_name: string
  mobile: string
  invite_code: string
  apply_comment: string
}

/**
 * Files the application; approved at once when the merchant reviews none. A user without an inviter
 * is bound to the one the code names, under the usual binding rules.
 */
export async function applySalesman(db: DB, user: UserRow, form: ApplicationForm, now: number) {
  const settings = await fxSettings(db)
  const code = form.invite_code.trim().toUpperCase()
  const inviter = await findActiveUserByInviteCode(db, code)
  // Unlike the screen's lookup, there is no fallback to a recorded inviter here: an unknown code
  // stops the application before anything is written.
  if (!inviter) throw new NotFoundError('邀请码不存在')
  if (inviter._id === user._id) throw new AppError('不能填写自己的邀请码')
  // Mode 0 files the row as status 1 with review_time set to now; any other mode files status 0
  // with a null review_time.
  const instant = settings.examine_mode === 0
  try {
    // Binding and application share one transaction, so a refused application leaves no new
    // inviter behind.
    await db.transaction().execute(async (trx) => {
      // `user` was read before this transaction and may be stale, which is why an ALREADY_BOUND
      // error from bindInviter is tolerated below while its other errors abort the whole filing.
      if (parseInviterUid(user.inviter_uid).length === 0) {
        try {
          await bindInviter(trx, user, code, now)
        } catch (err) {
          // bound meanwhile by another request: the application stands on its own
          if (!(err instanceof AppError && err.msg === ALREADY_BOUND)) throw err
        }
      }
      // inviter_id records whom the code names, even when the user is already bound to somebody
      // else.
      await apps.insertApplication(trx, {
        _id: newId(),
        user_id: user._id,
        real_name: form.real_name,
        mobile: form.mobile,
        invite_code: code,
        inviter_id: inviter._id,
        apply_comment: form.apply_comment,
        status: instant ? 1 : 0,
        _add_time: now,
        update_time: now,
        review_time: instant ? now : null,
      })
    })
  } catch (err) {
    // an open application exists: the partial UNIQUE index refused this one, the binding rolled back with it
    if (isUniqueViolation(err)) throw new AppError(await openRefusal(db, user._id))
    throw err
  }
  return {
    msg: instant ? '申请成功，您已成为推广大使' : '申请已提交，请耐心等待审核',
    examine_mode: settings.examine_mode,
    tmplIds: settings.tmpl_ids,
  }
}

/**
 * Called once the transaction has rolled back, so it reads through `db`, not `trx`. Statuses 1 and
 * 3 get their own wording; anything else, a missing row included, gets the in-review text.
 */
async function openRefusal(db: DB, userId: string): Promise<string> {
  const last = await apps.latestApplicationOf(db, userId)
  const status = last ? Number(last.status) : 0
  if (status === 1) return '您已是推广大使'
  if (status === 3) return '您的推广资格已取消，不能再次申请'
  return '您的申请正在审核中，请勿重复提交'
}

/** The merchant's review: 0 → 1 approve, 0 → 2 refuse, 1 → 3 revoke. */
export async function reviewApplication(db: DB, id: string, move: 'approve' | 'refuse' | 'revoke', reason: string, now: number) {
  const row = await apps.findApplication(db, id)
  if (!row) throw new NotFoundError('申请不存在')
  const [from, to] = move === 'revoke' ? [1, 3] : [0, move === 'approve' ? 1 : 2]
  const refused = move === 'revoke' ? '只能取消已通过的推广大使' : '该申请已审核'
  // This check answers the ordinary case; the move below is given `from` again, and its false
  // result is refused with the same text.
  if (Number(row.status) !== from) throw new AppError(refused)
  // The reason is stored only for a refusal; approve and revoke ignore it.
  if (!(await apps.moveApplication(db, id, from, to, move === 'refuse' ? { refuse_reason: reason } : {}, now))) throw new AppError(refused)
  // Read again so that the answer shows the row as stored after the move, not the copy fetched
  // above.
  return toAdminApplication((await apps.findApplication(db, id))!)
}

export async function applicationPage(
  db: DB,
  filter: { status?: number; user_id?: string },
  page: { pageIndex: number; pageSize: number },
) {
  // pageIndex counts from 1: page 3 with a size of 20 skips 40 rows.
  const { rows, total } = await apps.listApplications(db, filter, page.pageSize, (page.pageIndex - 1) * page.pageSize)
  // With 41 rows and a size of 20, page 2 has more (40 < 41) and page 3 has not (60 < 41 is
  // false).
  return { rows: rows.map(toAdminApplication), total, hasMore: page.pageIndex * page.pageSize < total }
}

/**
 * Throws instead of returning a flag, so callers await it before their first read. The code -2 is
 * also what approvedApplication in fans.ts throws.
 */
export async function requireSalesman(db: DB, userId: string): Promise<void> {
  if (!(await apps.isSalesman(db, userId))) throw new AppError(NOT_SALESMAN, -2)
}
