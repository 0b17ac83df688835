// What the project list takes from its query: the category to list and the title.
import type { Query } from '../../platform/navigation'

export interface ProjectListParams {
  categoryId: string
  /** shown in the title bar; null leaves the bar as it is */
  title: string | null
}

export function projectListParams(query: Query | undefined): ProjectListParams {
  const q = query ?? {}
  if (Object.keys(q).length === 0) return { categoryId: '', title: null }
  return { categoryId: q.category_id ?? '', title: q.name ?? '' }
}
