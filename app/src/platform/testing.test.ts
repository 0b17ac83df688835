/*
 * Mounts a small screen through mountPage and checks the order in which its hooks run, then plays
 * both the opener and the opened screen over event channels. The screen's hooks and handlers write
 * into one shared list that the tests compare, while recordNavigation keeps navigation calls as
 * data, so no page is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo, redirectTo } from './navigation'
import { onHide, onLoad, onReachBottom, onShareAppMessage, onShow, onUnload, setNavigationBarTitle, useEventChannel } from './page'
import { mountPage, recordNavigation } from './testing'

const seen: string[] = []
const Screen = defineComponent({
  setup() {
    const channel = useEventChannel()
    const name = ref('')
    channel.on('data', (d: { name: string }) => (name.value = d.name))
    onLoad((q) => {
      seen.push('load ' + q.category_id)
      setNavigationBarTitle(q.name)
    })
    onShow(() => seen.push('show'))
    onHide(() => seen.push('hide'))
    onUnload(() => seen.push('unload'))
    onReachBottom(() => seen.push('bottom'))
    onShareAppMessage(() => ({ path: '/pages/index/index' }))
    async function pick() {
      const { eventChannel } = await navigateTo('/pages/user/address/list?mode=choose', {
        events: { choose: (a: string) => seen.push('chose ' + a) },
      })
      eventChannel.emit('data', 'x')
    }
    function done() {
      channel.emit('update_remark', 'quiet please')
      navigateBack()
    }
    return () =>
      h('div', [h('p', name.value), h('button', { class: 'pick', onClick: pick }), h('button', { class: 'done', onClick: done })])
  },
})

afterEach(() => {
  // Emptied in place because the screen's hooks hold this same array.
  seen.length = 0
})

describe('mountPage', () => {
  it('runs onLoad with the query, then onShow, and fires the other hooks on demand', async () => {
    const page = mountPage(Screen, { route: 'pages/index/index', query: { category_id: '3', name: '护理' } })
    // No await is needed: mountPage runs the load and show hooks before it returns.
    expect(seen).toEqual(['load 3', 'show'])
    expect(page.title()).toBe('护理')
    page.reachBottom()
    page.hide()
    page.show()
    expect(page.share()).toEqual({ path: '/pages/index/index' })
    page.unload()
    // Unloading a screen that is still shown adds no second 'hide'; only the unload hooks run.
    expect(seen).toEqual(['load 3', 'show', 'bottom', 'hide', 'show', 'unload'])
  })

  it('lets the test play the opener, and records navigation', async () => {
    const nav = recordNavigation()
    const remark = vi.fn()
    const page = mountPage(Screen, { events: { update_remark: remark } })
    page.opener.emit('data', { name: '张三' })
    await page.wrapper.vm.$nextTick()
    expect(page.wrapper.find('p').text()).toBe('张三')

    await page.wrapper.find('.pick').trigger('click')
    // The click does not wait for the promise pick returns, so one more turn lets it get past
    // navigateTo and emit.
    await Promise.resolve()
    nav.lastOpened()!.emit('choose', 'home')
    expect(seen).toContain('chose home')
    // Listening starts after 'x' was sent, so the channel has to keep an event until someone
    // listens.
    const got = vi.fn()
    nav.lastOpened()!.on('data', got)
    expect(got).toHaveBeenCalledWith('x')

    await page.wrapper.find('.done').trigger('click')
    expect(remark).toHaveBeenCalledWith('quiet please')
    await redirectTo('/pages/project/pay')
    expect(nav.pushed).toEqual(['/pages/user/address/list?mode=choose'])
    // navigateBack() without an argument is recorded as a delta of 1.
    expect(nav.back).toEqual([1])
    expect(nav.replaced).toEqual(['/pages/project/pay'])
    nav.restore()
  })
})
