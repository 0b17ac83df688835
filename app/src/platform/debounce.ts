// Keyed debounce: each call under a key restarts that key's wait; only the last call runs.
const timers = new Map<string, ReturnType<typeof setTimeout>>()

export function debounce(key: string, fn: () => void, waitMs: number): void {
  const old = timers.get(key)
  if (old !== undefined) clearTimeout(old)
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key)
      fn()
    }, waitMs),
  )
}

export function cancelDebounce(key: string): void {
  const old = timers.get(key)
  if (old !== undefined) clearTimeout(old)
  timers.delete(key)
}

export function isDebouncePending(key: string): boolean {
  return timers.has(key)
}
