/*
 * Exercises the elder mode through saving, restarting and asking. Storage is a Map that outlives a
 * restart, while the stores are rebuilt from it, so whatever is still true afterwards must have
 * been saved. A recording UI driver gives a fixed answer to each confirmation and logs its text,
 * which shows whether the person was asked at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import { getStorage, setStorageBackend } from '../platform/storage'
import { recordingDriver, setUiDriver } from '../platform/ui'
import { createAppPinia } from './index'
import { confirmIrreversible, ELDER_OFFER, useAppStore } from './modules/$app'

let raw: Map<string, string>

/**
 * Swaps in a new Map, optionally holding a saved text. Stores already created keep their state, so
 * a restart must follow for the text to be read.
 */
function freshStorage(lifeData?: string) {
  raw = new Map()
  if (lifeData !== undefined) raw.set('lifeData', lifeData)
  setStorageBackend({ getItem: (k) => raw.get(k) ?? null, setItem: (k, v) => void raw.set(k, v), removeItem: (k) => void raw.delete(k) })
}
/**
 * A store fetched before this belongs to the old Pinia; call useAppStore() again afterwards.
 */
const restart = () => setActivePinia(createAppPinia())

beforeEach(() => {
  freshStorage()
  restart()
  // Vitest runs the function returned here after each test, which puts the default storage and UI
  // driver back.
  return () => {
    setStorageBackend()
    setUiDriver()
  }
})

describe('elder mode in the store', () => {
  it('is off at first; switched on it stays on after a restart, and off again after the next', () => {
    expect(useAppStore().elderMode).toBe(false)
    useAppStore().setElderMode(true)
    // Read straight after the change, so the save may not be deferred. chosenCity is missing
    // because an empty one is left out of the record.
    expect(getStorage<Record<string, Record<string, unknown>>>('lifeData')?.$app).toEqual({ elderMode: true, elderOffered: false })
    restart()
    expect(useAppStore().elderMode).toBe(true)
    useAppStore().setElderMode(false)
    restart()
    expect(useAppStore().elderMode).toBe(false)
  })

  it.each([
    ['a string', '{"$app": {"elderMode": "yes"}}'],
    ['a number', '{"$app": {"elderMode": 1}}'],
  ])('a saved mode that is %s counts as off', (_n, text) => {
    // Only a real boolean is taken over; "yes" and 1 are truthy, yet fall back to false.
    freshStorage(text)
    restart()
    expect(useAppStore().elderMode).toBe(false)
  })
})

describe('the offer at start', () => {
  function ui(answer: boolean) {
    const r = recordingDriver(answer)
    setUiDriver(r.driver)
    return r.log
  }

  // The offer needs a size above 16. NaN fails every comparison, so the negated test in the store
  // turns it away, where "px <= 16" would let it through.
  it.each([
    [16, false],
    [15, false],
    [Number.NaN, false],
    [18, true],
    [20, true],
  ])('a browser text size of %spx: offered %s', async (px, offered) => {
    const log = ui(true)
    await useAppStore().offerElderMode(px)
    expect(log).toEqual(offered ? [{ kind: 'confirm', text: ELDER_OFFER.content }] : [])
    expect(useAppStore().elderMode).toBe(offered)
  })

  // elderOffered is set before the answer is awaited, so a refusal is saved just like a consent.
  it('is made once: a refusal is remembered across restarts, and the mode stays off', async () => {
    const log = ui(false)
    await useAppStore().offerElderMode(20)
    restart()
    await useAppStore().offerElderMode(20)
    expect(log).toHaveLength(1)
    expect(useAppStore().elderMode).toBe(false)
  })

  // At 16 the action returns before it sets elderOffered, so the 20 after the restart still asks.
  it('a small text size at one start does not use up the offer for a later large one', async () => {
    const log = ui(true)
    await useAppStore().offerElderMode(16)
    restart()
    await useAppStore().offerElderMode(20)
    expect(log).toHaveLength(1)
    restart()
    expect(useAppStore().elderMode).toBe(true)
  })

  it('is not made to someone who already uses the mode', async () => {
    const log = ui(true)
    useAppStore().setElderMode(true)
    await useAppStore().offerElderMode(20)
    expect(log).toEqual([])
  })
})

describe('confirmation before what cannot be undone', () => {
  // Columns: mode, the person's answer, texts asked, result. With the mode off the result is true
  // without a dialog; with it on, the answer decides.
  it.each([
    [false, true, [], true],
    [true, true, ['确定吗'], true],
    [true, false, ['确定吗'], false],
  ])('elder mode %s, answer %s: asked %j, goes on %s', async (elder, answer, asked, goesOn) => {
    const r = recordingDriver(answer)
    setUiDriver(r.driver)
    useAppStore().setElderMode(elder)
    expect(await confirmIrreversible({ content: '确定吗' })).toBe(goesOn)
    expect(r.log.map((l) => l.text)).toEqual(asked)
  })
})
