/*
 * Checks the cropper's rules on plain numbers, with no screen mounted. Query texts are turned into
 * settings and carried back through the address, then one picture goes through the geometry:
 * initialView places it, zoomAt moves it, clampView limits it and sourceRect reads out the crop.
 * zoomAt does not keep the bounds itself, so clampView has to follow it.
 */
import { describe, expect, it } from 'vitest'
import { clampView, cropperSettings, cropperUrl, initialView, sourceRect, zoomAt } from './avatar-cropper'

describe('cropper settings', () => {
  it.each([
    [
      { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
      { destWidth: 300, rectWidth: 200, fileType: 'jpg' },
    ],
    [{}, { destWidth: 300, rectWidth: 200, fileType: 'png' }],
    [
      { destWidth: 'abc', rectWidth: '', fileType: 'gif' },
      { destWidth: 300, rectWidth: 200, fileType: 'png' },
    ],
    [
      { destWidth: '99999', rectWidth: '5000' },
      { destWidth: 2048, rectWidth: 351, fileType: 'png' },
    ],
    [
      { destWidth: '-1', rectWidth: '1' },
      { destWidth: 16, rectWidth: 60, fileType: 'png' },
    ],
  ])('%j → %j', (query, settings) => {
    // On a 375 px screen the frame may be at most 375 - 24 = 351 px, so '5000' becomes 351. 'abc'
    // and '' are not numbers and take the defaults 300 and 200 instead of being clamped.
    expect(cropperSettings(query, 375)).toEqual(settings)
  })

  it('round-trips through its address', () => {
    const s = { destWidth: 300, rectWidth: 200, fileType: 'jpg' as const }
    const query = Object.fromEntries(new URLSearchParams(cropperUrl(s).split('?')[1]))
    expect(cropperSettings(query, 375)).toEqual(s)
  })
})

describe('crop geometry', () => {
  // a 400 × 200 picture under a 200 px frame
  const W = 400
  const H = 200
  const F = 200

  it('starts centred, covering the frame with the short side', () => {
    const v = initialView(W, H, F)
    expect(v).toEqual({ scale: 1, x: -100, y: 0 })
    // sourceRect negates y = 0, which gives -0, and toEqual tells -0 from 0.
    expect(sourceRect(v, F)).toEqual({ sx: 100, sy: -0, side: 200 })
  })

  it.each([
    ['dragged too far right: the left edge stays at the frame', { scale: 1, x: 50, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['dragged too far left', { scale: 1, x: -500, y: 0 }, { scale: 1, x: -200, y: 0 }],
    ['zoomed out below cover', { scale: 0.5, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['zoomed in past the limit', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['a view inside the bounds is kept', { scale: 2, x: -300, y: -100 }, { scale: 2, x: -300, y: -100 }],
  ])('%s', (_n, v, out) => {
    expect(clampView(v, W, H, F)).toEqual(out)
  })

  it('zooming at the centre keeps the centre of the picture under it, and the crop shrinks', () => {
    // k = 2 / 1, so x = 100 - (100 + 100) * 2 = -300 and y = 100 - (100 - 0) * 2 = -100. Both lie
    // within the bounds at scale 2 (-600 to 0 and -200 to 0), so the clamp changes nothing.
    const v = clampView(zoomAt(initialView(W, H, F), 2, 100, 100), W, H, F)
    expect(v).toEqual({ scale: 2, x: -300, y: -100 })
    expect(sourceRect(v, F)).toEqual({ sx: 150, sy: 50, side: 100 })
  })
})
