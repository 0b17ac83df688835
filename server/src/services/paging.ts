// The two paged list forms, applied to a Kysely query over a whitelist of fields per list.
// Field names from a request only ever select an entry of the whitelist: they never reach SQL as text.
import { sql, type Expression, type SqlBool, type SelectQueryBuilder } from 'kysely'
import type { z } from 'zod'
import type { Config } from '../config.js'
import type { Executor } from '../db/index.js'
import { ValidationError } from '../errors.js'
import type { flatQuery, tableQuery } from '../../../contract/fields.js'

export type TableQuery = z.output<typeof tableQuery>
export type SortRule = TableQuery['sortRule'][number]

export type FlatPage = z.output<typeof flatQuery>

/**
 * One field a list exposes. `column` is SQL, written by us; `type` says how a value is read:
 * text, number (ms times too), bool (stored 0/1), list (a JSON array stored as text).
 */
export interface ListField {
  column: string
  type: 'text' | 'number' | 'bool' | 'list'
  /** default true */
  filter?: boolean
  /** default true */
  sort?: boolean
}
export type ListFields = Readonly<Record<string, ListField>>

export interface TableOptions {
  /** applied after the caller's sort rules */
  defaultSort?: readonly SortRule[]
  /** a unique column that makes the order total, so pages never overlap */
  tiebreak: string
}

export interface Page<O> {
  rows: O[]
  total: number
  hasMore: boolean
}

type Dialect = Config['database']['kind']
type Ctx = { config: Pick<Config, 'database'> }
/** What a service listing in the table form needs: the database and which kind it is. */
export type ListContext = Ctx & { db: Executor }

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean'
}

function lookUp(fields: ListFields, name: string, use: 'filter' | 'sort'): ListField {
  const field = Object.hasOwn(fields, name) ? fields[name] : undefined
  if (!field || field[use] === false) {
    throw new ValidationError(`参数有误：不支持按 ${name.slice(0, 64)} ${use === 'filter' ? '筛选' : '排序'}`)
  }
  return field
}

/** A request value read as the field's type; refuses what cannot be one. */
function typed(field: ListField, name: string, value: unknown): string | number {
  if (!isScalar(value)) throw new ValidationError(`参数有误：${name} 的筛选值格式有误`)
  if (field.type === 'text') return String(value)
  if (field.type === 'bool') {
    if (value === true || value === 1 || value === '1' || value === 'true') return 1
    if (value === false || value === 0 || value === '0' || value === 'false') return 0
    throw new ValidationError(`参数有误：${name} 的筛选值应为布尔值`)
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (field.type === 'number' && !Number.isFinite(n)) throw new ValidationError(`参数有误：${name} 的筛选值应为数字`)
  // a list holds texts or numbers: keep the value as it came
  return field.type === 'list' ? (typeof value === 'boolean' ? Number(value) : value) : n
}

/** "%%": contains, with % _ and \ taken literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function listHolds(dialect: Dialect, column: string, value: string | number): Expression<SqlBool> {
  const ref = sql.ref(column)
  if (dialect === 'pg') return sql<SqlBool>`(${ref})::jsonb @> ${JSON.stringify([value])}::jsonb`
  return sql<SqlBool>`exists (select 1 from json_each(${ref}) where json_each.value = ${value})`
}

function condition(
  dialect: Dialect,
  field: ListField,
  name: string,
  mode: TableQuery['columns'][number]['mode'],
  value: unknown,
): Expression<SqlBool> | null {
  const ref = sql.ref(field.column)
  switch (mode) {
    case '=':
      if (field.type === 'list') return listHolds(dialect, field.column, typed(field, name, value))
      return sql<SqlBool>`${ref} = ${typed(field, name, value)}`
    case '%%': {
      if (!isScalar(value)) throw new ValidationError(`参数有误：${name} 的筛选值应为文本`)
      return sql<SqlBool>`lower(${ref}) like lower(${likePattern(String(value))}) escape '\\'`
    }
    case 'in': {
      const values = (Array.isArray(value) ? value : [value]).filter((v) => !isEmpty(v)).map((v) => typed(field, name, v))
      if (values.length === 0) return null
      if (values.length > 100) throw new ValidationError(`参数有误：${name} 的筛选值最多 100 个`)
      if (field.type === 'list') {
        const holds = values.map((v) => listHolds(dialect, field.column, v))
        return holds.length === 1 ? holds[0]! : sql<SqlBool>`(${sql.join(holds, sql` or `)})`
      }
      return sql<SqlBool>`${ref} in (${sql.join(values)})`
    }
    case '[]': {
      if (!Array.isArray(value) || value.length > 2) throw new ValidationError(`参数有误：${name} 应为 [开始, 结束] 两个时间`)
      if (field.type !== 'number') throw new ValidationError(`参数有误：不支持按 ${name} 筛选范围`)
      const [from, to] = value.map((v) => (isEmpty(v) ? null : typed(field, name, v)))
      const parts: Expression<SqlBool>[] = []
      if (from !== null && from !== undefined) parts.push(sql<SqlBool>`${ref} >= ${from}`)
      if (to !== null && to !== undefined) parts.push(sql<SqlBool>`${ref} <= ${to}`)
      if (parts.length === 0) return null
      return parts.length === 1 ? parts[0]! : sql<SqlBool>`(${sql.join(parts, sql` and `)})`
    }
  }
}

/** The table form's filters and sort applied to `query`; rows of the asked page, total and hasMore. */
export async function pageTable<DB, TB extends keyof DB, O>(
  ctx: Ctx,
  query: SelectQueryBuilder<DB, TB, O>,
  fields: ListFields,
  input: TableQuery,
  options: TableOptions,
): Promise<Page<O>> {
  const dialect = ctx.config.database.kind
  let filtered = query
  for (const column of input.columns) {
    const name = column.fieldName ?? column.key
    const field = lookUp(fields, name, 'filter')
    const value = Object.hasOwn(input.formData, column.key) ? input.formData[column.key] : undefined
    if (isEmpty(value)) continue
    const where = condition(dialect, field, name, column.mode, value)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the list query is built over whichever table a list names
    if (where) filtered = filtered.where(where as any)
  }

  const sorts = [
    ...input.sortRule.map((rule) => ({ field: lookUp(fields, rule.name, 'sort'), type: rule.type })),
    ...(options.defaultSort ?? []).map((rule) => ({ field: lookUp(fields, rule.name, 'sort'), type: rule.type })),
  ]

  const { pageIndex, pageSize } = input.pagination
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the list query is built over whichever table a list names
  const countRow = (await (filtered as SelectQueryBuilder<any, any, any>)
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst()) as { total: number | string } | undefined
  const total = Number(countRow?.total ?? 0)

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the list query is built over whichever table a list names
  let ordered = filtered as SelectQueryBuilder<any, any, any>
  for (const { field, type } of sorts) ordered = ordered.orderBy(sql.ref(field.column), type)
  ordered = ordered.orderBy(sql.ref(options.tiebreak), 'asc')

  const offset = (pageIndex - 1) * pageSize
  const rows = offset >= total ? [] : ((await ordered.limit(pageSize).offset(offset).execute()) as O[])
  return { rows, total, hasMore: offset + rows.length < total }
}

/** The flat form: the page of an already filtered and ordered query; hasMore from one extra row. */
export async function pageFlat<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: FlatPage,
): Promise<{ rows: O[]; hasMore: boolean }> {
  const found = await query
    .limit(page.pageSize + 1)
    .offset((page.pageIndex - 1) * page.pageSize)
    .execute()
  return { rows: found.slice(0, page.pageSize), hasMore: found.length > page.pageSize }
}
