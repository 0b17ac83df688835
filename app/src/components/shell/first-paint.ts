// index.html paints a still copy of the home screen while the scripts load; it goes as soon as
// the app's first screen is in place.
export const FIRST_PAINT_ID = 'lv-first-paint'

export function dropFirstPaint(doc: Document = document): void {
  doc.getElementById(FIRST_PAINT_ID)?.remove()
}
