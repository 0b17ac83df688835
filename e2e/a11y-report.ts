// Gives the run one accessibility record file and prints what it holds when the run ends.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { A11Y_DIR, enforced } from './harness'

/**
 * One line of the record file. A null rule carries no finding but still names its screen, so that
 * the screen is listed.
 */
interface Row {
  screen: string
  route: string | null
  rule: string | null
  impact?: string
  nodes?: number
}

/**
 * Set by setup and read by teardown; while it is "", teardown prints nothing.
 */
let file = ''

export function setup(): void {
  // Colons and dots are replaced because a colon is not allowed in file names on every platform.
  const run = new Date().toISOString().replace(/[:.]/g, '-')
  process.env.LINDAVO_A11Y_RUN = run
  file = join(A11Y_DIR, `${run}.jsonl`)
}

export function teardown(): void {
  if (!file || !existsSync(file)) return
  const rows = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Row)
  // per screen, the worst count seen for each rule (a screen is often checked more than once)
  const byScreen = new Map<string, Map<string, { impact: string; nodes: number }>>()
  for (const r of rows) {
    // The screen is stored before the null rule is skipped; otherwise a screen without findings
    // would vanish from the report.
    const rules = byScreen.get(r.screen) ?? new Map()
    byScreen.set(r.screen, rules)
    if (!r.rule) continue
    const seen = rules.get(r.rule)
    // Counts of 3, 5 and 4 for one rule leave 5: repeated checks are not added up.
    if (!seen || (r.nodes ?? 0) > seen.nodes) rules.set(r.rule, { impact: r.impact ?? '', nodes: r.nodes ?? 0 })
  }
  const lines = [...byScreen]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([screen, rules]) => {
      const list = [...rules]
        .sort(([, a], [, b]) => b.nodes - a.nodes)
        .map(([rule, v]) => `${rule}×${v.nodes}${v.impact === 'critical' ? '!' : ''}`)
      return `  ${screen.padEnd(28)} ${list.length ? list.join(', ') : 'clean'}`
    })
  // Counts pairs of screen and rule, not nodes: one rule found on two screens adds 2.
  const total = [...byScreen.values()].reduce((n, rules) => n + rules.size, 0)
  const strict =
    process.env.LINDAVO_A11Y_STRICT === '0'
      ? 'recorded, not enforced: LINDAVO_A11Y_STRICT=0'
      : `enforced${enforced('color-contrast') ? '' : ', color-contrast recorded only (CONTRAST_ENFORCED in e2e/harness.ts)'}`
  console.log(
    `\naccessibility (critical/serious, ${strict}): ${byScreen.size} screens, ${total} screen×rule findings; ! = critical\n${lines.join('\n')}\n  record: ${file}\n`,
  )
}
