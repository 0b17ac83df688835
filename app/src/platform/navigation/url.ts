// Screen urls: "/pages/x/y?k=v" (leading slash optional). Query values are decoded once.
export type Query = Record<string, string>

export interface ParsedUrl {
  /** without leading slash */
  route: string
  query: Query
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as typed rather than losing the value
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.keys(query)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&')
}

export function parseUrl(url: string): ParsedUrl {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, query: q < 0 ? {} : parseQuery(text.slice(q + 1)) }
}

/** "/" + route, then "?" + the query text when there is one. */
export function buildFullPath(route: string, query: Query): string {
  const qs = stringifyQuery(query)
  return '/' + route + (qs ? '?' + qs : '')
}
