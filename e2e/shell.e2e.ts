import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEnv, type Env } from './harness'

let env: Env
beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

describe('app shell', () => {
  it('opens the app', async () => {
    await env.page.goto(env.baseUrl + '/')
    await expect.poll(() => env.page.locator('#app').innerText()).toContain('Lindavo')
  })
})
