// Accessibility figures of the booking road and the account, screen by screen, on a 390×844 phone:
// the smallest body text, tap targets under 44×44 and 60×60, text under its contrast minimum
// (axe's color-contrast) and axe's critical/serious findings. Runs the real server on a free port
// with a fresh demo database. It builds nothing: `npm run bench:a11y` builds first; run
// `npm run build` yourself before calling `tsx scripts/bench-a11y.ts` directly.
// Writes .e2e-data/a11y-bench.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { axeResults, createUnpaidOrder, HIDDEN_SCREENS, loginThroughUi, startEnv, topScreen, type Env } from '../e2e/harness'

/** The modes measured, in order. */
export const MODES = ['normal', 'elder'] as const
export type Mode = (typeof MODES)[number]

/**
 * Where the app keeps its display mode: a field of one store's entry in the "lifeData" record,
 * and the value that means elder mode.
 */
export const MODE_FIELD = { key: 'lifeData', store: '$app', field: 'elderMode', elder: true, normal: false } as const

const OUT = '.e2e-data/a11y-bench.json'
const SMALL = 44
const ELDER = 60

interface ScreenFigures {
  screen: string
  route: string | null
  minFontPx: number | null
  textRuns: number
  textUnder16: number
  targets: number
  under44: number
  under60: number
  lowContrast: number
  contrastUnsure: number
  critical: number
  serious: number
  rules: Record<string, number>
}

interface ModeRun {
  mode: Mode
  available: boolean
  note?: string
  screens: ScreenFigures[]
}

/** Sets the mode the app will read at its next start; answers false when the app has no such mode. */
export async function enterMode(page: Page, mode: Mode): Promise<boolean> {
  return page.evaluate(
    (m) => {
      const raw = localStorage.getItem(m.key)
      let life: Record<string, Record<string, unknown>> = {}
      try {
        life = raw ? JSON.parse(raw) : {}
      } catch {
        /* a broken record: the app starts empty too */
      }
      // the store saves its entry on its first change, so a fresh start may not have one yet
      const entry = (life[m.store] ??= {})
      entry[m.field] = m.mode === 'elder' ? m.elder : m.normal
      localStorage.setItem(m.key, JSON.stringify(life))
      return true
    },
    { ...MODE_FIELD, mode },
  )
}

/** The figures the page itself can give; stacked screens that are hidden are left out. */
const MARK = 'data-bench-tap'

/**
 * Marks the shown elements that listen for a tap themselves: the framework attaches its click
 * handlers to the element, where only the debugger protocol can see them.
 */
async function markListeners(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `Array.from(document.body.querySelectorAll('*')).filter((el) => !el.closest(${JSON.stringify(HIDDEN_SCREENS)}) && el.getClientRects().length > 0)`,
    })
    if (!result.objectId) return
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })
    for (const p of props) {
      if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value.objectId })
      if (listeners.some((l) => l.type === 'click' || l.type === 'touchstart' || l.type === 'touchend')) {
        await cdp.send('Runtime.callFunctionOn', {
          objectId: p.value.objectId,
          functionDeclaration: `function () { this.setAttribute('${MARK}', '') }`,
        })
      }
    }
  } finally {
    await cdp.detach()
  }
}

async function pageFigures(page: Page) {
  await markListeners(page)
  // tsx names the functions it compiles through a helper that the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f')
  return page.evaluate(
    ({ hidden, small, elder, mark }) => {
      const outsideHidden = (el: Element) => !el.closest(hidden)
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      }

      const sizes: number[] = []
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue
        if (!outsideHidden(el) || !shown(el)) continue
        sizes.push(parseFloat(getComputedStyle(el).fontSize))
      }

      // what a finger can act on: the usual controls, and the outermost element of any pointer area
      // (that is how click handlers attached by the framework show themselves)
      const controls = `a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], [onclick], [tabindex]:not([tabindex="-1"]), [${mark}]`
      const targets = new Set<Element>()
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (!outsideHidden(el)) continue
        const pointer =
          getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
        if ((el.matches(controls) || pointer) && shown(el)) targets.add(el)
      }
      let under44 = 0
      let under60 = 0
      for (const el of targets) {
        el.removeAttribute(mark)
        const r = el.getBoundingClientRect()
        if (r.width < small || r.height < small) under44++
        if (r.width < elder || r.height < elder) under60++
      }
      return {
        minFontPx: sizes.length ? Math.min(...sizes) : null,
        textRuns: sizes.length,
        textUnder16: sizes.filter((s) => s < 16).length,
        targets: targets.size,
        under44,
        under60,
      }
    },
    { hidden: HIDDEN_SCREENS, small: SMALL, elder: ELDER, mark: MARK },
  )
}

async function measure(page: Page, screen: string): Promise<ScreenFigures> {
  await page.waitForTimeout(400) // let transitions settle
  const route = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('section.lv-page')).filter((el) => (el as HTMLElement).style.display !== 'none')
    return shown.at(-1)?.getAttribute('data-route') ?? null
  })
  const figures = await pageFigures(page)
  const axe = await axeResults(page)
  const nodesOf = (impact: string) => axe.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
  const rules: Record<string, number> = {}
  for (const v of axe.violations) if (v.impact === 'critical' || v.impact === 'serious') rules[v.id] = v.nodes.length
  return {
    screen,
    route,
    ...figures,
    lowContrast: axe.violations.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0,
    contrastUnsure: axe.incomplete.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0,
    critical: nodesOf('critical'),
    serious: nodesOf('serious'),
    rules,
  }
}

async function waitRoute(page: Page, route: string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (
    (await topScreen(page)
      .getAttribute('data-route')
      .catch(() => null)) !== route
  ) {
    if (Date.now() > deadline)
      throw new Error(
        `${route} did not open (at ${await topScreen(page)
          .getAttribute('data-route')
          .catch(() => '?')})`,
      )
    await page.waitForTimeout(100)
  }
}

async function runMode(env: Env, mode: Mode): Promise<ModeRun> {
  const { page } = env
  const go = async (hash: string, route: string) => {
    await page.goto(env.baseUrl + '/#/' + hash)
    await waitRoute(page, route)
  }
  const top = () => topScreen(page)
  const visible = async (selector: string, scope = top()) => scope.locator(selector).first().waitFor({ state: 'visible', timeout: 15_000 })

  // a clean start, signed out
  await page.goto(env.baseUrl + '/')
  await page.evaluate(() => localStorage.clear())
  await page.goto(env.baseUrl + '/?bench=' + mode + '#/pages/index/index')
  await waitRoute(page, 'pages/index/index')
  if (!(await enterMode(page, mode))) return { mode, available: false, note: 'mode not available', screens: [] }

  const screens: ScreenFigures[] = []
  // a full load (another query, not a hash change) so that the app reads the mode at its start
  await page.goto(env.baseUrl + '/?bench=' + mode + '-out#/pages/login/login')
  await waitRoute(page, 'pages/login/login')
  await visible('input')
  screens.push(await measure(page, 'login (signed out)'))
  await loginThroughUi(page)
  await waitRoute(page, 'pages/index/index').catch(() => undefined)
  // signing in may rewrite the stored record: set the mode again and start afresh
  await enterMode(page, mode)
  await page.goto(env.baseUrl + '/?bench=' + mode + '-in#/pages/index/index')
  await waitRoute(page, 'pages/index/index')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token as string)
  if (!token) throw new Error('signing in as the demo customer did not work')

  await visible('.project-row')
  screens.push(await measure(page, 'home'))

  await top().locator('.home-cates__item').first().click()
  await waitRoute(page, 'pages/project/projectList')
  await visible('.project-row')
  screens.push(await measure(page, 'project list'))

  await top().locator('.project-row').first().click()
  await waitRoute(page, 'pages/project/detail')
  await visible('.detail-head__name')
  screens.push(await measure(page, 'project detail'))

  await top().getByRole('button', { name: '立即下单' }).click()
  await waitRoute(page, 'pages/project/project-order-confirm')
  await visible('[data-test=address]')
  screens.push(await measure(page, 'order confirmation'))

  await top().locator('[data-test=date-time-picker]').click()
  await page.locator('.van-picker:visible').waitFor({ state: 'visible' })
  screens.push(await measure(page, 'time picker'))
  await page.locator('.van-picker:visible .van-picker__cancel').click()
  await page.locator('.van-picker:visible').waitFor({ state: 'hidden' })

  const orderId = (await createUnpaidOrder(env, token))._id
  await go('pages/project/pay?_id=' + orderId, 'pages/project/pay')
  await visible('[data-test=amount]')
  screens.push(await measure(page, 'pay'))

  await go('pages/index/order', 'pages/index/order')
  await visible('.van-tab')
  await page.waitForTimeout(900) // the first tab loads a moment after the screen opens
  screens.push(await measure(page, 'orders tab'))

  await go('pages/project/order-detail?_id=' + orderId, 'pages/project/order-detail')
  await page.waitForTimeout(800)
  screens.push(await measure(page, 'order detail'))

  await go('pages/index/mys', 'pages/index/mys')
  await visible('.mys__nickname')
  screens.push(await measure(page, 'mine'))

  await go('pages/user/wallet/wallet', 'pages/user/wallet/wallet')
  await page.waitForTimeout(800)
  screens.push(await measure(page, 'wallet'))

  await go('pages/user/setting/setting', 'pages/user/setting/setting')
  await visible('[data-test="mobile"]')
  screens.push(await measure(page, 'settings'))

  return { mode, available: true, screens }
}

function table(runs: ModeRun[]): string {
  const head = ['mode', 'screen', 'min font', 'text<16', '<44', '<60', 'targets', 'contrast', 'axe crit', 'axe ser']
  const rows: string[][] = []
  for (const r of runs) {
    if (!r.available) {
      rows.push([r.mode, `(${r.note})`, '', '', '', '', '', '', '', ''])
      continue
    }
    for (const s of r.screens) {
      const share = (n: number) => (s.targets ? `${n} (${Math.round((100 * n) / s.targets)}%)` : '0')
      rows.push([
        r.mode,
        s.screen,
        s.minFontPx === null ? '-' : `${s.minFontPx}px`,
        `${s.textUnder16}/${s.textRuns}`,
        share(s.under44),
        share(s.under60),
        String(s.targets),
        s.contrastUnsure ? `${s.lowContrast} (+${s.contrastUnsure}?)` : String(s.lowContrast),
        String(s.critical),
        String(s.serious),
      ])
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n')
}

async function main(): Promise<void> {
  const env = await startEnv()
  const runs: ModeRun[] = []
  try {
    for (const mode of MODES) runs.push(await runMode(env, mode))
  } finally {
    await env.close()
  }
  console.log(table(runs))
  console.log(
    '\ncontrast: text under 4.5:1 (3:1 when large), from axe; "+n?" are runs axe could not decide (a picture or gradient behind).',
  )
  console.log('<44 / <60: tap targets narrower or lower than that, with their share of all targets.')
  mkdirSync('.e2e-data', { recursive: true })
  writeFileSync(OUT, JSON.stringify({ at: new Date().toISOString(), viewport: { width: 390, height: 844 }, modes: runs }, null, 2))
  console.log(`\nwritten: ${OUT}`)
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
