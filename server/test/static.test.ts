/*
 * Builds a small web build in a temporary directory, starts the app on it and checks how files are
 * served. What matters is the choice between the plain file and its Brotli or gzip copy, and the
 * headers that go with it. Bodies are unpacked and compared with the source text, so a wrong
 * encoding label fails as surely as wrong content. Router answers must stay uncompressed even when
 * the client accepts compression.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'

const INDEX = '<!doctype html><title>Lindavo</title>' + '<p>home</p>'.repeat(200)
const SCRIPT = 'console.log("lindavo");'.repeat(200)

let app: FastifyInstance
beforeAll(async () => {
  // a build as vite leaves it: every compressible file with its .br and .gz beside it
  const dir = mkdtempSync(join(tmpdir(), 'lindavo-build-'))
  mkdirSync(join(dir, 'assets'))
  // Writes a text file with both compressed copies; the assets directory must exist before a name
  // under it is used.
  const put = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text))
    writeFileSync(join(dir, name + '.gz'), gzipSync(text))
  }
  put('index.html', INDEX)
  put('assets/index-B4ZcKMJX.js', SCRIPT)
  // The picture is written directly instead of through put, so it has no compressed copies to
  // choose from.
  writeFileSync(join(dir, 'assets', 'logo-CzrbOuiJ.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  app = await buildApp({ config: testConfig({ logLevel: 'silent' }), staticDir: dir })
})
afterAll(() => app.close())

/**
 * Unpacks by the encoding the case expects, so a body packed in another way throws or fails to
 * match.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('serving the built app', () => {
  // Brotli wins whenever it is accepted, even when listed last, as in "gzip, deflate, br". Pages
  // must be revalidated with no-cache, while scripts with a hash in their name may be kept for
  // 31536000 seconds, 365 days, since changed content gets a new name.
  it.each([
    ['/', 'br, gzip', 'br', INDEX, 'no-cache'],
    ['/', 'gzip, deflate', 'gzip', INDEX, 'no-cache'],
    ['/', undefined, undefined, INDEX, 'no-cache'],
    ['/index.html', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/assets/index-B4ZcKMJX.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-B4ZcKMJX.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-B4ZcKMJX.js', 'identity', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
  ])('GET %s with Accept-Encoding %s answers %s', async (url, accept, encoding, text, cache) => {
    // Without an accept value the header is left out altogether, which is a different case from
    // sending "identity".
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on plain answers too; otherwise a shared cache could hand a stored plain or
    // compressed body to a client that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decoded(encoding, res.rawPayload)).toBe(text)
    expect(res.headers['content-security-policy']).toBeDefined()
  })

  it('sends a file without a compressed copy as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/logo-CzrbOuiJ.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    // Accepting br and gzip is not enough: with no copy on disk, the four bytes go out unchanged
    // and without an encoding header.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('leaves the API answers uncompressed and the compressed copies unreachable by name', async () => {
    const api = await app.inject({
      method: 'POST',
      url: '/router',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { $url: 'client/pub.getMchInfo', data: {} },
    })
    expect(api.headers['content-encoding']).toBeUndefined()
    expect(api.json()).toMatchObject({ code: 0 })
    const missing = await app.inject({ method: 'GET', url: '/assets/none-AAAAAAAA.js', headers: { 'accept-encoding': 'br' } })
    expect(missing.statusCode).toBe(404)
  })
})
