/*
 * Exercises the picture chooser at two levels. Some cases replace the driver with one that hands
 * back prepared files, which shows the request sent and the filtering of the answer; the file
 * input case keeps the real driver and fakes only the click. Toasts are read from the log of a
 * recording UI driver made anew before each test. Both drivers are module-wide, so they are
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { choosePicture, choosePictures, dataUrlToFile, setPictureDriver, PICTURE_INPUT_MARK, type PictureRequest } from './picture'
import { recordingDriver, setUiDriver } from './ui'

const pic = (name: string, type = 'image/png') => new File(['x'], name, { type })

describe('choosePictures', () => {
  let ui: ReturnType<typeof recordingDriver>
  beforeEach(() => {
    ui = recordingDriver()
    setUiDriver(ui.driver)
  })
  afterEach(() => {
    setPictureDriver()
    setUiDriver()
  })

  it.each<[string, Parameters<typeof choosePictures>[0], PictureRequest]>([
    ['one from anywhere', {}, { count: 1, multiple: false, capture: undefined }],
    ['several from anywhere', { count: 4 }, { count: 4, multiple: true, capture: undefined }],
    ['the camera only', { sourceType: ['camera'] }, { count: 1, multiple: false, capture: 'environment' }],
  ])('asks the chooser for %s', async (_name, opts, req) => {
    const asked: PictureRequest[] = []
    // The comma expression records the request, then answers an empty list, just as a cancelled
    // choice does.
    setPictureDriver(async (r) => (asked.push(r), []))
    await choosePictures(opts)
    expect(asked).toEqual([req])
  })

  it('leaves out files that are not pictures and those beyond the count, with a toast', async () => {
    setPictureDriver(async () => [pic('a.png'), pic('b.pdf', 'application/pdf'), pic('c.jpg', 'image/jpeg')])
    expect((await choosePictures({ count: 3 })).map((f) => f.name)).toEqual(['a.png', 'c.jpg'])
    expect(ui.log).toEqual([{ kind: 'toast', text: '请选择图片文件' }])

    // All three pass the type check, so the count of 2 triggers the other toast and the first two
    // are kept. The log still holds the earlier toast, so this one is at index 1.
    setPictureDriver(async () => [pic('a.png'), pic('b.png'), pic('c.png')])
    expect((await choosePictures({ count: 2 })).map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(ui.log[1]).toEqual({ kind: 'toast', text: '最多只能选择2张图片' })
  })

  it('a count below one asks nothing', async () => {
    const driver = vi.fn(async () => [pic('a.png')])
    setPictureDriver(driver)
    expect(await choosePictures({ count: 0 })).toEqual([])
    expect(driver).not.toHaveBeenCalled()
  })

  it('the file input offers pictures, answers the chosen file and goes away; a cancel answers null', async () => {
    // The driver clicks after adding its change and cancel listeners, so an event sent from inside
    // the click is heard. The own files property hides the input's built-in one, which takes no
    // plain array.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*')
      expect(this.hasAttribute('capture')).toBe(false)
      Object.defineProperty(this, 'files', { value: [pic('p.png')] })
      this.dispatchEvent(new Event('change'))
    })
    expect((await choosePicture())?.name).toBe('p.png')
    expect(document.querySelector(`[${PICTURE_INPUT_MARK}]`)).toBeNull()

    click.mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await choosePicture()).toBeNull()
    click.mockRestore()
  })
})

describe('dataUrlToFile', () => {
  it('turns a base64 data text into a file of its type', async () => {
    const f = dataUrlToFile('data:image/png;base64,iVBORw==', 'a.png')
    expect(f?.type).toBe('image/png')
    // The first byte is above 0x7f: it stays one byte only because the decoded characters are
    // copied by code, while UTF-8 encoding would make it two.
    expect(Array.from(new Uint8Array(await f!.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
  it('refuses what is not a data text', () => {
    expect(dataUrlToFile('/tmp/a.png')).toBeNull()
  })
})
