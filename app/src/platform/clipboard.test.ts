/*
 * Runs the clipboard and subscription calls against a faked navigator.clipboard and a recording UI
 * driver. Each test installs its own clipboard, calls the function, then compares the result with
 * the toasts collected in ui.log. The driver and the clipboard property are shared globals, so
 * they are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getClipboardData, setClipboardData } from './clipboard'
import { requestSubscribeMessage } from './subscribe'
import { recordingDriver, setUiDriver } from './ui'

let ui: ReturnType<typeof recordingDriver>
/**
 * Looks only at navigator's own properties: a clipboard inherited from the prototype gives
 * undefined here, and afterEach then takes its else branch.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard')

function fakeClipboard(c: Partial<Clipboard> | undefined) {
  // Must stay configurable, or the next defineProperty with another value would throw.
  Object.defineProperty(navigator, 'clipboard', { value: c, configurable: true })
}

beforeEach(() => {
  ui = recordingDriver()
  setUiDriver(ui.driver)
})
afterEach(() => {
  setUiDriver()
  if (original) Object.defineProperty(navigator, 'clipboard', original)
  else fakeClipboard(undefined)
})

describe('clipboard', () => {
  it('writes, toasts the given text, and reads back', async () => {
    let held = ''
    fakeClipboard({ writeText: async (t: string) => void (held = t), readText: async () => held })
    expect(await setClipboardData('LDV888', { successText: '复制成功' })).toBe(true)
    expect(held).toBe('LDV888')
    expect(ui.log).toEqual([{ kind: 'toast', text: '复制成功' }])
    expect(await getClipboardData()).toBe('LDV888')
  })

  it('a refused clipboard without the old command reports the failure', async () => {
    fakeClipboard({
      writeText: async () => {
        throw new Error('denied')
      },
      readText: async () => {
        throw new Error('denied')
      },
    })
    // Put back in finally, so a failed expectation cannot leave the stub in place for later tests.
    const exec = document.execCommand
    document.execCommand = () => false
    try {
      expect(await setClipboardData('x')).toBe(false)
    } finally {
      document.execCommand = exec
    }
    expect(ui.log).toEqual([{ kind: 'toast', text: '复制失败' }])
    // The rejected readText is caught inside getClipboardData and becomes an empty string.
    expect(await getClipboardData()).toBe('')
  })
})

describe('subscription request', () => {
  it('answers at once that the web accepts nothing', async () => {
    expect(await requestSubscribeMessage(['t1', 't2'])).toEqual({ supported: false, answers: { t1: 'unsupported', t2: 'unsupported' } })
    expect(await requestSubscribeMessage(undefined)).toEqual({ supported: false, answers: {} })
  })
})
