/*
 * Runs the screen composables inside mounted screens on a fake clock, with navigation, toasts and
 * the phone's location replaced by recorders the tests can read. screenWith() calls a composable
 * in a real setup and returns its result along with the screen, whose hide, show and unload the
 * tests then trigger. Time moves just when a test advances it, and the asynchronous form also lets
 * promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { callHooks } from '../platform/navigation/screen'
import { fakeLocation, setLocationProvider, type FakeLocation } from '../platform/location'
import { mountPage, recordNavigation, type NavigationRecorder } from '../platform/testing'
import { recordingDriver, setUiDriver } from '../platform/ui'
import { LOCATION_RETRY_MS, useLocationLookup, type LocationLookup, type LocationLookupOptions } from './location-lookup'
import { useScreenTimer, type ScreenTimer } from './screen-timer'
import { BACK_AFTER_MS, useToastThenBack } from './toast-then-back'
import { useSubmitOnce } from './submit-once'
import { CallFailure } from '../api/call'

let nav: NavigationRecorder
let ui: ReturnType<typeof recordingDriver>
beforeEach(() => {
  // Comes first, so that the timers of anything created afterwards run on the test's clock.
  vi.useFakeTimers()
  nav = recordNavigation()
  ui = recordingDriver()
  setUiDriver(ui.driver)
})
// The recorders are set for the whole module, so they are taken out after each test, and real time
// returns last.
afterEach(() => {
  nav.restore()
  setUiDriver()
  setLocationProvider()
  vi.useRealTimers()
})

/** A screen whose setup runs `setup`; answers what it returned and the mounted screen. */
function screenWith<T>(setup: () => T) {
  // Setup runs synchronously while the page mounts, so the value is there by the time it is
  // returned.
  let made!: T
  const page = mountPage(defineComponent({ setup: () => ((made = setup()), () => h('div')) }))
  return { made, page }
}

describe('useScreenTimer', () => {
  it('a pending wait and a repetition are dropped when the screen unloads, before its frame goes', async () => {
    const ran: string[] = []
    // Two timers, because one holds a single wait or repetition at a time and a second call would
    // replace the first.
    const { made, page } = screenWith(() => [useScreenTimer(), useScreenTimer()] as ScreenTimer[])
    made[0].after(500, () => ran.push('once'))
    made[1].every(100, () => ran.push('tick'))
    // At 250 ms the repetition has run at 100 and 200, and the single wait of 500 is still open.
    await vi.advanceTimersByTimeAsync(250)
    expect(ran).toEqual(['tick', 'tick'])
    // Runs the unload hooks while the component is still mounted, which proves that the hook
    // itself drops the timers and not the later unmounting.
    callHooks(page.screen, 'unload')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['tick', 'tick'])
    expect(made.map((t) => t.pending)).toEqual([false, false])
    // a screen that is gone starts nothing new
    made[0].after(10, () => ran.push('late'))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['tick', 'tick'])
    page.unload()
  })

  it('a new wait replaces the pending one; cancel drops it; a component alone clears it when unmounted', async () => {
    const ran: string[] = []
    const { made } = screenWith(() => useScreenTimer())
    made.after(300, () => ran.push('first'))
    made.after(300, () => ran.push('second'))
    // One millisecond before the end neither has run; at 300 just the second does, so the first
    // was replaced and not queued.
    await vi.advanceTimersByTimeAsync(299)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([ran, made.pending]).toEqual([['second'], false])
    made.after(100, () => ran.push('cancelled'))
    made.cancel()
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).toEqual(['second'])

    let alone!: ScreenTimer
    // Mounted without a screen around it, so there is no unload hook to rely on and the unmounting
    // has to stop the repetition.
    const wrapper = mount(defineComponent({ setup: () => ((alone = useScreenTimer()), () => h('div')) }))
    alone.every(100, () => ran.push('alone'))
    await vi.advanceTimersByTimeAsync(100)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toEqual(['second', 'alone'])
  })
})

describe('useToastThenBack', () => {
  it('toasts at once and goes back one screen after the delay', async () => {
    const { made } = screenWith(() => [useToastThenBack(), useToastThenBack(1000)])
    made[0]('保存成功')
    expect(ui.log).toEqual([{ kind: 'toast', text: '保存成功' }])
    // Checks both sides of the limit: nothing at one millisecond before the delay, one step back
    // exactly on it.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(nav.back).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toEqual([1])
    made[1]('名称修改成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.back).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toEqual([1, 1])
  })

  it('a screen left by hand meanwhile does not go back again', async () => {
    const { made, page } = screenWith(() => useToastThenBack())
    made('提交成功')
    // The user leaves before the delay is over. A step back after that would close the screen
    // below as well.
    page.unload()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(nav.back).toEqual([])
  })
})

describe('useSubmitOnce', () => {
  it('sends once: a refusal sends nothing, a tap while sending is dropped, a failure leaves it for another try', async () => {
    const { made } = screenWith(() => useSubmitOnce())
    const sent: string[] = []
    // Replaced by the resolver of each new send, so the test decides when and how the server
    // answers.
    let answer: (ok: boolean) => void = () => {}
    // An empty refusal text means the input is fine and the send may go ahead.
    const steps = (refusal: string) => ({
      refusal: () => refusal,
      send: () => new Promise<boolean>((resolve) => ((answer = resolve), sent.push('send'))),
      doneText: '提交成功',
    })

    expect(await made.submit(steps('请输入内容'))).toBe(false)
    expect(ui.log).toEqual([{ kind: 'toast', text: '请输入内容' }])
    expect(made.state.value).toBe('idle')

    // Not awaited, so the send stays open while the next lines try a second tap.
    const first = made.submit(steps(''))
    expect(made.state.value).toBe('sending')
    expect(await made.submit(steps(''))).toBe(false)
    answer(false)
    expect(await first).toBe(false)
    expect(made.state.value).toBe('idle')

    const second = made.submit(steps(''))
    answer(true)
    expect(await second).toBe(true)
    expect(made.state.value).toBe('sent')
    // Two sends out of four tries so far: the refused one and the tap during sending never reached
    // send().
    expect(sent).toEqual(['send', 'send'])
    // After a success the state stays at sent, so a tap during the delay before going back cannot
    // submit twice.
    expect(await made.submit(steps(''))).toBe(false)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(nav.back).toEqual([1])
  })

  it('a thrown call failure is a failed send; anything else is thrown on, and a failed check sends nothing', async () => {
    const { made } = screenWith(() => useSubmitOnce())
    const send = vi.fn(() => Promise.reject(new CallFailure(1, '失败', 'client/dictData.submitFeedback')))
    expect(await made.submit({ check: async () => false, send, doneText: '' })).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(await made.submit({ send, doneText: '' })).toBe(false)
    expect(made.state.value).toBe('idle')
    // An unexpected error reaches the caller and is not hidden as a failed send, yet the state
    // still returns to idle, so the button does not stay locked.
    await expect(made.submit({ send: () => Promise.reject(new TypeError('bug')), doneText: '' })).rejects.toThrow('bug')
    expect(made.state.value).toBe('idle')
  })
})

describe('useLocationLookup', () => {
  let phone: FakeLocation
  let located: string[]
  beforeEach(() => {
    phone = fakeLocation('denied')
    setLocationProvider(phone.provider)
    located = []
  })
  function screen(opts: LocationLookupOptions) {
    return screenWith(() => useLocationLookup((loc) => located.push(loc.city), opts))
  }

  it('a refused location is asked again every second until given, then the retries stop', async () => {
    const { made } = screen({ onShow: 'every' })
    // Advancing by 0 ms lets the refused lookup settle without moving the clock. The lookup itself
    // came from the first show.
    await vi.advanceTimersByTimeAsync(0)
    expect([phone.asked, made.refused.value, made.retrying]).toEqual([1, true, true])
    // One lookup on show plus one at each of two ticks makes 3; the tick after the grant is the
    // fourth and last.
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 2)
    expect(phone.asked).toBe(3)
    phone.grant({ city: '上海市' })
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS)
    expect([phone.asked, made.refused.value, made.retrying, located]).toEqual([4, false, false, ['上海市']])
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 3)
    expect(phone.asked).toBe(4)
  })

  it('a slow lookup does not pile up behind the timer', async () => {
    const { made } = screen({ onShow: 'every' })
    await vi.advanceTimersByTimeAsync(0)
    // From here a lookup stays unanswered. The first tick starts the second lookup, and the four
    // ticks after it are skipped while that one is open.
    phone.hold()
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 5)
    expect(phone.asked).toBe(2)
    phone.grant()
    phone.release()
    await vi.advanceTimersByTimeAsync(0)
    expect([made.retrying, located]).toEqual([false, ['北京市']])
  })

  it.each([
    ['every', 3],
    ['refused', 2],
  ] as const)('hidden, the retries stop; shown again with onShow "%s", it has looked up %i times', async (onShow, asked) => {
    const { made, page } = screen({ onShow })
    // "refused" leaves the first lookup to the screen
    if (onShow === 'refused') void made.lookup()
    // One tick passes, so both variants stand at 2 lookups, the first coming from the show or from
    // the call above.
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS)
    expect(phone.asked).toBe(2)
    page.hide()
    expect(made.retrying).toBe(false)
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 3)
    expect(phone.asked).toBe(2)
    phone.grant()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    // Both rows end at 3: for "every" it is 3 plus 0, for "refused" 2 plus 1, as the last lookup
    // was refused and hiding had stopped the timer.
    expect(phone.asked).toBe(asked + (onShow === 'refused' ? 1 : 0))
  })

  it('"refused" does not look a known city up anew on show; unloading stops the retries', async () => {
    phone.grant()
    const { made, page } = screen({ onShow: 'refused' })
    // The screen's own single lookup succeeds, so refused is false and the next show has no reason
    // to ask again.
    await made.lookup()
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect([phone.asked, located]).toEqual([1, ['北京市']])

    phone.deny()
    const other = screen({ onShow: 'every' })
    await vi.advanceTimersByTimeAsync(0)
    // Taken after the first refusal, when the retry timer is running, so an unchanged count proves
    // that unloading stopped it.
    const before = phone.asked
    other.page.unload()
    await vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS * 3)
    expect([phone.asked, (other.made as LocationLookup).retrying]).toEqual([before, false])
  })

  it('the button explains how to allow the location when it is still refused', async () => {
    const { made } = screen({ onShow: 'refused' })
    // The refusal also starts the retry timer, but the clock stands still here, so the alert comes
    // from the button's own path.
    await made.lookupWithSettings()
    expect(ui.log.map((l) => l.kind)).toEqual(['alert'])
    phone.grant()
    await made.lookupWithSettings()
    // Still the one earlier entry: a lookup that succeeds explains nothing.
    expect(ui.log).toHaveLength(1)
  })
})
