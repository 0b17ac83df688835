// A screen that changed the customer's orders (a payment) before switching to the orders tab marks
// them stale: the tab, kept alive with its old rows, reloads the list it shows.
let stale = false

export function markOrdersStale(): void {
  stale = true
}

/** Whether the orders changed since last asked; asking clears it. */
export function takeOrdersStale(): boolean {
  const s = stale
  stale = false
  return s
}
