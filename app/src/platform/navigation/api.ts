import type { EventChannel } from '../event-channel'
import type { Query } from './url'

export type { Query }

export interface PageEntry {
  id: number
  /** registered path without leading slash, e.g. "pages/project/detail" */
  route: string
  query: Query
  /** "/" + route + "?" + query text (no "?" when the query is empty) */
  fullPath: string
}

export interface NavigateOptions {
  /** handlers for named events that the opened screen sends to its opener */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler types its own event's arguments
  events?: Record<string, (...args: any[]) => void>
}

/** What screens can ask of the navigation; the real stack and the test recorder both provide it. */
export interface NavigationApi {
  navigateTo(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): void
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  goHome(): Promise<void>
  goToLogin(redirect?: string): Promise<void>
  continueAfterLogin(): Promise<void>
  getCurrentPages(): PageEntry[]
}
