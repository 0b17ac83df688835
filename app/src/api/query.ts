// Builds the table form of a paged list query.
import type { MatchMode, SortRule, TableColumn, TableQuery } from './types'

export interface TableQueryInput<F extends object> {
  pageIndex: number
  pageSize: number
  formData?: F
  /** a list of columns, or the shorthand { field: mode } */
  columns?: TableColumn[] | Partial<Record<Extract<keyof F, string>, MatchMode>>
  /** a list of sort keys, or the shorthand { field: "asc" | "desc" } in order */
  sortRule?: SortRule[] | Record<string, SortRule['type']>
}

export function tableQuery<F extends object = Record<string, unknown>>(q: TableQueryInput<F>): TableQuery<F> {
  const out: TableQuery<F> = { pagination: { pageIndex: q.pageIndex, pageSize: q.pageSize } }
  if (q.formData !== undefined) out.formData = q.formData
  if (q.columns !== undefined) {
    out.columns = Array.isArray(q.columns)
      ? q.columns
      : Object.entries(q.columns as Record<string, MatchMode>).map(([key, mode]) => ({ key, mode }))
  }
  if (q.sortRule !== undefined) {
    out.sortRule = Array.isArray(q.sortRule) ? q.sortRule : Object.entries(q.sortRule).map(([name, type]) => ({ name, type }))
  }
  return out
}
