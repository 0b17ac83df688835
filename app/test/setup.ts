// Vant measures safe-area bars on timers up to 300 ms after mounting; let them run while the
// test window still exists, or they throw after the file's environment is gone.
import { afterAll, vi } from 'vitest'

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
