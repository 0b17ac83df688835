// index.html paints a still copy of the home screen while the scripts load; it goes as soon as
// the app's first screen is in place.
export const FIRST_PAINT_ID = 'lv-first-paint'

/** How long the copy may stay for the banner the server drew into it, once the app is up. */
export const FIRST_BANNER_WAIT_MS = 400

export function dropFirstPaint(doc: Document = document): void {
  const paint = doc.getElementById(FIRST_PAINT_ID)
  if (!paint) return
  const banner = paint.querySelector('img')
  if (!banner || banner.complete) {
    paint.remove()
    return
  }
  // a banner on its way is let in first: the home screen's banner is the same picture, drawn then
  const drop = () => paint.remove()
  banner.addEventListener('load', drop, { once: true })
  banner.addEventListener('error', drop, { once: true })
  setTimeout(drop, FIRST_BANNER_WAIT_MS)
}
