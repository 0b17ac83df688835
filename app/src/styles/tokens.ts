// Token values for drawing code: a canvas cannot take a CSS variable, so it reads the
// value the stylesheet gave the root element.
export function tokenValue(name: `--lv-${string}`, el: Element = document.documentElement): string {
  return getComputedStyle(el).getPropertyValue(name).trim()
}
