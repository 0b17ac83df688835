/*
 * Tests postJson through the real fetch transport with the global fetch stubbed. The transport
 * looks fetch up at call time, so a stub set inside a test takes effect. The cases cover what is
 * sent, how answers are parsed, and how a failure or a hang becomes a TransportError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { postJson, setTransport } from './http'

afterEach(() => {
  setTransport()
  vi.unstubAllGlobals()
})

describe('postJson over fetch', () => {
  it('posts JSON with the bearer token and reads a JSON or a non-JSON body', async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('{"code":0,"msg":"ok"}', { status: 200 }))
      .mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }))
    vi.stubGlobal('fetch', fetchMock)
    expect(await postJson('/router', { $url: 'a', data: {} }, { token: 'tok' })).toEqual({ status: 200, body: { code: 0, msg: 'ok' } })
    // A 502 still resolves: the HTTP status never causes a rejection, and the unparsable HTML
    // leaves body undefined.
    expect(await postJson('/router', { $url: 'a', data: {} })).toEqual({ status: 502, body: undefined })
    const [path, init] = fetchMock.mock.calls[0]
    expect([path, init.method, init.headers.Authorization, init.body]).toEqual(['/router', 'POST', 'Bearer tok', '{"$url":"a","data":{}}'])
    expect(fetchMock.mock.calls[1][1].headers.Authorization).toBeUndefined()
  })

  it('a fetch that fails is a network error; one that hangs is aborted at the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockImplementationOnce((_p: string, init: RequestInit) => {
          signal = init.signal ?? undefined
          // Never settles, even on abort, so only postJson's own timer can end the call.
          return new Promise(() => {})
        }),
    )
    await expect(postJson('/router', {})).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
    const hanging = postJson('/router', {}, { timeoutMs: 1000 })
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const outcome = expect(hanging).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(signal?.aborted).toBe(true)
    vi.useRealTimers()
  })
})
