/*
 * Opens home online first, so that a service worker controls the page and the categories have been
 * shown, then cuts the network and reloads. That order matters, because the offline reload can
 * only show what the online visit left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, startEnv, topScreen, type Env } from './harness'

// Installable and usable without a network: the shell and the catalogue as last seen, said plainly.
let env: Env

beforeAll(async () => {
  env = await startEnv()
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('installed and offline', () => {
  it('offers a manifest with its icons, and opens home without a network from what it kept', async () => {
    await env.page.goto(env.baseUrl + '/')
    const manifest = (await (await fetch(env.baseUrl + '/manifest.webmanifest')).json()) as {
      icons: { src: string; sizes: string }[]
      display: string
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // fetch runs in the test process, so an icon path is resolved against the site's address
    // first.
    for (const i of manifest.icons) expect((await fetch(new URL(i.src, env.baseUrl + '/').href)).ok).toBe(true)

    // the worker has taken the page over, and home has shown its categories once
    await expect.poll(() => env.page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
    const cates = () => topScreen(env.page).locator('.home-cates__item').count()
    await expect.poll(cates, { timeout: 10_000 }).toBeGreaterThan(0)

    await env.context.setOffline(true)
    try {
      await env.page.reload()
      await expect.poll(cates, { timeout: 15_000 }).toBeGreaterThan(0)
      // Looks through all toasts in the page; with none yet the list is empty and the poll goes
      // on.
      await expect
        .poll(() => env.page.locator('.van-toast').allInnerTexts(), { timeout: 10_000 })
        .toContainEqual(expect.stringContaining('网络开小差了，显示的是上次保存的内容'))
      await checkA11y(env.page, 'home offline')
    } finally {
      // In finally, so a failed check does not leave the context offline.
      await env.context.setOffline(false)
    }
  }, 90_000)
})
