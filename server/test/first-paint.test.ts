/*
 * Checks that the server writes the first home banner into index.html before sending it, and how
 * it chooses a compression. Each page test builds an app over a temporary static folder holding a
 * tiny page with the banner slot, then requests it through inject without opening a port. The
 * expected HTML is derived from that same page, so a served page must match it exactly. The app is
 * kept in a shared variable so that afterEach can close it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, chooseEncoding, FIRST_BANNER_SLOT } from '../src/app.js'
import { testConfig } from '../src/config.js'

const PAGE = `<!doctype html><title>Lindavo</title><div id="lv-first-paint">${FIRST_BANNER_SLOT}</div><div id="app"></div>`

let app: FastifyInstance | undefined
afterEach(async () => {
  // The Accept-Encoding tests start no app, so there may be nothing to close.
  await app?.close()
  app = undefined
})

async function serve(): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'lindavo-first-paint-'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  app = await buildApp({ config: testConfig({ logLevel: 'silent' }), staticDir: dir })
  return app
}

/**
 * Asks the public route for the banner at position 1, so the expected picture follows the seeded
 * data instead of being written out here.
 */
const firstBanner = async (a: FastifyInstance) =>
  (await a.inject({ method: 'POST', url: '/router', payload: { $url: 'client/pub.getBannerList', data: { position: 1 } } })).json().rows[0]
    .bannerfile as string

describe('the first paint of index.html', () => {
  it.each([
    ['br, gzip', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b).toString()],
    [undefined, (b: Buffer) => b.toString()],
  ])('draws the first home banner, at / and /index.html, with Accept-Encoding %s', async (accept, decode) => {
    const a = await serve()
    const picture = await firstBanner(a)
    for (const url of ['/', '/index.html']) {
      // With accept undefined no header is sent at all, and the body must arrive uncompressed.
      const res = await a.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-security-policy']).toBeDefined()
      // The raw bytes are decoded by the row's own function, so a body in another encoding than
      // the one expected fails here.
      expect(decode(res.rawPayload)).toBe(
        PAGE.replace(
          FIRST_BANNER_SLOT,
          `<div class="lv-fp__block lv-fp__banner"><img class="lv-fp__banner-img" src="${picture}" alt="" fetchpriority="high" /></div>`,
        ),
      )
    }
  })

  it('follows the banners as the merchant changes them, and draws none it cannot trust', async () => {
    const a = await serve()
    const db = a.lindavo.db
    const page = async () => (await a.inject({ method: 'GET', url: '/' })).body
    await db.updateTable('banners').set({ bannerfile: '/files/x.png?a=1&b="2"' }).where('position', '=', 1).execute()
    // The address lands inside a quoted attribute, so & becomes &amp; and a double quote becomes
    // &quot;. An unescaped quote would end the src attribute early.
    expect(await page()).toContain('src="/files/x.png?a=1&amp;b=&quot;2&quot;"')
    await db.updateTable('banners').set({ bannerfile: 'javascript:alert(1)' }).where('position', '=', 1).execute()
    // With a javascript: address, or with no banner left, the page goes out unchanged, slot marker
    // included.
    expect(await page()).toBe(PAGE)
    await db.deleteFrom('banners').execute()
    expect(await page()).toBe(PAGE)
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered in %s', (accept, encoding) => {
    // br wins when it is accepted, even if listed last. A quality of 0 rules an encoding out, so
    // "br;q=0, gzip;q=0.5" gives gzip. The wildcard gives gzip, and an empty or missing header
    // means no compression.
    expect(chooseEncoding(accept)).toBe(encoding)
  })
})
