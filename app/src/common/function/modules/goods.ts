import dayjs from 'dayjs'
import type { Goods } from '../../../api/types'
import { navigateTo } from '../../../platform/navigation'

export const GOODS_DETAIL_PATH = '/pages/goods/goods-detail'

/** Opens the goods' detail screen and hands it the record to show until its own load answers. */
export async function pageToDetail(goods: Pick<Goods, '_id'> & Partial<Goods>): Promise<void> {
  const { eventChannel } = await navigateTo(`${GOODS_DETAIL_PATH}?_id=${encodeURIComponent(goods._id)}`)
  eventChannel.emit('data', goods)
}

const timeText = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm')

/** One line about how long a card or voucher (type 1) can be used; "" for other goods. */
export function getValidityTimeStr(goods: Partial<Goods>): string {
  if (Number(goods.type) !== 1) return ''
  const kind = Number(goods.validity_type) || 0
  if (kind === 1) {
    const from = Number(goods.validity_start_time) || 0
    const to = Number(goods.validity_end_time) || 0
    if (from > 0 && to > 0) return `有效期：${timeText(from)} - ${timeText(to)}`
    if (to > 0) return `有效期至：${timeText(to)}`
  }
  if (kind === 2) {
    const days = Math.floor(Number(goods.validity_days) || 0)
    if (days > 0) return `购买后${days}天内有效`
  }
  return '购买后长期有效'
}
