// The person cared for at an address, as the screens write it: a one-line summary for the
// booking form and the lines of the order detail.
import type { CareProfile } from '../api/types'

export const MOBILITY_TEXT: readonly string[] = ['可自理', '需协助', '卧床']

function rec(v: unknown): CareProfile {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as CareProfile) : {}
}
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const age = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? `${v}岁` : '')
const mobility = (v: unknown) => (typeof v === 'number' ? (MOBILITY_TEXT[v] ?? '') : '')

/** "父亲 · 82岁 · 需协助", or "" when nothing is told. */
export function careSummary(v: unknown): string {
  const c = rec(v)
  return [text(c.relationship), age(c.age), mobility(c.mobility)].filter(Boolean).join(' · ')
}

/** The label and value of each thing told, in a fixed order. */
export function careLines(v: unknown): { label: string; value: string }[] {
  const c = rec(v)
  const contact = [text(c.emergency_name), text(c.emergency_mobile)].filter(Boolean).join(' ')
  return [
    { label: '与被照护人关系', value: text(c.relationship) },
    { label: '年龄', value: age(c.age) },
    { label: '行动能力', value: mobility(c.mobility) },
    { label: '健康状况', value: text(c.health_notes) },
    { label: '紧急联系人', value: contact },
  ].filter((l) => l.value)
}

/** The edit form's fields, as text, from what an address tells. */
export interface CareModel {
  relationship: string
  age: string
  mobility: number | ''
  health_notes: string
  emergency_name: string
  emergency_mobile: string
}

export function careModel(v: unknown): CareModel {
  const c = rec(v)
  return {
    relationship: text(c.relationship),
    age: typeof c.age === 'number' ? String(c.age) : '',
    mobility: c.mobility === 0 || c.mobility === 1 || c.mobility === 2 ? c.mobility : '',
    health_notes: text(c.health_notes),
    emergency_name: text(c.emergency_name),
    emergency_mobile: text(c.emergency_mobile),
  }
}

/** What is sent: only what is filled; an age that is not a whole number goes as typed so the server names the fault. */
export function careProfileOf(m: CareModel): CareProfile {
  const out: CareProfile = {}
  for (const k of ['relationship', 'health_notes', 'emergency_name', 'emergency_mobile'] as const) if (m[k].trim()) out[k] = m[k].trim()
  if (m.age.trim()) out.age = /^\d+$/.test(m.age.trim()) ? Number(m.age.trim()) : (m.age as unknown as number)
  if (m.mobility !== '') out.mobility = m.mobility
  return out
}
