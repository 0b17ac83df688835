// Nursing worker applications (one per user, reviewed by the merchant) and the workers they make.
import type { Kysely } from 'kysely'
import type { Database, NursingWorkerApplicationRow } from '../db/schema.js'
import { AppError } from '../errors.js'
import { newId } from '../lib/ids.js'
import { presentFiles } from './uploads.js'

export const APPLICATION_STATUS = { reviewing: 0, approved: 1, refused: 2 } as const

import { ID_NUMBER_FORM } from '../../../contract/rules/id-number.js'
export { BAD_ID_NUMBER, ID_NUMBER_FORM } from '../../../contract/rules/id-number.js'

export interface IdNumberFacts {
  sex: '男' | '女'
  /** "YYYY-MM-DD" */
  birthDate: string
  age: number
}

/** Applicants are in China: "today" is the calendar day in UTC+8. */
export function chinaToday(now: number): { y: number; m: number; d: number } {
  const day = new Date(now + 8 * 60 * 60 * 1000)
  return { y: day.getUTCFullYear(), m: day.getUTCMonth() + 1, d: day.getUTCDate() }
}

/**
 * Sex, birth date and age from an ID number; null when the form is wrong or the birth date does
 * not exist or lies ahead. A 15-digit number holds a two-digit year of the 1900s and the sex digit last.
 */
export function readIdNumber(idNo: string, now: number): IdNumberFacts | null {
  if (!ID_NUMBER_FORM.test(idNo)) return null
  const long = idNo.length === 18
  const birth = long ? idNo.slice(6, 14) : '19' + idNo.slice(6, 12)
  const sexDigit = Number(long ? idNo[16] : idNo[14])
  const y = Number(birth.slice(0, 4))
  const m = Number(birth.slice(4, 6))
  const d = Number(birth.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  const today = chinaToday(now)
  let age = today.y - y
  if (today.m < m || (today.m === m && today.d < d)) age -= 1
  if (age < 0) return null
  return { sex: sexDigit % 2 === 1 ? '男' : '女', birthDate: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`, age }
}

export const APPLICATION_IMAGE_FIELDS = ['id_card_front_image', 'id_card_back_image', 'health_certificate_image', 'qualification_certificate_image'] as const

export function descriImages(row: Pick<NursingWorkerApplicationRow, 'descri_images'>): string[] {
  try {
    const value: unknown = JSON.parse(row.descri_images)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export function applicationPictures(row: NursingWorkerApplicationRow): string[] {
  return [...APPLICATION_IMAGE_FIELDS.map((f) => row[f]), ...descriImages(row)]
}

/** The application as the app reads it, its pictures signed for whoever is allowed to see them. */
export async function toApplicationInfo(db: Kysely<Database>, key: string, row: NursingWorkerApplicationRow, now: number) {
  const images = descriImages(row)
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

/** Approves an application under review and makes its nursing worker, in one transaction. */
export async function approveApplication(db: Kysely<Database>, id: string, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('nursing_worker_applications')
      .set({ status: APPLICATION_STATUS.approved, refuse_reason: '', review_time: now, update_time: now })
      .where('_id', '=', id)
      .where('status', '=', APPLICATION_STATUS.reviewing)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(NOT_REVIEWING)
    const app = await trx.selectFrom('nursing_worker_applications').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
    const user = app.user_id ? await trx.selectFrom('users').select('avatar').where('_id', '=', app.user_id).executeTakeFirst() : undefined
    const workerId = newId()
    await trx
      .insertInto('nursing_workers')
      .values({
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
      .execute()
    return workerId
  })
}

export async function refuseApplication(db: Kysely<Database>, id: string, reason: string, now: number): Promise<void> {
  const res = await db
    .updateTable('nursing_worker_applications')
    .set({ status: APPLICATION_STATUS.refused, refuse_reason: reason, review_time: now, update_time: now })
    .where('_id', '=', id)
    .where('status', '=', APPLICATION_STATUS.reviewing)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new AppError(NOT_REVIEWING)
}
