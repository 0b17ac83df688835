// One screen of the stack: what the frame renders and what the lifecycle hooks register with.
import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { PageDef } from './page-map'
import { ChannelEnd, detachedChannel } from '../event-channel'
import type { Query } from './url'
import { buildFullPath } from './url'

export interface SharePayload {
  title?: string
  path: string
  imageUrl?: string
}

export interface NavigationBarButtonTap {
  index: number
  text: string
}

export interface ScreenHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void | Promise<void>)[]
  reachBottom: (() => void)[]
  share: (() => SharePayload)[]
  navigationBarButtonTap: ((e: NavigationBarButtonTap) => void)[]
}

export type ScreenPhase = 'created' | 'loaded' | 'unloaded'

export interface Screen {
  id: number
  def: PageDef
  route: string
  query: Query
  fullPath: string
  component: Component
  /** what the screen's useEventChannel() gives: talks to its opener */
  channel: ChannelEnd
  /** the end its opener holds; closed with the screen */
  openerEnd: ChannelEnd | null
  hooks: ScreenHooks
  title: Ref<string>
  refreshing: Ref<boolean>
  phase: ScreenPhase
  shown: boolean
}

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('lindavo-screen')

let nextId = 1

export function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], share: [], navigationBarButtonTap: [] }
}

export function createScreen(
  def: PageDef,
  route: string,
  query: Query,
  component: Component,
  channel: ChannelEnd = detachedChannel(),
  openerEnd: ChannelEnd | null = null,
): Screen {
  return markRaw({
    id: nextId++,
    def,
    route,
    query,
    fullPath: buildFullPath(route, query),
    component: markRaw(component),
    channel,
    openerEnd,
    hooks: emptyHooks(),
    title: ref(def.title),
    refreshing: ref(false),
    phase: 'created' as ScreenPhase,
    shown: false,
  })
}

/** Runs the hooks of one kind; a failing hook is reported and does not stop the others. */
export function callHooks<K extends keyof ScreenHooks>(screen: Screen, kind: K, ...args: Parameters<ScreenHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  const outer = screenScope.running
  screenScope.running = screen
  try {
    for (const fn of [...screen.hooks[kind]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`${kind} of ${screen.route} failed`, err)
      }
    }
  } finally {
    screenScope.running = outer
  }
  return results
}

/** Which screen a hook call outside a component's setup belongs to: the one whose hook runs, else the top. */
export const screenScope: { running: Screen | null; top: () => Screen | null } = { running: null, top: () => null }
