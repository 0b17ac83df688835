import DOMPurify from 'dompurify'
import { inertHtml, naturalPictureSize, type PictureSize } from '../../platform/picture-size'

/** Server HTML is never trusted: scripts, handlers and javascript: links are stripped. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] })
}

const FULL_WIDTH = 'style="width: 100%; height: auto" '

/**
 * Makes the first picture of a rich text fill the width. Only a real <img tag is touched:
 * the word "img" in plain text or an attribute must not be rewritten into broken markup.
 */
export function firstImgFullWidth(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return html.replace(/<img(?=[\s/>])\s*/i, `<img ${FULL_WIDTH}`)
}

/** The natural size of the picture at src, or null when it cannot be told in time. */
export type PictureSizeReader = (src: string) => Promise<PictureSize | null>

/** How long a text waits for the size of a picture that does not answer before it shows without it. */
export const PICTURE_WAIT_MS = 1500

const knownSizes = new Map<string, PictureSize | null>()

const naturalSize: PictureSizeReader = (src) => naturalPictureSize(src, PICTURE_WAIT_MS)

let readSize: PictureSizeReader = naturalSize

/** For tests: where pictures never load, say so at once. Without an argument, back to the browser's. */
export function setPictureSizeReader(reader?: PictureSizeReader): void {
  readSize = reader ?? naturalSize
  knownSizes.clear()
}

const parse = inertHtml

const unsizedPictures = (root: ParentNode): HTMLImageElement[] =>
  [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src') && !img.hasAttribute('width') && !img.hasAttribute('height'))

/** The pictures of a cleaned text that are drawn without a size: only those are looked at. */
const picturesToSize = (safe: string): string[] =>
  /<img\b/i.test(safe) ? [...new Set(unsizedPictures(parse(safe)).map((img) => img.getAttribute('src')!))] : []

/**
 * The server's HTML, cleaned, with each picture that has neither width nor height given its
 * natural size as both, so the page keeps its place before it draws (the styles still fit it to
 * the width); null while a size is still unknown.
 */
export function sizePicturesNow(html: unknown): string | null {
  const safe = sanitizeHtml(html)
  const srcs = picturesToSize(safe)
  if (!srcs.length) return safe
  if (srcs.some((src) => !knownSizes.has(src))) return null
  // the sizes go into the text as it came and the whole is cleaned once, as anything bound for v-html
  const root = parse(html as string)
  for (const img of unsizedPictures(root)) {
    const size = knownSizes.get(img.getAttribute('src')!)
    if (!size) continue
    img.setAttribute('width', String(size.width))
    img.setAttribute('height', String(size.height))
  }
  return sanitizeHtml(root.innerHTML)
}

/** sizePicturesNow, once the sizes it lacks are read (or have taken too long). */
export async function withPictureSizes(html: unknown): Promise<string> {
  const now = sizePicturesNow(html)
  if (now !== null) return now
  const missing = picturesToSize(sanitizeHtml(html)).filter((src) => !knownSizes.has(src))
  await Promise.all(
    missing.map(async (src) => {
      const size = await readSize(src)
      knownSizes.set(src, size)
    }),
  )
  return sizePicturesNow(html) ?? sanitizeHtml(html)
}
