// The category screen's rules: the goods query form, the per-category page map, and what a tap
// on a category or sub-category changes.
import type { Goods, GoodsCategory, TableColumn } from '../../api/types'

export const ALL_KEY = '全部'
export const GOODS_PAGE_SIZE = 20

export interface GoodsFilter {
  category_ids: string
  name: string
  keywords: string
}

export interface GoodsQuery {
  pagination: { pageIndex: number; pageSize: number }
  formData: GoodsFilter
  columns: TableColumn[]
  /** goods are listed in the merchant's order only */
  sortRule: { name: 'sort'; type: 'asc' }[]
}

export function goodsQuery(): GoodsQuery {
  return {
    pagination: { pageIndex: 1, pageSize: GOODS_PAGE_SIZE },
    formData: { category_ids: '', name: '', keywords: '' },
    columns: [
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
      { key: 'keywords', mode: '%%' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  }
}

/** The key a list is filed under: the category id, or "全部" for all goods and search results. */
export function pageKey(categoryIds: string): string {
  return categoryIds === '' ? ALL_KEY : categoryIds
}

export interface GoodsPage {
  rows: Goods[]
  pagination: { pageIndex: number }
  hasMore: boolean
  [field: string]: unknown
}

export type PageMap = Record<string, GoodsPage>

/** Files the answer for `page` under `key`: page 1 replaces, a later page appends new rows or steps the page back. */
export function mergePage(map: PageMap, key: string, page: number, answer: GoodsPage): PageMap {
  const held = map[key]
  if (page === 1 || !held) return { ...map, [key]: { ...answer, rows: [...(answer.rows ?? [])] } }
  const rows = answer.rows ?? []
  if (rows.length === 0) {
    const index = Number(held.pagination?.pageIndex) || 1
    return { ...map, [key]: { ...held, hasMore: false, pagination: { ...held.pagination, pageIndex: index - 1 } } }
  }
  const seen = new Set(held.rows.map((r) => r._id))
  const fresh = rows.filter((r) => !seen.has(r._id))
  return { ...map, [key]: { ...held, ...answer, rows: [...held.rows, ...fresh] } }
}

/** The page the end of the column asks for: one past the entry's page index (1 when missing). */
export function nextPage(entry: GoodsPage | undefined): number {
  return (Number(entry?.pagination?.pageIndex) || 1) + 1
}

export const ALL_CATEGORY: GoodsCategory = { _id: '', name: ALL_KEY }

export function withAllEntry(list: GoodsCategory[] | undefined): GoodsCategory[] {
  return [{ ...ALL_CATEGORY }, ...(Array.isArray(list) ? list : [])]
}

export function hasChildren(c: GoodsCategory | undefined): boolean {
  return !!c && Array.isArray(c.children) && c.children.length > 0
}

export interface CategoryChoice {
  top: string
  sub: string
  panelOpen: boolean
}

export interface ChoiceMove {
  choice: CategoryChoice
  /** `category_ids` becomes this when set */
  categoryIds?: string
  /** page 1 of `categoryIds` is asked for */
  request: boolean
  /** the panel closes after a short pause rather than at once */
  closeLater?: boolean
}

/** A tap on a top category in the left menu. */
export function chooseTop(now: CategoryChoice, c: GoodsCategory, map: PageMap): ChoiceMove {
  const open = hasChildren(c)
  if (c._id === now.top) return { choice: { ...now, panelOpen: now.panelOpen ? false : open }, request: false }
  // the all-goods entry has id "" but is filed under "全部", so it is always asked again
  const request = !(map[c._id]?.rows?.length > 0)
  return { choice: { top: c._id, sub: '', panelOpen: open }, categoryIds: c._id, request }
}

/** A tap on a sub-category of the open panel. */
export function chooseSub(now: CategoryChoice, sub: { _id: string }, map: PageMap): ChoiceMove {
  if (sub._id === now.sub) return { choice: now, request: false }
  const request = !(map[sub._id]?.rows?.length > 0)
  return { choice: { ...now, sub: sub._id }, categoryIds: sub._id, request, closeLater: true }
}

export const SUB_PANEL_CLOSE_MS = 100
