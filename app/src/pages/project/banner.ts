// The banner detail screen's reading of its query and of the banner record.
import type { Banner } from '../../api/types'
import { firstImgFullWidth } from '../../components/rich-text/rich-text'

/** the home position, the only one the app opens banners from */
export const HOME_POSITION = 1

/** The lookup of the banner in the query; the position travels under the server's spelling. */
export function bannerLookup(query: Record<string, string | undefined>): { _id: string; positioin: number } | null {
  const id = (query._id ?? '').trim()
  if (!id) return null
  const pos = Number(query.position)
  return { _id: id, positioin: query.position && Number.isInteger(pos) ? pos : HOME_POSITION }
}

/** What the screen shows of a banner: its content with the first picture at full width. */
export function bannerView(info: Banner): { title: string; picture: string; content: string } {
  return {
    title: info.title ?? '',
    picture: info.bannerfile ?? '',
    content: info.content ? firstImgFullWidth(info.content) : '',
  }
}
