import { describe, it, expect } from 'vitest'
import { buildApp } from '../src/app.js'

describe('router', () => {
  it('refuses an unknown route', async () => {
    const app = await buildApp()
    const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: 'nope', data: {} } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(0)
    await app.close()
  })
})
