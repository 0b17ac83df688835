/*
 * Checks the badge text as a plain function, then mounts the message list and the mine tab
 * separately against scripted server routes. A tap in the list sends a read request, and the count
 * in its answer goes to the opener as a messages_read event. The two pages never run together: one
 * test records that event, another emits it by hand at the mine tab. The scripted routes share one
 * unread counter, so a test that depends on it sets it before mounting.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { screenTestEnv } from '../../../api/testing'
import { mountPage } from '../../../platform/testing'
import { useUserStore } from '../../../store/modules/$user'
import MysPage from '../../index/mys.vue'
import ListPage from './list.vue'
import { unreadBadge } from './message'

/**
 * Overrides are spread last, so they win over the defaults. The order id is built from the message
 * id: msg('1') points to order o1, which is the id expected in the opened path.
 */
const msg = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id,
  kind: 'order',
  title: '订单动态',
  content: `订单 SO${id}：师傅已上门，服务开始`,
  order_id: 'o' + id,
  is_read: false,
  _add_time: 1,
  _add_time_str: '2026-05-01 09:00:00',
  ...over,
})

// The last two rows reach the empty text by different ways: undefined is not a number and becomes
// 0, while -1 stays -1 and is caught by the n <= 0 check.
it.each([
  [0, ''],
  [3, '3'],
  [100, '99+'],
  [undefined, ''],
  [-1, ''],
])('the bell shows %s as %j', (count, text) => {
  expect(unreadBadge(count)).toBe(text)
})

describe('message centre', () => {
  // The read handler writes this variable and the count handler reads it. It outlives a single
  // test, so a leftover value would change the next one's numbers.
  let unread = 2
  const env = screenTestEnv({
    'client/message.getList': () => ({
      rows: [msg('1'), msg('2', { kind: 'remind', title: '服务提醒', order_id: '', is_read: true })],
      hasMore: false,
    }),
    'client/message.read': (d) => ({ count: (unread = d._id ? unread - 1 : 0) }),
    'client/message.getUnreadCount': () => ({ count: unread }),
    'client/user.getUserCenter': () => ({ userInfo: { _id: 'u1' } }),
    'client/pub.findDictDataInfoByCode': () => ({ info: { value: '' } }),
  })

  it('a tap reads the message, tells the opener what is left, and opens its order; one without an order opens nothing', async () => {
    unread = 2
    const told: unknown[] = []
    const page = mountPage(ListPage, { route: 'pages/user/message/list', events: { messages_read: (n: unknown) => void told.push(n) } })
    await flushPromises()
    const rows = page.wrapper.findAll('[data-test="message"]')
    expect(rows.map((r) => r.find('[aria-label="未读"]').exists())).toEqual([true, false])
    await rows[0].trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/message.read').map((c) => c.data)).toEqual([{ _id: '1' }])
    expect(told).toEqual([1])
    expect(env.nav.pushed).toEqual(['/pages/project/order-detail?_id=o1'])
    await rows[1].trigger('click')
    await flushPromises()
    // already read, and about no order
    expect(env.server.callsOf('client/message.read')).toHaveLength(1)
    expect(env.nav.pushed).toHaveLength(1)

    // Read-all sends no _id, so the handler sets the counter to 0 instead of subtracting one, and
    // the opener is told 0 after the earlier 1.
    await page.wrapper.find('[data-test="read-all"]').trigger('click')
    await flushPromises()
    expect(env.server.callsOf('client/message.read').at(-1)!.data).toEqual({})
    expect(told).toEqual([1, 0])
    expect(env.server.callsOf('client/message.getList')).toHaveLength(2)
  })

  it('the mine tab shows the unread count to a signed-in user and follows what the list reads', async () => {
    unread = 3
    useUserStore().setSignIn({ token: 'tok', tokenExpired: Date.now() + 3_600_000, userInfo: { _id: 'u1' } })
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    expect(page.wrapper.find('[data-test="unread"]').text()).toBe('3')
    expect(page.wrapper.find('[data-test="messages"]').attributes('aria-label')).toBe('消息中心，3条未读')
    await page.wrapper.find('[data-test="messages"]').trigger('click')
    expect(env.nav.pushed).toEqual(['/pages/user/message/list'])
    // Plays the part of the list page, which is only recorded as pushed here. The badge must go
    // from 3 to nothing on the event's own number, as the scripted counter still says 3.
    env.nav.lastOpened()!.emit('messages_read', 0)
    await flushPromises()
    expect(page.wrapper.find('[data-test="unread"]').exists()).toBe(false)
  })

  // Nothing here signs out, so the test relies on the sign-in of the previous one not carrying
  // over.
  it('a guest sees no bell and asks nothing', async () => {
    const page = mountPage(MysPage, { route: 'pages/index/mys' })
    await flushPromises()
    expect(page.wrapper.find('[data-test="messages"]').exists()).toBe(false)
    expect(env.server.callsOf('client/message.getUnreadCount')).toEqual([])
  })
})
