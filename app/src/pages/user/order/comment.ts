// The goods order evaluation: which lines are evaluated, why an order cannot be, and the request.
import { GOODS_COMMENT_MAX_LENGTH, GOODS_COMMENT_PICTURES } from '@contract/rules/goods-comment'
import type { GoodsOrder, GoodsOrderLine } from '../../../api/types'
import { STAR_COUNT } from '../../project/evaluate-order'

export { GOODS_COMMENT_MAX_LENGTH, GOODS_COMMENT_PICTURES }

export const RECEIVED = 5
export const COMPLETED = 6

export interface LineDraft {
  line: GoodsOrderLine
  star: number
  content: string
  images: string[]
  /** pictures of this line still uploading */
  uploading: number
}

/** One draft per line that still has pieces the buyer kept; a wholly refunded line is not evaluated. */
export function draftsOf(order: Pick<GoodsOrder, 'goods_sku_list'>): LineDraft[] {
  return (order.goods_sku_list ?? [])
    .filter((l) => l.refund_num < l.buy_num)
    .map((line) => ({ line, star: STAR_COUNT, content: '', images: [], uploading: 0 }))
}

/** Why the order cannot be evaluated now, or "". */
export function closedText(status: number): string {
  if (status === RECEIVED) return ''
  if (status === COMPLETED) return '该订单已评价'
  return '确认收货后才能评价'
}

/** The refusal to toast before sending, or "". */
export function submitRefusal(drafts: readonly LineDraft[]): string {
  if (drafts.length === 0) return '没有可评价的商品'
  if (drafts.some((d) => d.uploading > 0)) return '图片上传中，请稍候'
  return ''
}

export function evaluationRequest(orderId: string, drafts: readonly LineDraft[]) {
  return {
    _id: orderId,
    comment_list: drafts.map((d) => ({ _id: d.line._id, star: d.star, content: d.content.trim(), imageList: [...d.images] })),
  }
}
