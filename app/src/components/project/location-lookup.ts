// The location lookup of the catalogue screens with its one retry timer: while the location is
// refused it is asked again every second, until it is given or the screen stops the lookups.
import { ref, type Ref } from 'vue'
import { getLocation, type PhoneLocation } from '../../platform/location'
import { openAppPermissionSettings } from '../../platform/permission'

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

export function createLocationLookup(onLocated: (loc: PhoneLocation) => void): LocationLookup {
  const refused = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let tickRunning = false
  let active = false

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startTimer() {
    if (timer !== null || !active) return
    timer = setInterval(() => {
      // a slow lookup (a prompt left open) must not pile up behind the timer
      if (tickRunning) return
      tickRunning = true
      void attempt().finally(() => (tickRunning = false))
    }, LOCATION_RETRY_MS)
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
    stopTimer()
    onLocated(loc)
    return true
  }

  return {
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
      stopTimer()
    },
    get retrying() {
      return timer !== null
    },
  }
}
