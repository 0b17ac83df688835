import { existsSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The control kit's styles come one component at a time, with the component: a screen that imports
// `Button` from 'vant' also imports Button's stylesheet (and those it leans on), so the home tab
// carries only what it draws.
// real path: Vite names modules by it, and node_modules may be a link to a shared copy
const VANT_ES = realpathSync(fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)))
const APP_SRC = fileURLToPath(new URL('./app/src', import.meta.url))
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
}
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g

/** The control-kit folders whose styles a module's `import { … } from 'vant'` needs. */
function vantStyleDirs(code: string): string[] {
  const dirs = new Set<string>()
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        .trim()
      if (!name || name.startsWith('type ')) continue
      const dir = VANT_FUNCTIONS[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      if (existsSync(join(VANT_ES, dir, 'style/index.mjs'))) dirs.add(dir)
    }
  }
  return [...dirs]
}

const appSourceFile = (id: string) => id.startsWith(APP_SRC) && /\.(?:vue|ts)$/.test(id) && !id.endsWith('.d.ts')

function vantStylesPerComponent(): Plugin {
  return {
    name: 'lindavo-vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!appSourceFile(id) || !code.includes('vant')) return
      let changed = false
      const out = code.replace(VANT_IMPORT, (stmt) => {
        const dirs = vantStyleDirs(stmt)
        if (!dirs.length) return stmt
        changed = true
        return stmt + dirs.map((d) => `\nimport 'vant/es/${d}/style/index.mjs';`).join('')
      })
      return changed ? { code: out, map: null } : undefined
    },
  }
}

// Each of the kit's stylesheets sets its variables' defaults on :root; a screen's chunk loaded later
// would then put them back over our tokens. Weightless defaults let tokens.css win whatever the order.
function vantDefaultsYieldToTokens(): Plugin {
  return {
    name: 'lindavo-vant-defaults',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(VANT_ES) || !file.endsWith('.css')) return
      return { code: code.replaceAll(':root,:host{', ':where(:root),:where(:host){'), map: null }
    },
  }
}

const walkFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.') || e.name === 'node_modules') return []
    const full = join(dir, e.name)
    return e.isDirectory() ? walkFiles(full) : [full]
  })

/**
 * The icon names the app can show: quoted names in our sources, and those the kit's components we
 * use draw themselves (with every `arrow-…` where a component builds the name, as the cell does).
 */
function iconsInUse(known: Set<string>): Set<string> {
  const sources = walkFiles(APP_SRC).filter((f) => appSourceFile(f) && !/\.test\.ts$/.test(f))
  const dirs = new Set<string>()
  const pending = sources.flatMap((f) => vantStyleDirs(readFileSync(f, 'utf8')))
  while (pending.length) {
    const dir = pending.pop()!
    if (dirs.has(dir)) continue
    dirs.add(dir)
    const style = join(VANT_ES, dir, 'style/index.mjs')
    if (existsSync(style)) for (const m of readFileSync(style, 'utf8').matchAll(/\.\.\/\.\.\/([\w-]+)\/index\.css/g)) pending.push(m[1])
  }
  const files = [...sources, ...[...dirs].flatMap((d) => walkFiles(join(VANT_ES, d)).filter((f) => f.endsWith('.mjs')))]
  const used = new Set<string>()
  for (const f of files) {
    const text = readFileSync(f, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) used.add(m[1])
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) for (const k of known) if (k.startsWith(m[1])) used.add(k)
  }
  return used
}

// The kit's icon font holds some 260 glyphs and rides base64 in the CSS; we draw a few dozen. The
// font is cut down to those at build time (and its fallback on a third-party CDN, which our
// security policy blocks anyway, dropped).
function embeddedIconFontOnly(): Plugin {
  let cut: string | undefined
  return {
    name: 'lindavo-embedded-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (id.split('?')[0] !== join(VANT_ES, 'icon/index.css')) return
      if (cut !== undefined) return { code: cut, map: null }
      const known = new Set([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => m[1]))
      const used = iconsInUse(known)
      const codes: number[] = []
      let css = code.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g, (rule, name: string, hex: string) => {
        if (!used.has(name)) return ''
        codes.push(parseInt(hex, 16))
        return rule
      })
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(css)
      if (!font) throw new Error('the icon font is no longer where this build looks for it')
      const { createFont, woff2 } = (await import('fonteditor-core')).default
      await woff2.init()
      const subset = createFont(Buffer.from(font[1], 'base64'), { type: 'woff2', subset: codes, hinting: true }).write({
        type: 'woff2',
      }) as Buffer
      const src = `url(data:font/woff2;base64,${Buffer.from(subset).toString('base64')}) format("woff2")`
      css = css.replace(/src:url\(data:font\/woff2[^}]*/, 'src:' + src)
      cut = css
      return { code: css, map: null }
    },
  }
}

// Screens load lazily, so the home tab's chunk would only be asked for once the entry has run:
// announce it (and what it imports) in the page so a slow phone fetches both at once.
function preloadHomeScreen(): Plugin {
  return {
    name: 'lindavo-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/pages/index/index.vue'))
        if (!home || home.type !== 'chunk') return
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c.isEntry || files.has(name)) return
          files.add(name)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(visit)
        }
        visit(home.fileName)
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

// The server sends these instead of compressing on every request: brotli where the phone takes it, else gzip.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|map|ico|webmanifest)$/
const MIN_COMPRESS_BYTES = 1024

function precompressed(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      if (e.name.startsWith('.')) return []
      const full = join(dir, e.name)
      return e.isDirectory() ? walk(full) : [full]
    })
  return {
    name: 'lindavo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const dir = options.dir ?? outDir
        for (const file of walk(dir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue
          const raw = readFileSync(file)
          const br = brotliCompressSync(raw, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
          const gz = gzipSync(raw, { level: 9 })
          if (br.length < raw.length) writeFileSync(file + '.br', br)
          if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

// The service worker keeps the app's own files for offline starts: it is written with the build's
// file list, and its version changes with any file, which is what tells a phone an update is there.
const WORKER_SOURCE = fileURLToPath(new URL('./app/service-worker.js', import.meta.url))
const PUBLIC_DIR = fileURLToPath(new URL('./app/public', import.meta.url))

function serviceWorker(): Plugin {
  return {
    name: 'lindavo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const publicFiles = readdirSync(PUBLIC_DIR).filter((f) => !f.startsWith('.'))
      const files = [...Object.keys(bundle), ...publicFiles]
        .filter((f) => !f.endsWith('.map') && !f.startsWith('.vite/') && f !== 'index.html')
        .sort()
      const version = createHash('sha256').update(files.join('\n')).update(readFileSync(WORKER_SOURCE)).digest('hex').slice(0, 12)
      const source = readFileSync(WORKER_SOURCE, 'utf8')
        .replace('__LINDAVO_VERSION__', version)
        .replace('__LINDAVO_FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

const HOME_SCREEN = join(APP_SRC, 'pages/index/index.vue')
const VANT_BARREL = join(VANT_ES, 'index.mjs')
const VANT_STYLE = new RegExp('^' + VANT_ES.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&') + '[\\\\/]([\\w-]+)[\\\\/]style[\\\\/]index\\.mjs$')

interface GraphInfo {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * A module and what it imports statically, as far as it is used: the kit's index re-exports every
 * component and leads nowhere of its own; a component named in an import is known by the style
 * import our plugin adds beside it, and is followed from its own folder.
 */
function usedClosure(graph: GraphInfo, from: string): Set<string> {
  const seen = new Set<string>()
  const pending = [from]
  while (pending.length) {
    const id = pending.pop()!
    if (seen.has(id) || id === VANT_BARREL) continue
    seen.add(id)
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    const component = VANT_STYLE.exec(id)?.[1]
    if (component) pending.push(join(VANT_ES, component, 'index.mjs'))
  }
  return seen
}

// Left to itself the bundler cuts what the home tab needs beyond the entry into a dozen small shared
// chunks, and a slow phone pays a round trip for each: they come as one. The screen keeps a chunk of
// its own, which the page announces by name with its imports.
function homeKit() {
  let kit: Set<string> | undefined
  return (id: string, ctx: GraphInfo): string | null => {
    kit ??= new Set([...usedClosure(ctx, HOME_SCREEN)].filter((m) => m !== HOME_SCREEN))
    return kit.has(id) ? 'home-kit' : null
  }
}

const apiTarget = process.env.LINDAVO_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    vantStylesPerComponent(),
    vantDefaultsYieldToTokens(),
    embeddedIconFontOnly(),
    vue(),
    preloadHomeScreen(),
    serviceWorker(),
    precompressed(),
  ],
  // every component here and in the kit is written with setup(); Vue's options API is dead weight
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'app', tags: ['$initial'], priority: 2 },
            { name: homeKit(), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/router': apiTarget,
      '/upload': apiTarget,
      '/files': apiTarget,
      '/pay': apiTarget,
      '/dev': apiTarget,
    },
  },
})
