// The address edit form: its start, its checks in their fixed order with the moment each runs,
// what goes to the server, and filling the form from a pasted text.
import type { Address, AddressForm } from '../../../api/types'
import { isMobile } from '../../../common/function/rules'
import { pointOf, type EditablePosition } from '../../../components/map-location/map-location'
import { parseAddressText, regionOfCode, type RegionTriple } from '../../../platform/region'

export type EditMode = 'add' | 'update'

export interface EditForm {
  _id?: string
  name: string
  mobile: string
  position: EditablePosition
  alias: string
  is_default: boolean
  [key: string]: unknown
}

export function editMode(query: { _id?: string } | undefined): EditMode {
  return typeof query?._id === 'string' && query._id.trim() !== '' ? 'update' : 'add'
}

export function editTitle(mode: EditMode): string {
  return (mode === 'update' ? '修改' : '新增') + '收货地址'
}

export function emptyForm(): EditForm {
  return { name: '', mobile: '', position: {}, alias: '', is_default: false }
}

/** The form with every field of a handed-over or loaded record; a record of an older shape is mended. */
export function formFrom(base: EditForm, record: Partial<Address> | null | undefined): EditForm {
  if (!record || typeof record !== 'object') return base
  const out: EditForm = { ...base, ...(record as Record<string, unknown>) } as EditForm
  out.name = typeof out.name === 'string' ? out.name : ''
  out.mobile = typeof out.mobile === 'string' ? out.mobile : out.mobile == null ? '' : String(out.mobile)
  out.alias = typeof out.alias === 'string' ? out.alias : ''
  out.is_default = out.is_default === true
  out.position = out.position && typeof out.position === 'object' && !Array.isArray(out.position) ? { ...out.position } : {}
  return out
}

export type FieldKey = 'name' | 'mobile' | 'position' | 'region' | 'address'
export type Trigger = 'change' | 'blur' | 'save'

interface Rule {
  field: FieldKey
  on: readonly Trigger[]
  fails(f: EditForm): boolean
  message: string
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
const ALWAYS: readonly Trigger[] = ['change', 'blur', 'save']

/** In the order they are tested; the first failing rule of a field gives its message. */
export const RULES: readonly Rule[] = [
  { field: 'name', on: ALWAYS, fails: (f) => blank(f.name), message: '请输入姓名' },
  { field: 'mobile', on: ALWAYS, fails: (f) => blank(f.mobile), message: '请输入手机号' },
  { field: 'mobile', on: ['blur', 'save'], fails: (f) => !isMobile(f.mobile.trim()), message: '手机号格式错误' },
  {
    field: 'position',
    on: ALWAYS,
    fails: (f) => typeof f.position?.latitude !== 'number' || !Number.isFinite(f.position.latitude),
    message: '请选择所在地区',
  },
  // the server needs all three regions; a picked place whose text named no district leaves them to the region picker
  {
    field: 'region',
    on: ['save'],
    fails: (f) => typeof f.position?.latitude === 'number' && regionText(f.position).split(' ').length < 3,
    message: '请选择省/市/区',
  },
  { field: 'address', on: ALWAYS, fails: (f) => blank(f.position?.address), message: '请输入详情地址' },
]

/** The message a field shows after `trigger`, or "". */
export function fieldError(f: EditForm, field: FieldKey, trigger: Trigger): string {
  for (const r of RULES) if (r.field === field && r.on.includes(trigger) && r.fails(f)) return r.message
  return ''
}

/** Every field's message on "保存"; empty when the form may be sent. */
export function formErrors(f: EditForm): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {}
  for (const r of RULES) if (!out[r.field] && r.fails(f)) out[r.field] = r.message
  return out
}

/** The record sent with "client/address.addUpdate": the whole form with the point built. */
export function saveData(f: EditForm, mode: EditMode, queryId: string): AddressForm {
  const position = { ...f.position, location: pointOf(f.position) }
  const data = { ...f, position } as unknown as AddressForm
  // a record that could not be loaded must not turn an edit into a second address
  if (mode === 'update' && !data._id) data._id = queryId
  return data
}

/** What a pasted text fills: the fields it found, the rest as they were. */
export function formWithParsed(f: EditForm, input: string): { form: EditForm; found: boolean } {
  const parsed = parseAddressText(input)
  const out: EditForm = { ...f, position: { ...f.position } }
  let found = false
  if (parsed.name) {
    out.name = parsed.name
    found = true
  }
  if (parsed.mobile) {
    out.mobile = parsed.mobile
    found = true
  }
  if (parsed.region) {
    Object.assign(out.position, parsed.region)
    found = true
  }
  if (parsed.detail) {
    out.position.address = parsed.detail
    found = true
  }
  return { form: out, found }
}

/** The form's region set from the region picker's district code. */
export function positionWithRegion(p: EditablePosition, areaCode: string): EditablePosition {
  const r: RegionTriple | undefined = regionOfCode(areaCode)
  if (!r) return p
  return { ...p, province: { ...r.province }, city: { ...r.city }, area: { ...r.area } }
}

export function regionText(p: EditablePosition): string {
  const n = (r: unknown) =>
    r && typeof r === 'object' && typeof (r as { name?: unknown }).name === 'string' ? (r as { name: string }).name : ''
  return [n(p.province), n(p.city), n(p.area)].filter(Boolean).join(' ')
}
