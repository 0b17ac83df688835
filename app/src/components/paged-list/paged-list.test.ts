/*
 * Drives PagedListController by hand with in-memory loaders, then mounts PagedList to check its
 * texts in a set language. The controller cases await loadMore and reload one at a time and read
 * rows, state and page between them. One case instead leaves a request open across a reload, to
 * check that the late answer is dropped.
 */
import { afterEach, describe, it, expect } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setSystemLanguage } from '../../platform/system'
import PagedList from './PagedList.vue'
import { PagedListController } from './paged-list'
import { pullTexts } from './texts'

/**
 * Rows carry their page number: pageOf(2, 2) is ['2-0', '2-1'], so a comparison shows which page
 * they came from.
 */
const pageOf = (n: number, size: number) => Array.from({ length: size }, (_, i) => `${n}-${i}`)

describe('paged list controller', () => {
  it('appends pages and stops on a short page', async () => {
    const asked: number[] = []
    const c = new PagedListController<string>(async (p) => (asked.push(p), p < 3 ? pageOf(p, 2) : pageOf(p, 1)), 2)
    await c.loadMore()
    await c.loadMore()
    await c.loadMore()
    // Page 3 gave one row against a page size of 2, so the state is already 'done' and this fourth
    // call returns without asking the loader.
    await c.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(c.rows).toHaveLength(5)
    expect(c.state).toBe('done')
  })

  it('a failed page keeps the rows already shown', async () => {
    let fail = false
    const c = new PagedListController<string>(async (p) => {
      if (fail) throw new Error('x')
      return pageOf(p, 2)
    }, 2)
    await c.loadMore()
    fail = true
    await c.loadMore()
    expect(c.rows).toEqual(pageOf(1, 2))
    expect(c.state).toBe('error')
    // page moves on only after a good answer, so the next loadMore asks for page 2 again instead
    // of skipping it.
    expect(c.page).toBe(1)
  })

  it('waits while the loader cannot ask, and reload replaces rows from page 1', async () => {
    let city = ''
    const c = new PagedListController<string>(async (p) => (city ? pageOf(p, 2) : undefined), 2)
    await c.loadMore()
    expect(c.state).toBe('waiting')
    city = 'x'
    await c.reload()
    await c.loadMore()
    // By now rows hold pages 1 and 2, four in all; the reload must replace them with page 1's two,
    // not append.
    await c.reload()
    expect(c.rows).toEqual(pageOf(1, 2))
  })

  it('ignores the answer of a page asked before a reload', async () => {
    let release: (v: string[]) => void = () => {}
    let call = 0
    const c = new PagedListController<string>((p) => {
      call++
      // Keeps page 1 unanswered by handing its resolve function to release.
      if (call === 1) return new Promise((r) => (release = r))
      return Promise.resolve([`fresh-${p}`])
    }, 2)
    const first = c.loadMore()
    await c.reload()
    // This answer belongs to generation 0 while the reload has moved the controller to 1, so
    // fetchPage returns before touching rows.
    release(['stale'])
    await first
    expect(c.rows).toEqual(['fresh-1'])
  })
})

describe('paged list texts', () => {
  afterEach(() => setSystemLanguage())

  it.each([
    ['en', undefined, ['No more data', 'No data']],
    ['en', '暂无公告', ['No more data', '暂无公告']],
    ['zh-CN', undefined, ['没有更多了', '暂无数据']],
  ] as const)('on a %s phone with empty text %s', async (lang, emptyText, [finished, empty]) => {
    setSystemLanguage(lang)
    // One row is fewer than the page size of 2, so page 1 already finishes this list and the
    // finished text shows.
    const full = mount(PagedList, { props: { load: async (p: number) => (p === 1 ? ['a'] : []), pageSize: 2, emptyText } })
    const none = mount(PagedList, { props: { load: async () => [], emptyText } })
    await flushPromises()
    expect(full.text()).toContain(finished)
    expect(none.text()).toContain(empty)
    full.unmount()
    none.unmount()
  })

  it('a pull-to-refresh gets English hints on an English phone and the kit its own in Chinese', () => {
    setSystemLanguage('en-US')
    expect(pullTexts().pullingText).toBe('Pull down to refresh')
    setSystemLanguage('zh-CN')
    expect(pullTexts()).toEqual({})
  })
})
