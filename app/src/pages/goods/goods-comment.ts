// The goods comment list's query and its row.
import type { RouteResult } from '../../api/routes'

export const COMMENT_PAGE_SIZE = 10

export type GoodsComment = RouteResult<'client/pub.getGoodsCommentList'>['rows'][number]

export function commentQuery(goodsId: string, pageIndex: number) {
  return { pagination: { pageIndex, pageSize: COMMENT_PAGE_SIZE }, formData: { goods_id: goodsId } }
}
