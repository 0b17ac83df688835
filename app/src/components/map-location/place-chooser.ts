// Draws the offline place chooser above every screen, and takes it away once answered.
import { createApp } from 'vue'
import type { MapPlace, PlaceChooserView } from '../../platform/map'
import PlaceChooser from './PlaceChooser.vue'

/** time for the pop-up to slide away before it is taken out of the page */
const CLOSE_MS = 350

export const placeChooserView: PlaceChooserView = {
  open({ centre, keyword, search }) {
    return new Promise<MapPlace | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(PlaceChooser, {
        centre,
        keyword,
        search,
        onDone(place: MapPlace | null) {
          resolve(place)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, CLOSE_MS)
        },
      })
      app.mount(host)
    })
  },
}
