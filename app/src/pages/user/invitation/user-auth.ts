// The nursing worker application: its states, the checks before sending, and what the ID
// number tells about the applicant.
import type { NursingWorkerApplication } from '../../../api/types'

export const MAX_DESCRI_IMAGES = 9
export const DESCRI_MAX_LENGTH = 100
export const AGREEMENT_URL = '/pages/login/agreement?code=PTHGSQ'

export type PhotoSlot = 'id_card_front_image' | 'id_card_back_image' | 'health_certificate_image' | 'qualification_certificate_image'
export type RuleField = 'id_no' | 'real_name' | 'service_cate_name'

export function blankApplication(): NursingWorkerApplication {
  return {
    id_no: '',
    real_name: '',
    service_cate_id: '',
    service_cate_name: '',
    id_card_front_image: '',
    id_card_back_image: '',
    health_certificate_image: '',
    qualification_certificate_image: '',
    descri: '',
    descri_images: [],
    status: '',
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** An answer's `info` as an application, or null when there is none ("no info, or an empty one"). */
export function readApplication(info: unknown): NursingWorkerApplication | null {
  if (typeof info !== 'object' || info === null || Array.isArray(info) || Object.keys(info).length === 0) return null
  const r = info as Record<string, unknown>
  // every field the server sent stays (a resubmission sends them back); the edited ones are put in shape
  const app = { ...blankApplication(), ...r } as NursingWorkerApplication
  for (const k of [
    'id_no',
    'real_name',
    'service_cate_id',
    'service_cate_name',
    'id_card_front_image',
    'id_card_back_image',
    'health_certificate_image',
    'qualification_certificate_image',
    'descri',
  ] as const) {
    app[k] = text(r[k])
  }
  app.descri_images = Array.isArray(r.descri_images)
    ? r.descri_images.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_DESCRI_IMAGES)
    : []
  const status = typeof r.status === 'number' ? r.status : typeof r.status === 'string' && /^[0-2]$/.test(r.status) ? Number(r.status) : ''
  app.status = status
  if (r.refuse_reason !== undefined) app.refuse_reason = text(r.refuse_reason)
  return app
}

export type ApplicationState = 'none' | 'reviewing' | 'approved' | 'refused'

export function applicationState(status: NursingWorkerApplication['status']): ApplicationState {
  if (status === 0) return 'reviewing'
  if (status === 1) return 'approved'
  if (status === 2) return 'refused'
  return 'none'
}

/** Locked: state 0, 1, or 2 while not being re-edited. */
export function isLocked(status: NursingWorkerApplication['status'], reEditing: boolean): boolean {
  const s = applicationState(status)
  return s === 'reviewing' || s === 'approved' || (s === 'refused' && !reEditing)
}

/** "确认" shows for an application not yet made, and for a refused one being corrected. */
export function showsConfirm(form: NursingWorkerApplication, reEditing: boolean): boolean {
  if (!form._id) return true
  return applicationState(form.status) === 'refused' && reEditing
}

const ID_FORM = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/

export interface IdFacts {
  sex: '男' | '女'
  birthDate: string
  age: number
}

function validDate(y: number, m: number, d: number): boolean {
  const dt = new Date(y, m - 1, d)
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d
}

/**
 * What an ID number says, or null when it is not of a valid form or names an impossible or
 * future birth date. An 18-character number has the birth date at characters 7–14 and the sex
 * at 17; a 15-digit (older) number has a two-digit year of the 1900s at 7–12 and the sex at 15.
 */
export function idFacts(idNo: string, today: Date): IdFacts | null {
  if (!ID_FORM.test(idNo)) return null
  const long = idNo.length === 18
  const year = long ? Number(idNo.slice(6, 10)) : 1900 + Number(idNo.slice(6, 8))
  const month = Number(long ? idNo.slice(10, 12) : idNo.slice(8, 10))
  const day = Number(long ? idNo.slice(12, 14) : idNo.slice(10, 12))
  if (!validDate(year, month, day)) return null
  const sexDigit = Number(idNo[long ? 16 : 14])
  const tm = today.getMonth() + 1
  const td = today.getDate()
  let age = today.getFullYear() - year
  if (tm < month || (tm === month && td < day)) age--
  if (age < 0) return null
  const pad = (n: number) => String(n).padStart(2, '0')
  return { sex: sexDigit % 2 === 1 ? '男' : '女', birthDate: `${year}-${pad(month)}-${pad(day)}`, age }
}

export type Refusal = { field: RuleField; msg: string } | { toast: string }

export const FIELD_RULES: readonly [RuleField, string][] = [
  ['id_no', '请输入身份证号'],
  ['real_name', '请输入真实姓名'],
  ['service_cate_name', '请选择申请类型'],
]

/** The message of one field's rule, "" when it holds. */
export function fieldError(form: NursingWorkerApplication, field: RuleField): string {
  const rule = FIELD_RULES.find(([f]) => f === field)
  return rule && !form[field].trim() ? rule[1] : ''
}

/** The first failing check before sending, in the screen's order; null when it may be sent. */
export function applicationRefusal(form: NursingWorkerApplication, ticked: boolean, today: Date): Refusal | null {
  for (const [field] of FIELD_RULES) {
    const msg = fieldError(form, field)
    if (msg) return { field, msg }
  }
  if (!ticked) return { toast: '请仔细阅读并同意《平台护工申请协议》' }
  if (!form.id_card_front_image || !form.id_card_back_image) return { toast: '请上传身份证正反照' }
  if (!form.health_certificate_image) return { toast: '请上传健康证' }
  if (!form.qualification_certificate_image) return { toast: '请上传资质证书' }
  if (!idFacts(form.id_no.trim(), today)) return { toast: '请输入正确的身份证号' }
  return null
}

/** The record sent by "确认": the form as held, with the derived and the user's fields. */
export function applicationToSend(
  form: NursingWorkerApplication,
  descriImages: readonly string[],
  user: { _id?: string; mobile?: string },
  today: Date,
): NursingWorkerApplication {
  const idNo = form.id_no.trim()
  const facts = idFacts(idNo, today)
  if (!facts) throw new Error('application sent with an ID number that failed its check')
  return {
    ...form,
    id_no: idNo,
    real_name: form.real_name.trim(),
    ...facts,
    status: 0,
    user_id: user._id ?? '',
    mobile: user.mobile ?? '',
    descri_images: [...descriImages],
  }
}

export function claimQuestion(mobile: string): string {
  return `先查询到手机号为${mobile}的护工申请，是否是您的`
}

/** Titles of the certificate blocks, prefixed by the chosen category's name. */
export function blockTitle(categoryName: string, block: '健康证' | '资质证书' | '描述'): string {
  return `${categoryName}${block}`
}
