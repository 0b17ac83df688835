// Starts the real server on a free port with a fresh database, and a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'

export const ADMIN_TOKEN = 'e2e-admin-token'
/** LINDAVO_E2E_MODE=elder runs the journeys in elder mode */
export const E2E_MODE: 'normal' | 'elder' = process.env.LINDAVO_E2E_MODE === 'elder' ? 'elder' : 'normal'
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'lindavo123'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH")
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export interface Env {
  baseUrl: string
  browser: Browser
  context: BrowserContext
  page: Page
  router(url: string, data?: Record<string, unknown>, token?: string): Promise<Record<string, unknown>>
  admin(url: string, data?: Record<string, unknown>): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export async function startEnv(): Promise<Env> {
  const dir = mkdtempSync(join(tmpdir(), 'lindavo-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  if (!existsSync('dist/app/index.html')) throw new Error('the app is not built: run npm run build first')
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'lindavo.db'),
      LINDAVO_DATA_DIR: dir,
      LINDAVO_DEV: '1',
      LINDAVO_SEED: 'demo',
      LINDAVO_ADMIN_TOKEN: ADMIN_TOKEN,
      LINDAVO_LOG_LEVEL: 'warn',
      // a journey run on the 28th must not find the demo balance withdrawn by the monthly sweep
      LINDAVO_AUTO_WITHDRAWAL: 'off',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitForServer(baseUrl, server)

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ['geolocation'],
  })
  if (E2E_MODE === 'elder') {
    // every load starts in elder mode, whatever the app saved before
    await context.addInitScript(() => {
      let life: Record<string, Record<string, unknown>> = {}
      try {
        life = JSON.parse(localStorage.getItem('lifeData') ?? '{}') ?? {}
      } catch {
        /* a broken record: the app starts empty too */
      }
      life.$app = { ...(life.$app ?? {}), elderMode: true, elderOffered: true }
      localStorage.setItem('lifeData', JSON.stringify(life))
    })
  }
  const page = await context.newPage()

  const post = async (path: string, body: unknown, headers: Record<string, string>) => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }
  return {
    baseUrl,
    browser,
    context,
    page,
    router: (url, data = {}, token) => post('/router', { $url: url, data }, token ? { authorization: `Bearer ${token}` } : {}),
    admin: (url, data = {}) => post('/admin', { $url: url, data }, { authorization: `Bearer ${ADMIN_TOKEN}` }),
    async close() {
      await browser.close().catch(() => undefined)
      server.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function waitForServer(baseUrl: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try {
      const res = await fetch(baseUrl + '/healthz')
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start within 60 s')
}

/** Signs in on the login screen that is showing now. */
export async function loginThroughUi(page: Page, account = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  const screen = page.locator('section.lv-page[data-route="pages/login/login"]:visible')
  await screen.getByPlaceholder('用户名/手机号').fill(account)
  await screen.getByPlaceholder('密码').fill(password)
  const agreement = screen.locator('.login__agreement')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.locator('.agreement-line__tick').click()
  await screen.getByRole('button', { name: '登 录' }).click()
}

/**
 * Signs the demo customer in through the login screen, waits for the stored token and gives the
 * account a pay password with the dev SMS code. Answers the token for calls made beside the UI.
 */
export async function signInWithPayPassword(env: Env, payPassword: string): Promise<string> {
  await env.page.goto(env.baseUrl + '/#/pages/login/login')
  await loginThroughUi(env.page)
  let token = ''
  for (let i = 0; i < 100 && !token; i++) {
    await env.page.waitForTimeout(100)
    token = await env.page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').$user?.token ?? '')
  }
  if (!token) throw new Error('the login did not finish')
  const sent = await env.router('user/auth.sendSmsCode', { mobile: DEMO_MOBILE, type: 'validate_pay_password' }, token)
  if (sent.code !== 0) throw new Error(`sendSmsCode: ${String(sent.msg)}`)
  const sms = (await (await fetch(`${env.baseUrl}/dev/sms?mobile=${DEMO_MOBILE}&type=validate_pay_password`)).json()) as { code: string }
  const set = await env.router(
    'client/user.set_pay_password',
    { mobile: DEMO_MOBILE, code: sms.code, pay_password: payPassword, confirm_pay_password: payPassword },
    token,
  )
  if (set.code !== 0) throw new Error(`set_pay_password: ${String(set.msg)}`)
  return token
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.lv-page:visible').last()
}

// --- accessibility checks -------------------------------------------------------------------
// Axe runs over the whole document so that popups, pickers and toasts (which Vant teleports to
// <body>) are seen with the screen under them, but the stacked screens that are kept alive and
// hidden (v-show: an inline display:none on their <section>) are left out.

export const HIDDEN_SCREENS = 'section.lv-page[style*="display: none"]'
export const A11Y_DIR = '.e2e-data/a11y'
const SEVERE = new Set(['critical', 'serious'])
type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>

export interface A11yViolation {
  screen: string
  route: string | null
  rule: string
  impact: string
  help: string
  nodes: number
  targets: string[]
}

/** Runs axe on what is showing now and answers all its results. */
export async function axeResults(page: Page): Promise<AxeResults> {
  return new AxeBuilder({ page }).exclude(HIDDEN_SCREENS).analyze()
}

export function severeViolations(results: AxeResults, screen: string, route: string | null): A11yViolation[] {
  return results.violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .map((v) => ({
      screen,
      route,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }))
}

function a11yRecordFile(): string {
  // one file per run: the run id comes from the global setup, shared by every worker
  const run = process.env.LINDAVO_A11Y_RUN ?? `solo-${process.pid}`
  mkdirSync(A11Y_DIR, { recursive: true })
  return join(A11Y_DIR, `${run}.jsonl`)
}

/**
 * Colour contrast is enforced like every other rule; LINDAVO_A11Y_CONTRAST=0 records its findings
 * only, for a run that retunes the colours.
 */
export const CONTRAST_ENFORCED = true

/** Whether a finding of `rule` fails the journey: every rule, unless strict mode is off. */
export function enforced(rule: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.LINDAVO_A11Y_STRICT === '0') return false
  if (rule === 'color-contrast') return env.LINDAVO_A11Y_CONTRAST !== undefined ? env.LINDAVO_A11Y_CONTRAST === '1' : CONTRAST_ENFORCED
  return true
}

/**
 * Checks the screen showing now for critical and serious violations. All are recorded, and any
 * of them fails the journey (color-contrast: see CONTRAST_ENFORCED); LINDAVO_A11Y_STRICT=0 only
 * records them.
 */
export async function checkA11y(page: Page, screen: string): Promise<A11yViolation[]> {
  // the cashier pages are not screens of the app: no section there, so no waiting for one
  const route = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('section.lv-page')).filter((el) => (el as HTMLElement).style.display !== 'none')
    return shown.at(-1)?.getAttribute('data-route') ?? null
  })
  // a toast fading in is judged at its final colours, not half-way through the fade
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const found = severeViolations(await axeResults(page), screen, route)
  const file = a11yRecordFile()
  const line = (v: object) => JSON.stringify({ at: new Date().toISOString(), ...v }) + '\n'
  appendFileSync(file, found.length ? found.map(line).join('') : line({ screen, route, rule: null }))
  const failing = found.filter((v) => enforced(v.rule))
  if (failing.length) {
    const list = failing.map((v) => `  ${v.impact} ${v.rule} (${v.nodes}): ${v.help} — ${v.targets.join(', ')}`).join('\n')
    throw new Error(`accessibility violations on ${screen} (${route}):\n${list}`)
  }
  return found
}

/** In elder mode a move that cannot be undone asks first: checks the question and confirms it. */
export async function confirmInElderMode(page: Page, confirmText: string, screen: string): Promise<void> {
  if (E2E_MODE !== 'elder') return
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ timeout: 5_000 })
  await checkA11y(page, screen)
  await dialog.getByRole('button', { name: confirmText }).click()
  await dialog.waitFor({ state: 'hidden', timeout: 5_000 })
}

/** An unpaid fixed-price order of the signed-in customer, two days ahead at 10:00, off any rest day. */
export async function createUnpaidOrder(env: Env, token: string): Promise<{ _id: string; order_no: string; amount: number }> {
  const projects = (
    await env.router('client/pub.getServiceProjectList', { location: '北京市', city: '', pageIndex: 1, pageSize: 20, categoryId: '' })
  ).rows as { _id: string; price: number; fees_type: number }[]
  const project = projects.find((p) => p.fees_type !== 1)!
  const address = (await env.router('client/address.getDefault', {}, token)).info as { _id: string }
  const rest = ((await env.router('client/dictData.getRestDayList', {})).rows as { rest_day_str: string }[]).map((r) => r.rest_day_str)
  const day = new Date()
  day.setHours(10, 0, 0, 0)
  do day.setDate(day.getDate() + 2)
  while (rest.includes(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`))
  const created = await env.router(
    'client/order.createServiceOrder',
    {
      address_id: address._id,
      sex: '女',
      begin_time: day.getTime(),
      begin_time_str: '',
      service_cate_id: '',
      project_id: project._id,
      remark: '',
      buyer_remark: '',
      pay_price: project.price,
      fees_type: project.fees_type,
      type: 'service',
    },
    token,
  )
  if (created.code !== 0) throw new Error(`could not create an order: ${String(created.msg)}`)
  const { orderInfo } = (await env.router(
    'client/order.findServiceOrderInfo',
    { _id: (created.info as { _id: string })._id, user: true },
    token,
  )) as { orderInfo: { _id: string; order_no: string; pay_price: number } }
  return { _id: orderInfo._id, order_no: orderInfo.order_no, amount: orderInfo.pay_price }
}
