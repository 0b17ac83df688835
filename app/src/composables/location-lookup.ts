// The location lookup of the catalogue screens with its one retry timer: while the location is
// refused it is asked again every second, until it is given or the screen is hidden or unloaded.
import { ref, type Ref } from 'vue'
import { getLocation, type PhoneLocation } from '../platform/location'
import { onHide, onShow, onUnload } from '../platform/page'
import { openAppPermissionSettings } from '../platform/permission'
import { useScreenTimer } from './screen-timer'

export const LOCATION_RETRY_MS = 1000
export const LOCATION_FAILED_TEXT = '获取定位信息失败'
export const LOCATION_RETRY_BUTTON = '获取定位信息'

export interface LocationLookup {
  refused: Ref<boolean>
  /** a lookup; on refusal the retry timer starts unless one runs. Resolves true when located. */
  lookup(): Promise<boolean>
  /** the button: a lookup that on refusal also tells how to allow the location */
  lookupWithSettings(): Promise<void>
  /** stops the retry timer; a lookup still under way no longer starts one */
  stop(): void
  readonly retrying: boolean
}

export interface LocationLookupOptions {
  /**
   * every: each time the screen is shown (the home tab follows the phone);
   * refused: only while the last lookup was refused and no retry runs (the screen looks up once
   * itself, and a known city is not looked up anew)
   */
  onShow: 'every' | 'refused'
}

/** For a screen's setup; the retry timer stops while the screen is hidden and when it unloads. */
export function useLocationLookup(onLocated: (loc: PhoneLocation) => void, opts: LocationLookupOptions): LocationLookup {
  const refused = ref(false)
  const timer = useScreenTimer()
  let tickRunning = false
  let active = false

  function startTimer() {
    if (timer.pending || !active) return
    timer.every(LOCATION_RETRY_MS, () => {
      // a slow lookup (a prompt left open) must not pile up behind the timer
      if (tickRunning) return
      tickRunning = true
      void attempt().finally(() => (tickRunning = false))
    })
  }

  async function attempt(): Promise<boolean> {
    let loc: PhoneLocation
    try {
      loc = await getLocation()
    } catch {
      refused.value = true
      startTimer()
      return false
    }
    refused.value = false
    timer.cancel()
    onLocated(loc)
    return true
  }

  const lookup: LocationLookup = {
    refused,
    lookup() {
      active = true
      return attempt()
    },
    async lookupWithSettings() {
      active = true
      if (!(await attempt())) await openAppPermissionSettings()
    },
    stop() {
      active = false
      timer.cancel()
    },
    get retrying() {
      return timer.pending
    },
  }

  onShow(() => {
    if (opts.onShow === 'every' || (refused.value && !timer.pending)) void lookup.lookup()
  })
  onHide(() => lookup.stop())
  onUnload(() => lookup.stop())
  return lookup
}
