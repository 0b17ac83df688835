// Screen lifecycle for <script setup>: each hook registers with the screen instance of the stack.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { detachedChannel, type EventChannel } from './event-channel'
import type { Query } from './navigation'
import { SCREEN_KEY, screenScope, type NavigationBarButtonTap, type Screen, type ScreenHooks, type SharePayload } from './navigation/screen'

export type { SharePayload, NavigationBarButtonTap }

function screenOf(): Screen | null {
  if (getCurrentInstance()) {
    const s = inject(SCREEN_KEY, null)
    if (s) return s
  }
  return screenScope.running ?? screenScope.top()
}

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const screen = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  if (!screen) {
    console.warn(`${kind} hook registered outside a screen's setup; ignored`)
    return
  }
  const list = screen.hooks[kind] as ScreenHooks[K][number][]
  list.push(fn)
  // a component inside the screen may go away before the screen does
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Whether the calling setup belongs to a screen of the stack (a component may also be mounted alone). */
export function inScreen(): boolean {
  return !!getCurrentInstance() && inject(SCREEN_KEY, null) !== null
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** The refresh indicator closes when the returned promise settles, or at stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void | Promise<void>): void {
  register('pullDownRefresh', fn)
}
export function stopPullDownRefresh(): void {
  const s = screenOf()
  if (s) s.refreshing.value = false
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onShareAppMessage(fn: () => SharePayload): void {
  register('share', fn)
}
/** The right-hand button of the title bar (e.g. "提现记录" on the wallet). */
export function onNavigationBarButtonTap(fn: (e: NavigationBarButtonTap) => void): void {
  register('navigationBarButtonTap', fn)
}
/** The channel to the opener of this screen. */
export function useEventChannel(): EventChannel {
  return screenOf()?.channel ?? detachedChannel()
}
/** Sets this screen's title-bar text (the project list sets the category name). */
export function setNavigationBarTitle(title: string): void {
  const s = screenOf()
  if (s) s.title.value = title
}
