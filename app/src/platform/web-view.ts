// Which addresses a web view may open. Anything but an absolute http(s) address could run
// script in our origin (javascript:, data:) or leave the app's own pages (relative paths).

const ABSOLUTE_HTTP = /^https?:\/\//i

/** The address to load, normalised, or null when it must not be opened. */
export function safeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  // the URL parser drops tabs and newlines inside a scheme; a scheme must stand as typed
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (!ABSOLUTE_HTTP.test(text) || /[\s\u0000-\u001f]/.test(text)) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) return null
  return parsed.href
}

export function isSafeWebUrl(url: unknown): boolean {
  return safeWebUrl(url) !== null
}

/** Opens a checked http(s) address in a new browser tab, without our page as its opener or referrer. */
export function openOutsideApp(url: unknown): void {
  const address = safeWebUrl(url)
  if (address) window.open(address, '_blank', 'noopener,noreferrer')
}
