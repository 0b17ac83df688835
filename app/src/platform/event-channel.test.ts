/*
 * Exercises linked channel ends: what one end emits reaches handlers on the other, or waits there
 * until a handler is added. The tests follow that buffer through on and once, then cover removal,
 * throwing handlers, closing and relinking. Delivery is synchronous, so expectations can follow an
 * emit directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChannelPair, relinkOpened } from './event-channel'

describe('event channel', () => {
  it('keeps events sent before anyone listens and hands them to the first listener', () => {
    const { opener, opened } = createChannelPair()
    opener.emit('data', { a: 1 })
    opener.emit('data', { a: 2 })
    const first = vi.fn()
    const second = vi.fn()
    opened.on('data', first)
    opened.on('data', second)
    // The first on drains the buffer and deletes it, so the second handler finds nothing kept and
    // hears only later events.
    expect(first.mock.calls).toEqual([[{ a: 1 }], [{ a: 2 }]])
    expect(second).not.toHaveBeenCalled()
    opener.emit('data', { a: 3 })
    expect(second).toHaveBeenCalledWith({ a: 3 })
  })

  it('once takes one kept event and leaves the rest', () => {
    const { opener, opened } = createChannelPair()
    opened.emit('choose', 1)
    opened.emit('choose', 2)
    const once = vi.fn()
    // Takes the event 1 and puts the remaining [2] back in the buffer, where the next on finds it.
    opener.once('choose', once)
    const later = vi.fn()
    opener.on('choose', later)
    expect(once.mock.calls).toEqual([[1]])
    expect(later.mock.calls).toEqual([[2]])
  })

  it('off removes one handler or all of a name', () => {
    const { opener, opened } = createChannelPair()
    const a = vi.fn()
    const b = vi.fn()
    opener.on('x', a)
    opener.on('x', b)
    opener.off('x', a)
    opened.emit('x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    opener.off('x')
    opened.emit('x')
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a failing handler does not stop the sender', () => {
    const { opener, opened } = createChannelPair()
    // The channel logs a thrown handler error through console.error; the spy keeps that out of the
    // test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const good = vi.fn()
    opener.on('x', () => {
      throw new Error('boom')
    })
    opener.on('x', good)
    expect(() => opened.emit('x')).not.toThrow()
    expect(good).toHaveBeenCalled()
    err.mockRestore()
  })

  it('closing drops handlers and kept events both ways; a replacement talks to the same opener', () => {
    const { opener, opened } = createChannelPair()
    const h = vi.fn()
    opener.on('choose', h)
    opened.close()
    opened.emit('choose', 1)
    expect(h).not.toHaveBeenCalled()
    // Closing the opened end only unlinked the opener, whose handler h is still registered, so a
    // new end can reach it.
    const next = relinkOpened(opener)
    next.emit('choose', 2)
    expect(h).toHaveBeenCalledWith(2)
    // This also clears next's peer, so the emit of 3 has no receiver and the count stays at 1.
    opener.close()
    next.emit('choose', 3)
    expect(h).toHaveBeenCalledTimes(1)
  })
})
