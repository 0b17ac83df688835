/*
 * Checks the category screen at two levels. The first group calls the pure rules directly: how
 * answers are merged into the page map, which page comes next, and what a tap changes or requests.
 * The second mounts the screen against a faked server and clock, and judges it by the list
 * requests sent and the goods names shown. Because those requests are compared as a running list,
 * an extra or missing request at any step fails the test, which is how the reuse of held rows is
 * proved.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../api/testing'
import type { Goods, GoodsCategory } from '../../api/types'
import { mountPage } from '../../platform/testing'
import { ALL_KEY, chooseSub, chooseTop, mergePage, nextPage, type GoodsPage, type PageMap } from './category'
import CategoryPage from './category.vue'

const g = (id: string, o: Partial<Goods> = {}): Goods => ({
  _id: id,
  name: `商品${id}`,
  type: 0,
  sku_list: [{ _id: `${id}-s`, sku_name: '默认', price: 1200, stock: 3 }],
  ...o,
})
/**
 * Builds a server answer; `hasMore` is true unless a test says otherwise.
 */
const page = (ids: string[], pageIndex: number, hasMore = true): GoodsPage => ({
  rows: ids.map((id) => g(id)),
  pagination: { pageIndex },
  hasMore,
})
/**
 * One category with children and one without, since only the first may open the sub-category
 * panel.
 */
const CATS: GoodsCategory[] = [
  {
    _id: 'c1',
    name: '护理用品',
    children: [
      { _id: 'c11', name: '护理垫' },
      { _id: 'c12', name: '纸尿裤' },
    ],
  },
  { _id: 'c2', name: '康复器械' },
]

describe('goods pages by category', () => {
  it('page 1 replaces, a later page appends new rows only, an empty later page steps back', () => {
    let map: PageMap = mergePage({}, ALL_KEY, 1, page(['a', 'b'], 1))
    map = mergePage(map, ALL_KEY, 2, page(['b', 'c'], 2))
    // Row b is in both pages and is kept once, at its first position.
    expect(map[ALL_KEY].rows.map((r) => r._id)).toEqual(['a', 'b', 'c'])
    expect(nextPage(map[ALL_KEY])).toBe(3)

    // The entry stands at page 2 when the empty answer for page 3 arrives. Its rows stay,
    // `hasMore` turns false and the index drops from 2 to 1, so `nextPage` gives 2.
    map = mergePage(map, ALL_KEY, 3, page([], 3, false))
    expect(map[ALL_KEY].hasMore).toBe(false)
    expect(map[ALL_KEY].pagination.pageIndex).toBe(1)
    // the next end of the list asks again for the page after the last full one
    expect(nextPage(map[ALL_KEY])).toBe(2)

    map = mergePage(map, ALL_KEY, 1, page(['z'], 1))
    expect(map[ALL_KEY].rows.map((r) => r._id)).toEqual(['z'])
    // With no entry the index counts as 1, so the answer is page 2, not page 1.
    expect(nextPage(undefined)).toBe(2)
  })

  it('the chosen top category toggles the panel and asks nothing; another one asks unless its rows are held', () => {
    const now = { top: 'c1', sub: '', panelOpen: true }
    expect(chooseTop(now, CATS[0], {})).toEqual({ choice: { ...now, panelOpen: false }, request: false })
    expect(chooseTop({ ...now, panelOpen: false }, CATS[0], {}).choice.panelOpen).toBe(true)
    // The tapped category is already chosen and its panel is closed, but it has no children, so
    // the toggle has nothing to open.
    expect(chooseTop({ ...now, top: 'c2' }, CATS[1], {}).choice.panelOpen).toBe(false)

    expect(chooseTop(now, CATS[1], {})).toEqual({ choice: { top: 'c2', sub: '', panelOpen: false }, categoryIds: 'c2', request: true })
    // Rows held under c2 make a request needless. An entry with no rows would not count as held.
    expect(chooseTop(now, CATS[1], { c2: page(['a'], 1) }).request).toBe(false)
    // "全部" has the id "" but its rows are filed under "全部"
    expect(chooseTop(now, { _id: '', name: ALL_KEY }, { [ALL_KEY]: page(['a'], 1) }).request).toBe(true)
  })

  it('a sub-category asks once and closes the panel later; the chosen one changes nothing', () => {
    const now = { top: 'c1', sub: 'c11', panelOpen: true }
    expect(chooseSub(now, { _id: 'c11' }, {})).toEqual({ choice: now, request: false })
    // The panel is still open in the returned choice; `closeLater` leaves the closing to the
    // screen's timer.
    expect(chooseSub(now, { _id: 'c12' }, {})).toEqual({
      choice: { ...now, sub: 'c12' },
      categoryIds: 'c12',
      request: true,
      closeLater: true,
    })
    expect(chooseSub(now, { _id: 'c12' }, { c12: page(['x'], 1) }).request).toBe(false)
  })
})

describe('category screen', () => {
  // Goods ids by `category_ids`, where '' stands for all goods. An id not listed here, such as
  // c12, gets an empty list.
  const byCategory: Record<string, string[]> = { '': ['a', 'b'], c1: ['p'], c11: ['q'], c2: [] }
  const env = screenTestEnv(
    {
      'client/pub.getCategoryIndexShow': () => ({ category: CATS }),
      'client/pub.getGoodsList': (d) => {
        const ids = byCategory[String(d.formData?.category_ids ?? '')] ?? []
        const n = d.pagination?.pageIndex ?? 1
        // Only page 1 has rows. `hasMore` is false even there, which matters to the scrolling test
        // below.
        return { rows: n === 1 ? ids.map((id) => g(id)) : [], pagination: { pageIndex: n }, hasMore: false }
      },
    },
    { fakeTimers: true },
  )
  const listCalls = () => env.server.callsOf('client/pub.getGoodsList').map((c) => c.data as Record<string, never>)
  // The complete request body, compared with `toEqual`, so a change to the columns, sort rule or
  // page size shows up in each test that uses it.
  const sent = (pageIndex: number, category_ids = '', name = '') => ({
    pagination: { pageIndex, pageSize: 20 },
    formData: { category_ids, name, keywords: '' },
    columns: [
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
      { key: 'keywords', mode: '%%' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  })

  async function open() {
    const p = mountPage(CategoryPage, { route: 'pages/index/category' })
    await flushPromises()
    const w = p.wrapper
    return {
      p,
      w,
      names: () => w.findAll('.goods-row__name').map((n) => n.text()),
      top: (name: string) => w.findAll('.category__top').find((b) => b.text().startsWith(name))!,
      // Matches the exact text, while `top` matches the beginning, because a top entry also shows
      // the name of its chosen sub-category.
      sub: (name: string) => w.findAll('.category__sub').find((b) => b.text() === name)!,
    }
  }

  it('loads the categories with "全部" first and the first page of all goods, with prices and the detail a tap away', async () => {
    const s = await open()
    expect(env.server.callsOf('client/pub.getCategoryIndexShow').map((c) => c.data)).toEqual([{ goodsPageSize: 20 }])
    expect(listCalls()).toEqual([sent(1)])
    expect(s.w.findAll('.category__top').map((b) => b.text())).toEqual(['全部', '护理用品', '康复器械'])
    expect(s.top('全部').attributes('aria-current')).toBe('true')
    expect(s.names()).toEqual(['商品a', '商品b'])
    expect(s.w.find('.goods-row__price').text()).toBe('¥12.00')
    await s.w.find('.goods-row__open').trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual(['/pages/goods/goods-detail?_id=a'])
    expect(s.p.share()).toMatchObject({ path: expect.any(String) })
  })

  it('walks categories and sub-categories, asking each list once, and "全部" every time', async () => {
    const s = await open()
    await s.top('护理用品').trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual(sent(1, 'c1'))
    expect(s.names()).toEqual(['商品p'])
    expect(s.w.find('.category__subs').exists()).toBe(true)

    // the chosen one again: the panel closes, nothing is asked
    await s.top('护理用品').trigger('click')
    expect(s.w.find('.category__subs').exists()).toBe(false)
    await s.top('护理用品').trigger('click')
    expect(s.w.find('.category__subs').exists()).toBe(true)
    // The two requests are the opening one and the one for c1; neither toggle added any.
    expect(listCalls()).toHaveLength(2)

    await s.sub('护理垫').trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual(sent(1, 'c11'))
    expect(s.names()).toEqual(['商品q'])
    expect(s.top('护理用品').text()).toContain('护理垫')
    // A second tap on the chosen sub-category changes nothing and does not cancel the closing that
    // the first tap started, so the panel is gone after 100 ms.
    await s.sub('护理垫').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(s.w.find('.category__subs').exists()).toBe(false)

    await s.top('康复器械').trigger('click')
    await flushPromises()
    expect(s.w.text()).toContain('暂无商品')
    // The rows of c1 are still held, so they return without a request.
    await s.top('护理用品').trigger('click')
    await flushPromises()
    expect(s.names()).toEqual(['商品p'])
    await s.top('全部').trigger('click')
    await flushPromises()
    // Five requests for six lists shown: the return to c1 is absent, while "全部" appears at both
    // ends. Its id is '' but its rows are filed under "全部", so the lookup by id never finds them.
    expect(listCalls().map((d) => d.formData)).toEqual(['', 'c1', 'c11', 'c2', ''].map((c) => sent(1, c).formData))
  })

  it('the mask, or Escape from the panel, closes it', async () => {
    const s = await open()
    await s.top('护理用品').trigger('click')
    await s.w.find('[data-test="sub-mask"]').trigger('click')
    expect(s.w.find('.category__subs').exists()).toBe(false)
    await s.top('护理用品').trigger('click')
    // The key is pressed on a button inside the panel, so the event has to bubble up to be
    // handled.
    await s.sub('纸尿裤').trigger('keydown', { key: 'Escape' })
    expect(s.w.find('.category__subs').exists()).toBe(false)
  })

  it('a search clears the category, files under "全部" and filters later category requests', async () => {
    const s = await open()
    await s.top('护理用品').trigger('click')
    await flushPromises()
    await s.w.find('.van-search input').setValue('轮椅')
    // The search field acts on the Enter key press; setting the text alone sends nothing.
    await s.w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(listCalls().at(-1)).toEqual(sent(1, '', '轮椅'))
    expect(s.top('全部').attributes('aria-current')).toBe('true')
    await s.top('康复器械').trigger('click')
    await flushPromises()
    // The search text stays in the query when a category is chosen, so both conditions are sent
    // together.
    expect(listCalls().at(-1)).toEqual(sent(1, 'c2', '轮椅'))
  })

  it('the end of the column asks the next page, and again the same page after an empty one', async () => {
    const s = await open()
    const col = s.w.find('.category__goods').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 1000 of content in a 500
    // high column, a `scrollTop` of 500 is exactly the end.
    Object.defineProperty(col, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(col, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      col.scrollTop = top
      await s.w.find('.category__goods').trigger('scroll')
      await flushPromises()
    }
    await scrollTo(500)
    // Leaves the end and comes back, so that the end is reached a second time.
    await scrollTo(0)
    await scrollTo(500)
    // Page 1 is held, then page 2 comes back empty and lowers the index from 1 to 0. `nextPage`
    // reads 0 as 1 and asks for page 2 again. The `hasMore` of false does not hold the request
    // back.
    expect(listCalls().map((d) => d.pagination)).toEqual([1, 2, 2].map((n) => ({ pageIndex: n, pageSize: 20 })))
    expect(s.names()).toEqual(['商品a', '商品b'])
  })

  it('the cart icon opens the variant pop-up for adding, without opening the detail', async () => {
    const s = await open()
    // Taps the icon of the second goods row. The tap must not count as one on the row itself,
    // which would push the detail page.
    await s.w.findAll('.goods-row__cart')[1].trigger('click')
    await flushPromises()
    expect(env.nav.pushed).toEqual([])
    expect(s.w.findAll('.sku-popup__actions button').map((b) => b.text())).toEqual(['加入购物车'])
    expect(s.w.find('[data-test="sku-chosen"]').text()).toBe('已选：默认')
  })

  it('a failed category load keeps "全部" and the goods', async () => {
    // Only the category call fails; the goods list is asked for separately and still arrives.
    env.server.on('client/pub.getCategoryIndexShow', () => ({ code: -1, msg: '分类加载失败' }))
    const s = await open()
    expect(env.ui.log).toContainEqual({ kind: 'alert', text: '分类加载失败' })
    // "全部" is added by the screen and not by the server, so it remains without any categories.
    expect(s.w.findAll('.category__top').map((b) => b.text())).toEqual(['全部'])
    expect(s.names()).toEqual(['商品a', '商品b'])
  })
})
