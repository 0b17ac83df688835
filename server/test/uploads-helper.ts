// Pictures and multipart bodies for tests that upload, as the app sends them.
import { expect } from 'vitest'
import type { Answer, TestApp } from './helper.js'

// smallest byte heads that are real pictures of each type
export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
export const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)])
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 3)])
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 4)])

/**
 * A part is either a text field or a file; the presence of value tells them apart.
 */
export type Part = { name: string; value: string } | { name: string; filename: string; type?: string; data: Buffer }

/**
 * Collects the body as buffers, since joining picture bytes into a string would corrupt them, and
 * returns it with the header naming its boundary. The two must be sent together, or the server
 * cannot split the parts.
 */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lindavo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
        ),
      )
      // The closing line break belongs to the delimiter, not to the file, so the server gets back
      // exactly the bytes of data.
      chunks.push(part.data, Buffer.from('\r\n'))
    }
  }
  // The two extra dashes mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** POST /upload of one file (and a kind), as the app sends it. */
export async function upload(
  t: TestApp,
  token: string | undefined,
  data: Buffer,
  opts: { kind?: string; filename?: string; type?: string } = {},
): Promise<Answer> {
  const parts: Part[] = []
  // The kind goes ahead of the file, so a server reading the parts in order knows it before the
  // bytes arrive.
  if (opts.kind) parts.push({ name: 'kind', value: opts.kind })
  parts.push({ name: 'file', filename: opts.filename ?? 'photo.png', type: opts.type, data })
  const { payload, headers } = multipart(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  // Refusals also come with HTTP status 200; callers tell them apart by the code in the JSON, such
  // as 401 for a missing login.
  expect(res.statusCode).toBe(200)
  return res.json()
}
