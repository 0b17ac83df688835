// The located project list of the home tab and the category list: the phone's city fills the
// query, and every lookup that finds it reloads the list from page 1. While the location is
// refused, a city chosen by hand (kept for the next start) stands in until the location works.
import { computed, reactive, ref, watch } from 'vue'
import { newProjectQuery, projectPageLoader, type ProjectListRoute } from '../components/project/catalogue'
import { useAppStore } from '../store/modules/$app'
import { useLocationLookup, type LocationLookupOptions } from './location-lookup'

/** For a screen's setup; bind `list` to the screen's ProjectCatalogue as its ref. */
export function useProjectCatalogue(route: ProjectListRoute, opts: LocationLookupOptions) {
  const app = useAppStore()
  const form = reactive(newProjectQuery())
  const list = ref<{ reload(): Promise<void> } | null>(null)
  const loadPage = projectPageLoader(route, form)

  function useCity(name: string): void {
    form.location = name
    void list.value?.reload()
  }
  const locating = useLocationLookup((loc) => {
    app.chooseCity('')
    useCity(loc.city)
  }, opts)
  watch(locating.refused, (refused) => {
    if (refused && app.chosenCity && form.location !== app.chosenCity) useCity(app.chosenCity)
  })
  const refused = computed(() => locating.refused.value && !app.chosenCity)

  function retryLocation(): void {
    void locating.lookupWithSettings()
  }
  /** a city picked by hand: the list follows it at once */
  function chooseCity(name: string): void {
    app.chooseCity(name)
    useCity(name)
  }
  return { form, list, loadPage, locating, refused, retryLocation, chooseCity }
}
