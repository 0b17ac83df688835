// Between an opener and the screen it opened. Events emitted before anyone listens are kept
// and delivered to the first listener of that name (the opener's "data" arrives before onLoad).
// Handlers take the arguments their event carries: typed by each caller, so any here.
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: any[]) => void): void
  once(name: string, fn: (...args: any[]) => void): void
  off(name: string, fn?: (...args: any[]) => void): void
}

type Handler = (...args: any[]) => void
/* eslint-enable @typescript-eslint/no-explicit-any */
interface Listener {
  fn: Handler
  once: boolean
}

/** One end of a channel: `emit` goes to the peer end, `on` hears what the peer emits. */
export class ChannelEnd implements EventChannel {
  peer: ChannelEnd | null = null
  private listeners = new Map<string, Listener[]>()
  private buffer = new Map<string, unknown[][]>()
  private closed = false

  emit(name: string, ...args: unknown[]): void {
    if (this.closed) return
    this.peer?.receive(name, args)
  }

  on(name: string, fn: Handler): void {
    this.add(name, { fn, once: false })
  }

  once(name: string, fn: Handler): void {
    this.add(name, { fn, once: true })
  }

  off(name: string, fn?: Handler): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)
    if (!list) return
    const rest = list.filter((l) => l.fn !== fn)
    if (rest.length) this.listeners.set(name, rest)
    else this.listeners.delete(name)
  }

  /** Drops listeners and kept events; later emits in either direction go nowhere. */
  close(): void {
    this.closed = true
    this.listeners.clear()
    this.buffer.clear()
    if (this.peer && this.peer.peer === this) this.peer.peer = null
    this.peer = null
  }

  get isClosed(): boolean {
    return this.closed
  }

  private add(name: string, l: Listener): void {
    if (this.closed) return
    const list = this.listeners.get(name) ?? []
    list.push(l)
    this.listeners.set(name, list)
    const kept = this.buffer.get(name)
    if (!kept) return
    this.buffer.delete(name)
    for (let i = 0; i < kept.length; i++) {
      if (l.once && i > 0) {
        this.buffer.set(name, kept.slice(i))
        return
      }
      this.deliver(name, l, kept[i])
    }
  }

  private receive(name: string, args: unknown[]): void {
    if (this.closed) return
    const list = this.listeners.get(name)
    if (!list || list.length === 0) {
      const kept = this.buffer.get(name) ?? []
      kept.push(args)
      this.buffer.set(name, kept)
      return
    }
    for (const l of [...list]) this.deliver(name, l, args)
  }

  private deliver(name: string, l: Listener, args: unknown[]): void {
    if (l.once) this.off(name, l.fn)
    try {
      l.fn(...args)
    } catch (err) {
      // a faulty handler of the opener must not stop the opened screen from going on
      console.error(`event "${name}" handler failed`, err)
    }
  }
}

/** Two linked ends: the opener keeps `opener`, the opened screen gets `opened`. */
export function createChannelPair(): { opener: ChannelEnd; opened: ChannelEnd } {
  const opener = new ChannelEnd()
  const opened = new ChannelEnd()
  opener.peer = opened
  opened.peer = opener
  return { opener, opened }
}

/** A fresh opened end talking to an existing opener end (a screen that replaced the one it opened). */
export function relinkOpened(opener: ChannelEnd): ChannelEnd {
  const opened = new ChannelEnd()
  if (opener.isClosed) return opened
  opener.peer = opened
  opened.peer = opener
  return opened
}

/** A channel of a screen that nobody opened: emits go nowhere. */
export function detachedChannel(): ChannelEnd {
  return new ChannelEnd()
}
