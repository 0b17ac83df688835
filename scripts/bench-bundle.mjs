// Gzip size of the JavaScript and CSS the home tab needs before it can show, and of the largest
// screen chunk. Reads Vite's manifest of the last build (npm run bench:bundle builds first) and
// exits 1 when the first load is over its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist/app'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** what a cheap phone on a slow network can take before the home tab shows */
const BUDGET = { js: 60 * 1024, css: 20 * 1024 }

/** a chunk and everything it imports statically */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
const first = closure(entry)
if (home) closure(home, first)
const firstJs = [...first].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'))
const firstSize = firstJs.reduce((n, f) => n + gz(f), 0)
const firstCss = [...new Set([...first].flatMap((k) => manifest[k].css ?? []))].reduce((n, f) => n + gz(f), 0)

const screens = Object.keys(manifest)
  .filter((k) => /pages\/.+\.vue$/.test(k))
  .map((k) => ({ key: k, size: gz(manifest[k].file) }))
  .sort((a, b) => b.size - a.size)

const firstCssFiles = new Set([...first].flatMap((k) => manifest[k].css ?? []))
console.log(
  `home tab, first load: ${kb(firstSize)} of JavaScript (gzip, ${firstJs.length} files; budget ${kb(BUDGET.js)}), ${kb(firstCss)} of CSS (${firstCssFiles.size} files; budget ${kb(BUDGET.css)})`,
)
if (!home) console.log('  (no home screen chunk yet)')
if (screens[0]) console.log(`largest screen chunk: ${kb(screens[0].size)} (${screens[0].key})`)
console.log(`screens built as their own chunks: ${screens.length}`)

const misses = []
if (firstSize > BUDGET.js)
  misses.push(`home first-load JavaScript is ${kb(firstSize)}, over its ${kb(BUDGET.js)} budget by ${kb(firstSize - BUDGET.js)}`)
if (firstCss > BUDGET.css)
  misses.push(`home first-load CSS is ${kb(firstCss)}, over its ${kb(BUDGET.css)} budget by ${kb(firstCss - BUDGET.css)}`)
if (!home) misses.push('no home screen chunk: the home tab is not split from the entry')
for (const m of misses) console.log('MISSED: ' + m)
if (misses.length) process.exit(1)
console.log('within budget')
