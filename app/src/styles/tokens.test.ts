// @vitest-environment node
// Colours and type sizes live in tokens.css only: a screen, a component or a config table that
// writes its own value escapes the one place a larger or higher-contrast mode will change.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('..', import.meta.url))
const TOKENS = fileURLToPath(new URL('./tokens.css', import.meta.url))

/** Modules that must hand a real colour to something that cannot read CSS, with the reason. */
const COLOUR_ALLOWED: Record<string, string> = {
  'platform/poster.ts': 'a QR code is drawn dark on light by the QR library, whatever the theme',
  'config/app-config.ts': 'console log colours: console styles cannot read CSS variables',
}

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return filesUnder(p, ext)
    return e.name.endsWith(ext) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

/** Colour literals: #rgb, #rgba, #rrggbb, #rrggbbaa (not a numeric character reference), rgb()/rgba()/hsl()/hsla(). */
function colourLiterals(text: string): string[] {
  return [...text.matchAll(/(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(\s*[\d.]/gi)].map((m) => m[0])
}

/** The style blocks of a single-file component. */
function styleBlocks(sfc: string): string {
  return [...sfc.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** font-size declarations (also the control kit's `--van-…-font-size`) and `font` shorthands whose value is not a type token. */
function untokenedFontSizes(css: string): string[] {
  const bad: string[] = []
  for (const m of css.matchAll(/(?:^|[\s;{])((?:--[\w-]*-)?font-size|font)\s*:\s*([^;}]+)/g)) {
    const value = m[2].trim()
    if (m[1] === 'font' ? /\d/.test(value) : !/^var\(--lv-font-[a-z-]+\)$/.test(value) && value !== 'inherit') bad.push(`${m[1]}: ${value}`)
  }
  return bad
}

function definedTokens(css: string): Set<string> {
  return new Set([...css.matchAll(/(--lv-[\w-]+)\s*:/g)].map((m) => m[1]))
}

/** Tokens read through var(…) or handed to tokenValue(…). */
function usedTokens(text: string): string[] {
  return [...text.matchAll(/(?:var\(\s*|tokenValue\(\s*['"])(--lv-[\w-]+)/g)].map((m) => m[1])
}

const rel = (p: string) => relative(SRC, p).split('\\').join('/')
const vueFiles = filesUnder(SRC, '.vue')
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
    expect(found).toEqual([])
  })

  it('no script module carries a colour value, except those that must hand one to something outside CSS', () => {
    const found = tsFiles
      .filter((p) => !(rel(p) in COLOUR_ALLOWED))
      .flatMap((p) => colourLiterals(readFileSync(p, 'utf8')).map((c) => `${rel(p)}: ${c}`))
    expect(found).toEqual([])
    for (const path of Object.keys(COLOUR_ALLOWED)) expect(tsFiles.map(rel), 'stale allowance').toContain(path)
  })

  it('every font size in a style block is a type token', () => {
    const found = vueFiles.flatMap((p) => untokenedFontSizes(styleBlocks(readFileSync(p, 'utf8'))).map((d) => `${rel(p)}: ${d}`))
    expect(found).toEqual([])
  })

  it('every token that is read is defined', () => {
    const defined = definedTokens(tokensCss)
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
    expect(kit).toBeGreaterThanOrEqual(0)
    expect(ours).toBeGreaterThan(kit)
  })
})
