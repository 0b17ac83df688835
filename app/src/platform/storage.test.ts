/*
 * Over a map-backed store, checks that an entry which is not valid JSON reads as undefined and
 * that a written object comes back equal.
 */
import { describe, it, expect } from 'vitest'
import { getStorage, setStorage, setStorageBackend } from './storage'

describe('storage', () => {
  it('reads a broken entry as undefined', () => {
    const raw = new Map<string, string>([['x', '{not json']])
    setStorageBackend({ getItem: (k) => raw.get(k) ?? null, setItem: (k, v) => void raw.set(k, v), removeItem: (k) => void raw.delete(k) })
    expect(getStorage('x')).toBeUndefined()
    setStorage('y', { a: 1 })
    expect(getStorage('y')).toEqual({ a: 1 })
  })
})
