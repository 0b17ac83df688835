/*
 * Mounts the real root component with the page stack stubbed out and watches two effects: the
 * class that elder mode puts on the html element, and the offer made at start when the root text
 * is large.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { recordingDriver, setUiDriver } from './platform/ui'
import { useAppStore } from './store/modules/$app'
import App from './App.vue'

// The html element outlives each mounted app, so a size or class left on it would leak into the
// next case.
afterEach(() => {
  document.documentElement.style.fontSize = ''
  document.documentElement.classList.remove('lv-elder')
  setUiDriver()
})

function mountApp() {
  const pinia = createPinia()
  // Made active as well as installed, so useAppStore in a test body reaches the store the mounted
  // app uses.
  setActivePinia(pinia)
  return mount(App, { global: { plugins: [pinia], stubs: { PageStack: true } } })
}

describe('the app root', () => {
  it('carries the elder class on <html> while the mode is on', async () => {
    const app = mountApp()
    expect(document.documentElement.classList.contains('lv-elder')).toBe(false)
    useAppStore().setElderMode(true)
    await nextTick()
    expect(document.documentElement.classList.contains('lv-elder')).toBe(true)
    useAppStore().setElderMode(false)
    await nextTick()
    expect(document.documentElement.classList.contains('lv-elder')).toBe(false)
    app.unmount()
  })

  it.each([
    ['16px', 0],
    ['20px', 1],
  ])('a root text size of %s at start: %i offer', async (size, offers) => {
    const ui = recordingDriver(false)
    setUiDriver(ui.driver)
    // Set before mounting, because the case is about the size found at start.
    document.documentElement.style.fontSize = size
    const app = mountApp()
    await nextTick()
    expect(ui.log.filter((l) => l.kind === 'confirm')).toHaveLength(offers)
    app.unmount()
  })
})
