// The mine tab's rules: its menu, the header's name, and the customer service hours.
import { isMobile } from '@contract/rules/account'
import { maskMobile } from '../user/setting/setting'

export type WorkRange = [start: number, end: number]

export const OFF_HOURS_MSG = '此时非客服上班时间，无法拨打，客服上班时间为'

export interface MenuRow {
  name: string
  icon: string
  /** the screen opened; absent for the customer service call */
  url?: string
}

export const MENU: readonly MenuRow[] = [
  { name: '我的钱包', icon: 'balance-o', url: '/pages/user/wallet/wallet' },
  { name: '邀请下载', icon: 'share-o', url: '/pages/user/invitation/index' },
  { name: '护工申请', icon: 'manager-o', url: '/pages/user/invitation/user-auth' },
  { name: '上门地址', icon: 'location-o', url: '/pages/user/address/list' },
  { name: '联系客服', icon: 'service-o' },
  { name: '投诉建议', icon: 'comment-o', url: '/pages/project/feedback' },
  { name: '隐私政策', icon: 'shield-o', url: '/pages/login/agreement?code=YSZC' },
  { name: '设置', icon: 'setting-o', url: '/pages/user/setting/setting' },
]

const TIME = /^(\d{2}):(\d{2})$/

/** "08:30" → 830; NaN for anything that is not two-digit hours and minutes. */
function timeNumber(text: string): number {
  const m = TIME.exec(text.trim())
  if (!m) return NaN
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 100 + min : NaN
}

/** "08:00-12:00,14:00-18:00" → [[800, 1200], [1400, 1800]]; a range that does not read as one is left out. */
export function parseWorkTime(value: unknown): WorkRange[] {
  if (typeof value !== 'string' || !value.trim()) return []
  const ranges: WorkRange[] = []
  for (const part of value.split(/[,，]/)) {
    const ends = part.split('-')
    if (ends.length !== 2) continue
    const start = timeNumber(ends[0])
    const end = timeNumber(ends[1])
    if (Number.isFinite(start) && Number.isFinite(end)) ranges.push([start, end])
  }
  return ranges
}

/** The phone's local time as hours × 100 + minutes. */
export function clockNumber(d: Date): number {
  return d.getHours() * 100 + d.getMinutes()
}

/** Both ends count; a range that ends before it starts (across midnight) never matches. */
export function withinWorkTime(ranges: readonly WorkRange[], now: number): boolean {
  return ranges.some(([start, end]) => start <= now && now <= end)
}

/**
 * A registration names the account after its mobile: the header masks it as the settings do, so a
 * nickname that is the account's mobile (or reads as one) never shows in full.
 */
export function headerName(nickname: unknown, mobile: unknown): string {
  const name = typeof nickname === 'string' ? nickname : ''
  const trimmed = name.trim()
  if (trimmed && ((typeof mobile === 'string' && trimmed === mobile.trim()) || isMobile(trimmed))) return maskMobile(trimmed)
  return name
}
