// Phone calls: the dialler opens through a tel: link. Only digits and the usual dialling signs
// pass, so a number from the server can never turn into another kind of link.

export type Dialler = (href: string) => void

const browserDialler: Dialler = (href) => {
  if (typeof window !== 'undefined') window.location.href = href
}

let dialler: Dialler = browserDialler

/** Tests record the calls; no argument goes back to the browser. */
export function setDialler(d?: Dialler): void {
  dialler = d ?? browserDialler
}

/** "400-123 4567" → "400-1234567"; "" when the text is not a phone number. */
export function dialText(phoneNumber: string): string {
  const t = phoneNumber.trim().replace(/[\s()（）]/g, '')
  return /^\+?[0-9][0-9#*,;-]{0,31}$/.test(t) ? t : ''
}

/** Opens the dialler with the number; false (and nothing opened) when it is not a number. */
export function makePhoneCall(phoneNumber: string): boolean {
  const t = dialText(phoneNumber)
  if (!t) return false
  dialler('tel:' + encodeURIComponent(t).replace(/%2B/g, '+'))
  return true
}
