import DOMPurify from 'dompurify'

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
