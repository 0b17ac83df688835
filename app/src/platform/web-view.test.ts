/*
 * Runs the address check over a table of accepted and refused texts, then over values that are no
 * text, and last looks at the address handed back.
 */
import { describe, expect, it } from 'vitest'
import { isSafeWebUrl, safeWebUrl } from './web-view'

describe('isSafeWebUrl', () => {
  it.each([
    ['https://www.example.com/a?b=1&c=2#d', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['  https://example.com/padded  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)//https://x.com', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/pages/index/index', false],
    ['//evil.example.com/x', false],
    ['example.com/path', false],
    ['ftp://example.com/file', false],
    ['http:example.com', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isSafeWebUrl(url)).toBe(ok)
  })

  it('refuses what is not text', () => {
    // The typeof guard answers before trim() is reached, so these values give false instead of
    // throwing.
    expect([undefined, null, 42, {}].map(isSafeWebUrl)).toEqual([false, false, false, false])
  })

  it('hands back the address it would load, normalised', () => {
    // trim() drops the outer blanks; the URL parser lowercases the host and adds the root path.
    expect(safeWebUrl(' https://Example.com ')).toBe('https://example.com/')
  })
})
