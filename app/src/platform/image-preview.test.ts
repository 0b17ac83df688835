/*
 * Replaces the viewer with a driver that records requests, then checks which addresses and start
 * index previewImage passes on.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { previewImage, setImagePreviewDriver, type ImagePreviewRequest } from './image-preview'

describe('previewImage', () => {
  const shown: ImagePreviewRequest[] = []
  setImagePreviewDriver((r) => void shown.push(r))
  // Emptied in place because the driver keeps pushing to this same array.
  afterEach(() => void (shown.length = 0))
  afterAll(() => setImagePreviewDriver())

  it.each([
    ['an index', ['a.png', 'b.png'], 1, { urls: ['a.png', 'b.png'], start: 1 }],
    ['one of the addresses', ['a.png', 'b.png', 'c.png'], 'c.png', { urls: ['a.png', 'b.png', 'c.png'], start: 2 }],
    ['an address not in the list', ['a.png', 'b.png'], 'z.png', { urls: ['a.png', 'b.png'], start: 0 }],
    ['an index past the end, empty addresses left out', ['', 'a.png', null], 5, { urls: ['a.png'], start: 0 }],
  ])('starts at %s', (_name, urls, current, req) => {
    // Empty entries go before the index is checked: in the last case one address remains, 5 is
    // past its end, and start becomes 0.
    previewImage(urls, current)
    expect(shown).toEqual([req])
  })

  it('opens nothing without a picture', () => {
    previewImage(['', undefined])
    expect(shown).toEqual([])
  })
})
