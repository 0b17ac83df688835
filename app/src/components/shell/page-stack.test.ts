/*
 * Drives PageStack and Navigator together in a DOM and checks the stack, the address bar and the
 * lifecycle hooks after navigation calls. Most tests go through start(), which builds a navigator
 * on an in-memory history and session, mounts the stack and waits for the first screen. Probe
 * screens write their hooks into the shared log, and flipping signedIn decides how the login guard
 * answers. Calls that return no promise, such as navigateBack or a browser back, must be followed
 * by settle() before the result is read. The afterEach hook unmounts the wrappers and resets the
 * shared state, so a test starts empty.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { FIRST_PAINT_ID } from './first-paint'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  setNavigationBarTitle,
  useEventChannel,
} from '../../platform/page'
import { setTabBarBadge, removeTabBarBadge } from '../../platform/tabbar'
import type { KeyValueStore } from '../../platform/storage'
import { memoryHistory } from '../../platform/navigation/history'
import { Navigator, navigateBack, navigateTo, setSignInTest, useNavigation } from '../../platform/navigation'
import { loadScreen } from '../../screens'
import { SCREEN_KEY, type Screen } from '../../platform/navigation/screen'
import type { EventChannel } from '../../platform/event-channel'

/**
 * Tests replace this array midway to look at one step alone. That works because the hooks read the
 * variable when they fire and hold no reference to an earlier array.
 */
let log: string[] = []
let probes: { screen: Screen; channel: EventChannel }[] = []
/**
 * Read through a closure on each guard check, so a test can sign in or out between two
 * navigations.
 */
let signedIn = false

/** A screen that records its lifecycle and keeps its channel for the test. */
const Probe = defineComponent({
  // Inject and the hook registrations have to run synchronously in setup, where Vue knows the
  // current component. One probe entry is pushed per created instance, so a route opened twice has
  // two entries.
  setup() {
    const screen = inject(SCREEN_KEY)!
    const channel = useEventChannel()
    probes.push({ screen, channel })
    onLoad((q) => log.push(`load ${screen.route} ${JSON.stringify(q)}`))
    onShow(() => log.push(`show ${screen.route}`))
    onHide(() => log.push(`hide ${screen.route}`))
    onUnload(() => log.push(`unload ${screen.route}`))
    return () => h('div', { class: 'probe' }, screen.route)
  },
})

/**
 * Searches from the newest instance backwards, so a reopened route gives its latest screen. The
 * spread copies the array first because reverse() works in place and would disturb the creation
 * order.
 */
const probeOf = (route: string) => [...probes].reverse().find((p) => p.screen.route === route)!

/**
 * A key-value store on a Map. A missing key has to read as null, while Map.get gives undefined,
 * hence the fallback; void drops the values that set and delete return.
 */
function memorySession(): KeyValueStore {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) }
}

const mounted: VueWrapper[] = []

/**
 * The default history is built from url, so a caller that passes its own hist makes url
 * irrelevant. Passing the session of an earlier start() is how a reload is imitated.
 */
async function start(url = '', session: KeyValueStore = memorySession(), hist = memoryHistory(url)) {
  // The visibility source ignores its callback and returns an empty unsubscribe, so the browser
  // tab never hides by itself during a test.
  const nav = new Navigator({ history: hist.driver, session, loadScreen: async () => Probe, visibility: () => () => undefined })
  // Must come before the test's first call of the imported navigateTo or navigateBack: those take
  // no navigator and act on the one set here.
  useNavigation(nav)
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  mounted.push(wrapper)
  // The stack is already mounted when the navigator starts, as in the first paint test.
  // flushPromises then lets Vue render the screen that start() put on the stack.
  await nav.start()
  await flushPromises()
  // routes is a function so that each call reads the stack as it is then, not as it was after
  // starting.
  return { nav, hist, wrapper, session, routes: () => nav.getCurrentPages().map((p) => p.route) }
}

/**
 * Waits first for the navigator's pending work and then for the rendering it causes. The other
 * order could read the page before the new stack is drawn.
 */
async function settle(nav: Navigator) {
  await nav.settled()
  await flushPromises()
}

// Vant's title bar measures itself 100, 200 and 300 ms after mounting, even once unmounted; the
// file must not end before, or the measuring runs without a window
afterAll(() => new Promise((r) => setTimeout(r, 350)))

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so no wrapper is unmounted
  // again after a later test. Unmounting comes before the log is reset, so anything it records is
  // discarded too.
  for (const w of mounted.splice(0)) w.unmount()
  useNavigation()
  log = []
  probes = []
  signedIn = false
})
// Registered once for the whole file; the arrow function reads signedIn anew, so resetting the
// variable is enough between tests.
setSignInTest(() => signedIn)

describe('navigation stack', () => {
  it('starts on the home tab', async () => {
    const { routes, hist, wrapper } = await start()
    // An empty start address leads to the home tab, which opens without sign-in.
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual(['load pages/index/index {}', 'show pages/index/index'])
    expect(hist.driver.currentUrl()).toBe('/pages/index/index')
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
  })

  it("takes the page's first paint away once the first screen is up, and not before", async () => {
    const paint = document.createElement('div')
    paint.id = FIRST_PAINT_ID
    document.body.append(paint)
    // Built by hand and not with start(), because start() returns only after the first screen is
    // up and the test has to look at the moment between mounting and starting.
    const nav = new Navigator({ history: memoryHistory().driver, loadScreen: async () => Probe, visibility: () => () => undefined })
    mounted.push(mount(PageStack, { props: { navigator: nav }, attachTo: document.body }))
    // Mounting the stack alone must leave the still copy in place, or the user would see an empty
    // page until the first screen has loaded.
    expect(document.getElementById(FIRST_PAINT_ID)).not.toBeNull()
    await nav.start()
    await flushPromises()
    expect(document.querySelector('.probe')).not.toBeNull()
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull()
  })

  it('pushes, replaces and goes back n screens, mirroring the address bar', async () => {
    // The project screens are behind the login guard; without this the first push would end on the
    // login screen.
    signedIn = true
    const { nav, hist, routes, wrapper } = await start()
    await navigateTo('/pages/project/detail?_id=7')
    // A path without the leading slash is accepted and gives the same form of route as the others.
    await navigateTo('pages/project/remark')
    await navigateTo('/pages/project/pay?order_no=1')
    expect(routes()).toEqual(['pages/index/index', 'pages/project/detail', 'pages/project/remark', 'pages/project/pay'])
    // The history index counts from 0, so four screens put it at 3.
    expect(hist.index).toBe(3)
    expect(hist.driver.currentUrl()).toBe('/pages/project/pay?order_no=1')
    // every stacked screen stays mounted, only the top one is shown
    const frames = wrapper.findAll('.lv-page')
    expect(frames).toHaveLength(4)
    expect(frames.filter((f) => f.isVisible()).map((f) => f.attributes('data-route'))).toEqual(['pages/project/pay'])

    log = []
    navigateBack(2)
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index', 'pages/project/detail'])
    // Screens close from the top down before the revealed one is shown. There is no load entry for
    // the detail screen, since it stayed mounted below.
    expect(log).toEqual(['unload pages/project/pay', 'unload pages/project/remark', 'show pages/project/detail'])
    // Two screens back from index 3 gives 1: the address bar moves by as many entries as the stack
    // loses screens.
    expect(hist.index).toBe(1)

    log = []
    await nav.redirectTo('/pages/project/order-detail?_id=7')
    expect(routes()).toEqual(['pages/index/index', 'pages/project/order-detail'])
    expect(log).toEqual(['unload pages/project/detail', 'load pages/project/order-detail {"_id":"7"}', 'show pages/project/order-detail'])
    // A replacement overwrites the current entry, so the index stays at 1 and the browser's back
    // still leads to the home tab.
    expect(hist.index).toBe(1)
    expect(hist.entries[1].url).toBe('/pages/project/order-detail?_id=7')

    // Only one screen lies above the home tab, so asking for 5 stops at the bottom of the stack
    // and does not fail.
    navigateBack(5)
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('decodes query values once and hands them over as text', async () => {
    signedIn = true
    const { nav } = await start()
    // The query mixes the awkward cases: %253A must become %3A, as a second decoding would give a
    // colon; a plus stays a plus and is not read as a space; flag without a value becomes an empty
    // text; 5 stays text.
    await nav.navigateTo('/pages/project/projectList?name=%E6%8A%A4%E7%90%86&scene=1%253Aabc&plus=a+b&flag&n=5')
    expect(log).toContain('load pages/project/projectList {"name":"护理","scene":"1%3Aabc","plus":"a+b","flag":"","n":"5"}')
    // fullPath is built again from the decoded query, so it is equivalent but not identical to the
    // input: the plus comes back as %2B and flag gains an equals sign.
    expect(nav.getCurrentPages()[1].fullPath).toBe(
      '/pages/project/projectList?name=%E6%8A%A4%E7%90%86&scene=1%253Aabc&plus=a%2Bb&flag=&n=5',
    )
  })

  it('switching tabs clears pushed screens and keeps opened tabs alive', async () => {
    signedIn = true
    const { nav, hist, routes } = await start()
    await nav.navigateTo('/pages/project/detail')
    await nav.navigateTo('/pages/project/remark')
    log = []
    await nav.switchTab('/pages/index/mys')
    expect(routes()).toEqual(['pages/index/mys'])
    // The home tab logs nothing here: it was already hidden under the pushed screens and is kept,
    // not unloaded.
    expect(log).toEqual(['unload pages/project/remark', 'unload pages/project/detail', 'load pages/index/mys {}', 'show pages/index/mys'])
    // With two screens pushed the index was 2. Closing them takes it back to 0, where the new
    // tab's address replaces the old one.
    expect(hist.index).toBe(0)
    expect(hist.driver.currentUrl()).toBe('/pages/index/mys')

    log = []
    await nav.switchTab('/pages/index/index')
    // Coming back to an opened tab gives a show without a load, so code that must run on each
    // visit belongs in onShow.
    expect(log).toEqual(['hide pages/index/mys', 'show pages/index/index'])
    // alive also holds the hidden tab, in the order the tabs were opened, whereas
    // getCurrentPages() lists just the tab in use.
    expect(nav.alive.map((s) => s.route)).toEqual(['pages/index/index', 'pages/index/mys'])
  })

  it('refuses to push or replace with a tab, and opens the error screen for an unknown path', async () => {
    const { nav, routes } = await start()
    await expect(nav.navigateTo('/pages/index/order')).rejects.toThrow(/switchTab/)
    await expect(nav.redirectTo('/pages/index/mys')).rejects.toThrow(/switchTab/)
    // The check works both ways: switchTab rejects a screen that is not a tab. All three refusals
    // leave the stack untouched.
    await expect(nav.switchTab('/pages/login/login')).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
    // Nobody is signed in here, yet the unknown path ends on the error screen and not on login.
    await nav.navigateTo('/pages/no/such-screen?x=1')
    expect(routes()).toEqual(['pages/index/index', 'pages/error/404/404'])
  })

  it('reLaunch closes every screen, and back from a lone screen goes home', async () => {
    signedIn = true
    const { nav, routes, wrapper } = await start()
    await nav.switchTab('/pages/index/order')
    log = []
    await nav.reLaunch('/pages/notice/list')
    expect(routes()).toEqual(['pages/notice/list'])
    // Both opened tabs are unloaded, the hidden one included. Sorting keeps the test independent
    // of the order in which they go.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload pages/index/index', 'unload pages/index/order'])
    // The lone screen has nothing below it but still shows the back arrow, because back leads home
    // from there; the home tab itself shows none.
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)
    navigateBack()
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index'])
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false)
  })
})

describe('login guard', () => {
  it('sends a user without sign-in to login and continues to the screen asked for', async () => {
    const { nav, routes } = await start()
    await nav.navigateTo('/pages/project/detail?_id=9')
    // The guard opens login in place of the detail screen, which is not loaded yet; its address is
    // remembered for continueAfterLogin().
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    signedIn = true
    log = []
    await nav.continueAfterLogin()
    // Login gives up its place to the destination, so going back later leads to the home tab and
    // not to a login form already used.
    expect(routes()).toEqual(['pages/index/index', 'pages/project/detail'])
    expect(nav.getCurrentPages()[1].query).toEqual({ _id: '9' })
    // No show of the home tab appears between the unload and the load: the swap happens in one
    // step, without revealing the screen below.
    expect(log).toEqual(['unload pages/login/login', 'load pages/project/detail {"_id":"9"}', 'show pages/project/detail'])
    navigateBack()
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('guards replace and relaunch too; login screens on top give way to the destination', async () => {
    const { nav, routes } = await start()
    await nav.navigateTo('/pages/login/agreement')
    // The agreement screen opens without sign-in and is then replaced. The guard keeps the kind of
    // navigation, so login takes the agreement's place and the stack stays at two.
    await nav.redirectTo('/pages/user/setting/setting')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // Puts a second login screen on top of the first. Both have to go when the sign-in is done,
    // leaving the destination right above the home tab.
    await nav.navigateTo('/pages/login/register')
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting/setting'])

    signedIn = false
    await nav.reLaunch('/pages/user/wallet/wallet')
    // A guarded relaunch closes the old stack before the sign-in, so login stands alone and is
    // later swapped for the wallet.
    expect(routes()).toEqual(['pages/login/login'])
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/user/wallet/wallet'])
  })

  it('guards the first screen of a shared link', async () => {
    const { nav, routes, hist } = await start('/pages/project/detail?_id=3')
    // The shared link starts with login alone, without a home tab below it.
    expect(routes()).toEqual(['pages/login/login'])
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/project/detail'])
    expect(hist.driver.currentUrl()).toBe('/pages/project/detail?_id=3')
    // the lone screen's back leads home
    expect(hist.back()).toBe(true)
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('without a destination: back with loginSuccess to an opener, else home', async () => {
    const { nav, routes } = await start()
    const loginSuccess = vi.fn()
    // Opens login directly, so there is no destination to continue to; the events map stands for
    // an opener that waits for the result.
    await nav.navigateTo('/pages/login/login', { events: { loginSuccess } })
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/index/index'])
    expect(loginSuccess).toHaveBeenCalledWith({})

    signedIn = false
    // After a relaunch login has no opener below it. With the register screen on top as well,
    // finishing has nowhere to return to and falls back to the home tab.
    await nav.reLaunch('/pages/login/login')
    await nav.navigateTo('/pages/login/register')
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('drops the destination when its login screen is left by going back', async () => {
    const { nav, routes } = await start()
    // The guard stores the detail screen as destination here. If going back did not drop it, the
    // later sign-in would land on the detail screen and not on the home tab.
    await nav.navigateTo('/pages/project/detail?_id=1')
    navigateBack()
    await settle(nav)
    await nav.navigateTo('/pages/login/login')
    signedIn = true
    await nav.continueAfterLogin()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('goToLogin without a redirect comes back to the screen it left', async () => {
    signedIn = true
    const { nav, routes } = await start()
    await nav.navigateTo('/pages/user/address/list')
    // The id belongs to the screen instance, so it can tell the same screen from a fresh one with
    // the same route.
    const before = nav.getCurrentPages()[1].id
    signedIn = false
    await nav.goToLogin()
    signedIn = true
    await nav.continueAfterLogin()
    // The second id must equal the one taken before login: the address list was kept below and its
    // state survives, which comparing routes alone could not show.
    expect(nav.getCurrentPages().map((p) => p.id)).toEqual([nav.getCurrentPages()[0].id, before])
    expect(routes()).toEqual(['pages/index/index', 'pages/user/address/list'])
  })
})

describe('event channel between screens', () => {
  it('delivers events to the opener, buffers "data" for the opened screen, and drops both on close', async () => {
    signedIn = true
    const { nav } = await start()
    const choose = vi.fn()
    const { eventChannel } = await nav.navigateTo('/pages/user/address/list?mode=choose', { events: { choose } })
    const opened = probeOf('pages/user/address/list').channel
    // Sent before the opened screen listens. The channel keeps the event and delivers it when the
    // listener is added, so an opener need not wait for the other screen's setup.
    eventChannel.emit('data', { id: 1 })
    const data = vi.fn()
    opened.on('data', data)
    expect(data).toHaveBeenCalledWith({ id: 1 })

    opened.emit('choose', { _id: 'a1' })
    expect(choose).toHaveBeenCalledWith({ _id: 'a1' })

    navigateBack()
    await settle(nav)
    // The test still holds both ends of the channel after the close. Late events must reach
    // neither side, so the two call counts stay at 1.
    opened.emit('choose', { _id: 'late' })
    eventChannel.emit('data', { id: 2 })
    expect(choose).toHaveBeenCalledTimes(1)
    expect(data).toHaveBeenCalledTimes(1)
  })

  it('a screen that replaces itself keeps talking to the same opener', async () => {
    signedIn = true
    const { nav } = await start()
    const update = vi.fn()
    await nav.navigateTo('/pages/project/project-order-confirm', { events: { update_order_msg: update } })
    // The replacement screen inherits the channel of the one it replaces; otherwise the opener
    // would lose its answer as soon as the order moved on to payment.
    await nav.redirectTo('/pages/project/pay?_id=1')
    probeOf('pages/project/pay').channel.emit('update_order_msg', '')
    expect(update).toHaveBeenCalledWith('')
  })
})

describe('address bar', () => {
  it('the back button goes back one screen; on a tab it leaves the app', async () => {
    signedIn = true
    const { nav, hist, routes } = await start()
    await nav.navigateTo('/pages/project/detail')
    await nav.navigateTo('/pages/project/remark')
    // Plays the browser's back button. The result is true while the app still has an entry to go
    // back to and false when the press would leave it.
    expect(hist.back()).toBe(true)
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index', 'pages/project/detail'])
    expect(log).toContain('unload pages/project/remark')
    expect(hist.back()).toBe(true)
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index'])
    expect(hist.back()).toBe(false)
  })

  it('a typed hash opens its screen behind the guard', async () => {
    const { nav, hist, routes } = await start()
    // Imitates an address typed by hand, which reaches the navigator through the history and not
    // through navigateTo.
    hist.open('/pages/user/vip/vip')
    await settle(nav)
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // Index 1 and not 2: login takes over the typed entry, so one press of back returns to the
    // home tab.
    expect(hist.index).toBe(1)
    expect(hist.driver.currentUrl()).toBe('/pages/login/login')
  })

  it('a reload restores the screens below from the session; without it back goes home', async () => {
    signedIn = true
    const first = await start()
    await first.nav.navigateTo('/pages/project/detail?_id=4')
    await first.nav.navigateTo('/pages/project/remark')
    first.nav.stop()
    const hist = memoryHistory()
    // Rebuilds the browser's history as it is after a reload: the single starting entry gives way
    // to copies of the three old ones, so the two histories share no entry objects.
    hist.entries.splice(0, 1, ...first.hist.entries.map((e) => ({ ...e })))
    // The new history stands at entry 0, so it is stepped forward to where the old one was, here
    // twice to reach index 2.
    for (let i = 0; i < first.hist.index; i++) hist.driver.go(1)

    // The session passed on is what lets the navigator know the two lower screens again, with
    // their queries.
    const reloaded = await start('', first.session, hist)
    expect(reloaded.routes()).toEqual(['pages/index/index', 'pages/project/detail', 'pages/project/remark'])
    expect(reloaded.nav.getCurrentPages()[1].query).toEqual({ _id: '4' })

    // The same address with an empty session has no record of screens below, so it opens alone.
    const shared = await start('/pages/project/remark')
    expect(shared.routes()).toEqual(['pages/project/remark'])
    shared.nav.navigateBack()
    await settle(shared.nav)
    expect(shared.routes()).toEqual(['pages/index/index'])
  })
})

describe('screen frame', () => {
  it('shows the title, the right-hand button and the cart badge; hides and shows with the browser tab', async () => {
    signedIn = true
    const { nav, wrapper } = await start()
    // The badge index counts from 0 and nth-child from 1, so tab 2 is the third item.
    setTabBarBadge(2, '3')
    await flushPromises()
    expect(wrapper.find('.van-tabbar-item:nth-child(3) .van-badge').text()).toBe('3')
    removeTabBarBadge(2)
    await flushPromises()
    expect(wrapper.find('.van-tabbar-item:nth-child(3) .van-badge').exists()).toBe(false)

    const tapped = vi.fn()
    const Wallet = defineComponent({
      setup() {
        onNavigationBarButtonTap(tapped)
        onLoad(() => setNavigationBarTitle('余额'))
        return () => h('div')
      },
    })
    // A second navigator with its own stack; nav is kept untouched on its home tab for the hide
    // and show check at the end.
    const walletNav = new Navigator({
      history: memoryHistory().driver,
      // The home tab is opened first and needs a component as well, so the routes other than the
      // wallet get the probe.
      loadScreen: async (r) => (r.includes('wallet') ? Wallet : Probe),
      visibility: () => () => undefined,
    })
    const w = mount(PageStack, { props: { navigator: walletNav }, attachTo: document.body })
    mounted.push(w)
    await walletNav.start()
    await walletNav.navigateTo('/pages/user/wallet/wallet')
    await flushPromises()
    // The home tab's frame stays mounted beneath, and an unfiltered search would find its title
    // bar first.
    const bar = w.findAll('.lv-page').find((f) => f.isVisible())!
    expect(bar.find('.van-nav-bar__title').text()).toBe('余额')
    await bar.find('.van-nav-bar__right').trigger('click')
    // The handler gets the position and the text of the tapped button, so one handler can serve
    // several buttons.
    expect(tapped).toHaveBeenCalledWith({ index: 0, text: '提现记录' })

    // The second navigator's home tab logged through the same array, so those entries are cleared
    // before hiding nav.
    log = []
    // Called directly because the visibility source given to the navigator never reports anything.
    nav.setDocumentHidden(true)
    nav.setDocumentHidden(false)
    expect(log).toEqual(['hide pages/index/index', 'show pages/index/index'])
  })

  it('closes the pull-down refresh when the handler settles', async () => {
    signedIn = true
    // Assigned inside the promise executor when the refresh handler runs, hence the exclamation
    // mark; calling finish() before that would fail.
    let finish!: () => void
    const Centre = defineComponent({
      setup() {
        onPullDownRefresh(() => new Promise<void>((r) => (finish = r)))
        return () => h('div')
      },
    })
    const nav = new Navigator({ history: memoryHistory().driver, loadScreen: async () => Centre, visibility: () => () => undefined })
    mounted.push(mount(PageStack, { props: { navigator: nav }, attachTo: document.body }))
    await nav.start()
    await nav.navigateTo('/pages/salesman/index')
    const screen = nav.stack[1]
    // The test sets the flag itself, since no pull gesture takes place; the navigator's part is to
    // clear it once the handler's promise settles.
    screen.refreshing.value = true
    nav.pullDownRefresh(screen)
    await flushPromises()
    expect(screen.refreshing.value).toBe(true)
    finish()
    await flushPromises()
    expect(screen.refreshing.value).toBe(false)
  })

  it('tells the screen once when its scroll container nears the bottom', async () => {
    signedIn = true
    const reached = vi.fn()
    const Long = defineComponent({
      setup() {
        onReachBottom(reached)
        return () => h('div')
      },
    })
    const nav = new Navigator({ history: memoryHistory().driver, loadScreen: async () => Long, visibility: () => () => undefined })
    const w = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
    mounted.push(w)
    await nav.start()
    const body = w.find('.lv-page__body').element as HTMLElement
    // The sizes are fixed by hand so that the remaining distance can be worked out: 2000 minus 800
    // minus scrollTop.
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      await w.find('.lv-page__body').trigger('scroll')
    }
    // 700 pixels remain, too far from the bottom to count.
    await scrollTo(500)
    expect(reached).not.toHaveBeenCalled()
    // 40 and then 0 pixels remain. Both are near the bottom, but the second belongs to the same
    // approach and must not load another page of data.
    await scrollTo(1160)
    await scrollTo(1200)
    expect(reached).toHaveBeenCalledTimes(1)
    // Moving back to 600 pixels from the bottom arms the notice again, so the next approach, with
    // 10 pixels left, counts as the second.
    await scrollTo(600)
    await scrollTo(1190)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('loads the file of a registered screen, else a placeholder', async () => {
    // Components written with script setup carry their file name in __name, which shows which file
    // was loaded without mounting it.
    const notFound = (await loadScreen('pages/error/404/404')) as { __name?: string }
    const missing = (await loadScreen('pages/user/collect/collect')) as { __name?: string }
    expect(notFound.__name).toBe('404')
    expect(missing.__name).toBe('PlaceholderPage')
  })
})
