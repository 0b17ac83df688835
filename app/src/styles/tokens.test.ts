// @vitest-environment node
// Colours and type sizes live in tokens.css only: a screen, a component or a config table that
// writes its own value escapes the one place a larger or higher-contrast mode will change.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The parent of this file's folder, so scans cover the whole source tree. Going through a file URL
 * and fileURLToPath gives a proper path on each platform and does not depend on the directory the
 * tests are started from.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
const TOKENS = fileURLToPath(new URL('./tokens.css', import.meta.url))

/** Modules that must hand a real colour to something that cannot read CSS, with the reason. */
const COLOUR_ALLOWED: Record<string, string> = {
  'platform/poster.ts': 'a QR code is drawn dark on light by the QR library, whatever the theme',
  'config/app-config.ts': 'console log colours: console styles cannot read CSS variables',
}

function filesUnder(dir: string, ext: string): string[] {
  // Descends into each subfolder and returns full paths. Test files are left out because their
  // samples, such as the `#fff` cases below, would otherwise count as findings.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return filesUnder(p, ext)
    return e.name.endsWith(ext) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

/** Colour literals: #rgb, #rgba, #rrggbb, #rrggbbaa (not a numeric character reference), rgb()/rgba()/hsl()/hsla(). */
function colourLiterals(text: string): string[] {
  // The lookbehind rejects `&#123;`, and the closing `\b` makes the digit count exact, so five hex
  // digits match nothing. For the functions the match ends at the first digit or dot after the
  // bracket: `rgb(255 98 62)` is reported as `rgb(2`, while `rgb(var(--x))` is not reported at
  // all.
  return [...text.matchAll(/(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(\s*[\d.]/gi)].map((m) => m[0])
}

/** The style blocks of a single-file component. */
function styleBlocks(sfc: string): string {
  return [...sfc.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** font-size declarations (also the control kit's `--van-…-font-size`) and `font` shorthands whose value is not a type token. */
function untokenedFontSizes(css: string): string[] {
  const bad: string[] = []
  // The leading group demands a line start, space, `;` or `{` before the property, so the tail of
  // a longer name is not taken for one. The value stops short of `;` or `}`, which leaves that
  // character to introduce the next declaration.
  for (const m of css.matchAll(/(?:^|[\s;{])((?:--[\w-]*-)?font-size|font)\s*:\s*([^;}]+)/g)) {
    const value = m[2].trim()
    // The two properties have different rules. A `font` shorthand is bad as soon as it holds a
    // digit, so `inherit` passes and `600 16px/1.4 sans-serif` does not. A font-size must be
    // exactly one `--lv-font-…` variable or `inherit`; a fallback inside var(), or a `--van-…`
    // variable, is reported.
    if (m[1] === 'font' ? /\d/.test(value) : !/^var\(--lv-font-[a-z-]+\)$/.test(value) && value !== 'inherit') bad.push(`${m[1]}: ${value}`)
  }
  return bad
}

function definedTokens(css: string): Set<string> {
  // The colon tells a definition from a use: in `var(--lv-x)` the name is followed by a bracket
  // and is not collected.
  return new Set([...css.matchAll(/(--lv-[\w-]+)\s*:/g)].map((m) => m[1]))
}

/** Tokens read through var(…) or handed to tokenValue(…). */
function usedTokens(text: string): string[] {
  return [...text.matchAll(/(?:var\(\s*|tokenValue\(\s*['"])(--lv-[\w-]+)/g)].map((m) => m[1])
}

/**
 * Forward slashes on each platform, so that the result can be compared with the keys of
 * COLOUR_ALLOWED.
 */
const rel = (p: string) => relative(SRC, p).split('\\').join('/')
const vueFiles = filesUnder(SRC, '.vue')
/**
 * Declaration files also end in `.ts`, so filesUnder returns them and they have to be dropped
 * here.
 */
const tsFiles = filesUnder(SRC, '.ts').filter((p) => !p.endsWith('.d.ts'))
const tokensCss = readFileSync(TOKENS, 'utf8')

describe('the checks themselves', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['border: 1px solid #F2F2F2', ['#F2F2F2']],
    ["{ color: '#ff623ecc' }", ['#ff623ecc']],
    ['box-shadow: 0 0 4px rgba(0, 0, 0, 0.1)', ['rgba(0']],
    ['background: rgb(255 98 62)', ['rgb(2']],
    ['color: hsl(10, 100%, 50%)', ['hsl(1']],
    ['color: var(--lv-color-brand)', []],
    ['<a href="#/pages/index/index">&#123;</a>', []],
    ['.x { grid-area: a; } #app { height: 100% }', []],
  ])('%s has the colour literals %j', (text, found) => {
    expect(colourLiterals(text)).toEqual(found)
  })

  it.each([
    ['.a { font-size: 14px; }', ['font-size: 14px']],
    ['.a{font-size:1.2em}', ['font-size: 1.2em']],
    ['.a { --van-tabbar-item-font-size: 11px; }', ['--van-tabbar-item-font-size: 11px']],
    ['.a { font: 600 16px/1.4 sans-serif; }', ['font: 600 16px/1.4 sans-serif']],
    ['.a { font-size: var(--lv-font-md); font: inherit; }', []],
    ['.a { font-size: var(--van-font-size-md); }', ['font-size: var(--van-font-size-md)']],
  ])('%s has the bare sizes %j', (css, found) => {
    expect(untokenedFontSizes(css)).toEqual(found)
  })
})

describe('tokens', () => {
  it('no component writes a colour of its own, in its template, script or styles', () => {
    const found = vueFiles.flatMap((p) => colourLiterals(readFileSync(p, 'utf8')).map((c) => `${rel(p)}: ${c}`))
    // Comparing the list with [] rather than checking its length makes a failure print each file
    // with its literal.
    expect(found).toEqual([])
  })

  it('no script module carries a colour value, except those that must hand one to something outside CSS', () => {
    const found = tsFiles
      .filter((p) => !(rel(p) in COLOUR_ALLOWED))
      .flatMap((p) => colourLiterals(readFileSync(p, 'utf8')).map((c) => `${rel(p)}: ${c}`))
    expect(found).toEqual([])
    // An exempted module that is moved or deleted must lose its entry too, or a later file at that
    // path would be exempt unnoticed.
    for (const path of Object.keys(COLOUR_ALLOWED)) expect(tsFiles.map(rel), 'stale allowance').toContain(path)
  })

  it('the other stylesheets of the app take colours and sizes from the tokens too', () => {
    const sheets = filesUnder(join(SRC, 'styles'), '.css').filter((p) => p !== TOKENS)
    // With no sheets found, the comparison below would pass without having read anything.
    expect(sheets.length).toBeGreaterThan(0)
    const found = sheets.flatMap((p) => {
      const css = readFileSync(p, 'utf8')
      return [...colourLiterals(css), ...untokenedFontSizes(css)].map((d) => `${rel(p)}: ${d}`)
    })
    expect(found).toEqual([])
  })

  it('every font size in a style block is a type token', () => {
    const found = vueFiles.flatMap((p) => untokenedFontSizes(styleBlocks(readFileSync(p, 'utf8'))).map((d) => `${rel(p)}: ${d}`))
    expect(found).toEqual([])
  })

  it('every token that is read is defined', () => {
    const defined = definedTokens(tokensCss)
    // The token sheet is scanned as well, because its tokens refer to one another through var().
    const missing = [...vueFiles, ...tsFiles, TOKENS].flatMap((p) =>
      usedTokens(readFileSync(p, 'utf8'))
        .filter((t) => !defined.has(t))
        .map((t) => `${rel(p)}: ${t}`),
    )
    expect(missing).toEqual([])
  })

  it('the start-up imports the stylesheet after the control kit, so its variables win', () => {
    const main = readFileSync(join(SRC, 'main.ts'), 'utf8')
    const kit = main.indexOf("import 'vant/es/style/base.css'")
    const ours = main.indexOf("import './styles/tokens.css'")
    // indexOf gives -1 for a missing import. Without this check a missing kit import would let the
    // order check pass; with it, the next line also proves that our own import is there.
    expect(kit).toBeGreaterThanOrEqual(0)
    expect(ours).toBeGreaterThan(kit)
  })
})

/** The declarations of the rule whose selector is exactly `selector`, later rules winning. */
function block(css: string, selector: string): Map<string, string> {
  const out = new Map<string, string>()
  // Comments go first, since a brace or a declaration inside one would be read as real CSS.
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of plain.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (m[1].split(';').at(-1)?.trim() !== selector) continue
    // A declaration is read only with its closing semicolon, the last one of a rule included.
    for (const d of m[2].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(d[1], d[2].trim())
  }
  return out
}

const ROOT = block(tokensCss, ':root')
/**
 * The elder values are laid over the standard ones, as the cascade does. Both maps hold unresolved
 * text, so one overridden variable reaches each token that refers to it once px() resolves them.
 */
const ELDER = new Map([...ROOT, ...block(tokensCss, ':root.lv-elder')])

/** A length token in px at the browser's usual 16px root; only the forms the stylesheet uses. */
function px(vars: Map<string, string>, value: string): number {
  // Resolves by recursion: var() is looked up in `vars`, max() takes the largest argument, calc()
  // is a product only. An undefined variable becomes the text `missing`, which matches no form and
  // ends in the throw, so a gap fails the test instead of yielding a number.
  const v = value.trim()
  const ref = /^var\((--[\w-]+)\)$/.exec(v)
  if (ref) return px(vars, vars.get(ref[1]) ?? 'missing')
  const max = /^max\((.*)\)$/.exec(v)
  if (max) return Math.max(...splitArgs(max[1]).map((a) => px(vars, a)))
  const calc = /^calc\((.*)\)$/.exec(v)
  if (calc) return splitArgs(calc[1], '*').reduce((n, f) => n * factor(vars, f), 1)
  const len = /^([\d.]+)(px|rem)$/.exec(v)
  if (len) return Number(len[1]) * (len[2] === 'rem' ? 16 : 1)
  throw new Error(`cannot read ${value}`)
}
function factor(vars: Map<string, string>, f: string): number {
  const t = f.trim()
  if (/^[\d.]+$/.test(t)) return Number(t)
  const ref = /^var\((--[\w-]+)\)$/.exec(t)
  // A variable holding a bare number, such as a scale, has to be caught here, because px() throws
  // on a value without a unit. The number must stand directly in that variable, not behind a
  // second var().
  if (ref && /^[\d.]+$/.test(vars.get(ref[1]) ?? '')) return Number(vars.get(ref[1]))
  return px(vars, t)
}
/** Splits on a top-level separator. */
function splitArgs(text: string, sep = ','): string[] {
  const parts: string[] = []
  let depth = 0
  let cur = ''
  // Separators inside brackets are skipped by counting depth: `var(--f), calc(0.75rem * var(--s))`
  // gives two parts at the comma.
  for (const ch of text) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (ch === sep && depth === 0) {
      parts.push(cur)
      cur = ''
    } else cur += ch
  }
  return [...parts, cur]
}

/**
 * The scale and the floor share the prefix but are inputs to the steps, not sizes themselves.
 */
const typeSteps = [...ROOT.keys()].filter((k) => /^--lv-font-(?!scale|floor)/.test(k))

describe('type and targets', () => {
  it('the checks read the forms the stylesheet uses', () => {
    const vars = new Map([
      ['--s', '1.25'],
      ['--f', '1.125rem'],
    ])
    // The floor is 1.125 × 16 = 18 and the step 0.75 × 16 × 1.25 = 15, so the floor wins. In the
    // next line the step is 2 × 16 × 1.25 = 40 and wins.
    expect(px(vars, 'max(var(--f), calc(0.75rem * var(--s)))')).toBe(18)
    expect(px(vars, 'max(var(--f), calc(2rem * var(--s)))')).toBe(40)
  })

  it('every type step is in rem, so it follows the browser text size', () => {
    // Guards the loop below and the elder test: over an empty list the loop checks nothing, and
    // Math.min() is Infinity, which passes as well.
    expect(typeSteps.length).toBeGreaterThan(10)
    for (const k of typeSteps)
      expect(ROOT.get(k), k).toMatch(/^max\(var\(--lv-font-floor\), calc\([\d.]+rem \* var\(--lv-font-scale\)\)\)$/)
  })

  it('the standard mode keeps its sizes; targets are at least 44px', () => {
    expect(px(ROOT, 'var(--lv-font-md)')).toBe(14)
    expect(px(ROOT, 'var(--lv-font-xxs)')).toBe(11)
    expect(px(ROOT, 'var(--lv-tap-min)')).toBeGreaterThanOrEqual(44)
  })

  it('in the elder mode no text is under 18px, the largest steps reach 30px, lines are 1.3 apart, targets 60px', () => {
    const sizes = typeSteps.map((k) => px(ELDER, `var(${k})`))
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18)
    expect(px(ELDER, 'var(--lv-font-title-xl)')).toBeGreaterThanOrEqual(30)
    expect(px(ELDER, 'var(--van-font-size-xs)')).toBeGreaterThanOrEqual(18)
    expect(Number(ELDER.get('--lv-line-height'))).toBeGreaterThanOrEqual(1.3)
    for (const [lh, size] of [
      ['--van-line-height-xs', '--van-font-size-xs'],
      ['--van-line-height-sm', '--van-font-size-sm'],
      ['--van-line-height-md', '--van-font-size-md'],
      ['--van-line-height-lg', '--van-font-size-lg'],
      ['--van-cell-line-height', '--van-cell-font-size'],
    ]) {
      // Where the sheet sets no such font-size variable, the line height is measured against the
      // md step. At 18px a line needs at least 23.4px.
      const fontPx = ELDER.has(size) ? px(ELDER, `var(${size})`) : px(ELDER, 'var(--lv-font-md)')
      expect(px(ELDER, `var(${lh})`) / fontPx, lh).toBeGreaterThanOrEqual(1.3)
    }
    expect(px(ELDER, 'var(--lv-tap-min)')).toBeGreaterThanOrEqual(60)
  })
})

function luminance(hex: string): number {
  let h = hex.replace('#', '')
  // Doubles each digit of the short form: `f80` becomes `ff8800`. Only the first six digits are
  // read afterwards, so an alpha pair has no effect.
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4]
    .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter. Black and white give 1.05
  // / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
function colour(name: string): string {
  // Follows references through the standard `:root` values only. An unknown name throws and fails
  // just the case that asked for it.
  const v = ROOT.get(name)
  if (!v) throw new Error(`no ${name}`)
  const ref = /^var\((--[\w-]+)\)$/.exec(v)
  return ref ? colour(ref[1]) : v
}

/**
 * Each name is paired below with both the card and the page background, so a colour added here
 * must reach 4.5:1 on the two of them.
 */
const TEXTS = [
  'brand',
  'accent',
  'text-title',
  'text',
  'text-secondary',
  'text-tertiary',
  'text-note',
  'text-hint',
  'text-muted',
  'text-faint',
  'text-placeholder',
  'success',
  'danger',
  'danger-muted',
  'error',
  'info',
  'link',
  'star-text',
  'status-open',
  'status-closed',
  'status-done',
  'status-pending',
  'status-paid',
  'status-approved',
  'status-reviewing',
  'status-failed',
  'income',
  'expense',
].map((t) => `--lv-color-${t}`)

describe('contrast', () => {
  it('the luminance formula gives the known figures', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#ff623e', '#fff')).toBeCloseTo(2.97, 2)
    expect(contrast('#767676', '#fff')).toBeCloseTo(4.54, 2)
  })

  it.each(TEXTS.flatMap((t) => ['--lv-color-bg-card', '--lv-color-bg-page'].map((bg) => [t, bg])))(
    '%s on %s is at least 4.5:1',
    (fg, bg) => {
      expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each([
    ['--lv-color-text-inverse', '--lv-color-brand', 4.5],
    ['--lv-color-text-inverse', '--lv-color-brand-light', 4.5],
    ['--lv-color-text-inverse', '--lv-color-brand-deep', 4.5],
    ['--lv-color-text-inverse', '--lv-color-brand-warm', 4.5],
    ['--lv-color-text-inverse', '--lv-color-danger-light', 4.5],
    ['--lv-color-text-inverse', '--lv-color-info', 4.5],
    ['--lv-color-brand', '--lv-color-brand-bg', 4.5],
    ['--lv-color-accent', '--lv-color-accent-bg', 4.5],
    // pictures that carry meaning: 3:1
    ['--lv-color-star', '--lv-color-bg-card', 3],
    ['--lv-color-wechat', '--lv-color-bg-card', 3],
    ['--lv-color-wechat-pay', '--lv-color-bg-card', 3],
    ['--lv-color-alipay', '--lv-color-bg-card', 3],
  ])('%s on %s is at least %s:1', (fg, bg, min) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(min)
  })
})
