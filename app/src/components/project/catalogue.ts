// What the home screen and the project list share: the project list query, its page loader,
// the price text of a project and the way to its detail.
import { call } from '../../api/call'
import type { Id, ServiceProject } from '../../api/types'
import { priceText } from '../../common/function/money'
import { navigateTo } from '../../platform/navigation'

export const PROJECT_PAGE_SIZE = 10
export const NO_PROJECTS_TEXT = '该城市暂未设置推荐项目'

export interface ProjectQueryForm {
  /** the city name; empty until the location is known */
  location: string
  city: ''
  pageIndex: number
  pageSize: number
  categoryId: Id | ''
}

export function newProjectQuery(categoryId: Id | '' = ''): ProjectQueryForm {
  return { location: '', city: '', pageIndex: 1, pageSize: PROJECT_PAGE_SIZE, categoryId }
}

export type ProjectListRoute = 'client/pub.getRecommendProjectList' | 'client/pub.getServiceProjectList'

/**
 * The paged list's loader: undefined while the city is unknown (the list waits and the successful
 * lookup reloads it), else the rows of the page asked.
 */
export function projectPageLoader(route: ProjectListRoute, form: ProjectQueryForm) {
  return async (page: number): Promise<ServiceProject[] | undefined> => {
    if (!form.location) return undefined
    form.pageIndex = page
    const res = await call(route, { ...form })
    return Array.isArray(res.rows) ? res.rows : []
  }
}

/** "198.00元", and "/小时" after it for hourly projects. */
export function projectPriceText(p: Pick<ServiceProject, 'price' | 'fees_type'>): string {
  return priceText(p.price) + '元' + (Number(p.fees_type) === 1 ? '/小时' : '')
}

export function projectDetailUrl(id: Id): string {
  return '/pages/project/detail?_id=' + encodeURIComponent(id)
}

export function openProjectDetail(id: Id): void {
  void navigateTo(projectDetailUrl(id)).catch((err: unknown) => console.error('could not open the project detail', err))
}
