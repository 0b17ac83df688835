// The app's layers, read from the source: the platform kit imports nothing of the app above it,
// and screens and app components reach the browser only through the kit.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test, app/src. Paths in the rules and reports below are relative to it, and
 * it is joined back on only to read from disk.
 */
const SRC = dirname(fileURLToPath(import.meta.url))

/**
 * Walks the folder depth first and puts only files to the keep test, never folders. Paths come
 * back relative to app/src and with "/" on every system, so they can be passed on as the file
 * argument of the rules and read the same in a failure.
 */
function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = []
  for (const entry of readdirSync(join(SRC, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(path, keep))
    else if (keep(path)) out.push(path.split(sep).join('/'))
  }
  return out
}

/**
 * Test files end in .ts as well, so they count as source here; a caller that wants them left out
 * has to filter with isTest.
 */
const isSource = (p: string) => /\.(ts|vue)$/.test(p)
const isTest = (p: string) => /\.test\.ts$/.test(p)

/** The text without its comments; quoted text is kept as it is (a line ends a stray quote). */
function withoutComments(text: string): string {
  let out = ''
  let quote: string | null = null
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      out += c
      // An escaped character is copied together with its backslash, so \' does not close the
      // string. The fallback covers a backslash that is the last character of the text.
      if (c === '\\') out += text[++i] ?? ''
      else if (c === quote || (c === '\n' && quote !== '`')) quote = null
      continue
    }
    const two = text.slice(i, i + 2)
    // A "//" right after a colon is not taken for a comment, which keeps the rest of an unquoted
    // URL in markup. At the very start of the text there is no character before it, so a comment
    // there is still recognised.
    const end = two === '//' && text[i - 1] !== ':' ? '\n' : two === '/*' ? '*/' : text.startsWith('<!--', i) ? '-->' : null
    if (end) {
      const j = text.indexOf(end, i + 2)
      // A comment that never ends swallows the rest of the text.
      if (j < 0) break
      // A line comment stops one short of its newline, which the next step then copies: "a//b\nc"
      // becomes "a\nc". The other two kinds are skipped together with their end mark.
      i = end === '\n' ? j - 1 : j + end.length - 1
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    out += c
  }
  return out
}

/** Every module a file names: static and side-effect imports, re-exports, import() and import.meta.glob(). */
export function importedModules(text: string): string[] {
  const found: string[] = []
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g,
    /\bimport\.meta\.glob\s*(?:<[^>]*>)?\(\s*['"`]([^'"`]+)['"`]/g,
  ]
  // Names come out grouped by pattern, not in source order, and repeats are kept. Each pattern
  // must hold the module name in its first group.
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(m[1])
  return found
}

/** Where an imported module name leads inside app/src ("api/call"), or null for a package. */
function target(file: string, name: string): string | null {
  if (name.startsWith('@/')) return name.slice(2)
  if (!name.startsWith('.')) return null
  return relative(SRC, resolve(SRC, dirname(file), name))
    .split(sep)
    .join('/')
}

/**
 * Returns the names as written, not as resolved. From platform/upload.ts, "../api/call" leads to
 * "api/call" and is reported; from platform/navigation/x.ts, "./ui" leads to
 * "platform/navigation/ui" and passes, as does a package, whose target is null.
 */
export function platformViolations(file: string, text: string): string[] {
  return importedModules(withoutComments(text)).filter((name) => {
    const t = target(file, name)
    // The slash matters: a sibling folder whose name merely begins with "platform" would otherwise
    // pass.
    return t !== null && !(t === 'platform' || t.startsWith('platform/'))
  })
}

/**
 * fetch is not in this list because it counts only when called, while these names count when a
 * member is read or typeof is applied.
 */
const BROWSER = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location']

/** Direct uses of the browser's globals: `window.…`, `document[…]`, `typeof navigator`, a bare `fetch(…)`. */
export function browserUses(text: string): string[] {
  const code = withoutComments(text)
  const names = BROWSER.join('|')
  // The lookbehinds keep out members of other objects, so form.location and this.fetch( do not
  // count, and window.location.href counts once, as window. A plain key such as "location:" fails
  // because a dot, "?." or "[" must follow.
  const uses = [
    ...code.matchAll(new RegExp(`(?<![\\w$.\\-'"/])(${names})\\s*(?:\\?\\.|\\.|\\[)`, 'g')),
    ...code.matchAll(new RegExp(`\\btypeof\\s+(${names})\\b`, 'g')),
    ...code.matchAll(/(?<![\w$.])(fetch)\s*\(/g),
  ]
  return uses.map((m) => m[1])
}

describe('the layer rules find what they are for', () => {
  it.each([
    ["import { call } from '../api/call'", 'platform/upload.ts', ['../api/call']],
    ["import type { PageDef } from '../../config/pages'", 'platform/navigation/screen.ts', ['../../config/pages']],
    ["import '../store'", 'platform/upload.ts', ['../store']],
    ["const m = import.meta.glob('../../pages/**/*.vue')", 'platform/navigation/screens.ts', ['../../pages/**/*.vue']],
    ["chooser = import('../components/map-location/place-chooser')", 'platform/map.ts', ['../components/map-location/place-chooser']],
    ["import { x } from '@/store/modules/$user'", 'platform/a.ts', ['@/store/modules/$user']],
    ["export { y } from '../common/order'", 'platform/a.ts', ['../common/order']],
    ["import { toast } from './ui'\nimport gcoord from 'gcoord'\nimport { q } from '../navigation/url'", 'platform/navigation/x.ts', []],
    ["// import { call } from '../api/call'", 'platform/a.ts', []],
  ])('%j in %s', (text, file, bad) => {
    expect(platformViolations(file, text)).toEqual(bad)
  })

  it.each([
    ['return location.origin + location.pathname', ['location', 'location']],
    ["const c = document.createElement('canvas')", ['document']],
    ['if (typeof window === "undefined") return', ['window']],
    ['const res = await fetch(picture)', ['fetch']],
    ['localStorage.setItem(k, v); sessionStorage["k"]', ['localStorage', 'sessionStorage']],
    ['navigator?.clipboard', ['navigator']],
    ['form.location = loc.city; this.fetch(1); private async fetchPage(p)', []],
    ['<VanIcon name="location-o" /> { location: pointOf(p) } props.navigator.x', []],
    ['// window.open() is not for screens', []],
  ])('%j → %j', (text, uses) => {
    expect(browserUses(text)).toEqual(uses)
  })
})

describe('the layers of this app', () => {
  it('nothing under platform/ imports the app above it', () => {
    // Each offence becomes "file: name", so comparing with an empty list prints the offenders when
    // the test fails.
    const bad = filesUnder('platform', isSource).flatMap((f) =>
      platformViolations(f, readFileSync(join(SRC, f), 'utf8')).map((name) => `${f}: ${name}`),
    )
    expect(bad).toEqual([])
  })

  it('screens and app components reach the browser only through platform/', () => {
    // tests stand in for the browser (a fake geolocation, a clipboard), which is what they are for
    const files = [...filesUnder('pages', isSource), ...filesUnder('components', isSource)].filter((f) => !isTest(f))
    // Without a lower bound, a walk that found no files would give an empty list of offences and
    // pass.
    expect(files.length).toBeGreaterThan(50)
    const bad = files.flatMap((f) => browserUses(readFileSync(join(SRC, f), 'utf8')).map((name) => `${f}: ${name}`))
    expect(bad).toEqual([])
  })
})
