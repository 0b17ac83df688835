// The address bar: the top screen lives in the hash ("#/pages/x/y?k=v"). These wrappers are the
// only place that touches window.history, location, sessionStorage and the page visibility.
import type { KeyValueStore } from '../storage'
import { parseQuery, parseUrl, type Query } from './url'

export interface HistoryState {
  lv: 1
  /** position of the entry counted from the app's first entry */
  d: number
  /** the entry below a lone non-tab screen: landing on it means "go home" */
  sentinel?: boolean
}

export interface HistoryDriver {
  /** the url in the hash of the current entry, "" when there is none */
  currentUrl(): string
  currentState(): HistoryState | null
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** our own move through the history; resolves once the browser has moved (listeners are not told) */
  go(delta: number): Promise<void>
  /** moves by the user: back/forward buttons, a typed or followed hash */
  listen(fn: (url: string, state: HistoryState | null) => void): () => void
}

export function isHistoryState(v: unknown): v is HistoryState {
  return typeof v === 'object' && v !== null && (v as HistoryState).lv === 1 && typeof (v as HistoryState).d === 'number'
}

export function browserHistory(): HistoryDriver {
  const listeners = new Set<(url: string, state: HistoryState | null) => void>()
  let waiting: (() => void) | null = null
  const hashUrl = () => decodeHashPrefix(window.location.hash)
  window.addEventListener('popstate', (e) => {
    if (waiting) {
      const done = waiting
      waiting = null
      done()
      return
    }
    const state = isHistoryState(e.state) ? e.state : null
    for (const fn of listeners) fn(hashUrl(), state)
  })
  return {
    currentUrl: hashUrl,
    currentState: () => (isHistoryState(window.history.state) ? window.history.state : null),
    push: (url, state) => window.history.pushState(state, '', '#' + url),
    replace: (url, state) => window.history.replaceState(state, '', '#' + url),
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        // the browser may refuse to move (start of history); do not wait forever
        const timer = setTimeout(() => {
          waiting = null
          resolve()
        }, 600)
        waiting = () => {
          clearTimeout(timer)
          resolve()
        }
        window.history.go(delta)
      })
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

function decodeHashPrefix(hash: string): string {
  const h = hash.startsWith('#') ? hash.slice(1) : hash
  return h.startsWith('/') || h === '' ? h : '/' + h
}

/** An in-memory history for tests; `back`, `forward` and `open` act like the user. */
export function memoryHistory(initialUrl = '') {
  const entries: { url: string; state: HistoryState | null }[] = [{ url: initialUrl, state: null }]
  let index = 0
  const listeners = new Set<(url: string, state: HistoryState | null) => void>()
  const notify = () => {
    for (const fn of listeners) fn(entries[index].url, entries[index].state)
  }
  const driver: HistoryDriver = {
    currentUrl: () => entries[index].url,
    currentState: () => entries[index].state,
    push(url, state) {
      entries.splice(index + 1)
      entries.push({ url, state })
      index++
    },
    replace(url, state) {
      entries[index] = { url, state }
    },
    async go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    driver,
    entries,
    get index() {
      return index
    },
    /** the browser's back button; false when it would leave the app */
    back(): boolean {
      if (index === 0) return false
      index--
      notify()
      return true
    },
    forward(): boolean {
      if (index >= entries.length - 1) return false
      index++
      notify()
      return true
    },
    /** a hash typed in the address bar or a followed link */
    open(url: string): void {
      entries.splice(index + 1)
      entries.push({ url, state: null })
      index++
      notify()
    },
  }
}

export function sessionStore(): KeyValueStore | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

/** Calls fn(true) when the browser tab is hidden and fn(false) when it is shown again. */
export function watchVisibility(fn: (hidden: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const h = () => fn(document.visibilityState === 'hidden')
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title
}

/** The launch query: the parameters of the address the app was opened with, before and inside the hash. */
export function launchQuery(): Query {
  if (typeof window === 'undefined') return {}
  return { ...parseQuery(window.location.search.replace(/^\?/, '')), ...parseUrl(decodeHashPrefix(window.location.hash)).query }
}
