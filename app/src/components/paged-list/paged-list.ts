// Page-by-page loading behind the paged list control. Kept free of Vue so the rules
// (append, replace on page 1, stop on a short page, ignore stale answers) are testable.
export type PagedState = 'idle' | 'loading' | 'waiting' | 'error' | 'done'

/** A loader returns the rows of page n, or undefined when it cannot ask yet (e.g. no city). */
export type PageLoader<T> = (page: number) => Promise<T[] | undefined | null>

export class PagedListController<T> {
  rows: T[] = []
  state: PagedState = 'idle'
  /** the page last asked for */
  page = 0
  private generation = 0

  constructor(
    private loader: PageLoader<T>,
    private pageSize: number,
    private onChange: () => void = () => {},
  ) {}

  /** Ask for the next page (the control calls this when the bottom comes into view). */
  async loadMore(): Promise<void> {
    if (this.state === 'loading' || this.state === 'done') return
    await this.fetchPage(this.page + 1)
  }

  /** Start again from page 1; rows already shown stay until page 1 answers. */
  async reload(): Promise<void> {
    this.generation++
    this.state = 'idle'
    this.page = 0
    await this.fetchPage(1)
  }

  private async fetchPage(page: number): Promise<void> {
    const gen = this.generation
    this.state = 'loading'
    this.onChange()
    let got: T[] | undefined | null
    try {
      got = await this.loader(page)
    } catch {
      if (gen !== this.generation) return
      this.state = 'error'
      this.onChange()
      return
    }
    if (gen !== this.generation) return
    if (got == null) {
      this.state = 'waiting'
      this.onChange()
      return
    }
    const rows = Array.isArray(got) ? got : []
    this.page = page
    this.rows = page === 1 ? rows : this.rows.concat(rows)
    this.state = rows.length < this.pageSize ? 'done' : 'idle'
    this.onChange()
  }
}
