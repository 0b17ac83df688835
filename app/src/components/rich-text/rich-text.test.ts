// @vitest-environment jsdom
import { afterEach, describe, it, expect } from 'vitest'
import { firstImgFullWidth, sanitizeHtml, setPictureSizeReader, sizePicturesNow, withPictureSizes } from './rich-text'

describe('rich text', () => {
  // The style lands before src because the replacement goes in right after the tag name. The
  // pattern has no global flag, so a second picture stays as it was, and it needs "<img" followed
  // by a space, slash or ">", which the bare word in a text lacks.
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
    // The pattern is matched against the whole output, visible text included, so the sample's own
    // wording must avoid these words.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    // The exact tag shows that the picture survives and loses only its handler.
    expect(html).toContain('<img src="x.png">')
  })
})

/** each picture as [src, width, height], and the text around them */
function pictures(html: string) {
  // Parsing the result lets the cases compare attributes by value, whatever order they are written
  // in.
  const box = document.createElement('div')
  box.innerHTML = html
  return {
    imgs: [...box.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('width'), i.getAttribute('height')]),
    text: box.textContent,
  }
}

describe('pictures of a rich text', () => {
  // Also clears the remembered sizes; otherwise a.png, once read, would be known in a later case
  // and no longer give null.
  afterEach(() => setPictureSizeReader())

  it('get their natural size before the text shows, read once per address, and stay cleaned', async () => {
    const asked: string[] = []
    setPictureSizeReader(async (src) => {
      asked.push(src)
      // A null answer is remembered too, so gone.png counts as read and no longer holds the text
      // back, but it gets no width or height.
      return src === 'gone.png' ? null : { width: 750, height: 360 }
    })
    const html = '<p>a</p><img src="a.png" onerror="x()"><img src="gone.png"><img src="b.png" width="20" height="10"><img src="a.png">'
    expect(sizePicturesNow(html)).toBeNull()
    const out = await withPictureSizes(html)
    // Four pictures lead to two reads: a.png occurs twice but is asked for once, and b.png brings
    // its own size.
    expect(asked).toEqual(['a.png', 'gone.png'])
    expect(out).not.toContain('onerror')
    expect(pictures(out)).toEqual({
      imgs: [
        ['a.png', '750', '360'],
        ['gone.png', null, null],
        ['b.png', '20', '10'],
        ['a.png', '750', '360'],
      ],
      text: 'a',
    })
    // known now: the next text with them shows at once
    expect(pictures(sizePicturesNow('<img src="a.png">')!).imgs).toEqual([['a.png', '750', '360']])
    // Still two: the second text took the size of a.png from memory.
    expect(asked).toHaveLength(2)
  })

  it('a text without pictures of unknown size shows at once, cleaned', () => {
    // The only picture has both attributes, so nothing needs reading and the cleaned text comes
    // back at once, not null.
    const out = sizePicturesNow('<p onclick="x()">hi</p><img src="b.png" width="20" height="10">')!
    expect(out).not.toContain('onclick')
    expect(pictures(out)).toEqual({ imgs: [['b.png', '20', '10']], text: 'hi' })
    expect(sizePicturesNow('')).toBe('')
  })
})
