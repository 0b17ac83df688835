/*
 * Mounts SharePoster with the poster, device and UI drivers replaced by recorders and steps a fake
 * clock through the export delay. Setting value to true starts a run: the busy text appears, the
 * spec reaches the poster driver after the delay, and the picture's path is emitted. The cases
 * read the outcome from drawn, saved and ui.log, next to the component's own events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { browserDevice, setDeviceDriver, setPosterDriver, type PosterSpec } from '../../platform/poster'
import { recordingDriver, setUiDriver } from '../../platform/ui'
import SharePoster from './SharePoster.vue'

const QR = 'data:image/png;base64,QR'
const AVATAR = 'data:image/png;base64,AV'

describe('share poster', () => {
  let drawn: PosterSpec[]
  let ui: ReturnType<typeof recordingDriver>
  let saved: string[]
  beforeEach(() => {
    // Fake timers come before any mount, so the export delay is started on the clock the cases
    // control.
    vi.useFakeTimers()
    drawn = []
    saved = []
    setPosterDriver(async (spec) => {
      drawn.push(spec)
      return new Blob(['png'], { type: 'image/png' })
    })
    // Only savePicture is replaced; the comma expression records the path and then answers true
    // for a successful save.
    setDeviceDriver({ ...browserDevice, savePicture: async (src) => (saved.push(src), true) })
    ui = recordingDriver()
    setUiDriver(ui.driver)
  })
  afterEach(() => {
    // The drivers are shared by the whole module, so each one set above is put back before the
    // next case.
    setPosterDriver()
    setDeviceDriver()
    setUiDriver()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const make = (props: Record<string, unknown> = {}) =>
    mount(SharePoster, { props: { qrcode: QR, title: '护理垫', titleColor: 'navy', canvasBg: 'white', ...props } })

  it('draws when turned on: background, code, picture, centred title; exports 600 ms later and can be saved', async () => {
    const w = make({ avatar: AVATAR })
    await w.setProps({ value: true })
    await flushPromises()
    expect(ui.log).toEqual([{ kind: 'loading', text: '绘制中...' }])
    // 599 ms and then 1 ms more pin the delay at exactly 600: nothing is drawn a moment early.
    await vi.advanceTimersByTimeAsync(599)
    expect(drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toEqual([
      {
        width: 800,
        height: 1000,
        background: 'white',
        layers: [
          { src: QR, x: 100, y: 50, width: 600, height: 600 },
          { src: AVATAR, x: 335, y: 700, width: 140, height: 140 },
        ],
        texts: [{ text: '护理垫', x: 400, y: 950, size: 40, color: 'navy', align: 'center' }],
      },
    ])
    const path = w.emitted('update:shareImage')?.[0]?.[0] as string
    expect(path).toMatch(/^blob:/)
    expect(w.emitted('success')).toEqual([[{ tempFilePath: path }]])
    expect(ui.log.at(-1)).toEqual({ kind: 'hideLoading', text: '' })

    await (w.vm as unknown as { saveToAlbum(): Promise<void> }).saveToAlbum()
    expect(saved).toEqual([path])
    expect(ui.log.at(-1)).toEqual({ kind: 'toast', text: '已保存到相册' })

    // Once turned off there is nothing to save, so the second saveToAlbum must leave saved at one
    // entry.
    await w.setProps({ value: false })
    await (w.vm as unknown as { saveToAlbum(): Promise<void> }).saveToAlbum()
    expect(saved).toHaveLength(1)
  })

  it('without a picture draws only the code and the title', async () => {
    const w = make()
    await w.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(600)
    expect(drawn[0].layers).toHaveLength(1)
  })

  it('a picture that cannot be fetched logs, ends the busy text and makes no poster', async () => {
    // This avatar is a web address, not inline data like AVATAR, so it has to be fetched and the
    // rejection ends the run.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = make({ avatar: 'https://elsewhere.example/a.png' })
    await w.setProps({ value: true })
    await flushPromises()
    // Goes well past the 600 ms, so an export still pending after the failure would show up in
    // drawn.
    await vi.advanceTimersByTimeAsync(1000)
    expect(errors).toHaveBeenCalledWith('getImageInfo-err')
    expect(ui.log.map((l) => l.kind)).toEqual(['loading', 'hideLoading'])
    expect(drawn).toEqual([])
    expect(w.emitted('update:shareImage')).toBeUndefined()
  })
})
