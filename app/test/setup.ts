import { afterAll, vi } from 'vitest'
import { connectPlatform } from '../src/ports'
// lists load their empty state when they first need it: here it is loaded already, so it shows at once
import '../src/components/paged-list/empty-state'

// the platform's ports as the app wires them at start-up
connectPlatform()

// Vant measures safe-area bars on timers up to 300 ms after mounting; let them run while the
// test window still exists, or they throw after the file's environment is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
