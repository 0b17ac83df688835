// The project detail's rules: the three rich texts with their first picture at full width, and
// where "立即下单" leads.
import type { Id, ServiceProject } from '../../api/types'
import { firstImgFullWidth } from '../../components/rich-text/rich-text'

export const DETAIL_TABS = [
  { title: '详情介绍', field: 'details' },
  { title: '服务过程', field: 'service_process' },
  { title: '服务项目', field: 'service_project' },
] as const

export type RichField = (typeof DETAIL_TABS)[number]['field']

export function withFullWidthPictures<P extends Partial<ServiceProject>>(info: P): P {
  const out = { ...info }
  for (const { field } of DETAIL_TABS) {
    const html = info[field]
    if (typeof html === 'string' && html !== '') out[field] = firstImgFullWidth(html) as P[RichField]
  }
  return out
}

export function orderConfirmUrl(id: Id): string {
  return '/pages/project/project-order-confirm?_id=' + encodeURIComponent(id)
}
