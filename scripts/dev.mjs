// npm run dev: the API server restarting on every server change, and Vite with hot reload in front
// of it. Vite forwards the API paths to the server (see vite.config.ts), so open Vite's address.
// Settings pass through from the environment; PORT is the API's, LINDAVO_DEV_PORT is Vite's.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

function binOf(pkg) {
  const manifest = require(`${pkg}/package.json`)
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[pkg]
  return join(dirname(require.resolve(`${pkg}/package.json`)), bin)
}

function portOf(name, fallback) {
  const text = process.env[name] ?? fallback
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    console.error(`dev: ${name} must be a port number, got "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

const apiPort = portOf('PORT', '8080')
const webPort = portOf('LINDAVO_DEV_PORT', '5173')
const apiUrl = `http://127.0.0.1:${apiPort}`

const children = new Map()
let stopping = false
let exitCode = 0

function start(name, args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.set(name, child)
  child.on('exit', (code, signal) => {
    children.delete(name)
    if (!stopping) {
      console.error(`dev: the ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`)
      exitCode = code || 1
      stop()
    }
    if (children.size === 0) process.exit(exitCode)
  })
  return child
}

// Ctrl-C in the terminal already reaches every child (same process group), and a second signal
// makes the watcher kill the server before it has closed the database: so only nudge late ones.
function stop(signal) {
  if (stopping && signal !== undefined) return
  stopping = true
  const later = signal === 'SIGINT' ? 3000 : 0
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGTERM')
  }, later).unref()
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL')
  }, later + 5000).unref()
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))

start('API server', [binOf('tsx'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
  PORT: String(apiPort),
  HOST: process.env.HOST ?? '127.0.0.1',
  LINDAVO_DEV: process.env.LINDAVO_DEV ?? '1',
  LINDAVO_SEED: process.env.LINDAVO_SEED ?? 'demo',
})
start('Vite dev server', [binOf('vite'), '--port', String(webPort), '--strictPort', '--clearScreen', 'false'], { LINDAVO_API: apiUrl })

// a bare connection: an HTTP probe would show up in the server's request log
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    const done = (yes) => {
      socket.destroy()
      resolve(yes)
    }
    socket.setTimeout(1000, () => done(false))
    socket.once('connect', () => done(true))
    socket.once('error', () => done(false))
  })
}

const deadline = Date.now() + 120_000
while (!stopping && Date.now() < deadline) {
  if ((await listening(apiPort)) && (await listening(webPort))) {
    const demo = (process.env.LINDAVO_SEED ?? 'demo') === 'demo'
    const login = demo ? `; demo login 13800000000 / ${process.env.LINDAVO_DEMO_PASSWORD ?? 'lindavo123'}` : ''
    console.log(`\ndev: open http://localhost:${webPort}/  (API on ${apiUrl}${login}; Ctrl-C stops both)\n`)
    break
  }
  await new Promise((resolve) => setTimeout(resolve, 300))
}
