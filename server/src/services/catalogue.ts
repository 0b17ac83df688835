// Catalogue and content records as the app reads them; order routes use findServiceProject for prices.
import type { DB, Executor } from '../db/index.js'
import * as banners from '../db/repos/banners.js'
import * as noticeReads from '../db/repos/notice-reads.js'
import * as notices from '../db/repos/notices.js'
import * as categories from '../db/repos/service-categories.js'
import * as projects from '../db/repos/service-projects.js'
import type { BannerRow, NoticeRow, ServiceCategoryRow, ServiceProjectRow } from '../db/schema.js'
import { NotFoundError } from '../errors.js'
import { pageFlat, pageTable, type FlatPage, type ListContext, type ListFields, type TableQuery } from './paging.js'

export { ON_OFFER } from '../db/repos/service-categories.js'
export { summaryColumns } from '../db/repos/service-projects.js'

/**
 * Both the category list and `category_info` of a full project are built in this shape, so a field
 * added here reaches both answers.
 */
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

/**
 * The full record adds the rich texts and the slideshow, which the list rows leave out.
 * `category_info` is null when no row is found for the project's `category_id`, so a reader must
 * cope with a project that has no category.
 */
export interface ServiceProject extends ServiceProjectSummary {
  slideshow: string[]
  details: string
  service_process: string
  service_project: string
  category_info: ServiceCategory | null
}

export function toCategory(row: Pick<ServiceCategoryRow, '_id' | 'name' | 'logo' | 'sort'>): ServiceCategory {
  return { _id: row._id, name: row.name, logo: row.logo, sort: row.sort }
}

/**
 * The parameter type is derived from `projects.summaryColumns`: reading a column here that is not
 * in that list fails to compile, which keeps the list query and this mapping in step. The stored 1
 * of `is_recommend` becomes true and any other value false.
 */
export function toProjectSummary(row: Pick<ServiceProjectRow, (typeof projects.summaryColumns)[number]>): ServiceProjectSummary {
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

/**
 * Reads a JSON text column as a list of strings. Text that does not parse, or parses to something
 * other than an array, gives an empty list, and entries that are not strings are dropped:
 * `["a",1,"b"]` becomes `["a","b"]`.
 */
function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A project on offer with its category, or undefined. */
export async function findServiceProject(db: Executor, id: string): Promise<ServiceProject | undefined> {
  const row = await projects.findOnOfferProject(db, id)
  if (!row) return undefined
  // The category is looked up on its own, so a missing one leaves `category_info` null instead of
  // hiding the project.
  const category = await categories.findCategory(db, row.category_id)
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

/**
 * Copies field by field, so a column added to the table stays out of the app's answer until it is
 * named here.
 */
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
  /**
   * Holds marks of the current reader only. It is empty when the notice is unread, when nobody is
   * signed in, and in the home list, which loads no marks.
   */
  read_notice_list: ReadMark[]
}

/**
 * `marks` may cover a whole page of notices, since each notice filters out its own. `update_time`
 * is tested for null first because `Number(null)` is 0, which would read as a date in 1970.
 */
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
export async function readMarks(db: Executor, userId: string | null | undefined, noticeIds: readonly string[]): Promise<ReadMark[]> {
  // A missing or empty user id, or an empty page of notices, is answered without a query.
  if (!userId || noticeIds.length === 0) return []
  const rows = await noticeReads.readsOf(db, userId, noticeIds)
  return rows.map((r) => ({ notice_id: r.notice_id, user_id: r.user_id, _add_time: Number(r._add_time) }))
}

// ---- the lists and records the screens ask for ----

export async function onOfferCategories(db: Executor): Promise<ServiceCategory[]> {
  return (await categories.listOnOfferCategories(db)).map(toCategory)
}

/** Projects on offer in a city (none without one); `categoryId` "" is every category. */
export async function onOfferProjects(db: Executor, filter: { city: string; categoryId: string; recommendOnly: boolean }, page: FlatPage) {
  if (filter.city === '') return { rows: [], hasMore: false }
  const found = await pageFlat(projects.onOfferProjectsQuery(db, filter), page)
  return { rows: found.rows.map(toProjectSummary), hasMore: found.hasMore }
}

export async function bannerList(db: Executor, position: number | undefined): Promise<Banner[]> {
  return (await banners.listBanners(db, position)).map(toBanner)
}

export async function bannerInfo(db: Executor, id: string, position: number | undefined): Promise<Banner> {
  const row = await banners.findBanner(db, id, position)
  if (!row) throw new NotFoundError('轮播图不存在')
  return toBanner(row)
}

export async function homeNotices(db: Executor, page: FlatPage) {
  const found = await pageFlat(notices.homeNoticesQuery(db), page)
  // The arrow function matters: `map` also passes the index, which would land in the `marks`
  // parameter if `toNotice` were handed over directly.
  return { rows: found.rows.map((row) => toNotice(row)), hasMore: found.hasMore }
}

const NOTICE_FIELDS: ListFields = {
  _id: { column: '_id', type: 'text', sort: false },
  title: { column: 'title', type: 'text' },
  sort: { column: 'sort', type: 'number' },
  view_count: { column: 'view_count', type: 'number' },
  _add_time: { column: '_add_time', type: 'number' },
  update_time: { column: 'update_time', type: 'number' },
}

/** The table form of the notices, with the reader's own read marks. */
export async function noticeList(ctx: ListContext, userId: string | undefined, query: TableQuery) {
  // Without a sort from the caller, higher `sort` comes first and newer notices precede older
  // ones. The `_id` tiebreak gives rows that are equal on both a fixed order, so they do not swap
  // between pages.
  const page = await pageTable(ctx, notices.noticesQuery(ctx.db), NOTICE_FIELDS, query, {
    defaultSort: [
      { name: 'sort', type: 'desc' },
      { name: '_add_time', type: 'desc' },
    ],
    tiebreak: '_id',
  })
  // One query fetches the marks for the whole page, and `toNotice` then deals them out by notice.
  const marks = await readMarks(
    ctx.db,
    userId,
    page.rows.map((r) => r._id),
  )
  return { rows: page.rows.map((row) => toNotice(row, marks)), total: page.total, hasMore: page.hasMore }
}

/** A notice; `view` counts one view and marks it read for a signed-in reader. */
export async function noticeInfo(db: DB, id: string, userId: string | undefined, view: boolean, now: number): Promise<Notice> {
  const row = await db.transaction().execute(async (trx) => {
    // The order of the conditions carries the rules: the view is counted first, a read mark is
    // written only if that count succeeded, and `userId` comes last so that a view without a
    // signed-in reader still counts.
    if (view && (await notices.countNoticeView(trx, id)) && userId) await noticeReads.markNoticeRead(trx, id, userId, now)
    // Read after the count in the same transaction, so the returned `view_count` includes this
    // view.
    return notices.findNotice(trx, id)
  })
  if (!row) throw new NotFoundError('公告不存在')
  // Runs after the commit, so the mark just written is already in the answer.
  return toNotice(row, await readMarks(db, userId, [row._id]))
}
