// Screen tests: mount one screen with a working page context, and record what it asks of the navigation.
import { defineComponent, h, provide, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { ChannelEnd, createChannelPair } from './event-channel'
import { useNavigation, type NavigateOptions, type NavigationApi, type PageEntry } from './navigation'
import { pageMap, type PageDef } from './navigation/page-map'
import { SCREEN_KEY, callHooks, createScreen, screenScope, type Screen, type SharePayload } from './navigation/screen'
import type { Query } from './navigation/url'

export interface MountPageOptions {
  query?: Query
  /** the page map path the screen is registered under; decides title, title bar and share menu */
  route?: string
  /** handlers of the opener for events the screen sends */
  events?: NavigateOptions['events']
  /** plugins (a Pinia instance), stubs… as for @vue/test-utils mount */
  global?: ComponentMountingOptions<Component>['global']
  attachTo?: HTMLElement | string
}

export interface MountedPage {
  wrapper: VueWrapper
  screen: Screen
  /** the opener's end: emit "data" to the screen, or listen to what it sends */
  opener: ChannelEnd
  title(): string
  show(): void
  hide(): void
  unload(): void
  reachBottom(): void
  /** runs the pull-down handlers; resolves when the refresh indicator would close */
  pullDownRefresh(): Promise<void>
  tapNavigationBarButton(): void
  share(): SharePayload | undefined
}

export function mountPage(component: Component, opts: MountPageOptions = {}): MountedPage {
  const route = (opts.route ?? 'pages/test/screen').replace(/^\/+/, '')
  const map = pageMap()
  const def: PageDef = map.pages.find((p) => p.path === route) ?? { ...map.errorPage, path: route, title: '', needsSignIn: false }
  const query = opts.query ?? {}
  const { opener, opened } = createChannelPair()
  for (const [name, fn] of Object.entries(opts.events ?? {})) opener.on(name, fn)
  const screen = createScreen(def, route, query, component, opened, opener)
  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(SCREEN_KEY, screen)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global: opts.global, attachTo: opts.attachTo })
  screenScope.top = () => (screen.phase === 'unloaded' ? null : screen)

  const show = () => {
    if (screen.shown || screen.phase !== 'loaded') return
    screen.shown = true
    callHooks(screen, 'show')
  }
  const hide = () => {
    if (!screen.shown) return
    screen.shown = false
    callHooks(screen, 'hide')
  }
  screen.phase = 'loaded'
  callHooks(screen, 'load', { ...query })
  show()

  return {
    wrapper,
    screen,
    opener,
    title: () => screen.title.value,
    show,
    hide,
    unload() {
      if (screen.phase !== 'loaded') return
      callHooks(screen, 'unload')
      screen.phase = 'unloaded'
      screen.shown = false
      screen.channel.close()
      opener.close()
      wrapper.unmount()
    },
    reachBottom: () => void callHooks(screen, 'reachBottom'),
    async pullDownRefresh() {
      screen.refreshing.value = true
      const pending = callHooks(screen, 'pullDownRefresh').filter(
        (r): r is Promise<unknown> => !!r && typeof (r as Promise<unknown>).then === 'function',
      )
      if (pending.length) {
        await Promise.allSettled(pending)
        screen.refreshing.value = false
      }
    },
    tapNavigationBarButton: () => void callHooks(screen, 'navigationBarButtonTap', { index: 0, text: def.titleButton ?? '' }),
    share() {
      const r = callHooks(screen, 'share')
      return r[r.length - 1] as SharePayload | undefined
    },
  }
}

export type NavigationCall =
  | { kind: 'navigateTo'; url: string; events: string[]; screen: ChannelEnd }
  | { kind: 'redirectTo'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string }
  | { kind: 'reLaunch'; url: string }
  | { kind: 'goHome' }
  | { kind: 'goToLogin'; redirect?: string }
  | { kind: 'continueAfterLogin' }

export interface NavigationRecorder {
  calls: NavigationCall[]
  /** urls opened by navigateTo, in order */
  readonly pushed: string[]
  /** urls opened by redirectTo */
  readonly replaced: string[]
  /** deltas of navigateBack */
  readonly back: number[]
  readonly tabs: string[]
  /** what getCurrentPages() answers; tests set it */
  pages: PageEntry[]
  /** the opened screen's end of the last navigateTo: emit "choose" etc. as that screen would */
  lastOpened(): ChannelEnd | undefined
  /** puts the app's navigation back */
  restore(): void
}

/** Routes every navigation call into a record instead of a stack. */
export function recordNavigation(): NavigationRecorder {
  const calls: NavigationCall[] = []
  const of = <K extends NavigationCall['kind']>(kind: K) => calls.filter((c): c is Extract<NavigationCall, { kind: K }> => c.kind === kind)
  const rec: NavigationRecorder = {
    calls,
    get pushed() {
      return of('navigateTo').map((c) => c.url)
    },
    get replaced() {
      return of('redirectTo').map((c) => c.url)
    },
    get back() {
      return of('navigateBack').map((c) => c.delta)
    },
    get tabs() {
      return of('switchTab').map((c) => c.url)
    },
    pages: [],
    lastOpened() {
      const list = of('navigateTo')
      return list[list.length - 1]?.screen
    },
    restore: () => useNavigation(),
  }
  const api: NavigationApi = {
    async navigateTo(url, opts = {}) {
      const { opener, opened } = createChannelPair()
      for (const [name, fn] of Object.entries(opts.events ?? {})) opener.on(name, fn)
      calls.push({ kind: 'navigateTo', url, events: Object.keys(opts.events ?? {}), screen: opened })
      return { eventChannel: opener }
    },
    async redirectTo(url) {
      calls.push({ kind: 'redirectTo', url })
    },
    navigateBack(delta = 1) {
      calls.push({ kind: 'navigateBack', delta })
    },
    async switchTab(url) {
      calls.push({ kind: 'switchTab', url })
    },
    async reLaunch(url) {
      calls.push({ kind: 'reLaunch', url })
    },
    async goHome() {
      calls.push({ kind: 'goHome' })
    },
    async goToLogin(redirect) {
      calls.push({ kind: 'goToLogin', redirect })
    },
    async continueAfterLogin() {
      calls.push({ kind: 'continueAfterLogin' })
    },
    getCurrentPages: () => rec.pages,
  }
  useNavigation(api)
  return rec
}
