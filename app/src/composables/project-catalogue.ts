// The located project list of the home tab and the category list: the phone's city fills the
// query, and every lookup that finds it reloads the list from page 1.
import { reactive, ref } from 'vue'
import { newProjectQuery, projectPageLoader, type ProjectListRoute } from '../components/project/catalogue'
import { useLocationLookup, type LocationLookupOptions } from './location-lookup'

/** For a screen's setup; bind `list` to the screen's ProjectCatalogue as its ref. */
export function useProjectCatalogue(route: ProjectListRoute, opts: LocationLookupOptions) {
  const form = reactive(newProjectQuery())
  const list = ref<{ reload(): Promise<void> } | null>(null)
  const loadPage = projectPageLoader(route, form)
  const locating = useLocationLookup((loc) => {
    form.location = loc.city
    void list.value?.reload()
  }, opts)
  function retryLocation(): void {
    void locating.lookupWithSettings()
  }
  return { form, list, loadPage, locating, refused: locating.refused, retryLocation }
}
