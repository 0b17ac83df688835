// Screen components by path: each .vue under pages/ is its own chunk, loaded when first opened.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function hasScreenFile(route: string): boolean {
  return `./${route}.vue` in modules
}

/** The screen's component, or the placeholder for a registered path whose file is not written yet. */
export async function loadScreen(route: string): Promise<Component> {
  const loader = modules[`./${route}.vue`]
  if (loader) return (await loader()).default
  return (await import('./components/shell/PlaceholderPage.vue')).default
}
