// Catalogue and content records as the app reads them; order routes use findServiceProject for prices.
import type { Kysely } from 'kysely'
import type { BannerRow, Database, NoticeRow, ServiceCategoryRow, ServiceProjectRow } from '../db/schema.js'

export const ON_OFFER = 1

export interface ServiceCategory {
  _id: string
  name: string
  logo: string
  sort: number
}

/** A list row: without the rich texts. */
export interface ServiceProjectSummary {
  _id: string
  name: string
  intro: string
  price: number
  fees_type: number
  thumbnail: string
  categoryId: string
  city: string
  is_recommend: boolean
  sort: number
}

export interface ServiceProject extends ServiceProjectSummary {
  slideshow: string[]
  details: string
  service_process: string
  service_project: string
  category_info: ServiceCategory | null
}

export const summaryColumns = ['_id', 'name', 'intro', 'price', 'fees_type', 'thumbnail', 'category_id', 'city', 'is_recommend', 'sort'] as const

export function toCategory(row: Pick<ServiceCategoryRow, '_id' | 'name' | 'logo' | 'sort'>): ServiceCategory {
  return { _id: row._id, name: row.name, logo: row.logo, sort: row.sort }
}

export function toProjectSummary(row: Pick<ServiceProjectRow, (typeof summaryColumns)[number]>): ServiceProjectSummary {
  return {
    _id: row._id,
    name: row.name,
    intro: row.intro,
    price: Number(row.price),
    fees_type: row.fees_type,
    thumbnail: row.thumbnail,
    categoryId: row.category_id,
    city: row.city,
    is_recommend: row.is_recommend === 1,
    sort: row.sort,
  }
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A project on offer with its category, or undefined. */
export async function findServiceProject(db: Kysely<Database>, id: string): Promise<ServiceProject | undefined> {
  const row = await db.selectFrom('service_projects').selectAll().where('_id', '=', id).where('status', '=', ON_OFFER).executeTakeFirst()
  if (!row) return undefined
  const category = await db.selectFrom('service_categories').select(['_id', 'name', 'logo', 'sort']).where('_id', '=', row.category_id).executeTakeFirst()
  return {
    ...toProjectSummary(row),
    slideshow: parseList(row.slideshow),
    details: row.details,
    service_process: row.service_process,
    service_project: row.service_project,
    category_info: category ? toCategory(category) : null,
  }
}

export interface Banner {
  _id: string
  position: number
  type: number
  open_url: string
  title: string
  content: string
  bannerfile: string
  sort: number
}

export function toBanner(row: BannerRow): Banner {
  return {
    _id: row._id,
    position: row.position,
    type: row.type,
    open_url: row.open_url,
    title: row.title,
    content: row.content,
    bannerfile: row.bannerfile,
    sort: row.sort,
  }
}

export interface ReadMark {
  notice_id: string
  user_id: string
  _add_time: number
}

export interface Notice {
  _id: string
  title: string
  content: string
  url: string
  url_text: string
  sort: number
  view_count: number
  _add_time: number
  update_time: number | null
  read_notice_list: ReadMark[]
}

export function toNotice(row: NoticeRow, marks: readonly ReadMark[] = []): Notice {
  return {
    _id: row._id,
    title: row.title,
    content: row.content,
    url: row.url,
    url_text: row.url_text,
    sort: row.sort,
    view_count: row.view_count,
    _add_time: Number(row._add_time),
    update_time: row.update_time === null ? null : Number(row.update_time),
    read_notice_list: marks.filter((m) => m.notice_id === row._id),
  }
}

/** The caller's own read marks of these notices; none without a caller. */
export async function readMarks(db: Kysely<Database>, userId: string | null | undefined, noticeIds: readonly string[]): Promise<ReadMark[]> {
  if (!userId || noticeIds.length === 0) return []
  const rows = await db
    .selectFrom('notice_reads')
    .select(['notice_id', 'user_id', '_add_time'])
    .where('user_id', '=', userId)
    .where('notice_id', 'in', [...noticeIds])
    .execute()
  return rows.map((r) => ({ notice_id: r.notice_id, user_id: r.user_id, _add_time: Number(r._add_time) }))
}
