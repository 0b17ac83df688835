// The home screen's rules that are worth a test: how categories fill the carousel, where a banner
// leads, and the notice titles.
import type { Banner, Id, Notice, ServiceCategory } from '../../api/types'

export const CATEGORY_PAGE_SIZE = 10
export const CATEGORIES_PER_ROW = 5
export const HOME_POSITION = 1
export const NOTICE_COUNT = 5
export const NOTICE_LIST_PATH = '/pages/notice/list'
export const BANNER_WEBVIEW_PATH = '/pages/project/banner-webview'
export const BANNER_DETAIL_PATH = '/pages/project/banner-detail'

export interface CategoryLayout {
  /** pages of up to 10, in order */
  pages: ServiceCategory[][]
  count: number
  /** one row high with fewer than 6 categories in all */
  rows: 1 | 2
  dots: boolean
}

export function categoryLayout(list: readonly ServiceCategory[] | undefined | null): CategoryLayout {
  const all = Array.isArray(list) ? list : []
  const pages: ServiceCategory[][] = []
  for (let i = 0; i < all.length; i += CATEGORY_PAGE_SIZE) pages.push(all.slice(i, i + CATEGORY_PAGE_SIZE))
  return { pages, count: all.length, rows: all.length <= CATEGORIES_PER_ROW ? 1 : 2, dots: pages.length > 1 }
}

export function categoryUrl(c: Pick<ServiceCategory, '_id' | 'name'>): string {
  // the name may hold "&" or "#"; the stack decodes each query value once
  return '/pages/project/projectList?category_id=' + encodeURIComponent(c._id) + '&name=' + encodeURIComponent(c.name ?? '')
}

export function noticeTitles(rows: readonly Pick<Notice, 'title'>[] | undefined | null): string[] {
  return (Array.isArray(rows) ? rows : []).slice(0, NOTICE_COUNT).map((r) => String(r?.title ?? ''))
}

export type BannerAction = { kind: 'open'; url: string } | { kind: 'bad-link' } | { kind: 'none' }

/**
 * Where a tapped banner leads. The outside link is percent-encoded whole, so that "&" and "#" in it
 * arrive; the web view only ever gets an http(s) address.
 */
export function bannerAction(bannerId: Id, info: Pick<Banner, 'type' | 'open_url'> | undefined | null): BannerAction {
  const type = Number(info?.type)
  if (type === 1) {
    const link = typeof info?.open_url === 'string' ? info.open_url.trim() : ''
    if (!/^https?:\/\/\S+$/i.test(link)) return { kind: 'bad-link' }
    return { kind: 'open', url: `${BANNER_WEBVIEW_PATH}?url=${encodeURIComponent(link)}` }
  }
  if (type === 2) return { kind: 'open', url: `${BANNER_DETAIL_PATH}?_id=${encodeURIComponent(bannerId)}&position=${HOME_POSITION}` }
  return { kind: 'none' }
}
