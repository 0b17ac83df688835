// Draws the offline place chooser above every screen, and takes it away once answered.
import type { MapPlace, PlaceChooserView } from '../../platform/map'
import { mountOverlay, type Overlay } from '../../platform/overlay'
import PlaceChooser from './PlaceChooser.vue'

/** time for the pop-up to slide away before it is taken out of the page */
const CLOSE_MS = 350

export const placeChooserView: PlaceChooserView = {
  open({ centre, keyword, search }) {
    return new Promise<MapPlace | null>((resolve) => {
      const overlay: Overlay = mountOverlay(PlaceChooser, {
        centre,
        keyword,
        search,
        onDone(place: MapPlace | null) {
          resolve(place)
          overlay.close(CLOSE_MS)
        },
      })
    })
  },
}
