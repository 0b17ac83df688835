// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { firstImgFullWidth, sanitizeHtml } from './rich-text'

describe('rich text', () => {
  it.each([
    [
      'two pictures: only the first is styled',
      '<p><img src="a.png"><img src="b.png"></p>',
      '<p><img style="width: 100%; height: auto" src="a.png"><img src="b.png"></p>',
    ],
    [
      'the word img in text is left alone',
      '<p>see img below</p><img src="a.png">',
      '<p>see img below</p><img style="width: 100%; height: auto" src="a.png">',
    ],
    ['no picture', '<p>hi</p>', '<p>hi</p>'],
    ['empty', '', ''],
  ])('%s', (_name, input, out) => {
    expect(firstImgFullWidth(input)).toBe(out)
  })

  it('strips scripts, handlers and javascript: links', () => {
    const html = sanitizeHtml(
      '<p onclick="x()">a</p><script>alert(1)</script><a href="javascript:alert(1)">b</a><img src="x.png" onerror="y()">',
    )
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(html).toContain('<img src="x.png">')
  })
})
