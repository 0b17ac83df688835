// What the app may ask about the phone.

let languageOverride: string | undefined

/** The phone's interface language as a BCP 47 tag, e.g. "zh-CN", "zh-TW", "en-US"; "" when unknown. */
export function getSystemLanguage(): string {
  if (languageOverride !== undefined) return languageOverride
  try {
    if (typeof navigator !== 'undefined') return navigator.languages?.[0] ?? navigator.language ?? ''
  } catch {
    /* no navigator */
  }
  return ''
}

/** Tests set the phone's language; no argument goes back to the browser's. */
export function setSystemLanguage(tag?: string): void {
  languageOverride = tag
}

export interface WindowSize {
  width: number
  height: number
}

export function getWindowSize(): WindowSize {
  if (typeof window === 'undefined') return { width: 375, height: 667 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The app's own address without its screen (origin and path, no query or hash); "" outside a browser. */
export function appAddress(): string {
  if (typeof location === 'undefined') return ''
  return location.origin + location.pathname
}
