// Where the map facility finds the app's place chooser, wired at start-up apart from the facility,
// which loads with the screens that choose places.
import type { PlaceChooserView } from './map'

let chooserView: PlaceChooserView | null = null
let chooserLoading: Promise<PlaceChooserView> | null = null
let chooserLoader: (() => Promise<PlaceChooserView>) | null = null

export async function loadChooserView(): Promise<PlaceChooserView> {
  if (chooserView) return chooserView
  if (!chooserLoader) throw new Error('the place chooser is not wired to the app')
  chooserLoading ??= chooserLoader().then((v) => (chooserView = v))
  return chooserLoading
}

/** The app's chooser, loaded on first use (it is drawn by the app); wired at start-up. */
export function setPlaceChooserLoader(load: (() => Promise<PlaceChooserView>) | null): void {
  chooserLoader = load
  chooserLoading = null
}

/** Tests and other shells draw the chooser their own way; no argument goes back to the loaded one. */
export function setPlaceChooserView(v?: PlaceChooserView): void {
  chooserView = v ?? null
  chooserLoading = null
}
