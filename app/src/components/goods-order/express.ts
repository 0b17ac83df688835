// Courier companies and the express screen's local history of queried parcels.
import { getStorage, setStorage } from '../../platform/storage'

export const EXPRESS_COMPANIES: readonly { name: string; code: string }[] = [
  { name: '中通快递', code: 'zhongtong' },
  { name: '申通快递', code: 'shentong' },
  { name: '圆通快递', code: 'yuantong' },
  { name: '顺丰速运', code: 'shunfeng' },
  { name: '天天快递', code: 'tiantian' },
  { name: '中国邮政', code: 'bgpyghx' },
  { name: '韵达速递', code: 'yunda' },
  { name: '德邦快递/物流', code: 'debang' },
  { name: '其他', code: 'auto' },
]

/** The code of the company named exactly so; "auto" for any other name. */
export function companyCode(name: string): string {
  return EXPRESS_COMPANIES.find((c) => c.name === name)?.code ?? 'auto'
}

export const HISTORY_KEY = 'kh-express-history'
export const HISTORY_MAX = 10

export interface HistoryEntry {
  text: string
  name: string
  no: string
}

function isEntry(v: unknown): v is HistoryEntry {
  const e = v as HistoryEntry
  return typeof v === 'object' && v !== null && typeof e.text === 'string' && typeof e.name === 'string' && typeof e.no === 'string'
}

export function readHistory(): HistoryEntry[] {
  const saved = getStorage<unknown>(HISTORY_KEY)
  return Array.isArray(saved) ? saved.filter(isEntry) : []
}

/**
 * The history after a tracking answer: an answer with data and a company name goes first, the
 * same parcel further down leaves, and the list keeps at most ten. Other answers change nothing.
 */
export function addToHistory(history: readonly HistoryEntry[], track: Record<string, unknown>): HistoryEntry[] | null {
  const name = typeof track.expTextName === 'string' ? track.expTextName : ''
  if (!track.dataSize || !name) return null
  const no = typeof track.mailNo === 'string' ? track.mailNo : String(track.mailNo ?? '')
  const entry: HistoryEntry = { text: name + '：' + no, name, no }
  const out = [entry, ...history.filter((h) => h.text !== entry.text)]
  while (out.length > HISTORY_MAX) out.pop()
  return out
}

export function saveHistory(history: readonly HistoryEntry[]): void {
  setStorage(HISTORY_KEY, history)
}

export interface TrackStep {
  time: string
  text: string
}

function firstText(rec: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = rec[k]
    if (typeof v === 'string' && v) return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

/** The steps of a tracking record, newest first as the courier lists them. */
export function trackSteps(track: Record<string, unknown> | null): TrackStep[] {
  if (!track) return []
  const list = ['data', 'list'].map((k) => track[k]).find(Array.isArray) as unknown[] | undefined
  return (list ?? [])
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({ time: firstText(s, ['time_str', 'ftime', 'time']), text: firstText(s, ['context', 'status', 'desc']) }))
    .filter((s) => s.text)
}
