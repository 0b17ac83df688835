// The page map the stack works from. It is the app's data (paths, titles, title bars, the screen
// files), handed over at start-up, so that the navigation knows nothing of the screens it shows.
import type { Component } from 'vue'

/** default: white bar, black text; custom: the screen draws its own; none: no bar at all */
export type TitleBarStyle = 'default' | 'custom' | 'black' | 'blue' | 'dark' | 'none'

export interface TitleBarColors {
  background: string
  text: string
}

export interface PageDef {
  /** without leading slash, e.g. "pages/project/detail" */
  path: string
  title: string
  needsSignIn: boolean
  titleBar: TitleBarStyle
  /** colours of the drawn bar; absent for custom and none */
  titleBarColors?: TitleBarColors
  /** index in the tab bar for the three root screens */
  tab?: number
  pullDownRefresh: boolean
  shareMenu: boolean
  /** text of the button at the right of the title bar */
  titleButton?: string
  /** the screen below stays visible under this one */
  transparent: boolean
  fadeInMs: number
  scroll: boolean
}

export interface PageMap {
  pages: readonly PageDef[]
  /** shown for a path that is not registered */
  errorPage: PageDef
  homePath: string
  loginPath: string
  /** the screen component of a path */
  loadScreen(route: string): Promise<Component>
}

let current: PageMap | null = null

export function setPageMap(map: PageMap | null): void {
  current = map
}

export function pageMap(): PageMap {
  if (!current) throw new Error('the page map has not been handed to the navigation')
  return current
}
