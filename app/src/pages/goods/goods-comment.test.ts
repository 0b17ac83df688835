/*
 * Tests the comment screen of a goods against a fake server that pages through a fixed list of
 * comments. The goods record supplies the count in the heading and the list route supplies the
 * rows, so both handlers answer according to the goods id: g1 has 13 comments and any other id has
 * none. Picture previews are caught by a driver that records each request instead of opening a
 * viewer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { Goods } from '../../api/types'
import { setImagePreviewDriver, type ImagePreviewRequest } from '../../platform/image-preview'
import { mountPage } from '../../platform/testing'
import type { GoodsComment } from './goods-comment'
import CommentPage from './goods-comment.vue'

const goods = (id: string, o: Partial<Goods> = {}): Goods => ({ _id: id, name: `商品${id}`, type: 0, sku_list: [], ...o })
/**
 * The time is 1 December 04:00 UTC, since months count from 0. It falls on 1 December in every
 * zone from UTC-4 eastward, which the date check below relies on.
 */
const comment = (n: number, o: Partial<GoodsComment> = {}): GoodsComment => ({
  _id: 'c' + n,
  goods_id: 'g1',
  sku_name: '标准装',
  star: 4,
  content: `评价${n}`,
  images: [],
  _add_time: Date.UTC(2026, 11, 1, 4),
  user_info: { nickname: '张***丰', avatar: '' },
  ...o,
})

describe('goods comment screen', () => {
  let previews: ImagePreviewRequest[]
  // Thirteen rows at ten a page make one full page and one short page of three, enough to see the
  // list go on and then stop.
  const all = Array.from({ length: 13 }, (_, i) => comment(i + 1))
  const env = screenTestEnv({
    'client/pub.getGoodsInfo': (d) => ({ info: goods(d._id, { comment_count: d._id === 'g1' ? 13 : 0 }), isCollect: false }),
    'client/pub.getGoodsCommentList': (d) => {
      const { pageIndex, pageSize } = d.pagination as { pageIndex: number; pageSize: number }
      // Page numbers start at 1: page 2 takes the slice from 10 to 20 and gets the last three
      // rows.
      const rows = d.formData.goods_id === 'g1' ? all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize) : []
      // For g1, page 1 gives 10 < 13, so more follows; page 2 gives 20 < 13, so the list ends.
      return { rows, total: d.formData.goods_id === 'g1' ? all.length : 0, hasMore: pageIndex * pageSize < all.length }
    },
  })
  beforeEach(() => {
    previews = []
    // Collects what the screen asks to preview; void drops the length that push returns.
    setImagePreviewDriver((r) => void previews.push(r))
  })
  // The driver is shared by the module, so it is put back after each test.
  afterEach(() => setImagePreviewDriver())

  it.each([
    ['g1', '共 13 条评价'],
    ['g2', '暂无评价'],
  ])('goods %s shows %s', async (id, text) => {
    const page = mountPage(CommentPage, { route: 'pages/goods/goods-comment', query: { _id: id } })
    await flushPromises()
    // One request only, even though the screen needs both the count and the list.
    expect(env.server.callsOf('client/pub.getGoodsInfo').map((c) => c.data)).toEqual([{ _id: id }])
    expect(page.wrapper.find('[data-test="comment-count"]').text()).toBe(text)
    if (id === 'g2') expect(page.wrapper.text()).toContain('还没有人评价这件商品')
    page.unload()
  })

  it('lists the goods’ comments page by page, with the masked name, stars and date', async () => {
    const page = mountPage(CommentPage, { route: 'pages/goods/goods-comment', query: { _id: 'g1' } })
    await flushPromises()
    // the list asks for more while its end is in view, and stops after a short page
    expect(env.server.callsOf('client/pub.getGoodsCommentList').map((c) => c.data)).toEqual([
      { pagination: { pageIndex: 1, pageSize: 10 }, formData: { goods_id: 'g1' } },
      { pagination: { pageIndex: 2, pageSize: 10 }, formData: { goods_id: 'g1' } },
    ])
    const rows = page.wrapper.findAll('[data-test="comment"]')
    expect(rows).toHaveLength(13)
    expect(rows[0].text()).toContain('张***丰')
    expect(rows[0].text()).toContain('评价1')
    expect(rows[0].text()).toContain('2026-12-01')
    expect(rows[0].text()).toContain('规格：标准装')
    expect(rows[0].find('[role="img"]').attributes('aria-label')).toBe('4星')
    page.unload()
  })

  it('previews a comment’s pictures from the one tapped', async () => {
    // Swapped in before the page opens, because the handler slices this array when the request
    // arrives.
    all[0] = comment(1, { images: ['/files/u/a.png', '/files/u/b.png'] })
    const page = mountPage(CommentPage, { route: 'pages/goods/goods-comment', query: { _id: 'g1' } })
    await flushPromises()
    await page.wrapper.findAll('[data-test="comment-picture"]')[1].trigger('click')
    // The start index counts from 0, so tapping the second picture gives 1, and the preview still
    // receives all the pictures of the comment.
    expect(previews).toEqual([{ urls: ['/files/u/a.png', '/files/u/b.png'], start: 1 }])
    page.unload()
  })
})
