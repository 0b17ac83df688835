// The app's own navigation stack. Every stacked screen stays mounted (the opener still hears its
// events) and only the top one is shown; tab screens stay alive once opened. The stack is
// mirrored in the address bar so that reload, shared links and the back button behave.
import { nextTick, shallowReactive, type Component } from 'vue'
import { ChannelEnd, createChannelPair, detachedChannel, relinkOpened } from '../event-channel'
import type { KeyValueStore } from '../storage'
import type { NavigateOptions, NavigationApi, PageEntry } from './api'
import { isSignedIn } from './guard'
import { memoryHistory, watchVisibility, type HistoryDriver, type HistoryState } from './history'
import { pageMap, type PageDef } from './page-map'
import { callHooks, createScreen, screenScope, type Screen } from './screen'
import { buildFullPath, parseUrl, type Query } from './url'

export interface NavigatorOptions {
  pages?: readonly PageDef[]
  errorPage?: PageDef
  loadScreen?: (route: string) => Promise<Component>
  history?: HistoryDriver
  session?: KeyValueStore
  homePath?: string
  loginPath?: string
  /** subscribes to the browser tab being hidden/shown */
  visibility?: (fn: (hidden: boolean) => void) => () => void
}

interface Target {
  def: PageDef
  route: string
  query: Query
}

interface Remembered {
  url: string
  /** the login screen opened for it: closing that screen drops the destination */
  loginId?: number
  /** goToLogin() without a redirect remembers the screen itself: continuing goes back to it */
  screenId?: number
}

interface SavedStack {
  bottom: number
  sentinel: boolean
  screens: { route: string; query: Query }[]
  remembered?: string
}

const SESSION_KEY = 'lindavo-nav'
const state = (d: number, sentinel = false): HistoryState => (sentinel ? { lv: 1, d, sentinel: true } : { lv: 1, d })
const isTab = (s: { def: PageDef }) => s.def.tab !== undefined

function memorySession(): KeyValueStore {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
}

export class Navigator implements NavigationApi {
  /** the screens from the root up; the last one is on top */
  readonly stack = shallowReactive<Screen[]>([])
  /** tab screens by tab index, alive once opened */
  readonly tabs = shallowReactive(new Map<number, Screen>())

  private readonly opts: NavigatorOptions
  private known: { byPath: Map<string, PageDef>; errorPage: PageDef; homePath: string; loginRoute: string } | null = null
  private history: HistoryDriver
  private session: KeyValueStore
  private readonly visibility: NavigatorOptions['visibility']
  /** history position of the app's lowest entry (the root's, or the sentinel below a non-tab root) */
  private bottom = 0
  private sentinel = false
  private depth = 0
  private remembered: Remembered | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private started = false
  private documentHidden = false
  private stopListening: (() => void)[] = []

  constructor(opts: NavigatorOptions = {}) {
    this.opts = opts
    this.history = opts.history ?? memoryHistory().driver
    this.session = opts.session ?? memorySession()
    this.visibility = opts.visibility ?? watchVisibility
  }

  // what the options leave out comes from the page map handed over at start-up, read when first needed
  private get map() {
    if (!this.known) {
      const o = this.opts
      this.known = {
        byPath: new Map((o.pages ?? pageMap().pages).map((p) => [p.path, p])),
        errorPage: o.errorPage ?? pageMap().errorPage,
        homePath: o.homePath ?? pageMap().homePath,
        loginRoute: parseUrl(o.loginPath ?? pageMap().loginPath).route,
      }
    }
    return this.known
  }
  private get byPath() {
    return this.map.byPath
  }
  private get errorPage() {
    return this.map.errorPage
  }
  private get homePath() {
    return this.map.homePath
  }
  private get loginRoute() {
    return this.map.loginRoute
  }
  private load(route: string): Promise<Component> {
    return (this.opts.loadScreen ?? pageMap().loadScreen)(route)
  }

  /** Swaps the address bar and session storage before start (main uses the browser's). */
  configure(opts: { history?: HistoryDriver; session?: KeyValueStore }): void {
    if (this.started) throw new Error('the navigator has already started')
    if (opts.history) this.history = opts.history
    if (opts.session) this.session = opts.session
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Tab screens first, then the stacked ones: the order the shell renders them in. */
  get alive(): Screen[] {
    const list = [...this.tabs.values()]
    for (const s of this.stack) if (!list.includes(s)) list.push(s)
    return list
  }

  /** The top screen, and the ones below it while the screens above are transparent. */
  isVisible(screen: Screen): boolean {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i] === screen) return true
      if (!this.stack[i].def.transparent) return false
    }
    return false
  }

  /** Resolves once every navigation asked so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** Opens the screen in the address bar (restoring the stack after a reload), else home. */
  start(): Promise<void> {
    return this.run(async () => {
      if (this.started) return
      this.started = true
      this.stopListening.push(this.history.listen((url, st) => void this.run(() => this.onUserMove(url, st)).catch(reportFailure)))
      if (this.visibility) this.stopListening.push(this.visibility((hidden) => this.setDocumentHidden(hidden)))
      screenScope.top = () => this.top ?? null
      const url = this.history.currentUrl()
      const st = this.history.currentState()
      if (await this.restore(url, st)) return
      await this.openRoot(st?.sentinel || !url || url === '/' ? this.homePath : url, st?.d ?? 0)
    })
  }

  stop(): void {
    for (const fn of this.stopListening) fn()
    this.stopListening = []
  }

  navigateTo(url: string, opts: NavigateOptions = {}): Promise<{ eventChannel: ChannelEnd }> {
    return this.run(async () => {
      const asked = this.resolve(url)
      if (isTab(asked)) throw new Error(`navigateTo cannot open the tab screen ${asked.route}: use switchTab`)
      const channel = await this.push(this.guard(asked), { events: opts.events })
      return { eventChannel: channel }
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const asked = this.resolve(url)
      if (isTab(asked)) throw new Error(`redirectTo cannot open the tab screen ${asked.route}: use switchTab`)
      await this.replaceTop(this.guard(asked))
    })
  }

  navigateBack(delta = 1): void {
    void this.run(async () => {
      const n = this.stack.length
      if (n === 0) return
      if (n === 1) {
        // a lone tab is a root: going back leaves the app, which a screen cannot do
        if (!isTab(this.stack[0])) await this.showTab(this.homePath)
        return
      }
      const k = Math.min(Math.max(1, Math.floor(delta) || 1), n - 1)
      await this.pop(k)
      this.changed()
    }).catch(reportFailure)
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.showTab(url))
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.guard(this.resolve(url))
      const component = await this.load(target.route)
      while (this.stack.length) this.close(this.stack.pop()!)
      for (const t of this.tabs.values()) this.close(t)
      this.tabs.clear()
      await this.setRoot(this.create(target, component))
      this.changed()
      await nextTick()
    })
  }

  goHome(): Promise<void> {
    return this.switchTab(this.homePath)
  }

  goToLogin(redirect?: string): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (top && top.route === this.loginRoute) {
        this.remembered = redirect ? { url: this.canonical(redirect), loginId: top.id } : this.remembered
        this.save()
        return
      }
      this.remembered = redirect ? { url: this.canonical(redirect) } : top ? { url: top.fullPath, screenId: top.id } : null
      await this.push(this.loginTarget(), {})
    })
  }

  continueAfterLogin(): Promise<void> {
    return this.run(async () => {
      const r = this.remembered
      this.remembered = null
      const top = this.top
      if (r && top) {
        const below = r.screenId === undefined ? -1 : this.stack.findIndex((s) => s.id === r.screenId)
        if (below >= 0 && below < this.stack.length - 1) {
          top.channel.emit('loginSuccess', {})
          await this.pop(this.stack.length - 1 - below)
          this.changed()
          return
        }
        const asked = this.resolve(r.url)
        if (isTab(asked)) return this.showTab(r.url)
        await this.replaceLoginScreens(this.guard(asked))
        return
      }
      const n = this.stack.length
      if (top && n >= 2 && !this.stack[n - 2].route.includes('login')) {
        top.channel.emit('loginSuccess', {})
        await this.pop(1)
        this.changed()
        return
      }
      await this.showTab(this.homePath)
    })
  }

  getCurrentPages(): PageEntry[] {
    return this.stack.map((s) => ({ id: s.id, route: s.route, query: { ...s.query }, fullPath: s.fullPath }))
  }

  // ---- lifecycle, called by the shell ----

  /** The frame of a screen has mounted: the screen loads, then is shown when on top. */
  screenMounted(screen: Screen): void {
    if (screen.phase !== 'created') return
    screen.phase = 'loaded'
    callHooks(screen, 'load', { ...screen.query })
    this.syncShown()
  }

  setDocumentHidden(hidden: boolean): void {
    this.documentHidden = hidden
    this.syncShown()
  }

  pullDownRefresh(screen: Screen): void {
    if (screen.hooks.pullDownRefresh.length === 0) {
      screen.refreshing.value = false
      return
    }
    const results = callHooks(screen, 'pullDownRefresh')
    const pending = results.filter((r): r is Promise<unknown> => !!r && typeof (r as Promise<unknown>).then === 'function')
    if (pending.length) void Promise.allSettled(pending).then(() => (screen.refreshing.value = false))
  }

  reachBottom(screen: Screen): void {
    callHooks(screen, 'reachBottom')
  }

  navigationBarButtonTap(screen: Screen): void {
    callHooks(screen, 'navigationBarButtonTap', { index: 0, text: screen.def.titleButton ?? '' })
  }

  /** What the top screen would share, when its path offers the share menu and it answers. */
  sharePayload(screen: Screen | undefined = this.top) {
    if (!screen || !screen.def.shareMenu) return undefined
    const results = callHooks(screen, 'share')
    return results[results.length - 1] as ReturnType<Screen['hooks']['share'][number]> | undefined
  }

  /** Whether the title bar offers a way back: something below, or home below a lone non-tab screen. */
  canGoBack(screen: Screen): boolean {
    const i = this.stack.indexOf(screen)
    return i > 0 || (i === 0 && !isTab(screen))
  }

  // ---- inner steps ----

  private run<T>(op: () => Promise<T>): Promise<T> {
    const p = this.queue.then(op)
    this.queue = p.catch(() => undefined)
    return p
  }

  private resolve(url: string): Target {
    const { route, query } = parseUrl(url)
    const def = this.byPath.get(route) ?? (route === this.errorPage.path ? this.errorPage : undefined)
    if (!def) return { def: this.errorPage, route: this.errorPage.path, query: {} }
    return { def, route, query }
  }

  private canonical(url: string): string {
    const { route, query } = parseUrl(url)
    return buildFullPath(route, query)
  }

  private loginTarget(): Target {
    return this.resolve('/' + this.loginRoute)
  }

  /** The login guard: a screen that needs a sign-in becomes the login screen, remembering it. */
  private guard(t: Target): Target & { guarded?: true } {
    if (!t.def.needsSignIn || isSignedIn()) return t
    this.remembered = { url: buildFullPath(t.route, t.query) }
    return { ...this.loginTarget(), guarded: true }
  }

  private create(t: Target & { guarded?: true }, component: Component, channel?: ChannelEnd, openerEnd?: ChannelEnd | null): Screen {
    const s = createScreen(t.def, t.route, t.query, component, channel ?? detachedChannel(), openerEnd ?? null)
    if (t.guarded && this.remembered) this.remembered.loginId = s.id
    return s
  }

  private async push(
    t: Target & { guarded?: true },
    o: { events?: NavigateOptions['events']; addEntry?: boolean; openerEnd?: ChannelEnd | null },
  ): Promise<ChannelEnd> {
    const component = await this.load(t.route)
    let opener: ChannelEnd
    let opened: ChannelEnd
    if (o.openerEnd) {
      opener = o.openerEnd
      opened = relinkOpened(opener)
    } else {
      ;({ opener, opened } = createChannelPair())
    }
    for (const [name, fn] of Object.entries(o.events ?? {})) opener.on(name, fn)
    const screen = this.create(t, component, opened, opener)
    if (this.stack.length === 0) {
      await this.setRoot(screen)
    } else {
      this.stack.push(screen)
      this.depth++
      if (o.addEntry === false) this.history.replace(screen.fullPath, state(this.depth))
      else this.history.push(screen.fullPath, state(this.depth))
    }
    this.changed()
    await nextTick()
    return opener
  }

  private async replaceTop(t: Target & { guarded?: true }): Promise<void> {
    const component = await this.load(t.route)
    const old = this.top
    if (!old) {
      await this.setRoot(this.create(t, component))
    } else {
      // the replacement talks to the same opener
      const openerEnd = old.openerEnd
      old.openerEnd = null
      const screen = this.create(t, component, openerEnd ? relinkOpened(openerEnd) : detachedChannel(), openerEnd)
      if (!isTab(old)) this.close(old)
      if (this.stack.length === 1 && isTab(old)) {
        this.stack.pop()
        await this.setRoot(screen)
      } else {
        this.stack[this.stack.length - 1] = screen
        this.history.replace(screen.fullPath, state(this.depth))
      }
    }
    this.changed()
    await nextTick()
  }

  /** After a sign-in: the login screens on top give way to the destination. */
  private async replaceLoginScreens(t: Target & { guarded?: true }): Promise<void> {
    let k = 0
    while (k < this.stack.length && this.stack[this.stack.length - 1 - k].route.includes('login')) k++
    if (k === 0) {
      await this.push(t, {})
      return
    }
    if (k === this.stack.length) {
      const component = await this.load(t.route)
      while (this.stack.length) this.close(this.stack.pop()!)
      await this.setRoot(this.create(t, component))
      this.changed()
      await nextTick()
      return
    }
    const lowest = this.stack[this.stack.length - k]
    const openerEnd = lowest.openerEnd
    lowest.openerEnd = null
    await this.pop(k)
    await this.push(t, { openerEnd })
  }

  private async showTab(url: string): Promise<void> {
    const t = this.resolve(url)
    if (!isTab(t)) throw new Error(`switchTab needs a tab screen, not ${t.route}`)
    let tab = this.tabs.get(t.def.tab!)
    if (!tab) tab = this.create(t, await this.load(t.route))
    while (this.stack.length) {
      const s = this.stack.pop()!
      if (!isTab(s)) this.close(s)
    }
    await this.setRoot(tab)
    this.changed()
    await nextTick()
  }

  /** Makes the screen the only one on the stack and rewrites the address bar from the app's lowest entry. */
  private async setRoot(root: Screen): Promise<void> {
    this.stack.splice(0, this.stack.length, root)
    if (isTab(root)) this.tabs.set(root.def.tab!, root)
    if (this.depth > this.bottom) await this.history.go(this.bottom - this.depth)
    this.depth = this.bottom
    if (isTab(root)) {
      this.sentinel = false
      this.history.replace(root.fullPath, state(this.bottom))
    } else {
      // an entry below a lone screen, so that the back button leads home
      this.sentinel = true
      this.history.replace(this.homePath, state(this.bottom, true))
      this.depth = this.bottom + 1
      this.history.push(root.fullPath, state(this.depth))
    }
  }

  private async pop(k: number, moveHistory = true): Promise<void> {
    let n = 0
    for (; n < k && this.stack.length > 1; n++) this.close(this.stack.pop()!)
    this.depth -= n
    if (moveHistory) await this.history.go(-n)
  }

  private close(s: Screen): void {
    if (s.phase === 'unloaded') return
    if (s.phase === 'loaded') callHooks(s, 'unload')
    s.phase = 'unloaded'
    s.shown = false
    s.channel.close()
    s.openerEnd?.close()
    if (isTab(s) && this.tabs.get(s.def.tab!) === s) this.tabs.delete(s.def.tab!)
    if (this.remembered?.loginId === s.id) this.remembered = null
  }

  private changed(): void {
    this.syncShown()
    this.save()
  }

  private syncShown(): void {
    const top = this.top
    const all = this.alive
    for (const s of all) {
      if (s.shown && (s !== top || this.documentHidden)) {
        s.shown = false
        callHooks(s, 'hide')
      }
    }
    if (top && top.phase === 'loaded' && !top.shown && !this.documentHidden) {
      top.shown = true
      callHooks(top, 'show')
    }
  }

  private save(): void {
    const saved: SavedStack = {
      bottom: this.bottom,
      sentinel: this.sentinel,
      screens: this.stack.map((s) => ({ route: s.route, query: s.query })),
      remembered: this.remembered?.url,
    }
    try {
      this.session.setItem(SESSION_KEY, JSON.stringify(saved))
    } catch {
      /* a full or disabled session storage only costs the restore after a reload */
    }
  }

  private readSaved(): SavedStack | undefined {
    try {
      const raw = this.session.getItem(SESSION_KEY)
      const v = raw ? (JSON.parse(raw) as SavedStack) : undefined
      return v && Array.isArray(v.screens) && typeof v.bottom === 'number' ? v : undefined
    } catch {
      return undefined
    }
  }

  /** After a reload: the saved screens up to the current entry, when they all still open. */
  private async restore(url: string, st: HistoryState | null): Promise<boolean> {
    const saved = this.readSaved()
    if (!saved || !st || st.sentinel) return false
    const idx = st.d - saved.bottom - (saved.sentinel ? 1 : 0)
    if (idx < 0 || idx >= saved.screens.length) return false
    const entries = saved.screens.slice(0, idx + 1)
    if (buildFullPath(entries[idx].route, entries[idx].query ?? {}) !== this.canonical(url)) return false
    const targets = entries.map((e) => this.resolve(buildFullPath(e.route, e.query ?? {})))
    if (targets.some((t, i) => t.route !== entries[i].route || (i > 0 && isTab(t)))) return false
    if (targets.some((t) => t.def.needsSignIn) && !isSignedIn()) return false
    if (isTab(targets[0]) === saved.sentinel) return false
    const components = await Promise.all(targets.map((t) => this.load(t.route)))
    const screens = targets.map((t, i) => this.create(t, components[i]))
    this.bottom = saved.bottom
    this.sentinel = saved.sentinel
    this.depth = st.d
    this.stack.splice(0, this.stack.length, ...screens)
    if (isTab(screens[0])) this.tabs.set(screens[0].def.tab!, screens[0])
    const top = screens[screens.length - 1]
    this.remembered = saved.remembered && top.route === this.loginRoute ? { url: saved.remembered, loginId: top.id } : null
    this.changed()
    await nextTick()
    return true
  }

  /** Opens a url as the only screen, with the app's lowest entry at history position `bottom`. */
  private async openRoot(url: string, bottom: number): Promise<void> {
    const t = this.guard(this.resolve(url))
    const component = await this.load(t.route)
    while (this.stack.length) {
      const s = this.stack.pop()!
      if (!isTab(s)) this.close(s)
    }
    this.bottom = bottom
    this.depth = bottom
    await this.setRoot(isTab(t) ? (this.tabs.get(t.def.tab!) ?? this.create(t, component)) : this.create(t, component))
    this.changed()
    await nextTick()
  }

  /** The user moved through the browser history (back/forward buttons, a typed hash). */
  private async onUserMove(url: string, st: HistoryState | null): Promise<void> {
    if (!st) {
      // a new entry on top of ours: open it like a push
      const asked = this.resolve(url)
      if (isTab(asked)) {
        this.depth++
        this.history.replace(this.canonical(url), state(this.depth))
        return this.showTab(url)
      }
      await this.push(this.guard(asked), { addEntry: false })
      return
    }
    if (st.d === this.depth) return
    if (st.d < this.depth) {
      const idx = st.d - this.bottom - (this.sentinel ? 1 : 0)
      if (idx >= 0 && idx < this.stack.length) {
        await this.pop(this.stack.length - 1 - idx, false)
        this.depth = st.d
        this.changed()
        return
      }
      // below the root: the entry under a lone screen leads home; an older entry opens as it is
      this.depth = st.d
      return this.openRoot(st.sentinel ? this.homePath : url, st.d)
    }
    if (st.d === this.depth + 1 && this.stack.length > 0 && !isTab(this.resolve(url))) {
      await this.push(this.guard(this.resolve(url)), { addEntry: false })
      return
    }
    // a jump forward past what we know: stay where we are
    await this.history.go(this.depth - st.d)
  }
}

function reportFailure(err: unknown): void {
  console.error('navigation failed', err)
}
