// Lighthouse (mobile, default simulated throttling) on Debian's Chromium: home, a project detail
// and the orders tab, signed in with the location granted, each the median of 3 runs, beside a
// static HTML copy of the same home (its markup and CSS, no script) served by the same server
// with the same compression. Prints score, LCP and CLS and names each aim it misses (exit 1).
// It builds nothing: `npm run bench:lighthouse` builds first.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { findChromium, freePort } from '../e2e/harness'

const RUNS = 3
const CHROMIUM = findChromium()
const DIST = 'dist/app'
const STATIC_COPY = 'lh-static-home.html'
const DEMO = { mobile: '13800000000', password: 'lindavo123' }
const PLACE = { latitude: 39.9087, longitude: 116.3975, accuracy: 20 }
/**
 * Score and CLS are fixed limits, while the LCP limit scales with the static copy: a copy that
 * paints at 1500 ms lets each app page take up to 1800 ms.
 */
const AIM = { score: 98, lcpOverStatic: 1.2, cls: 0.02 }

/**
 * `score` is in whole points from 0 to 100 and `lcpMs` in milliseconds; `cls` has no unit.
 */
interface Figures {
  score: number
  lcpMs: number
  cls: number
}

/**
 * Resolves only once `/` has answered with a success status, so callers can load pages straight
 * away. The caller owns the returned process and has to kill it.
 */
async function startServer(dir: string): Promise<{ baseUrl: string; proc: ChildProcess }> {
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // The settings come after the spread of `process.env`, so they win over the same names set in
  // the shell. Only stderr reaches the terminal, which keeps server errors visible without mixing
  // its output into the table.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'lindavo.db'),
      LINDAVO_DATA_DIR: dir,
      LINDAVO_SEED: 'demo',
      LINDAVO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs, so a server that exits during startup ends the
    // wait here instead of using up the 60 s.
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try {
      // `fetch` rejects while nothing listens on the port; that and a non-2xx answer both lead to
      // another try 200 ms later.
      if ((await fetch(baseUrl + '/')).ok) return { baseUrl, proc }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start within 60 s')
}

/**
 * Signs in through the real form, which leaves the session in the browser's own storage. Tabs
 * opened later in the same browser are therefore signed in too.
 */
async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/login/login`, { waitUntil: 'networkidle0' })
  // Prefixing each selector with the login section keeps an equal field or button of another
  // screen in the DOM from being picked.
  const screen = 'section.lv-page[data-route="pages/login/login"]'
  await page.waitForSelector(`${screen} input[placeholder="用户名/手机号"]`, { visible: true })
  await page.type(`${screen} input[placeholder="用户名/手机号"]`, DEMO.mobile)
  await page.type(`${screen} input[placeholder="密码"]`, DEMO.password)
  // The tick is clicked only when it is not set yet, so an agreement that is already accepted
  // stays as it is.
  const ticked = await page.$eval(`${screen} .login__agreement`, (el) => el.getAttribute('aria-checked'))
  if (ticked !== 'true') await page.click(`${screen} .login__agreement .agreement-line__tick`)
  // CSS cannot select by text, so the button is searched for inside the browser. That function
  // cannot see variables of this script, hence `screen` goes in as an argument. If no button
  // matches, nothing is clicked and the wait below times out.
  await page.evaluate((sel) => {
    const button = Array.from(document.querySelectorAll<HTMLButtonElement>(`${sel} button`)).find((b) => b.textContent?.includes('登 录'))
    button?.click()
  }, screen)
  // Routes live in the URL hash, so leaving the login route is the sign of success; a refused
  // sign-in ends in a timeout after 15 s.
  await page.waitForFunction(() => !location.hash.includes('pages/login/login'), { timeout: 15_000 })
}

/** The signed-in home as it stands once drawn, without its scripts, written beside the build. */
async function writeStaticCopy(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`, { waitUntil: 'networkidle0' })
  await page.waitForSelector('.project-row', { visible: true })
  await new Promise((r) => setTimeout(r, 1000))
  const html = await page.evaluate(() => {
    // Working on a clone leaves the live page whole, which matters because `main` still reads a
    // project id from it afterwards.
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    // Preload links go along with the scripts: left in, they would still download JavaScript and
    // slow the baseline.
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove())
    return '<!doctype html>\n' + doc.outerHTML
  })
  const file = join(DIST, STATIC_COPY)
  const raw = Buffer.from(html)
  writeFileSync(file, raw)
  writeFileSync(file + '.br', brotliCompressSync(raw))
  writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
  return `${baseUrl}/${STATIC_COPY}`
}

/**
 * One cold run in a tab of its own, which is closed even when Lighthouse throws.
 */
async function measure(browser: Browser, url: string): Promise<Figures> {
  const page = await browser.newPage()
  try {
    const cdp = await page.createCDPSession()
    // storage stays (the sign-in lives there); the HTTP cache goes, so every run loads cold
    await cdp.send('Network.clearBrowserCache')
    // The position is an override of this one tab, so the one set on the sign-in tab does not
    // carry over; the permission itself is granted in `main`.
    await page.setGeolocation(PLACE)
    const result = await lighthouse(
      url,
      { onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' },
      undefined,
      page,
    )
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { lhr } = result
    // Lighthouse scores run from 0 to 1, so 0.976 becomes 98. A null score counts as 0 and misses
    // the aim.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    }
  } finally {
    await page.close()
  }
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. For 2100, 1900
 * and 2500 the middle index is 1, giving 2100.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Runs go one after another so they don't compete for the processor. Each figure gets its own
 * median, so the three returned may come from different runs.
 */
async function medianOf(browser: Browser, url: string): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url))
  return { score: median(runs.map((r) => r.score)), lcpMs: median(runs.map((r) => r.lcpMs)), cls: median(runs.map((r) => r.cls)) }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the app is not built: run npm run build first')
  const dir = mkdtempSync(join(tmpdir(), 'lindavo-lh-'))
  const { baseUrl, proc } = await startServer(dir)
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    userDataDir: join(dir, 'chromium'),
    // Chromium refuses its sandbox to root (as in a container)
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    await browser.defaultBrowserContext().overridePermissions(baseUrl, ['geolocation'])
    const setup = await browser.newPage()
    await setup.setGeolocation(PLACE)
    await signIn(setup, baseUrl)
    const staticUrl = await writeStaticCopy(setup, baseUrl)
    // Has to happen before the tab closes, while it still shows the home list; the id picks the
    // project for the detail page.
    const projectId = await setup.$eval('.project-row[data-id]', (el) => el.getAttribute('data-id'))
    await setup.close()

    const targets: [string, string][] = [
      ['static copy of home', staticUrl],
      ['home', `${baseUrl}/#/pages/index/index`],
      ['project detail', `${baseUrl}/#/pages/project/detail?_id=${encodeURIComponent(projectId ?? '')}`],
      ['orders tab', `${baseUrl}/#/pages/index/order`],
    ]
    const figures = new Map<string, Figures>()
    for (const [name, url] of targets) figures.set(name, await medianOf(browser, url))

    const base = figures.get('static copy of home')!
    console.log(`Lighthouse 12.2.3, mobile, simulated throttling, median of ${RUNS}`)
    console.log('page'.padEnd(22) + 'score'.padStart(6) + 'LCP s'.padStart(8) + 'CLS'.padStart(8))
    for (const [name, f] of figures)
      console.log(name.padEnd(22) + String(f.score).padStart(6) + (f.lcpMs / 1000).toFixed(2).padStart(8) + f.cls.toFixed(3).padStart(8))
    const misses: string[] = []
    for (const [name, f] of figures) {
      if (name === 'static copy of home') continue
      if (f.score < AIM.score) misses.push(`${name}: score ${f.score} < ${AIM.score}`)
      const limit = base.lcpMs * AIM.lcpOverStatic
      if (f.lcpMs > limit)
        misses.push(
          `${name}: LCP ${(f.lcpMs / 1000).toFixed(2)} s > ${AIM.lcpOverStatic} × the static copy (${(limit / 1000).toFixed(2)} s)`,
        )
      if (f.cls > AIM.cls) misses.push(`${name}: CLS ${f.cls.toFixed(3)} > ${AIM.cls}`)
    }
    for (const m of misses) console.log('MISSED: ' + m)
    if (!misses.length) console.log('every aim met')
    // Setting `exitCode` instead of calling `process.exit` lets the cleanup below run first.
    process.exitCode = misses.length ? 1 : 0
  } finally {
    // The browser goes first because its profile lies in `dir`. A failed close is swallowed so
    // that the server and files are still dealt with.
    await browser.close().catch(() => undefined)
    proc.kill('SIGTERM')
    // The copy was written into the build output, so it is taken out again together with its
    // compressed siblings.
    rmSync(join(DIST, STATIC_COPY), { force: true })
    rmSync(join(DIST, STATIC_COPY + '.br'), { force: true })
    rmSync(join(DIST, STATIC_COPY + '.gz'), { force: true })
    await new Promise((r) => setTimeout(r, 200))
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
