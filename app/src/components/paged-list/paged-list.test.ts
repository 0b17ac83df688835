import { describe, it, expect } from 'vitest'
import { PagedListController } from './paged-list'

const pageOf = (n: number, size: number) => Array.from({ length: size }, (_, i) => `${n}-${i}`)

describe('paged list controller', () => {
  it('appends pages and stops on a short page', async () => {
    const asked: number[] = []
    const c = new PagedListController<string>(async (p) => (asked.push(p), p < 3 ? pageOf(p, 2) : pageOf(p, 1)), 2)
    await c.loadMore()
    await c.loadMore()
    await c.loadMore()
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
    await c.reload()
    expect(c.rows).toEqual(pageOf(1, 2))
  })

  it('ignores the answer of a page asked before a reload', async () => {
    let release: (v: string[]) => void = () => {}
    let call = 0
    const c = new PagedListController<string>((p) => {
      call++
      if (call === 1) return new Promise((r) => (release = r))
      return Promise.resolve([`fresh-${p}`])
    }, 2)
    const first = c.loadMore()
    await c.reload()
    release(['stale'])
    await first
    expect(c.rows).toEqual(['fresh-1'])
  })
})
