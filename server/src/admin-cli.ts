// npm run admin -- <action> [key=value …]: posts one admin call to the running server and prints the answer.
// action: "admin/user.list" or the short "user.list"; values are read as JSON when they parse, else as text.

export function parseArgs(argv: string[]): { url: string; data: Record<string, unknown> } {
  const [action, ...pairs] = argv
  if (!action) throw new Error('usage: npm run admin -- <action> [key=value …]   e.g. npm run admin -- user.list pageSize=5')
  const data: Record<string, unknown> = {}
  for (const pair of pairs) {
    const eq = pair.indexOf('=')
    if (eq <= 0) throw new Error(`"${pair}" is not key=value`)
    const raw = pair.slice(eq + 1)
    let value: unknown = raw
    try {
      value = JSON.parse(raw)
    } catch {
      /* plain text */
    }
    // an order number is all digits and longer than a safe integer: keep it as typed
    if (typeof value === 'number' && String(value) !== raw) value = raw
    data[pair.slice(0, eq)] = value
  }
  return { url: action.startsWith('admin/') ? action : 'admin/' + action, data }
}

async function main(): Promise<number> {
  const { url, data } = parseArgs(process.argv.slice(2))
  const base = (process.env.LINDAVO_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const token = process.env.LINDAVO_ADMIN_TOKEN ?? ''
  if (!token) console.error('warning: LINDAVO_ADMIN_TOKEN is not set; the server will refuse the call')
  const res = await fetch(base + '/admin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ $url: url, data }),
  })
  const answer = (await res.json()) as { code?: number }
  console.log(JSON.stringify(answer, null, 2))
  return answer.code === 0 ? 0 : 1
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.message)
      process.exit(2)
    },
  )
}
