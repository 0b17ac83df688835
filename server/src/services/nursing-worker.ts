// Nursing worker applications (one per user, reviewed by the merchant) and the workers they make.
import { isUniqueViolation, type DB, type Executor } from '../db/index.js'
import * as applications from '../db/repos/nursing-worker-applications.js'
import { insertWorker, listWorkers } from '../db/repos/nursing-workers.js'
import { findOnOfferCategory } from '../db/repos/service-categories.js'
import { findUserById } from '../db/repos/users.js'
import type { NursingWorkerApplicationRow, UserRow } from '../db/schema.js'
import { AppError, ForbiddenError, NotFoundError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { likePattern } from './paging.js'
import { localTime } from './time.js'
import { makeIdentity, ownUploads, presentFiles, uploadNameOf } from './uploads.js'

/**
 * A new or resent application is `reviewing`; the merchant moves it to `approved` or `refused`.
 * Only a refused one can go back to `reviewing`, through a resend in applyAsWorker.
 */
export const APPLICATION_STATUS = { reviewing: 0, approved: 1, refused: 2 } as const

import { BAD_ID_NUMBER, ID_NUMBER_FORM } from '../../../contract/rules/id-number.js'

export interface IdNumberFacts {
  sex: '男' | '女'
  /** "YYYY-MM-DD" */
  birthDate: string
  /**
   * Full years on the day the number was read. It is stored with the application and later copied
   * to the worker, so it does not grow by itself.
   */
  age: number
}

/**
 * Sex, birth date and age from an ID number; null when the form is wrong or the birth date does
 * not exist or lies ahead. A 15-digit number holds a two-digit year of the 1900s and the sex digit last.
 */
export function readIdNumber(idNo: string, now: number, timeZone: string): IdNumberFacts | null {
  if (!ID_NUMBER_FORM.test(idNo)) return null
  const long = idNo.length === 18
  // Both lengths continue as eight digits: a 15-digit number with "900307" at this place becomes
  // "19900307".
  const birth = long ? idNo.slice(6, 14) : '19' + idNo.slice(6, 12)
  // The sex digit is the 17th of 18, because the last place is a check character that may be X.
  const sexDigit = Number(long ? idNo[16] : idNo[14])
  const y = Number(birth.slice(0, 4))
  const m = Number(birth.slice(4, 6))
  const d = Number(birth.slice(6, 8))
  // Date.UTC rolls an impossible day over instead of failing: 19900230 becomes 2 March 1990, so
  // comparing the parts with what went in exposes it.
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  // age as of today where the service runs
  const today = localTime(now, timeZone)
  // Born 1990-03-07 and read on 2024-03-06: 34, less one for the birthday still to come, gives 33.
  // A birth date later than today ends below zero and is turned down.
  let age = today.year - y
  if (today.month < m || (today.month === m && today.day < d)) age -= 1
  if (age < 0) return null
  return { sex: sexDigit % 2 === 1 ? '男' : '女', birthDate: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`, age }
}

/**
 * The order is part of the contract: toApplicationInfo and applyAsWorker read positions 0 to 3 as
 * these four fields and take everything from 4 on as description pictures. A new field here means
 * changing both.
 */
export const APPLICATION_IMAGE_FIELDS = [
  'id_card_front_image',
  'id_card_back_image',
  'health_certificate_image',
  'qualification_certificate_image',
] as const

/**
 * The column holds JSON text. Broken JSON or a value that is not an array counts as no pictures,
 * and entries that are not strings are dropped, so one bad record cannot fail a whole list.
 */
export function descriImages(row: Pick<NursingWorkerApplicationRow, 'descri_images'>): string[] {
  try {
    const value: unknown = JSON.parse(row.descri_images)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * Everything the application already holds; applyAsWorker passes it to checkPictures as the
 * addresses a resend may keep.
 */
export function applicationPictures(row: NursingWorkerApplicationRow): string[] {
  return [...APPLICATION_IMAGE_FIELDS.map((f) => row[f]), ...descriImages(row)]
}

/** The application as the app reads it, its pictures signed for whoever is allowed to see them. */
export async function toApplicationInfo(db: Executor, key: string, row: NursingWorkerApplicationRow, now: number) {
  const images = descriImages(row)
  // The result is read back by position, so it must match the list in length and order. With two
  // description pictures it has six entries, and slice(4) gives those two.
  const signed = await presentFiles(db, key, [...APPLICATION_IMAGE_FIELDS.map((f) => row[f]), ...images], now)
  return {
    _id: row._id,
    user_id: row.user_id ?? '',
    mobile: row.mobile,
    id_no: row.id_no,
    real_name: row.real_name,
    service_cate_id: row.service_cate_id,
    service_cate_name: row.service_cate_name,
    id_card_front_image: signed[0]!,
    id_card_back_image: signed[1]!,
    health_certificate_image: signed[2]!,
    qualification_certificate_image: signed[3]!,
    descri: row.descri,
    descri_images: signed.slice(4),
    sex: row.sex,
    age: row.age,
    birthDate: row.birth_date,
    status: row.status,
    refuse_reason: row.refuse_reason,
    submit_count: row.submit_count,
    _add_time: row._add_time,
    update_time: row.update_time,
    review_time: row.review_time,
  }
}

const NOT_REVIEWING = '该申请不在审核中'
const NO_APPLICATION = '申请记录不存在'
const ALREADY_APPLIED = '您已提交过护工申请'

/** Approves an application under review and makes its nursing worker, in one transaction. */
export async function approveApplication(db: DB, id: string, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const approved = await applications.reviewApplication(
      trx,
      id,
      APPLICATION_STATUS.reviewing,
      { status: APPLICATION_STATUS.approved, refuse_reason: '' },
      now,
    )
    // Throwing inside the transaction ends it before a worker is inserted, so an application that
    // is no longer under review makes no second worker.
    if (!approved) throw new AppError(NOT_REVIEWING)
    const app = (await applications.findApplication(trx, id))!
    // An application nobody has claimed has no user; its worker is still made, with an empty
    // avatar and no account.
    const user = app.user_id ? await findUserById(trx, app.user_id) : undefined
    const workerId = newId()
    // The worker gets copies of the application's values, so later edits to one do not reach the
    // other. Gender is 1 for '男' and 2 for anything else.
    await insertWorker(trx, {
      _id: workerId,
      name: app.real_name,
      mobile: app.mobile,
      avatar: user?.avatar ?? '',
      gender: app.sex === '男' ? 1 : 2,
      age: app.age,
      service_cate_id: app.service_cate_id,
      user_id: app.user_id,
      application_id: app._id,
      _add_time: now,
    })
    return workerId
  })
}

export async function refuseApplication(db: Executor, id: string, reason: string, now: number): Promise<void> {
  const refused = await applications.reviewApplication(
    db,
    id,
    APPLICATION_STATUS.reviewing,
    { status: APPLICATION_STATUS.refused, refuse_reason: reason },
    now,
  )
  if (!refused) throw new AppError(NOT_REVIEWING)
}

// ---- the applicant's side ----

interface Viewer {
  fileKey: string
  now: number
}

/** The user's own application, or one filed under their own `mobile` that nobody has claimed. */
export async function findOwnApplication(db: Executor, user: UserRow, by: { mobile?: string; userId?: string }, viewer: Viewer) {
  let row: NursingWorkerApplicationRow | undefined
  // `userId` only picks the branch and wins when both are given; the lookup itself uses the `_id`
  // of `user`, not the id that was sent.
  if (by.mobile && !by.userId) {
    if (by.mobile !== user.mobile) throw new ForbiddenError('只能查询本人手机号的护工申请')
    row = await applications.findApplicationForMobile(db, by.mobile, user._id)
  } else {
    row = await applications.findUserApplication(db, user._id)
  }
  return row ? toApplicationInfo(db, viewer.fileKey, row, viewer.now) : null
}

/** The user claims an application filed under their mobile; claiming their own again is fine. */
export async function claimApplication(db: Executor, user: UserRow, id: string, now: number): Promise<void> {
  if (!user.mobile) throw new AppError(NO_APPLICATION)
  try {
    if (await applications.claimApplication(db, id, user._id, user.mobile, now)) return
  } catch (err) {
    // The unique key allows a user one application, so claiming a second one fails in the database
    // and is turned into a readable message.
    if (isUniqueViolation(err)) throw new AppError('您已有护工申请，不能再关联其他申请')
    throw err
  }
  // Nothing was claimed: either this application is already the user's, which counts as success,
  // or it is reported as not found.
  const mine = await applications.findUserApplication(db, user._id)
  if (mine?._id !== id) throw new NotFoundError(NO_APPLICATION)
}

/**
 * Mobile, sex, age and birth date are not part of the form: applyAsWorker takes the first from the
 * user and works out the rest from `id_no`.
 */
export interface ApplicationForm {
  _id?: string
  id_no: string
  real_name: string
  service_cate_id: string
  id_card_front_image: string
  id_card_back_image: string
  health_certificate_image: string
  qualification_certificate_image: string
  descri: string
  descri_images: string[]
}

/** Stored form: "/files/u/<name>", whatever signed or absolute address the app sent. */
function storedAddress(address: string): string {
  // An address that yields no upload name passes through unchanged, and checkPictures then treats
  // it like any other.
  const name = uploadNameOf(address)
  return name ? `/files/u/${name}` : address
}

/**
 * Every picture must be the user's own upload; on a resend, pictures the application already
 * holds may stay as they are (one the merchant filed may come from another account).
 */
async function checkPictures(db: Executor, userId: string, form: ApplicationForm, keep: readonly string[]): Promise<string[]> {
  const all = [...APPLICATION_IMAGE_FIELDS.map((f) => form[f]), ...form.descri_images].map(storedAddress)
  // The comparison works because the form's addresses were first brought to stored form; a freshly
  // signed address of a kept picture would otherwise not match.
  const kept = new Set(keep)
  await ownUploads(
    db,
    userId,
    all.filter((a) => !kept.has(a)),
  )
  return all
}

/** A form without `_id` is a new application; with it, the resend of the user's refused one. */
export async function applyAsWorker(db: DB, user: UserRow, form: ApplicationForm, ctx: Viewer & { timeZone: string }) {
  const now = ctx.now
  if (!user.mobile) throw new AppError('请先绑定手机号')
  const facts = readIdNumber(form.id_no, now, ctx.timeZone)
  if (!facts) throw new AppError(BAD_ID_NUMBER)
  const category = await findOnOfferCategory(db, form.service_cate_id)
  if (!category) throw new AppError('申请类型不存在，请重新选择')

  // With `_id`, the lookup still includes the user, so someone else's application comes back as
  // not found.
  const existing = form._id
    ? await applications.findUserApplication(db, user._id, form._id)
    : await applications.findUserApplication(db, user._id)
  if (form._id && !existing) throw new NotFoundError(NO_APPLICATION)
  if (!form._id && existing)
    throw new AppError(existing.status === APPLICATION_STATUS.refused ? ALREADY_APPLIED + '，请重新编辑后提交' : ALREADY_APPLIED)
  // Past these two checks `existing` is either undefined, for a first application, or a refused
  // one that may be sent again.
  if (existing?.status === APPLICATION_STATUS.reviewing) throw new AppError('申请正在审核中，请勿重复提交')
  if (existing?.status === APPLICATION_STATUS.approved) throw new AppError('申请已通过审核')

  const pictures = await checkPictures(db, user._id, form, existing ? applicationPictures(existing) : [])
  // Shared by insert and resend. The category name is copied as it is now, and a final "x" in the
  // ID number is stored as "X".
  const fields = {
    mobile: user.mobile,
    id_no: form.id_no.toUpperCase(),
    real_name: form.real_name,
    service_cate_id: category._id,
    service_cate_name: category.name,
    id_card_front_image: pictures[0]!,
    id_card_back_image: pictures[1]!,
    health_certificate_image: pictures[2]!,
    qualification_certificate_image: pictures[3]!,
    descri: form.descri,
    descri_images: JSON.stringify(pictures.slice(4)),
    sex: facts.sex,
    age: facts.age,
    birth_date: facts.birthDate,
    status: APPLICATION_STATUS.reviewing,
    update_time: now,
  }
  const names = pictures.map((p) => uploadNameOf(p)).filter((n): n is string => n !== null)
  const id = existing?._id ?? newId()
  try {
    await db.transaction().execute(async (trx) => {
      if (existing) {
        // `existing` was read before the transaction, so the expected status is passed again; if
        // another resend got there first, this throws and nothing is written.
        if (!(await applications.resendApplication(trx, existing._id, user._id, fields, APPLICATION_STATUS.refused)))
          throw new AppError('申请正在审核中，请勿重复提交')
      } else {
        await applications.insertApplication(trx, { _id: id, user_id: user._id, ...fields, _add_time: now, review_time: null })
      }
      // pictures of an application are identity documents from now on
      await makeIdentity(trx, names)
    })
  } catch (err) {
    // Two first applications sent at once can both find no existing one; the unique key lets one
    // through and the other gets the usual message.
    if (isUniqueViolation(err)) throw new AppError(ALREADY_APPLIED)
    throw err
  }
  // Read back after the commit, so the answer also carries columns that `fields` does not set,
  // such as `submit_count`.
  const row = (await applications.findApplication(db, id))!
  return { resent: existing !== undefined, info: await toApplicationInfo(db, ctx.fileKey, row, now) }
}

// ---- the merchant's side ----

export async function applicationInfo(db: Executor, id: string, viewer: Viewer) {
  // Looks up by id alone, whoever filed the application, so the caller must have settled that the
  // viewer may see it.
  const row = await applications.findApplication(db, id)
  if (!row) throw new NotFoundError(NO_APPLICATION)
  return toApplicationInfo(db, viewer.fileKey, row, viewer.now)
}

/** Applications, those waiting for review first; `keyword` is part of the name or the mobile. */
export async function searchApplications(
  db: Executor,
  filter: { status?: number; keyword?: string },
  page: { pageIndex: number; pageSize: number },
  viewer: Viewer,
) {
  const likeKeyword = filter.keyword ? likePattern(filter.keyword) : undefined
  // Pages count from 1: page 2 of 20 skips 20 rows. `waitingStatus` is separate from the status
  // filter and serves the ordering.
  const { rows, total } = await applications.searchApplications(
    db,
    { status: filter.status, likeKeyword, waitingStatus: APPLICATION_STATUS.reviewing },
    page.pageSize,
    (page.pageIndex - 1) * page.pageSize,
  )
  const infos = []
  for (const row of rows) infos.push(await toApplicationInfo(db, viewer.fileKey, row, viewer.now))
  // With 45 matches and pages of 20, page 2 has more to come (40 < 45) and page 3 does not (60).
  return { rows: infos, total, hasMore: page.pageIndex * page.pageSize < total }
}

/**
 * Pages as in searchApplications, but the rows go out as listWorkers returns them, with no signing
 * of pictures.
 */
export async function workerList(db: Executor, status: number | undefined, page: { pageIndex: number; pageSize: number }) {
  const { rows, total } = await listWorkers(db, status, page.pageSize, (page.pageIndex - 1) * page.pageSize)
  return { rows, total, hasMore: page.pageIndex * page.pageSize < total }
}
